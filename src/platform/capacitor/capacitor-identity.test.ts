import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';
import { describe, expect, it, vi } from 'vitest';
import { FakePlugin, nativeError } from '../../../test/support/fake-plugin';
import { CancelledByUser, PlatformError } from '../errors';
import { CapacitorFacebook, CapacitorGoogle, SET_UP_LIMIT_MS, SocialLoginSession, type IdentityConfig } from './capacitor-identity';

const CONFIG: IdentityConfig = {
  googleWebClientId: '123-web.apps.googleusercontent.com',
  googleIosClientId: '123-ios.apps.googleusercontent.com',
  facebookAppId: '555000111',
  facebookClientToken: 'abcdef0123456789',
};

const googleReply = (profile: Record<string, unknown>, responseType = 'online', idToken: string | null = null) =>
  ({ provider: 'google', result: { responseType, accessToken: null, idToken, profile } }) as never;

/** An id token as Google signs it: header, payload and signature, each base64url without padding. */
const idToken = (payload: Record<string, unknown>) =>
  [{ alg: 'RS256', typ: 'JWT' }, payload].map((part) => Buffer.from(JSON.stringify(part), 'utf8').toString('base64url')).join('.') + '.c2lnbmF0dXJl';

/**
 * A payload for this name whose base64url holds both "-" and "_" (a nonce
 * varied until it does), which a decoder of plain base64 gets wrong.
 */
function urlSafePayload(name: string): Record<string, unknown> {
  // Characters whose bits make the 6-bit groups 62 and 63 likely at some offset.
  const alphabet = '?>~o';
  for (let i = 0; i < 2000; i++) {
    let nonce = '';
    for (let k = i; nonce === '' || k > 0; k = Math.floor(k / alphabet.length)) nonce += alphabet[k % alphabet.length];
    const payload = { iss: 'https://accounts.google.com', sub: '110248495921238986420', email: 'zoe@example.com', name, nonce };
    const encoded = idToken(payload).split('.')[1]!;
    if (encoded.includes('-') && encoded.includes('_')) return payload;
  }
  throw new Error(`no payload for ${name} holds both - and _`);
}
const facebookReply = (result: Record<string, unknown>) => ({ provider: 'facebook', result }) as never;

function setup(config: IdentityConfig = CONFIG, answers: ConstructorParameters<typeof FakePlugin<SocialLoginPlugin>>[0] = {}, platform = 'android') {
  const fake = new FakePlugin<SocialLoginPlugin>({ initialize: () => undefined, logout: () => undefined, ...answers });
  const session = new SocialLoginSession(fake.plugin, config, () => platform);
  return { fake, google: new CapacitorGoogle(session), facebook: new CapacitorFacebook(session) };
}

const failureOf = (p: Promise<unknown>) => p.then(() => undefined, (e: unknown) => e as PlatformError);

describe('Google sign-in on the phone', () => {
  it('sets up Google and Facebook only, once, and yields e-mail, name and user id', async () => {
    const { fake, google } = setup(CONFIG, { login: () => googleReply({ email: 'ada@example.com', name: 'Ada Lovelace', id: '1102', givenName: 'Ada' }) });
    expect(await google.signIn()).toEqual({ email: 'ada@example.com', displayName: 'Ada Lovelace', userId: '1102' });
    await google.signIn();
    expect(fake.argsOf('initialize')).toEqual([
      [
        {
          google: { webClientId: CONFIG.googleWebClientId, mode: 'online', iOSClientId: CONFIG.googleIosClientId, iOSServerClientId: CONFIG.googleWebClientId },
          facebook: { appId: CONFIG.facebookAppId, clientToken: CONFIG.facebookClientToken },
        },
      ],
    ]);
    expect(fake.argsOf('login')[0]).toEqual([{ provider: 'google', options: {} }]);
  });

  it('makes the name from its parts when the profile has none', async () => {
    const { google } = setup(CONFIG, { login: () => googleReply({ email: 'a@b.c', name: null, givenName: 'Ada', familyName: 'King', id: '7' }) });
    expect((await google.signIn()).displayName).toBe('Ada King');
  });

  it.each(['Zoë Brontë', '王小明', 'Γιώργος Παπαδόπουλος', 'ascii only'])("takes the user id from the id token's subject, read as base64url and UTF-8: %s", async (name) => {
    const payload = urlSafePayload(name);
    // The plugin's own id is what a faulty decoder leaves: the e-mail address.
    const { google } = setup(CONFIG, { login: () => googleReply({ email: 'zoe@example.com', name, id: 'zoe@example.com' }, 'online', idToken(payload)) });
    expect(await google.signIn()).toEqual({ email: 'zoe@example.com', displayName: name, userId: '110248495921238986420' });
  });

  it('takes the plugin\'s id only when no token came', async () => {
    for (const token of [null, '']) {
      const { google } = setup(CONFIG, { login: () => googleReply({ email: 'a@b.c', name: 'A', id: 'g-42' }, 'online', token) });
      expect((await google.signIn()).userId).toBe('g-42');
    }
  });

  it.each([
    ['not three parts', 'abc.def'],
    ['a payload that is not base64url', 'eyJhbGciOiJSUzI1NiJ9.e30+/.sig'],
    ['a payload that is not JSON', `h.${Buffer.from('not json').toString('base64url')}.s`],
    ['a payload that is not UTF-8', `h.${Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]).toString('base64url')}.s`],
    ['a payload without sub', idToken({ email: 'a@b.c' })],
    ['a sub that is a number', idToken({ sub: 1102484959 })],
    ['an empty sub', idToken({ sub: '' })],
    ['a payload that is a list', `h.${Buffer.from('["sub"]').toString('base64url')}.s`],
  ])('fails a sign-in whose token came but is unreadable (%s) rather than use another id', async (_name, token) => {
    const { google } = setup(CONFIG, { login: () => googleReply({ email: 'a@b.c', name: 'A', id: 'a@b.c' }, 'online', token) });
    const failure = await failureOf(google.signIn());
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure!.kind).toBe('unavailable');
  });

  it.each([
    ['the user closing the sign-in', { login: () => Promise.reject(nativeError('User cancelled', 'USER_CANCELLED')) }, 'unavailable'],
    ['the sign-in failing', { login: () => Promise.reject(nativeError('DEVELOPER_ERROR')) }, 'unavailable'],
    ['a profile without e-mail', { login: () => googleReply({ email: null, name: 'A', id: '1' }) }, 'unavailable'],
    ['a profile without user id', { login: () => googleReply({ email: 'a@b.c', name: 'A', id: '' }) }, 'unavailable'],
    ['an offline answer with no profile', { login: () => googleReply({}, 'offline') }, 'unsupported'],
    ['the set-up failing', { initialize: () => Promise.reject(nativeError('bad client id')) }, 'unavailable'],
  ])('fails as a platform failure on %s', async (name, answers, kind) => {
    const { google } = setup(CONFIG, answers as never);
    const failure = await failureOf(google.signIn());
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure!.kind).toBe(kind);
    // Only the user's own closing of the screen reads as cancelled, as in the browser.
    expect(failure instanceof CancelledByUser).toBe(name === 'the user closing the sign-in');
  });

  it('is unsupported in a build without a client id, and sets up again after a failed set-up', async () => {
    const off = setup({ ...CONFIG, googleWebClientId: '' });
    expect((await failureOf(off.google.signIn()))!.kind).toBe('unsupported');
    expect(off.fake.argsOf('initialize')).toHaveLength(0);
    const flaky = setup(CONFIG, { initialize: () => Promise.reject(nativeError('offline')), login: () => googleReply({ email: 'a@b.c', name: 'A', id: '1' }) });
    await failureOf(flaky.google.signIn());
    flaky.fake.answer('initialize', () => undefined);
    expect((await flaky.google.signIn()).userId).toBe('1');
    expect(flaky.fake.argsOf('initialize')).toHaveLength(2);
  });
});

describe('Facebook sign-in on the phone', () => {
  const profilePath = (token: string) => `/me?fields=email,name&access_token=${encodeURIComponent(token)}`;

  it('signs in with the permissions given and answers the profile request through the SDK', async () => {
    const { fake, facebook } = setup(CONFIG, {
      login: () => facebookReply({ accessToken: { token: 'EAAB+x/y' }, idToken: null, isLimitedLogin: false, profile: { userID: '99' } }),
      providerSpecificCall: () => ({ profile: { id: '99', name: 'Grace Hopper', email: 'grace@example.com' } }) as never,
    });
    expect(await facebook.login(['public_profile', 'email'])).toEqual({ authResponse: { accessToken: 'EAAB+x/y' } });
    expect(fake.argsOf('login')).toEqual([[{ provider: 'facebook', options: { permissions: ['public_profile', 'email'], limitedLogin: false } }]]);
    expect(await facebook.api(profilePath('EAAB+x/y'), [])).toEqual({ email: 'grace@example.com', name: 'Grace Hopper', id: '99' });
    expect(fake.argsOf('providerSpecificCall')).toEqual([[{ call: 'facebook#getProfile', options: { fields: ['email', 'name', 'id'] } }]]);
  });

  it('answers the profile request from the limited login of iOS, whose token opens no profile request', async () => {
    const { fake, facebook } = setup(CONFIG, {
      login: () => facebookReply({ accessToken: null, idToken: 'oidc.jwt', isLimitedLogin: true, profile: { userID: '42', email: 'lim@example.com', name: 'Lim Ited' } }),
    });
    const { authResponse } = await facebook.login(['public_profile', 'email']);
    expect(authResponse.accessToken).toBe('oidc.jwt');
    expect(await facebook.api(profilePath(authResponse.accessToken), [])).toEqual({ email: 'lim@example.com', name: 'Lim Ited', id: '42' });
    expect(fake.argsOf('providerSpecificCall')).toHaveLength(0);
  });

  it.each([
    ['the user closing the sign-in', { login: () => Promise.reject(nativeError('cancelled', 'USER_CANCELLED')) }],
    ['a sign-in with no token', { login: () => facebookReply({ accessToken: null, idToken: null, profile: { userID: '1' } }) }],
    ['a limited login without e-mail', { login: () => facebookReply({ accessToken: null, idToken: 'jwt', isLimitedLogin: true, profile: { userID: '1', email: null } }) }],
  ])('fails the sign-in on %s', async (name, answers) => {
    const { facebook } = setup(CONFIG, answers as never);
    const failure = await failureOf(facebook.login(['email']));
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure instanceof CancelledByUser).toBe(name === 'the user closing the sign-in');
  });

  it.each([
    ['another request', '/me/friends?x=1', { profile: {} }, 'unsupported'],
    ['a profile without e-mail', '/me?fields=email,name&access_token=t', { profile: { id: '1', name: 'N', email: null } }, 'unavailable'],
    ['a rejected request', '/me?fields=email,name&access_token=t', nativeError('session expired'), 'unavailable'],
  ])('fails the profile request on %s', async (_name, path, reply, kind) => {
    const { facebook } = setup(CONFIG, { providerSpecificCall: () => (reply instanceof Error ? Promise.reject(reply) : (reply as never)) });
    expect((await failureOf(facebook.api(path, [])))!.kind).toBe(kind);
  });
});

describe('the providers on each platform, and signing out of them', () => {
  const withoutIosId = { ...CONFIG, googleIosClientId: '' };

  it.each([
    // platform, config, is Google asked of the plugin, the set-up's options
    ['android', withoutIosId, true, { google: { webClientId: CONFIG.googleWebClientId, mode: 'online' }, facebook: { appId: CONFIG.facebookAppId, clientToken: CONFIG.facebookClientToken } }],
    ['ios', CONFIG, true, { google: { webClientId: CONFIG.googleWebClientId, mode: 'online', iOSClientId: CONFIG.googleIosClientId, iOSServerClientId: CONFIG.googleWebClientId }, facebook: { appId: CONFIG.facebookAppId, clientToken: CONFIG.facebookClientToken } }],
    // Without the iOS id the plugin would skip Google and its sign-in would end the app: never asked.
    ['ios', withoutIosId, false, { facebook: { appId: CONFIG.facebookAppId, clientToken: CONFIG.facebookClientToken } }],
    // Android's plugin refuses the whole set-up for Facebook without its client token: Facebook is off, Google stays.
    ['android', { ...CONFIG, facebookClientToken: '' }, true, { google: { webClientId: CONFIG.googleWebClientId, mode: 'online', iOSClientId: CONFIG.googleIosClientId, iOSServerClientId: CONFIG.googleWebClientId } }],
  ] as const)('on %s with %j Google is asked of the plugin: %s', async (platform, config, asked, options) => {
    const { fake, google, facebook } = setup(config, { login: () => googleReply({ email: 'a@b.c', name: 'A', id: '1' }) }, platform);
    const outcome = await failureOf(google.signIn());
    if (asked) expect(outcome).toBeUndefined();
    else expect(outcome?.kind).toBe('unsupported');
    expect(fake.argsOf('login').filter(([o]) => (o as { provider: string }).provider === 'google')).toHaveLength(asked ? 1 : 0);
    await failureOf(facebook.login(['email']));
    expect(fake.argsOf('initialize')[0]).toEqual([options]);
  });

  it("signs out of each provider this build has, after its set-up, and quietly when the provider refuses", async () => {
    const { fake, google, facebook } = setup(CONFIG, { logout: () => Promise.reject(nativeError('Provider was not initialized')) });
    await expect(google.signOut()).resolves.toBeUndefined();
    await expect(facebook.signOut()).resolves.toBeUndefined();
    expect(fake.argsOf('initialize')).toHaveLength(1);
    expect(fake.argsOf('logout')).toEqual([[{ provider: 'google' }], [{ provider: 'facebook' }]]);

    const ios = setup(withoutIosId, {}, 'ios');
    await ios.google.signOut();
    await ios.facebook.signOut();
    expect(ios.fake.argsOf('logout')).toEqual([[{ provider: 'facebook' }]]);
  });

  it('a set-up the native side never answers (asked at a sign-out) holds no later sign-in for ever: it fails as unavailable, and the next asks again', async () => {
    vi.useFakeTimers();
    try {
      const { fake, google } = setup(CONFIG, { initialize: () => new Promise<never>(() => undefined) });
      const out = google.signOut();
      await vi.advanceTimersByTimeAsync(SET_UP_LIMIT_MS);
      await expect(out).resolves.toBeUndefined();
      const signIn = failureOf(google.signIn());
      await vi.advanceTimersByTimeAsync(SET_UP_LIMIT_MS);
      expect((await signIn)?.kind).toBe('unavailable');
      expect(fake.argsOf('initialize')).toHaveLength(2);
      expect(fake.argsOf('login')).toHaveLength(0);

      fake.answer('initialize', () => undefined);
      fake.answer('login', () => googleReply({ email: 'ada@example.com', name: 'Ada', id: '1102' }));
      expect((await google.signIn()).email).toBe('ada@example.com');
    } finally {
      vi.useRealTimers();
    }
  });
});
