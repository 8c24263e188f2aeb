// The web platform against the local cloud: sign-in through its identity page
// in a window of its own, and registration with its push channel.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type CloudService } from '../../tools/cloud/index';
import { hasBrowser, openHarness, openSession, pickFirstIdentity, type Session } from './support/browser';

describe.skipIf(!hasBrowser)('web platform with the local cloud', () => {
  let session: Session;
  let cloud: CloudService;
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    cloud = await startCloud({ port: 0, ddnsPort: 0, dbFile: ':memory:' });
    session = await openSession();
    context = await session.context();
    page = await openHarness(context, session.server.origin);
  });
  afterAll(async () => {
    await session?.close();
    await cloud?.close();
  });

  it('signs in with Google through the identity page and returns its profile', async () => {
    const popup = context.waitForEvent('page');
    const signIn = page.evaluate((origin) => window.harness.google(origin).signIn(), cloud.origin);
    const picker = await popup;
    await pickFirstIdentity(picker);
    expect(await signIn).toEqual({ email: 'ada.lovelace@demo.sentrel.test', displayName: 'Ada Lovelace', userId: '110248495921238986420' });
  });

  it('signs in with Facebook and reads the profile with its access token', async () => {
    const popup = context.waitForEvent('page');
    const profile = page.evaluate(async (origin) => {
      const facebook = window.harness.facebook(origin);
      const login = await facebook.login(['email']);
      return facebook.api(`/me?fields=email,name&access_token=${encodeURIComponent(login.authResponse.accessToken)}`, ['email']);
    }, cloud.origin);
    const picker = await popup;
    await pickFirstIdentity(picker);
    expect(await profile).toEqual({ email: 'grace.hopper@demo.sentrel.test', name: 'Grace Hopper', id: '10158234567890123' });
  });

  it('cancels the sign-in when the window is closed without a choice, as the phone does', async () => {
    const popup = context.waitForEvent('page');
    const outcome = page.evaluate(
      (origin) =>
        window.harness.google(origin).signIn().then(
          () => 'signed in',
          (e: { kind: string; name: string }) => `${e.kind} ${e.name}`,
        ),
      cloud.origin,
    );
    await (await popup).close();
    expect(await outcome).toBe('unavailable CancelledByUser');
  });

  it('refuses a profile request other than the one the app makes', async () => {
    const outcome = await page.evaluate(
      (origin) =>
        window.harness.facebook(origin).api('/1234/friends', []).then(
          () => 'served',
          (e: { kind: string }) => e.kind,
        ),
      cloud.origin,
    );
    expect(outcome).toBe('unsupported');
  });

  it('registers with the push channel and gets a token', async () => {
    const token = await page.evaluate(async (origin) => {
      const push = window.harness.push(origin);
      await push.init({ android: { senderID: '100000000001' } });
      const t = await push.register();
      push.close();
      return t;
    }, cloud.origin);
    expect(typeof token).toBe('string');
    expect(token.length).toBeGreaterThan(10);
  });

  it('fails push registration as unavailable when the cloud does not answer', async () => {
    const outcome = await page.evaluate(() =>
      window.harness.push('http://127.0.0.1:9').register().then(
        () => 'registered',
        (e: { kind: string }) => e.kind,
      ),
    );
    expect(outcome).toBe('unavailable');
  });
});
