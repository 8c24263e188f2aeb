import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryDevice } from '../platform/memory/memory-services';
import { accountApp, rootPage, type AccountApp } from '../../test/support/account-app';
import { FakeCloud, flush } from '../../test/support/account-cloud';
import { LoginController } from './login-controller';

const OLD_LIST = [{ _id: 'OLD1', Serial: 'OLD1', Name: 'Kept on the phone' }];

describe('sign-in by e-mail and synchronisation', () => {
  let cloud: FakeCloud;
  let ctx: AccountApp;
  let refreshes: number;

  async function open(options: Parameters<typeof accountApp>[1] = {}): Promise<LoginController> {
    ctx = await accountApp(cloud, options);
    ctx.storage.protected.data.set('SITES', JSON.stringify(OLD_LIST));
    refreshes = 0;
    ctx.app.state.refreshEventi.listen(() => refreshes++);
    await ctx.app.start();
    await flush();
    expect(rootPage(ctx.app)).toBe('login');
    const controller = ctx.app.navigation.top('nav')!.controller as LoginController;
    expect(controller).toBeInstanceOf(LoginController);
    controller.setEmail('ann@example.com');
    controller.setPassword('secret-pw');
    return controller;
  }

  function storedSites(): unknown {
    return JSON.parse(ctx.storage.protected.data.get('SITES') ?? 'null');
  }

  beforeEach(() => {
    cloud = new FakeCloud();
    cloud.addAccount('ann@example.com', 'secret-pw');
    cloud.devices.set(7, [
      { id: 'd1', Serial: 'S1', Name: 'Shop', Address: '10.0.0.1', Username: 'admin', Password: 'pw1', Extra: { nested: [1, 'two'] } },
      { id: 'd2', Serial: 'S2', Name: 'Home', Address: 'home.example:7000' },
      { id: 'd3', Serial: 'S3', Name: 'Barn' },
    ]);
    cloud.receivers.set('memory-push-token', 41);
    cloud.links.push(
      { deviceId: 'S1', receiverId: 41, Active: true },
      { deviceId: 'S2', receiverId: 41, Active: true },
      { deviceId: 'S2', receiverId: 41, Active: false },
      { deviceId: 'S3', receiverId: 99, Active: true },
      { deviceId: 'S1', receiverId: 99, Active: false },
    );
  });

  it('replaces the local list with the cloud sites, RecAlm from this phone\'s links, the last link for a serial deciding', async () => {
    const controller = await open({ values: { uName: 'Bea', uEmail: 'bea@example.com' } });
    await controller.login();

    expect(rootPage(ctx.app)).toBe('main');
    const expected = [
      { id: 'd1', Serial: 'S1', _id: 'S1', RecAlm: true, Name: 'Shop', Address: '10.0.0.1', Username: 'admin', Password: 'pw1', Extra: { nested: [1, 'two'] } },
      { id: 'd2', Serial: 'S2', _id: 'S2', RecAlm: false, Name: 'Home', Address: 'home.example:7000' },
      { id: 'd3', Serial: 'S3', _id: 'S3', RecAlm: false, Name: 'Barn' },
    ];
    expect(ctx.app.sites.list()).toEqual(expected);
    expect(storedSites()).toEqual(expected);
    expect(ctx.app.state.inLogging).toBe(false);
    expect(refreshes).toBe(1);

    const [login] = cloud.requests('login');
    expect(login!.body).toEqual({ email: 'ann@example.com', password: 'secret-pw', rememberMe: true });
    expect(cloud.requests('regtoken').map((r) => r.body)).toEqual([{ token: 'memory-push-token', type: 0, refresh: true }]);
    expect(cloud.requests('devices').map((r) => r.path)).toEqual(['/Clients/7/devices']);
    // The link query waited for the token registration, so even this first
    // sign-in on the phone asks with the receiver id the cloud has just given.
    const filter = JSON.parse(cloud.requests('deviceRecs')[0]!.query.get('filter')!);
    expect(filter).toEqual({ fields: { Active: true, deviceId: true }, where: { receiverId: 41 } });
    expect(ctx.app.values.regId).toBe(41);
    // An e-mail sign-in leaves the name and address of an earlier registration.
    expect([ctx.app.values.uName, ctx.app.values.uEmail]).toEqual(['Bea', 'bea@example.com']);
    expect(ctx.platform.dialogs.shown).toEqual([]);
  });

  it('sends the link query only once the token registration is answered, with the receiver id it gave', async () => {
    const controller = await open({ values: { regId: '12' } });
    cloud.hold('regtoken');
    const signingIn = controller.login();
    await flush();
    expect(cloud.requests('devices')).toHaveLength(1);
    expect(cloud.requests('deviceRecs')).toEqual([]);

    cloud.release('regtoken');
    await signingIn;
    expect(JSON.parse(cloud.requests('deviceRecs')[0]!.query.get('filter')!).where).toEqual({ receiverId: 41 });
    expect(ctx.storage.persistent.data.get('regId')).toBe('41');
  });

  it('asks for every link without a receiver condition when no receiver id is known, the last link listed deciding', async () => {
    cloud.faults.regtoken = 500;
    const controller = await open();
    await controller.login();

    const filter = JSON.parse(cloud.requests('deviceRecs')[0]!.query.get('filter')!);
    expect(filter).toEqual({ fields: { Active: true, deviceId: true }, where: {} });
    expect(ctx.app.sites.list().map((s) => [s._id, s.RecAlm])).toEqual([['S1', false], ['S2', false], ['S3', true]]);
    expect(ctx.app.values.regId).toBeUndefined();
  });

  it('asks with the stored receiver id when the token registration fails', async () => {
    cloud.faults.regtoken = 'no-reply';
    const controller = await open({ values: { regId: '99' } });
    await controller.login();
    expect(JSON.parse(cloud.requests('deviceRecs')[0]!.query.get('filter')!).where).toEqual({ receiverId: 99 });
    expect(ctx.app.sites.list().map((s) => s.RecAlm)).toEqual([false, false, true]);
  });

  it('signs an account without sites in to an empty list', async () => {
    cloud.devices.set(7, []);
    const controller = await open();
    await controller.login();
    expect(rootPage(ctx.app)).toBe('main');
    expect(ctx.app.sites.list()).toEqual([]);
    expect(storedSites()).toEqual([]);
    expect(ctx.app.state.inLogging).toBe(false);
  });

  it.each([
    ['a wrong password', () => undefined, 'secret-pW'],
    ['an unknown account', () => void (cloud.accounts.length = 0), 'secret-pw'],
    ['no network', () => void (cloud.faults.login = 'no-reply'), 'secret-pw'],
    ['a server error', () => void (cloud.faults.login = 503), 'secret-pw'],
  ])('answers %s with "Invalid Username or Password" and stays', async (_, script, password) => {
    script();
    const controller = await open();
    controller.setPassword(password);
    await controller.login();
    await flush();

    expect(ctx.platform.dialogs.alerts().map((a) => a.options)).toEqual([{ title: 'Error', message: 'Invalid Username or Password' }]);
    expect(rootPage(ctx.app)).toBe('login');
    expect(ctx.app.cloud.Client.isAuthenticated()).toBe(false);
    expect(ctx.app.state.inLogging).toBe(true);
    expect(cloud.requests('devices')).toEqual([]);
    expect(controller.busy).toBe(false);
  });

  it('shows the failure in Italian on an Italian phone', async () => {
    const controller = await open({ device: new MemoryDevice('android', 'it-CH') });
    controller.setPassword('nope');
    await controller.login();
    expect(ctx.platform.dialogs.alerts()[0]!.options).toEqual({ title: 'Errore', message: 'Credenziali non valide' });
  });

  it.each(['devices', 'deviceRecs'] as const)('opens the main screens on the local list when the %s query fails', async (route) => {
    cloud.faults[route] = 500;
    const controller = await open();
    await controller.login();

    expect(rootPage(ctx.app)).toBe('main');
    expect(ctx.app.sites.list()).toEqual(OLD_LIST);
    expect(storedSites()).toEqual(OLD_LIST);
    expect(ctx.app.state.inLogging).toBe(true);
    expect(refreshes).toBe(0);
    expect(ctx.app.cloud.Client.isAuthenticated()).toBe(true);
    expect(ctx.platform.dialogs.shown).toEqual([]);
  });

  describe.each(['devices', 'deviceRecs'] as const)('when the %s query fails', (route) => {
    const kept = { _id: 'K1', Serial: 'K1', Name: 'Kept for Ann', Password: 'k-pw', Unregistered: true, id: 7 };

    it("writes nothing: the list stays exactly as it was, Ann's kept site waits for a sign-in whose list arrives", async () => {
      cloud.faults[route] = 500;
      const controller = await open();
      ctx.storage.protected.data.set('SITES.aside.7', JSON.stringify([kept]));
      const before = ctx.storage.protected.data.get('SITES');
      const writes: string[] = [];
      const set = ctx.storage.protected.set.bind(ctx.storage.protected);
      ctx.storage.protected.set = (key, value) => (writes.push(key), set(key, value));
      await controller.login();

      expect(rootPage(ctx.app)).toBe('main');
      expect(ctx.app.sites.list()).toEqual(OLD_LIST);
      expect(ctx.storage.protected.data.get('SITES')).toBe(before);
      expect(writes.filter((key) => key.startsWith('SITES'))).toEqual([]);
      expect(JSON.parse(ctx.storage.protected.data.get('SITES.aside.7')!)).toEqual([kept]);

      // The next sign-in whose queries answer writes the list once, the kept site in it.
      delete cloud.faults[route];
      await ctx.app.session.signOut();
      const again = ctx.app.navigation.top('nav')!.controller as LoginController;
      again.setEmail('ann@example.com');
      again.setPassword('secret-pw');
      writes.length = 0;
      await again.login();
      expect(ctx.app.sites.getListId()).toEqual(['S1', 'S2', 'S3', 'K1']);
      expect(writes.filter((key) => key === 'SITES')).toEqual(['SITES']);
      expect(ctx.storage.protected.data.has('SITES.aside.7')).toBe(false);
    });

    it('still takes out of sight, and keeps, a site that waits for another account', async () => {
      cloud.faults[route] = 500;
      const controller = await open();
      const other = { _id: 'O1', Name: 'Not Ann\'s', Password: 'o-pw', Unregistered: true, id: 99 };
      ctx.storage.protected.data.set('SITES', JSON.stringify([...OLD_LIST, other]));
      await ctx.app.sites.getAllSites();
      await controller.login();
      expect(ctx.app.sites.list()).toEqual(OLD_LIST);
      expect(ctx.storage.protected.data.get('SITES')).not.toContain('o-pw');
      expect(JSON.parse(ctx.storage.protected.data.get('SITES.aside.99')!)).toEqual([other]);
    });
  });

  it('opens the main screens on the list in memory when storing it fails', async () => {
    const controller = await open();
    ctx.storage.protected.failWrites = true;
    await controller.login();
    expect(rootPage(ctx.app)).toBe('main');
    expect(ctx.app.state.inLogging).toBe(true);
  });

  it('ignores presses of "Log in" while its request is under way, and shows that it is', async () => {
    const controller = await open();
    const changes: boolean[] = [];
    controller.onChanged(() => changes.push(controller.busy));
    cloud.hold('login');
    const first = controller.login();
    await controller.login();
    await controller.loginGoogle();
    await flush();
    expect(controller.busy).toBe(true);
    expect(controller.road).toBe('login');
    expect(cloud.requests('login')).toHaveLength(1);
    expect(ctx.platform.dialogs.shown).toEqual([]);

    cloud.faults.login = 401;
    cloud.release('login');
    await first;
    expect(changes).toEqual([true, false]);
    expect(ctx.platform.dialogs.alerts()).toHaveLength(1);
  });

  it('leaves the list and the screens alone when the login ends before its synchronisation does', async () => {
    const controller = await open();
    cloud.hold('devices');
    const signingIn = controller.login();
    await flush();
    await ctx.app.session.signOut();
    await flush();
    expect(ctx.app.cloud.Client.isAuthenticated()).toBe(false);

    cloud.release('devices');
    await signingIn;
    await flush();
    expect(rootPage(ctx.app)).toBe('login');
    expect(ctx.app.sites.list()).toEqual([]);
    expect(storedSites()).toEqual([]);
  });

  it.each([
    ['ios', 1],
    ['android', 0],
    ['web', 0],
  ] as const)('registers the token with type %s -> %i', async (platformName, type) => {
    const controller = await open({ device: new MemoryDevice(platformName) });
    await controller.login();
    expect(cloud.requests('regtoken')[0]!.body).toMatchObject({ type, refresh: true });
  });

  it('leaves the token out of the registration when the phone has none', async () => {
    ctx = await accountApp(cloud);
    ctx.platform.push.token = new Error('refused');
    await ctx.app.start();
    await flush();
    const controller = ctx.app.navigation.top('nav')!.controller as LoginController;
    controller.setEmail('ann@example.com');
    controller.setPassword('secret-pw');
    await controller.login();
    expect(cloud.requests('regtoken')[0]!.body).toEqual({ type: 0, refresh: true });
    // The cloud gave 0 for "no receiver": nothing stored.
    expect(ctx.app.values.regId).toBeUndefined();
  });

  it('goes to registration and password recovery', async () => {
    const controller = await open();
    controller.register();
    expect(ctx.app.navigation.nav.ids()).toEqual(['login', 'register']);
    ctx.app.navigation.pop('nav');
    controller.forgotPassword();
    expect(ctx.app.navigation.nav.ids()).toEqual(['login', 'lostpwd']);
    expect(ctx.app.state.inLogging).toBe(true);
  });
});
