// The account roads against the local cloud: real HTTP, real SQLite. Faults
// the cloud cannot be asked for (a failing query, a 5xx) are put in front of
// it by FaultyHttp; everything else is the cloud's own answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Cloud } from '../cloud/cloud-api';
import { appClient, signedIn, siteRecord, startTestCloud } from '../../tools/cloud/cloud-test-kit';
import type { CloudService } from '../../tools/cloud/index';
import { flush } from '../../test/support/account-cloud';
import { rootPage } from '../../test/support/account-app';
import { deadApiBase, localCloudApp, type LocalCloudApp } from '../../test/support/local-cloud-app';
import { LoginController } from './login-controller';
import { LostController } from './lostpwd-controller';
import { RegisterController } from './register-controller';
import { GOOGLE_FAILED } from './social-sign-in';

const LOCAL = [{ _id: 'LOCAL-1', Serial: 'LOCAL-1', Name: 'Only on the phone' }];

describe('account roads against the local cloud', () => {
  let service: CloudService;
  let n = 0;
  const unique = (what: string) => `${what}-${++n}`;

  beforeAll(async () => {
    service = await startTestCloud();
  });
  afterAll(() => service.close());

  async function atLogin(options: Parameters<typeof localCloudApp>[1] = {}): Promise<LocalCloudApp & { login: LoginController }> {
    const ctx = await localCloudApp(service, options);
    ctx.storage.protected.data.set('SITES', JSON.stringify(LOCAL));
    await ctx.app.start();
    await flush();
    expect(rootPage(ctx.app)).toBe('login');
    const login = ctx.app.navigation.top('nav')!.controller as LoginController;
    expect(login).toBeInstanceOf(LoginController);
    return { ...ctx, login };
  }

  const alerts = (ctx: LocalCloudApp) => ctx.platform.dialogs.alerts().map((a) => `${a.options.title}: ${a.options.message}`);
  const storedSites = (ctx: LocalCloudApp) => JSON.parse(ctx.storage.protected.data.get('SITES') ?? 'null') as unknown;

  /**
   * An account with three recorders and two phones: X links S1 (on) and S2
   * (off); Y links S3 (on) and, listed last, S1 (off).
   */
  async function accountWithSites() {
    const owner = await signedIn(service, 'sync');
    const phoneX = unique('phone-x');
    const phoneY = unique('phone-y');
    const x = (await owner.cloud.Client.regToken({ token: phoneX, type: 0, refresh: true })).regId;
    const y = (await owner.cloud.Client.regToken({ token: phoneY, type: 0, refresh: true })).regId;
    const [s1, s2, s3] = [unique('S1'), unique('S2'), unique('S3')];
    const record = (serial: string, RecAlm: boolean, RecRegId: unknown) => ({ ...siteRecord(serial), id: owner.id, RecAlm, RecRegId });
    await owner.cloud.Client.newSite({ site: record(s1, true, x) });
    await owner.cloud.Client.newSite({ site: record(s2, false, x) });
    await owner.cloud.Client.newSite({ site: record(s3, true, y) });
    await owner.cloud.Device.updateAttributes({ Serial: s1 }, record(s1, false, y));
    return { ...owner, phoneX, x, serials: [s1, s2, s3] };
  }

  describe('sign-in by e-mail', () => {
    it('replaces the local list with the account\'s sites, RecAlm from this phone\'s active links', async () => {
      const owner = await accountWithSites();
      const ctx = await atLogin({ pushToken: owner.phoneX });
      ctx.login.setEmail(owner.email.toUpperCase());
      ctx.login.setPassword(owner.password);
      await ctx.login.login();

      expect(rootPage(ctx.app)).toBe('main');
      const sites = ctx.app.sites.list();
      expect(sites.map((s) => [s._id, s.Serial, s.RecAlm])).toEqual(owner.serials.map((s, i) => [s, s, i === 0]));
      expect(sites[0]).toMatchObject({ Name: `Site ${owner.serials[0]}`, Address: '127.0.0.1:6783', Username: 'admin', Password: 'rec&pw=1 x', Model: 'KL-0804', Tipo: 0 });
      expect(storedSites(ctx)).toEqual(sites);
      expect(ctx.app.state.inLogging).toBe(false);
      expect(ctx.app.values.regId).toBe(owner.x);
      const query = JSON.parse(ctx.http.to('GET', '/DeviceRecs')[0]!.query.get('filter')!);
      expect(query.where).toEqual({ receiverId: owner.x });
    });

    it('asks for every link of the account when no receiver id is known, the last one for a serial deciding', async () => {
      const owner = await accountWithSites();
      const ctx = await atLogin({ pushToken: new Error('push refused') });
      ctx.login.setEmail(owner.email);
      ctx.login.setPassword(owner.password);
      await ctx.login.login();

      expect(ctx.http.to('POST', '/Clients/regtoken')[0]!.body).toEqual({ type: 0, refresh: true });
      expect(ctx.app.values.regId).toBeUndefined();
      expect(JSON.parse(ctx.http.to('GET', '/DeviceRecs')[0]!.query.get('filter')!).where).toEqual({});
      expect(ctx.app.sites.list().map((s) => s.RecAlm)).toEqual([false, false, true]);
    });

    it('signs an account without sites in to an empty list; its new receiver gets no links', async () => {
      const owner = await signedIn(service, 'empty');
      const ctx = await atLogin({ pushToken: unique('phone') });
      ctx.login.setEmail(owner.email);
      ctx.login.setPassword(owner.password);
      await ctx.login.login();
      expect(rootPage(ctx.app)).toBe('main');
      expect(ctx.app.sites.list()).toEqual([]);
      expect(storedSites(ctx)).toEqual([]);
      expect(typeof ctx.app.values.regId).toBe('number');
    });

    it.each([
      ['a wrong password', async () => ({ ...(await signedIn(service, 'wrong')), password: 'not-the-password' }), undefined],
      ['an unknown account', async () => ({ email: `${unique('nobody')}@example.test`, password: 'whatever-pw' }), undefined],
      ['no network', async () => ({ email: 'any@example.test', password: 'whatever-pw' }), 'dead'],
    ])('answers %s with "Invalid Username or Password"', async (_, who, network) => {
      const { email, password } = await who();
      const ctx = await atLogin(network ? { apiBase: await deadApiBase() } : {});
      ctx.login.setEmail(email);
      ctx.login.setPassword(password);
      await ctx.login.login();
      await flush();
      expect(alerts(ctx)).toEqual(['Error: Invalid Username or Password']);
      expect(rootPage(ctx.app)).toBe('login');
      expect(ctx.app.cloud.Client.isAuthenticated()).toBe(false);
      expect(ctx.app.sites.list()).toEqual(LOCAL);
    });

    it.each([
      ['devices', /^\/Clients\/\d+\/devices$/],
      ['link', /^\/DeviceRecs$/],
    ])('opens the main screens on the local list when the %s query fails', async (_, path) => {
      const owner = await accountWithSites();
      const ctx = await atLogin({ pushToken: owner.phoneX });
      ctx.http.fault = (r) => (r.method === 'GET' && path.test(r.path) ? 500 : undefined);
      ctx.login.setEmail(owner.email);
      ctx.login.setPassword(owner.password);
      await ctx.login.login();
      expect(rootPage(ctx.app)).toBe('main');
      expect(ctx.app.sites.list()).toEqual(LOCAL);
      expect(storedSites(ctx)).toEqual(LOCAL);
      expect(ctx.app.state.inLogging).toBe(true);
      expect(ctx.app.cloud.Client.isAuthenticated()).toBe(true);
      expect(alerts(ctx)).toEqual([]);
    });
  });

  describe('registration', () => {
    async function atRegister(fields: Partial<RegisterController>) {
      const ctx = await atLogin();
      ctx.login.register();
      const register = ctx.app.navigation.top('nav')!.controller as RegisterController;
      expect(register).toBeInstanceOf(RegisterController);
      Object.assign(register, { fullname: 'Nora Neri', password: 'long-enough', cpassword: 'long-enough', conduso: true, ...fields });
      return { ...ctx, register };
    }

    it.each<[string, Partial<RegisterController>, string | undefined, boolean]>([
      ['the box unticked', { conduso: false, fullname: '', email: '' }, 'You must agree to the terms and conditions', false],
      ['no name', { fullname: '' }, 'Insert your name', false],
      ['a single-label domain', { email: 'nora@localhost' }, 'Not a valid email address', false],
      ['7 characters', { password: 'seven77', cpassword: 'seven77' }, 'Password too short', false],
      ['passwords that differ', { cpassword: 'long-enougH' }, 'Password does not match', false],
      // The app's own check takes a bracketed literal; the cloud refuses such an address.
      ['a bracketed IPv4 literal', { email: 'nora@[10.0.0.1]' }, 'User already registered or not a vaild email address', true],
      ['8 characters', { password: 'eight888', cpassword: 'eight888' }, undefined, true],
    ])('checks %s', async (_, fields, message, sent) => {
      const ctx = await atRegister({ email: `${unique('nora')}@example.test`, ...fields });
      await ctx.register.register();
      await flush();
      expect(alerts(ctx)).toEqual(message ? [`Error: ${message}`] : []);
      expect(ctx.http.to('POST', '/Clients')).toHaveLength(sent ? 1 : 0);
      expect(rootPage(ctx.app)).toBe(message ? 'register' : 'main');
    });

    it('creates the account in lower case, signs in as typed, and a second registration meets 422', async () => {
      const typed = `${unique('Nora.Neri')}@Example.TEST`;
      const ctx = await atRegister({ email: typed });
      await ctx.register.register();
      await flush();
      expect(ctx.http.to('POST', '/Clients')[0]!.body).toMatchObject({ email: typed.toLowerCase(), Type: 0 });
      expect(ctx.http.to('POST', '/Clients/login')[0]!.body).toMatchObject({ email: typed });
      expect(rootPage(ctx.app)).toBe('main');
      expect([ctx.app.values.uName, ctx.app.values.uEmail]).toEqual(['Nora Neri', typed]);
      expect(ctx.http.to('GET', /devices$/)).toEqual([]);

      const again = await atRegister({ email: typed.toLowerCase() });
      await again.register.register();
      expect(alerts(again)).toEqual(['Error: User already registered or not a vaild email address']);
      expect(rootPage(again.app)).toBe('register');
    });

    it('shows "Connection Error" without a network', async () => {
      const ctx = await atLogin({ apiBase: await deadApiBase() });
      ctx.login.register();
      const register = ctx.app.navigation.top('nav')!.controller as RegisterController;
      Object.assign(register, { fullname: 'Nora', email: 'nora@example.test', password: 'long-enough', cpassword: 'long-enough', conduso: true });
      await register.register();
      expect(alerts(ctx)).toEqual(['Error: Connection Error']);
    });
  });

  describe('password recovery', () => {
    async function atLost(email: string, options: Parameters<typeof localCloudApp>[1] = {}) {
      const ctx = await atLogin(options);
      ctx.login.forgotPassword();
      const lost = ctx.app.navigation.top('nav')!.controller as LostController;
      expect(lost).toBeInstanceOf(LostController);
      lost.setEmail(email);
      return { ...ctx, lost };
    }

    it.each([
      ['an address with an account', async () => (await signedIn(service, 'lost')).email],
      ['an address without one', async () => `${unique('nobody')}@example.test`],
    ])('says "Request Sent" once the cloud has answered, for %s, and closes', async (_, address) => {
      const ctx = await atLost(await address());
      await ctx.lost.ask();
      expect(ctx.http.to('POST', '/Clients/reset')).toHaveLength(1);
      expect(alerts(ctx)).toEqual(['Sentrel: Request Sent']);
      expect(ctx.app.navigation.nav.ids()).toEqual(['login']);
    });

    it('says "Connection Error" and stays without a network', async () => {
      const ctx = await atLost('ann@example.test', { apiBase: await deadApiBase() });
      await ctx.lost.ask();
      expect(alerts(ctx)).toEqual(['Error: Connection Error']);
      expect(rootPage(ctx.app)).toBe('lostpwd');
    });

    it('says "Connection Error" and stays on a 5xx', async () => {
      const ctx = await atLost('ann@example.test');
      ctx.http.fault = (r) => (r.path === '/Clients/reset' ? 502 : undefined);
      await ctx.lost.ask();
      expect(alerts(ctx)).toEqual(['Error: Connection Error']);
      expect(rootPage(ctx.app)).toBe('lostpwd');
    });
  });

  describe('social sign-in', () => {
    const identity = (kind: 'google' | 'facebook') => {
      const id = unique(kind);
      return { email: `${id}@example.test`, name: `Name ${id}`, id: `${id}-uid-${Date.now()}` };
    };

    async function socialRound(kind: 'google' | 'facebook', who: ReturnType<typeof identity>, pushToken?: string) {
      const ctx = await atLogin(pushToken ? { pushToken } : {});
      ctx.platform.google.next = { email: who.email, displayName: who.name, userId: who.id };
      ctx.platform.facebook.nextLogin = { authResponse: { accessToken: 'fb-access-token' } };
      ctx.platform.facebook.nextProfile = { email: who.email, name: who.name, id: who.id };
      ctx.platform.dialogs.answers.push(1);
      await (kind === 'google' ? ctx.login.loginGoogle() : ctx.login.loginFacebook());
      await flush();
      return ctx;
    }

    async function accountClient(who: ReturnType<typeof identity>): Promise<Cloud> {
      const cloud = await appClient(service);
      await cloud.Client.login({ email: who.email, password: who.id, rememberMe: true });
      return cloud;
    }

    it.each([['google', 1], ['facebook', 2]] as const)('%s: the first sign-in creates the account, later ones meet 422 and pull its sites', async (kind, Type) => {
      const who = identity(kind);
      const first = await socialRound(kind, who);
      expect(first.http.to('POST', '/Clients')[0]!.body).toEqual({ email: who.email, FullName: who.name, password: who.id, Type });
      expect(rootPage(first.app)).toBe('main');
      expect(first.app.sites.list()).toEqual(LOCAL);
      expect(first.http.to('GET', /devices$/)).toEqual([]);
      expect([first.app.values.uName, first.app.values.uEmail]).toEqual([who.name, who.email]);
      expect(JSON.stringify([...first.http.sent.map((r) => [r.path, [...r.query], r.body])])).not.toContain('fb-access-token');

      const owner = await accountClient(who);
      const serial = unique('SOC');
      await owner.Client.newSite({ site: { ...siteRecord(serial), id: owner.Client.getCurrentId() } });

      // A new phone: its receiver joins the account and, the cloud's rule, gets active links to its sites.
      const later = await socialRound(kind, who, unique('phone'));
      expect(later.http.to('POST', '/Clients')).toHaveLength(1);
      expect(rootPage(later.app)).toBe('main');
      expect(later.app.sites.list().map((s) => [s._id, s.RecAlm])).toEqual([[serial, true]]);
      expect(later.app.state.inLogging).toBe(false);
      expect(alerts(later)).toEqual([]);
    });

    it('stays silently when the address is an e-mail account\'s with another password', async () => {
      const owner = await signedIn(service, 'taken');
      const ctx = await socialRound('google', { email: owner.email, name: 'Other', id: 'google-uid-x' });
      expect(ctx.http.to('POST', '/Clients/login')).toHaveLength(1);
      expect(rootPage(ctx.app)).toBe('login');
      expect(alerts(ctx)).toEqual([]);
    });

    it.each([['Google', 'loginGoogle'], ['Facebook', 'loginFacebook']] as const)('%s: Cancel sends nothing', async (_, op) => {
      const ctx = await atLogin();
      ctx.platform.dialogs.answers.push(0);
      await ctx.login[op]();
      expect(ctx.http.sent).toEqual([]);
      expect(ctx.platform.facebook.calls).toEqual([]);
      expect(rootPage(ctx.app)).toBe('login');
    });

    it('shows the fixed message when Google fails, nothing when Facebook or its profile request fails', async () => {
      const ctx = await atLogin();
      ctx.platform.dialogs.answers.push(1, 1, 1);
      ctx.platform.google.next = new Error('unavailable');
      await ctx.login.loginGoogle();
      ctx.platform.facebook.nextLogin = new Error('cancelled');
      await ctx.login.loginFacebook();
      ctx.platform.facebook.nextLogin = { authResponse: { accessToken: 'fb-access-token' } };
      ctx.platform.facebook.nextProfile = new Error('graph down');
      await ctx.login.loginFacebook();
      await flush();
      expect(alerts(ctx)).toEqual([`Error: ${GOOGLE_FAILED}`]);
      expect(ctx.http.sent).toEqual([]);
    });

    it('shows the terms link on a new line for Google and on the same line for Facebook, opening the cloud\'s terms page', async () => {
      const ctx = await atLogin();
      ctx.platform.dialogs.answers.push(0, 0);
      await ctx.login.loginGoogle();
      await ctx.login.loginFacebook();
      const [google, facebook] = ctx.platform.dialogs.confirms().map((d) => d.options);
      expect(google!.message).toBe('Selecting OK you agree to<br><a data-link="terms"> the terms and conditions</a>');
      expect(facebook!.message).toBe('Selecting OK you agree to <a data-link="terms"> the terms and conditions</a>');
      google!.links!.terms!();
      expect(ctx.platform.launcher.launched).toEqual([{ kind: 'browser', target: '', uri: `${service.origin}/terms` }]);
    });
  });
});
