import { beforeEach, describe, expect, it } from 'vitest';
import type { LoginController } from '../../account/login-controller';
import { MemoryDevice } from '../../platform/memory/memory-services';
import { accountApp, rootPage, type AccountApp } from '../../../test/support/account-app';
import { FakeCloud, flush, type Route } from '../../../test/support/account-cloud';
import { confirmLogout } from './logout-confirm';

const SITES = [{ _id: 'S1', Serial: 'S1', Name: 'Shop' }];
const VALUES = { regToken: 'memory-push-token', regId: '41', uName: 'Ann Lee', uEmail: 'ann@example.com' };

describe('sign-out', () => {
  let cloud: FakeCloud;
  let ctx: AccountApp;
  let account: number;

  async function signedIn(options: Parameters<typeof accountApp>[1] = {}): Promise<void> {
    ctx = await accountApp(cloud, { storedLogin: account, values: VALUES, ...options });
    ctx.storage.protected.data.set('SITES', JSON.stringify(SITES));
    await ctx.app.start();
    await flush();
    expect(rootPage(ctx.app)).toBe('main');
    cloud.seen.length = 0;
  }

  function storedLogin(): Record<string, string | undefined> {
    const read = (key: string) => ctx.storage.protected.data.get(key);
    return { accessTokenId: read('accessTokenId'), currentUserId: read('currentUserId') };
  }

  function valuesKept(): void {
    expect(Object.fromEntries(Object.keys(VALUES).map((k) => [k, ctx.storage.persistent.data.get(k)]))).toEqual({ ...VALUES, regToken: 'memory-push-token' });
  }

  beforeEach(() => {
    cloud = new FakeCloud();
    account = cloud.addAccount('ann@example.com', 'secret-pw').id;
    cloud.receivers.set('memory-push-token', 41);
  });

  it('unregisters the token, then logs out, both with the token, empties the list and shows the sign-in screen', async () => {
    await signedIn();
    const token = ctx.storage.protected.data.get('accessTokenId');
    await ctx.app.session.signOut();
    await flush();

    expect(cloud.seen.map((r) => [r.route, r.authorization])).toEqual([['unregtoken', token], ['logout', token]]);
    expect(cloud.requests('unregtoken')[0]!.body).toEqual({ token: 'memory-push-token' });
    expect(cloud.requests('logout')[0]!.body).toBeUndefined();
    expect(ctx.app.sites.list()).toEqual([]);
    expect(ctx.storage.protected.data.get('SITES')).toBe('[]');
    expect(ctx.app.navigation.nav.ids()).toEqual(['login']);
    expect(ctx.app.navigation.main).toBeUndefined();
    expect(ctx.app.state.inLogging).toBe(true);
    expect(storedLogin()).toEqual({ accessTokenId: '', currentUserId: '' });
    valuesKept();
  });

  it("signs out of Google and Facebook too, without waiting for them, so the next sign-in lets the user choose", async () => {
    await signedIn();
    const { google, facebook } = ctx.platform;
    await ctx.app.session.signOut();
    expect([google.signOuts, facebook.signOuts]).toEqual([1, 1]);
    expect(ctx.app.navigation.nav.ids()).toEqual(['login']);
  });

  it.each<[string, Partial<Record<Route, 'no-reply' | number>>]>([
    ['without a network', { unregtoken: 'no-reply', logout: 'no-reply' }],
    ['when the cloud refuses the expired login', { unregtoken: 401, logout: 401 }],
  ])('signs out %s, shows no error and forgets the login on the phone', async (_, faults) => {
    await signedIn();
    Object.assign(cloud.faults, faults);
    await ctx.app.session.signOut();
    await flush();

    expect(ctx.platform.dialogs.shown).toEqual([]);
    expect(ctx.app.sites.list()).toEqual([]);
    expect(ctx.storage.protected.data.get('SITES')).toBe('[]');
    expect(rootPage(ctx.app)).toBe('login');
    expect(ctx.app.cloud.Client.isAuthenticated()).toBe(false);
    expect(storedLogin()).toEqual({ accessTokenId: '', currentUserId: '' });
    valuesKept();

    const next = await accountApp(cloud, { storage: ctx.storage });
    await next.app.start();
    expect(rootPage(next.app)).toBe('login');
  });

  it('shows the sign-in screen without waiting for the cloud replies', async () => {
    await signedIn();
    cloud.hold('unregtoken');
    cloud.hold('logout');
    await ctx.app.session.signOut();
    expect(rootPage(ctx.app)).toBe('login');
    expect(ctx.app.cloud.Client.isAuthenticated()).toBe(true);
    cloud.release('unregtoken');
    cloud.release('logout');
    await flush();
    expect(ctx.app.cloud.Client.isAuthenticated()).toBe(false);
  });

  it('keeps a newer login when the failure of the old logout comes after it', async () => {
    await signedIn();
    cloud.hold('logout');
    await ctx.app.session.signOut();
    const login = ctx.app.navigation.top('nav')!.controller as LoginController;
    login.setEmail('ann@example.com');
    login.setPassword('secret-pw');
    await login.login();
    expect(rootPage(ctx.app)).toBe('main');
    const newer = ctx.storage.protected.data.get('accessTokenId');

    cloud.faults.logout = 'no-reply';
    cloud.release('logout');
    await flush();
    expect(ctx.app.cloud.Client.isAuthenticated()).toBe(true);
    expect(ctx.app.cloud.auth.accessTokenId).toBe(newer);
    expect(storedLogin().accessTokenId).toBe(newer);
  });

  it('can run twice at once without harm', async () => {
    await signedIn();
    await Promise.all([ctx.app.session.signOut(), ctx.app.session.signOut()]);
    await flush();
    expect(ctx.app.navigation.nav.ids()).toEqual(['login']);
    expect(ctx.app.sites.list()).toEqual([]);
  });
});

describe('the logout confirmation', () => {
  let cloud: FakeCloud;
  let ctx: AccountApp;

  beforeEach(async () => {
    cloud = new FakeCloud();
    const account = cloud.addAccount('ann@example.com', 'secret-pw').id;
    ctx = await accountApp(cloud, { storedLogin: account });
    ctx.storage.protected.data.set('SITES', JSON.stringify(SITES));
    await ctx.app.start();
    await flush();
  });

  const confirm = () => confirmLogout({ dialogs: ctx.platform.dialogs, text: ctx.app.text, session: ctx.app.session });

  it('asks "Confirm logout?" with "Yes" and a primary "No", and signs out on "Yes"', async () => {
    ctx.platform.dialogs.answers.push(0);
    await confirm();
    expect(ctx.platform.dialogs.confirms()[0]!.options).toEqual({
      title: 'Logout', message: 'Confirm logout?', buttons: ['Yes', 'No'], primary: 1, cancelable: true,
    });
    expect(rootPage(ctx.app)).toBe('login');
    expect(ctx.app.sites.list()).toEqual([]);
  });

  it.each([['"No"', 1], ['a tap outside', undefined]])('changes nothing on %s', async (_, answer) => {
    ctx.platform.dialogs.answers.push(answer);
    await confirm();
    await flush();
    expect(rootPage(ctx.app)).toBe('main');
    expect(ctx.app.sites.list()).toEqual(SITES);
    expect(cloud.requests('logout')).toEqual([]);
    expect(ctx.app.cloud.Client.isAuthenticated()).toBe(true);
  });

  it('speaks Italian on an Italian phone', async () => {
    ctx = await accountApp(cloud, { device: new MemoryDevice('ios', 'it-IT') });
    ctx.platform.dialogs.answers.push(undefined);
    await confirm();
    expect(ctx.platform.dialogs.confirms()[0]!.options).toMatchObject({ title: 'Logout', message: 'Conferma il logout?', buttons: ['Sì', 'No'] });
  });
});

describe('the expired-access alert', () => {
  let cloud: FakeCloud;
  let ctx: AccountApp;
  let account: number;
  const text = () => ctx.app.text.get('I_CONERR5');

  beforeEach(() => {
    cloud = new FakeCloud();
    account = cloud.addAccount('ann@example.com', 'secret-pw').id;
  });

  async function start(): Promise<void> {
    ctx = await accountApp(cloud, { storedLogin: account });
    ctx.platform.dialogs.holdAlerts = true;
    await ctx.app.start();
    await flush();
  }

  it('is raised once for three event-list loads answered with 401', async () => {
    await start();
    expect(ctx.app.state.inLogging).toBe(false);
    for (let i = 0; i < 3; i++) void ctx.app.session.raiseExpiredAccessOnce(text());
    await flush();
    const alerts = ctx.platform.dialogs.alerts();
    expect(alerts.map((a) => a.options)).toEqual([{ title: 'VardoCloud', message: 'Expired access\nPlease login again', rich: true, button: 'OK' }]);
    expect(rootPage(ctx.app)).toBe('main');

    alerts[0]!.close();
    await flush();
    expect(rootPage(ctx.app)).toBe('login');
    expect(ctx.app.sites.list()).toEqual([]);
  });

  it('is not raised by an event-list load while the sign-in screen shows', async () => {
    await start();
    ctx.app.navigation.reset('nav', 'login');
    await ctx.app.session.raiseExpiredAccessOnce(text());
    await flush();
    expect(ctx.platform.dialogs.shown).toEqual([]);
  });

  it('shows twice at a start where the event list is refused before the token registration, and each close signs out', async () => {
    cloud.hold('regtoken');
    await start();
    cloud.tokens.clear();
    void ctx.app.session.raiseExpiredAccessOnce(text());
    cloud.release('regtoken');
    await flush();
    const alerts = ctx.platform.dialogs.alerts();
    expect(alerts).toHaveLength(2);

    alerts[0]!.close();
    await flush();
    expect(rootPage(ctx.app)).toBe('login');
    alerts[1]!.close();
    await flush();
    expect(ctx.app.navigation.nav.ids()).toEqual(['login']);
    expect(cloud.requests('logout')).toHaveLength(2);
    expect(ctx.app.state.inLogging).toBe(true);
  });

  it('shows once at a start where the token registration is refused first', async () => {
    cloud.hold('regtoken');
    await start();
    cloud.tokens.clear();
    cloud.release('regtoken');
    await flush();
    expect(ctx.platform.dialogs.alerts()).toHaveLength(1);
    void ctx.app.session.raiseExpiredAccessOnce(text());
    await flush();
    expect(ctx.platform.dialogs.alerts()).toHaveLength(1);
  });
});
