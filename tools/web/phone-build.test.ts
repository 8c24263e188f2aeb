// The phone's bundle as `npm run build:phone` makes it: the same page loading
// the phone's entry, the identity ids it was built with, the app's own native
// plugins, and nothing of the development bridge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPhoneApp, readBuilt } from './build';

describe('the phone build', () => {
  let built: Awaited<ReturnType<typeof buildPhoneApp>>;
  let html = '';
  let scripts = '';
  beforeAll(async () => {
    built = await buildPhoneApp({
      config: { settings: { cloudApiBase: 'https://cloud.example/api', ddnsServiceBase: 'https://ddns.example' }, bridgeUrl: 'ws://127.0.0.1:4999' },
      identity: { googleWebClientId: '123-web.apps.googleusercontent.com', googleIosClientId: '', facebookAppId: '555000111', facebookClientToken: '' },
      push: { android: true, ios: false },
    });
    ({ html, scripts } = await readBuilt(built.dir));
  }, 60_000);
  afterAll(async () => {
    await built?.remove();
  });

  it("is the app's page with its policy and its splash, loading built files only", () => {
    expect(html).toContain('<meta http-equiv="Content-Security-Policy" content="default-src \'none\'; script-src \'self\';');
    expect(html).toContain('id="splash"');
    expect(html).not.toContain('/src/main.');
    expect(html.match(/<script\b[^>]*>/g)?.every((tag) => / src="\/assets\/[^"]+\.js"/.test(tag))).toBe(true);
  });

  it('carries the phone platform, its settings and identity ids, and never the bridge', () => {
    for (const name of ['"SentrelTcp"', '"SentrelLauncher"', '"PushNotifications"', '"SecureStorage"']) expect(scripts).toContain(name);
    expect(scripts).toContain('https://cloud.example/api');
    expect(scripts).toContain('123-web.apps.googleusercontent.com');
    expect(scripts).not.toContain('sentrel-bridge');
    expect(scripts).not.toContain('127.0.0.1:4999');
  });

  it("keeps out the social sign-in package's web sign-in, which the phone never runs", () => {
    expect(scripts).toContain('"SocialLogin"');
    for (const provider of ['https://x.com/i/oauth', 'https://oauth.telegram.org', 'https://accounts.google.com/o/oauth']) expect(scripts).not.toContain(provider);
  });

  it('carries which platforms have push set up', () => {
    expect(scripts).toMatch(/android:!0,ios:!1|"android":true,"ios":false|android:true,ios:false/);
  });
});
