import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryDevice } from '../platform/memory/memory-services';
import { accountApp, rootPage, type AccountApp } from '../../test/support/account-app';
import { FakeCloud, flush } from '../../test/support/account-cloud';
import type { LoginController } from './login-controller';
import { GOOGLE_FAILED } from './social-sign-in';

const LOCAL = [{ _id: 'LOC1', Serial: 'LOC1', Name: 'On the phone' }];
const GOOGLE = { email: 'gina@example.com', displayName: 'Gina Rossi', userId: 'g-10001' };
const FB_TOKEN = 'EAAB+tok/en=&x?y';
const FACEBOOK = { email: 'fred@example.com', name: 'Fred Bloggs', id: 'fb-20002' };

describe('sign-in with Google or Facebook', () => {
  let cloud: FakeCloud;
  let ctx: AccountApp;
  let controller: LoginController;

  async function open(device?: MemoryDevice): Promise<void> {
    ctx = await accountApp(cloud, { device });
    ctx.storage.protected.data.set('SITES', JSON.stringify(LOCAL));
    await ctx.app.start();
    await flush();
    controller = ctx.app.navigation.top('nav')!.controller as LoginController;
    ctx.platform.google.next = GOOGLE;
    ctx.platform.facebook.nextLogin = { authResponse: { accessToken: FB_TOKEN } };
    ctx.platform.facebook.nextProfile = FACEBOOK;
  }

  function alerts(): string[] {
    return ctx.platform.dialogs.alerts().map((a) => `${a.options.title}: ${a.options.message}`);
  }

  const roads = [
    { name: 'Google', run: () => controller.loginGoogle(), account: { email: GOOGLE.email, FullName: GOOGLE.displayName, password: GOOGLE.userId, Type: 1 } },
    { name: 'Facebook', run: () => controller.loginFacebook(), account: { email: FACEBOOK.email, FullName: FACEBOOK.name, password: FACEBOOK.id, Type: 2 } },
  ];

  beforeEach(async () => {
    cloud = new FakeCloud();
    await open();
  });

  describe.each(roads)('$name', ({ run, account }) => {
    it('creates the account the first time and opens the main screens on the local list, without synchronisation', async () => {
      ctx.platform.dialogs.answers.push(1);
      await run();
      await flush();

      expect(cloud.requests('create').map((r) => r.body)).toEqual([account]);
      expect(cloud.requests('login').map((r) => r.body)).toEqual([{ email: account.email, password: account.password, rememberMe: true }]);
      expect(rootPage(ctx.app)).toBe('main');
      expect(ctx.app.state.inLogging).toBe(false);
      expect([ctx.app.values.uName, ctx.app.values.uEmail]).toEqual([account.FullName, account.email]);
      expect(cloud.requests('regtoken').map((r) => r.body)).toEqual([{ token: 'memory-push-token', type: 0, refresh: true }]);
      expect(cloud.requests('devices')).toEqual([]);
      expect(ctx.app.sites.list()).toEqual(LOCAL);
      expect(alerts()).toEqual([]);
    });

    it('signs in to the existing account on 422, opens the main screens at once and again once the cloud list is stored', async () => {
      const existing = cloud.addAccount(account.email, account.password);
      cloud.devices.set(existing.id, [{ id: 'c1', Serial: 'C1', Name: 'Cloud site' }]);
      cloud.receivers.set('memory-push-token', 41);
      cloud.links.push({ deviceId: 'C1', receiverId: 41, Active: true });
      cloud.hold('devices');
      ctx.platform.dialogs.answers.push(1);
      await run();
      await flush();

      expect(rootPage(ctx.app)).toBe('main');
      expect(ctx.app.state.inLogging).toBe(false);
      expect(ctx.app.sites.list()).toEqual(LOCAL);
      const firstMain = ctx.app.navigation.top('nav');

      cloud.release('devices');
      await flush();
      expect(ctx.app.sites.list()).toEqual([{ id: 'c1', Serial: 'C1', _id: 'C1', Name: 'Cloud site', RecAlm: true }]);
      expect(ctx.app.navigation.top('nav')).not.toBe(firstMain);
      expect(ctx.app.navigation.nav.ids()).toEqual(['main']);
      expect([ctx.app.values.uName, ctx.app.values.uEmail]).toEqual([account.FullName, account.email]);
    });

    it('stays silently when the address belongs to an account with another password', async () => {
      cloud.addAccount(account.email, 'typed-by-hand');
      ctx.platform.dialogs.answers.push(1);
      await run();
      await flush();
      expect(cloud.requests('login')).toHaveLength(1);
      expect(rootPage(ctx.app)).toBe('login');
      expect(alerts()).toEqual([]);
      expect(ctx.app.values.uName).toBeUndefined();
      expect(controller.busy).toBe(false);
    });

    it.each([500, 'no-reply' as const])('shows "Connection Error" when create fails with %s', async (fault) => {
      cloud.faults.create = fault;
      ctx.platform.dialogs.answers.push(1);
      await run();
      await flush();
      expect(alerts()).toEqual(['Error: Connection Error']);
      expect(cloud.requests('login')).toEqual([]);
      expect(rootPage(ctx.app)).toBe('login');
    });

    it.each([['Cancel', 0], ['a tap outside', undefined]])('does nothing after %s in the terms dialog', async (_, answer) => {
      ctx.platform.dialogs.answers.push(answer);
      await run();
      await flush();
      expect(cloud.seen.filter((r) => r.route !== 'other')).toEqual([]);
      expect(ctx.platform.facebook.calls).toEqual([]);
      expect(alerts()).toEqual([]);
      expect(rootPage(ctx.app)).toBe('login');
      expect(controller.busy).toBe(false);
    });
  });

  it.each([
    ['Google', () => controller.loginGoogle(), '<br>'],
    ['Facebook', () => controller.loginFacebook(), ' '],
  ])('shows the %s terms dialog with its link, which opens the terms page and leaves the dialog open', async (_, run, joiner) => {
    const running = run();
    await flush();
    const [dialog] = ctx.platform.dialogs.confirms();
    expect(dialog!.options).toMatchObject({
      title: 'Sentrel',
      message: `Selecting OK you agree to${joiner}<a data-link="terms"> the terms and conditions</a>`,
      rich: true,
      buttons: ['Cancel', 'OK'],
    });
    dialog!.options.links!.terms!();
    await flush();
    expect(ctx.platform.launcher.launched).toEqual([{ kind: 'browser', target: '', uri: ctx.app.settings.termsPageUrl }]);
    expect(dialog!.open).toBe(true);
    dialog!.answer(0);
    await running;
  });

  it('shows the terms dialog in Italian on an Italian phone', async () => {
    await open(new MemoryDevice('android', 'it-IT'));
    ctx.platform.dialogs.answers.push(0);
    await controller.loginGoogle();
    expect(ctx.platform.dialogs.confirms()[0]!.options.message).toBe("Selezionando OK si accettanto le<br><a data-link=\"terms\"> condizioni d'uso e privacy</a>");
    expect(ctx.platform.dialogs.confirms()[0]!.options.buttons).toEqual(['Annulla', 'OK']);
  });

  it('shows the fixed message when Google sign-in fails', async () => {
    ctx.platform.google.next = new Error('no play services');
    ctx.platform.dialogs.answers.push(1);
    await controller.loginGoogle();
    await flush();
    expect(alerts()).toEqual([`Error: ${GOOGLE_FAILED}`]);
    expect(cloud.requests('create')).toEqual([]);
  });

  it('treats a Google result without address or user id as a failed sign-in', async () => {
    ctx.platform.google.next = { email: '', displayName: 'No Mail', userId: 'g-1' };
    ctx.platform.dialogs.answers.push(1);
    await controller.loginGoogle();
    expect(alerts()).toEqual([`Error: ${GOOGLE_FAILED}`]);
    expect(cloud.requests('create')).toEqual([]);
  });

  it.each([
    ['the sign-in', () => void (ctx.platform.facebook.nextLogin = new Error('cancelled'))],
    ['the profile request', () => void (ctx.platform.facebook.nextProfile = new Error('graph down'))],
    ['a profile without id', () => void (ctx.platform.facebook.nextProfile = { email: 'x@example.com', name: 'X', id: '' })],
  ])('ends silently when Facebook fails at %s', async (_, script) => {
    script();
    ctx.platform.dialogs.answers.push(1);
    await controller.loginFacebook();
    await flush();
    expect(alerts()).toEqual([]);
    expect(cloud.requests('create')).toEqual([]);
    expect(rootPage(ctx.app)).toBe('login');
    expect(controller.busy).toBe(false);
  });

  it('uses the Facebook access token for the profile request only, percent-encoded in its path', async () => {
    ctx.platform.dialogs.answers.push(1);
    await controller.loginFacebook();
    await flush();
    expect(ctx.platform.facebook.calls).toEqual([
      { op: 'login', arg: '', permissions: ['public_profile', 'email'] },
      { op: 'api', arg: `/me?fields=email,name&access_token=${encodeURIComponent(FB_TOKEN)}`, permissions: [] },
    ]);
    expect(ctx.platform.facebook.calls[1]!.arg).toContain('EAAB%2Btok%2Fen%3D%26x%3Fy');
    expect(rootPage(ctx.app)).toBe('main');

    const sent = JSON.stringify(cloud.seen.map((r) => [r.path, [...r.query], r.body, r.authorization]));
    const stored = JSON.stringify(Object.values(ctx.storage).map((store) => [...store.data]));
    for (const form of [FB_TOKEN, encodeURIComponent(FB_TOKEN)]) {
      expect(sent).not.toContain(form);
      expect(stored).not.toContain(form);
    }
    // The provider id is the account's cloud password: it goes into create and login and is stored nowhere.
    expect(stored).not.toContain(FACEBOOK.id);
  });

  it('ignores the provider buttons and "Log in" while a social sign-in is under way', async () => {
    cloud.hold('create');
    ctx.platform.dialogs.answers.push(1);
    const first = controller.loginGoogle();
    await flush();
    await controller.loginFacebook();
    await controller.login();
    expect(controller.road).toBe('google');
    expect(ctx.platform.dialogs.confirms()).toHaveLength(1);
    expect(cloud.requests('login')).toEqual([]);
    cloud.release('create');
    await first;
    expect(rootPage(ctx.app)).toBe('main');
  });

  it('does not bring back the main screens or the cloud list when the user signs out before the synchronisation ends', async () => {
    const existing = cloud.addAccount(GOOGLE.email, GOOGLE.userId);
    cloud.devices.set(existing.id, [{ id: 'c1', Serial: 'C1', Name: 'Cloud site' }]);
    cloud.hold('devices');
    ctx.platform.dialogs.answers.push(1);
    await controller.loginGoogle();
    await flush();
    expect(rootPage(ctx.app)).toBe('main');

    await ctx.app.session.signOut();
    await flush();
    cloud.release('devices');
    await flush();
    expect(rootPage(ctx.app)).toBe('login');
    expect(ctx.app.sites.list()).toEqual([]);
  });
});
