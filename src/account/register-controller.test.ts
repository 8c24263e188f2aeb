import { beforeEach, describe, expect, it } from 'vitest';
import { accountApp, rootPage, type AccountApp } from '../../test/support/account-app';
import { FakeCloud, flush } from '../../test/support/account-cloud';
import type { LoginController } from './login-controller';
import { RegisterController } from './register-controller';

type Fields = Partial<Pick<RegisterController, 'fullname' | 'email' | 'password' | 'cpassword' | 'conduso'>>;

const GOOD: Required<Fields> = { fullname: 'Ann Lee', email: 'Ann.Lee@Example.com', password: 'eight888', cpassword: 'eight888', conduso: true };

describe('registration', () => {
  let cloud: FakeCloud;
  let ctx: AccountApp;

  async function open(fields: Fields = GOOD): Promise<RegisterController> {
    ctx = await accountApp(cloud);
    await ctx.app.start();
    await flush();
    (ctx.app.navigation.top('nav')!.controller as LoginController).register();
    const controller = ctx.app.navigation.top('nav')!.controller as RegisterController;
    expect(controller).toBeInstanceOf(RegisterController);
    Object.assign(controller, fields);
    return controller;
  }

  function alertMessages(): string[] {
    return ctx.platform.dialogs.alerts().map((a) => `${a.options.title}: ${a.options.message}`);
  }

  beforeEach(() => {
    cloud = new FakeCloud();
  });

  it.each<[string, Fields, string]>([
    ['every field empty and the box unticked', {}, 'You must agree to the terms and conditions'],
    ['no full name', { ...GOOD, fullname: '' }, 'Insert your name'],
    ['an address without domain', { ...GOOD, email: 'ann' }, 'Not a valid email address'],
    ['a single-label domain', { ...GOOD, email: 'ann@localhost' }, 'Not a valid email address'],
    ['a password of 7 characters', { ...GOOD, password: 'seven77', cpassword: 'seven77' }, 'Password too short'],
    ['a password of 7 UTF-16 code units in 4 characters', { ...GOOD, password: '😀😀😀a', cpassword: '😀😀😀a' }, 'Password too short'],
    ['passwords that differ', { ...GOOD, cpassword: 'eight889' }, 'Password does not match'],
    ['an empty name with an empty address: the name comes first', { ...GOOD, fullname: '', email: '' }, 'Insert your name'],
    ['a short password that also differs: the length comes first', { ...GOOD, password: 'short', cpassword: 'other' }, 'Password too short'],
  ])('stops at the first failed check: %s', async (_, fields, message) => {
    const controller = await open(fields);
    await controller.register();
    await flush();
    expect(alertMessages()).toEqual([`Error: ${message}`]);
    expect(cloud.requests('create')).toEqual([]);
    expect(rootPage(ctx.app)).toBe('register');
    expect({ fullname: controller.fullname, email: controller.email, password: controller.password }).toEqual({
      fullname: fields.fullname ?? '', email: fields.email ?? '', password: fields.password ?? '',
    });
  });

  it.each([
    ['8 characters', 'eight888'],
    ['8 UTF-16 code units in 4 characters', '😀😀😀ab'],
    ['a bracketed IPv4 literal as domain', 'eight888', 'ann@[10.0.0.1]'],
  ])('accepts %s', async (_, password, email = GOOD.email) => {
    const controller = await open({ ...GOOD, password, cpassword: password, email });
    await controller.register();
    expect(cloud.requests('create')).toHaveLength(1);
  });

  it('creates the account with the address in lower case, signs in as typed and opens the main screens', async () => {
    const controller = await open();
    ctx.app.state.inLogging = true;
    await controller.register();
    await flush();

    expect(cloud.requests('create')[0]!.body).toEqual({ email: 'ann.lee@example.com', FullName: 'Ann Lee', password: 'eight888', Type: 0 });
    expect(cloud.requests('login')[0]!.body).toEqual({ email: 'Ann.Lee@Example.com', password: 'eight888', rememberMe: true });
    expect(rootPage(ctx.app)).toBe('main');
    expect(ctx.app.navigation.nav.ids()).toEqual(['main']);
    expect([ctx.app.values.uName, ctx.app.values.uEmail]).toEqual(['Ann Lee', 'Ann.Lee@Example.com']);
    expect([ctx.storage.persistent.data.get('uName'), ctx.storage.persistent.data.get('uEmail')]).toEqual(['Ann Lee', 'Ann.Lee@Example.com']);
    expect(cloud.requests('regtoken').map((r) => r.body)).toEqual([{ token: 'memory-push-token', type: 0, refresh: true }]);
    expect(ctx.app.values.regId).toBe(41);
    // A new account has no sites: no synchronisation, and the sign-in flag stays.
    expect(cloud.requests('devices')).toEqual([]);
    expect(ctx.app.state.inLogging).toBe(true);
    expect(ctx.app.cloud.Client.isAuthenticated()).toBe(true);
    expect(alertMessages()).toEqual([]);
  });

  it.each([
    ['an existing account (422)', 422, 'User already registered or not a vaild email address'],
    ['a server error', 500, 'Connection Error'],
    ['a refusal of another kind', 400, 'Connection Error'],
    ['no reply', 'no-reply' as const, 'Connection Error'],
  ])('shows the failure of create for %s and keeps the fields', async (_, fault, message) => {
    cloud.faults.create = fault;
    const controller = await open();
    await controller.register();
    await flush();
    expect(alertMessages()).toEqual([`Error: ${message}`]);
    expect(rootPage(ctx.app)).toBe('register');
    expect(controller.email).toBe(GOOD.email);
    expect(controller.busy).toBe(false);
    expect(cloud.requests('login')).toEqual([]);
  });

  it('stays silently when the login after create fails, and then meets the existing account', async () => {
    cloud.faults.login = 500;
    const controller = await open();
    await controller.register();
    await flush();
    expect(alertMessages()).toEqual([]);
    expect(rootPage(ctx.app)).toBe('register');
    expect(ctx.app.cloud.Client.isAuthenticated()).toBe(false);
    expect(ctx.app.values.uName).toBeUndefined();

    delete cloud.faults.login;
    await controller.register();
    expect(alertMessages()).toEqual(['Error: User already registered or not a vaild email address']);
  });

  it('ignores presses of the register button while its request is under way', async () => {
    const controller = await open();
    cloud.hold('create');
    const first = controller.register();
    await controller.register();
    await flush();
    expect(controller.busy).toBe(true);
    expect(cloud.requests('create')).toHaveLength(1);
    cloud.release('create');
    await first;
    expect(cloud.requests('login')).toHaveLength(1);
    expect(rootPage(ctx.app)).toBe('main');
  });

  it('opens the terms page in the browser', async () => {
    const controller = await open();
    controller.openTerms();
    expect(ctx.platform.launcher.launched).toEqual([{ kind: 'browser', target: '', uri: ctx.app.settings.termsPageUrl }]);
  });

  it('goes back to the sign-in screen', async () => {
    await open();
    ctx.app.navigation.pop('nav');
    expect(ctx.app.navigation.nav.ids()).toEqual(['login']);
  });
});

describe('"Back" while the account is being created', () => {
  let cloud: FakeCloud;
  let ctx: AccountApp;

  /** Registers with good fields, holding `route`, and presses "Back" while it is held. */
  async function backDuring(route: 'create' | 'login'): Promise<{ done: Promise<void>; login: LoginController }> {
    ctx = await accountApp(cloud);
    await ctx.app.start();
    await flush();
    (ctx.app.navigation.top('nav')!.controller as LoginController).register();
    const controller = ctx.app.navigation.top('nav')!.controller as RegisterController;
    Object.assign(controller, GOOD);
    cloud.hold(route);
    const done = controller.register();
    await flush();
    expect(cloud.requests(route)).toHaveLength(1);
    ctx.app.navigation.pop('nav');
    expect(controller.destroyed).toBe(true);
    return { done, login: ctx.app.navigation.top('nav')!.controller as LoginController };
  }

  beforeEach(() => {
    cloud = new FakeCloud();
  });

  it.each(['create', 'login'] as const)('during %s: the registration goes on to its sign-in and the main screens', async (route) => {
    const { done } = await backDuring(route);
    expect(rootPage(ctx.app)).toBe('login');
    cloud.release(route);
    await done;
    await flush();
    expect(rootPage(ctx.app)).toBe('main');
    expect(ctx.app.cloud.Client.isAuthenticated()).toBe(true);
    expect(String(ctx.app.cloud.Client.getCurrentId())).toBe(String(cloud.accounts[0]!.id));
    expect([ctx.app.values.uName, ctx.app.values.uEmail]).toEqual(['Ann Lee', 'Ann.Lee@Example.com']);
    expect([ctx.storage.persistent.data.get('uName'), ctx.storage.persistent.data.get('uEmail')]).toEqual(['Ann Lee', 'Ann.Lee@Example.com']);
    expect(cloud.requests('regtoken')).toHaveLength(1);
    expect(ctx.platform.dialogs.alerts()).toEqual([]);
  });

  it.each([
    [422, 'User already registered or not a vaild email address'],
    [500, 'Connection Error'],
  ])('a create that fails with %i says so on the sign-in screen, and nothing is signed in', async (status, message) => {
    const { done } = await backDuring('create');
    cloud.faults.create = status;
    cloud.release('create');
    await done;
    await flush();
    expect(ctx.platform.dialogs.alerts().map((a) => `${a.options.title}: ${a.options.message}`)).toEqual([`Error: ${message}`]);
    expect(rootPage(ctx.app)).toBe('login');
    expect(cloud.requests('login')).toEqual([]);
    expect(ctx.app.values.uName).toBeUndefined();
  });

  it('a sign-in made meanwhile on the sign-in screen stands: the registration ends quietly', async () => {
    const other = cloud.addAccount('bo@example.com', 'bo-password');
    const { done, login } = await backDuring('create');
    login.setEmail(other.email);
    login.setPassword(other.password);
    await login.login();
    await flush();
    expect(rootPage(ctx.app)).toBe('main');
    cloud.release('create');
    await done;
    await flush();
    expect(cloud.requests('login').map((r) => r.body?.email)).toEqual([other.email]);
    expect(String(ctx.app.cloud.Client.getCurrentId())).toBe(String(other.id));
    expect(ctx.app.values.uName).toBeUndefined();
    expect(rootPage(ctx.app)).toBe('main');
    expect(ctx.platform.dialogs.alerts()).toEqual([]);
  });
});
