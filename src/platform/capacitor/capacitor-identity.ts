import type { InitializeOptions, SocialLoginPlugin } from '@capgo/capacitor-social-login';
import { CancelledByUser, PlatformError } from '../errors';
import type { FacebookIdentity, FacebookLoginResult, FacebookProfile, GoogleIdentity, GoogleProfile } from '../identity';
import { tokenSubject } from './id-token';
import { nativeCall, nativeCode, nativeMessage } from './native-failure';

/** Longest wait for the sign-in plugin's set-up: a native side that never answers holds no sign-in for ever. */
export const SET_UP_LIMIT_MS = 10_000;

/** The identity services' client ids, from the phone build's settings; an empty one switches its provider off. */
export interface IdentityConfig {
  googleWebClientId: string;
  googleIosClientId: string;
  facebookAppId: string;
  facebookClientToken: string;
}

type SocialPlugin = Pick<SocialLoginPlugin, 'initialize' | 'login' | 'logout' | 'providerSpecificCall'>;

const isText = (v: unknown, max = 1024): v is string => typeof v === 'string' && v.length <= max;

/**
 * The social sign-in plugin, set up once with Google and Facebook only, on
 * first use (a failed set-up is tried again next time). A user who closes the
 * provider's screen (the plugin's USER_CANCELLED, on both platforms) gets a
 * `CancelledByUser`, as in the browser; every other ending is a failure.
 * On iOS Google needs its iOS client id as well as the web one: without it the
 * plugin skips Google, and its sign-in would call Google's SDK unconfigured,
 * which ends the app; so Google is not available there and the plugin is never
 * asked for it.
 */
export class SocialLoginSession {
  private initialised: Promise<void> | undefined;

  constructor(
    readonly plugin: SocialPlugin,
    private readonly config: IdentityConfig,
    private readonly platform: () => string = () => 'android',
  ) {}

  /** Whether this build can sign in with the provider on this phone. */
  configured(provider: 'google' | 'facebook'): boolean {
    // Android's plugin refuses its whole set-up for Facebook without the client token, Google and all.
    if (provider === 'facebook') return this.config.facebookAppId !== '' && this.config.facebookClientToken !== '';
    return this.config.googleWebClientId !== '' && (this.platform() !== 'ios' || this.config.googleIosClientId !== '');
  }

  ready(provider: 'google' | 'facebook'): Promise<void> {
    if (!this.configured(provider)) return Promise.reject(new PlatformError('unsupported', `${provider} sign-in is not configured in this build`));
    this.initialised ??= this.setUp();
    return this.initialised;
  }

  /** The plugin's set-up, failing as unavailable when it gives no answer in time; a failed one is asked again at the next use. */
  private setUp(): Promise<void> {
    const answered = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new PlatformError('unavailable', 'sign-in set-up: no answer')), SET_UP_LIMIT_MS);
      nativeCall(() => this.plugin.initialize(this.options()), 'sign-in set-up').then(
        () => {
          clearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
    const kept: Promise<void> = answered.catch((error: unknown) => {
      if (this.initialised === kept) this.initialised = undefined;
      throw error;
    });
    return kept;
  }

  /**
   * Ends the provider's own session (Google's account choice, Facebook's
   * login), so that the next sign-in asks the user again; quietly, and not at
   * all for a provider this build cannot use here.
   */
  async signOut(provider: 'google' | 'facebook'): Promise<void> {
    if (!this.configured(provider)) return;
    try {
      await this.ready(provider);
      await this.plugin.logout({ provider });
    } catch {
      // Nothing to end, or the provider's SDK refused: the app's own sign-out stands.
    }
  }

  /** A login whose failure is ours; a user who closed the provider's screen reads as such in its text. */
  async login<T>(call: () => Promise<T>, provider: string): Promise<T> {
    try {
      return await call();
    } catch (error) {
      const code = nativeCode(error);
      if (code === 'USER_CANCELLED') throw new CancelledByUser(`${provider} sign-in cancelled`);
      throw new PlatformError(code === 'UNIMPLEMENTED' ? 'unsupported' : 'unavailable', `${provider} sign-in: ${nativeMessage(error, 'failed')}`);
    }
  }

  private options(): InitializeOptions {
    const { googleWebClientId, googleIosClientId, facebookAppId, facebookClientToken } = this.config;
    const options: InitializeOptions = {};
    if (this.configured('google')) {
      options.google = { webClientId: googleWebClientId, mode: 'online', ...(googleIosClientId !== '' ? { iOSClientId: googleIosClientId, iOSServerClientId: googleWebClientId } : {}) };
    }
    if (this.configured('facebook')) options.facebook = { appId: facebookAppId, clientToken: facebookClientToken };
    return options;
  }
}

/**
 * The account's user id, which becomes its cloud password: the id token's
 * subject on both platforms, read here; the plugin's own id only when no token
 * came. A token that came but cannot be read fails the sign-in rather than
 * give another id than the same person's other phone would.
 */
function googleUserId(idToken: unknown, pluginId: unknown): string {
  if (typeof idToken === 'string' && idToken !== '') {
    const sub = idToken.length <= 16_384 ? tokenSubject(idToken) : undefined;
    if (sub === undefined) throw new PlatformError('unavailable', 'Google sign-in gave an unreadable id token');
    return sub;
  }
  if (!isText(pluginId) || pluginId === '') throw new PlatformError('unavailable', 'Google sign-in gave an unreadable profile');
  return pluginId;
}

export class CapacitorGoogle implements GoogleIdentity {
  constructor(private readonly session: SocialLoginSession) {}

  async signIn(): Promise<GoogleProfile> {
    await this.session.ready('google');
    const { result } = await this.session.login(() => this.session.plugin.login({ provider: 'google', options: {} }), 'Google');
    if (result?.responseType !== 'online') throw new PlatformError('unsupported', 'Google sign-in gave no profile');
    const p = result.profile ?? {};
    const displayName = isText(p.name) && p.name !== '' ? p.name : [p.givenName, p.familyName].filter((part) => isText(part) && part !== '').join(' ');
    if (!isText(p.email) || p.email === '') throw new PlatformError('unavailable', 'Google sign-in gave an unreadable profile');
    return { email: p.email, displayName, userId: googleUserId(result.idToken, p.id) };
  }

  signOut(): Promise<void> {
    return this.session.signOut('google');
  }
}

/**
 * Facebook sign-in. The profile request goes through the Facebook SDK with the
 * session that the sign-in opened. On iOS without tracking consent the SDK
 * falls back to limited login, whose token opens no profile request: then the
 * profile that came with the sign-in answers the request made with that token.
 */
export class CapacitorFacebook implements FacebookIdentity {
  private limited: { token: string; profile: FacebookProfile } | undefined;

  constructor(private readonly session: SocialLoginSession) {}

  signOut(): Promise<void> {
    this.limited = undefined;
    return this.session.signOut('facebook');
  }

  async login(permissions: string[]): Promise<FacebookLoginResult> {
    await this.session.ready('facebook');
    this.limited = undefined;
    const { result } = await this.session.login(
      () => this.session.plugin.login({ provider: 'facebook', options: { permissions, limitedLogin: false } }),
      'Facebook',
    );
    const limited = result?.isLimitedLogin === true;
    const token = result?.accessToken?.token ?? (limited ? result?.idToken : null);
    if (!isText(token, 8192) || token === '') throw new PlatformError('unavailable', 'Facebook sign-in gave no access token');
    if (limited) {
      const p = result.profile;
      if (!isText(p?.email) || p.email === '' || !isText(p.userID) || p.userID === '') {
        throw new PlatformError('unavailable', 'Facebook limited login gave no e-mail address');
      }
      this.limited = { token, profile: { email: p.email, name: isText(p.name) ? p.name : '', id: p.userID } };
    }
    return { authResponse: { accessToken: token } };
  }

  async api(path: string, _permissions: string[]): Promise<FacebookProfile> {
    if (!path.startsWith('/me?')) throw new PlatformError('unsupported', 'only the profile request is served');
    const query = new URLSearchParams(path.slice('/me?'.length));
    if (this.limited && query.get('access_token') === this.limited.token) return this.limited.profile;
    // The user id is the account's password: always asked for.
    const asked = [...new Set([...(query.get('fields') ?? '').split(',').filter((f) => f !== ''), 'id'])];
    await this.session.ready('facebook');
    const reply = await nativeCall(
      () => this.session.plugin.providerSpecificCall({ call: 'facebook#getProfile', options: { fields: asked } }),
      'Facebook profile',
    );
    const p = (reply?.profile ?? {}) as Record<string, unknown>;
    if (!isText(p.email) || p.email === '' || !isText(p.name) || !(isText(p.id) || typeof p.id === 'number')) {
      throw new PlatformError('unavailable', 'the Facebook profile is unreadable');
    }
    return { email: p.email, name: p.name, id: String(p.id) };
  }
}
