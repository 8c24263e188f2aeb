import { CancelledByUser, PlatformError } from '../errors';
import type { FacebookIdentity, FacebookLoginResult, FacebookProfile, GoogleIdentity, GoogleProfile } from '../identity';

type Provider = 'google' | 'facebook';

/** Longest a sign-in window may stay open without an answer. */
const SIGN_IN_LIMIT_MS = 5 * 60_000;

const isText = (v: unknown, max = 1024): v is string => typeof v === 'string' && v.length <= max;

/**
 * Opens the local identity page of the cloud in a window of its own and waits
 * for the identity it posts back. Only a message from that window and from the
 * cloud's origin counts; closing the window without choosing cancels the sign-in.
 */
function pickIdentity(identityOrigin: string, provider: Provider): Promise<Record<string, unknown>> {
  const page = new URL('/identity', identityOrigin);
  page.searchParams.set('provider', provider);
  page.searchParams.set('origin', window.location.origin);
  const popup = window.open(page.href, `sentrel-${provider}`, 'popup,width=420,height=640');
  if (!popup) return Promise.reject(new PlatformError('unavailable', 'the sign-in window could not be opened'));
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const finish = (outcome: () => void) => {
      window.removeEventListener('message', onMessage);
      clearInterval(watch);
      outcome();
    };
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== identityOrigin || event.source !== popup) return;
      const data = event.data as { provider?: unknown; profile?: unknown } | null;
      if (typeof data !== 'object' || data === null || data.provider !== provider) return;
      if (typeof data.profile !== 'object' || data.profile === null) return finish(() => reject(new PlatformError('unavailable', 'sign-in gave no profile')));
      finish(() => resolve(data.profile as Record<string, unknown>));
      popup.close();
    };
    const watch = setInterval(() => {
      if (popup.closed) finish(() => reject(new CancelledByUser('sign-in cancelled')));
      else if (Date.now() - started > SIGN_IN_LIMIT_MS) {
        popup.close();
        finish(() => reject(new PlatformError('unavailable', 'sign-in timed out')));
      }
    }, 300);
    window.addEventListener('message', onMessage);
  });
}

export class WebGoogle implements GoogleIdentity {
  constructor(private readonly identityOrigin: string) {}

  async signIn(): Promise<GoogleProfile> {
    const p = await pickIdentity(this.identityOrigin, 'google');
    if (!isText(p.email) || !isText(p.displayName) || !isText(p.userId)) throw new PlatformError('unavailable', 'sign-in gave an unreadable profile');
    return { email: p.email, displayName: p.displayName, userId: p.userId };
  }

  /** The local identity page keeps no session: each sign-in asks anew. */
  signOut(): Promise<void> {
    return Promise.resolve();
  }
}

export class WebFacebook implements FacebookIdentity {
  constructor(
    private readonly identityOrigin: string,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  /** The local identity page keeps no session: each sign-in asks anew. */
  signOut(): Promise<void> {
    return Promise.resolve();
  }

  async login(_permissions: string[]): Promise<FacebookLoginResult> {
    const p = await pickIdentity(this.identityOrigin, 'facebook');
    if (!isText(p.accessToken, 4096) || p.accessToken === '') throw new PlatformError('unavailable', 'sign-in gave no access token');
    return { authResponse: { accessToken: p.accessToken } };
  }

  /** Only the profile request the app makes, "/me?…", is served: by the local identity page. */
  async api(path: string, _permissions: string[]): Promise<FacebookProfile> {
    if (!path.startsWith('/me?')) throw new PlatformError('unsupported', 'only the profile request is served here');
    const url = new URL('/identity/facebook/me', this.identityOrigin);
    url.search = path.slice('/me'.length);
    let body: unknown;
    try {
      const reply = await this.fetchFn(url.href, { credentials: 'omit', redirect: 'error', cache: 'no-store' });
      if (!reply.ok) throw new Error(`status ${reply.status}`);
      body = await reply.json();
    } catch {
      throw new PlatformError('unavailable', 'the profile request failed');
    }
    const p = (body ?? {}) as Record<string, unknown>;
    if (!isText(p.email) || !isText(p.name) || !(isText(p.id) || typeof p.id === 'number')) throw new PlatformError('unavailable', 'the profile is unreadable');
    return { email: p.email, name: p.name, id: String(p.id) };
  }
}
