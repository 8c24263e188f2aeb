// What one account leaves on the phone (a site kept while the cloud failed,
// its last alarm, its sites' last-known states) against the next account on
// the same phone, on every road by which that one signs in: the local cloud
// over real HTTP, real SQLite.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../../app';
import { LoginController } from '../../account/login-controller';
import type { RegisterController } from '../../account/register-controller';
import { createMemoryStorage } from '../../platform/memory/memory-storage';
import type { MemoryTcp } from '../../platform/memory/memory-tcp';
import type { ListaController } from '../../sites/lista-controller';
import type { SiteController } from '../../sites/newsite-controller';
import { appClient, call, signedIn, startTestCloud } from '../../../tools/cloud/cloud-test-kit';
import type { CloudService } from '../../../tools/cloud/index';
import { rootPage } from '../../../test/support/account-app';
import { localCloudApp, type LocalCloudApp } from '../../../test/support/local-cloud-app';
import { flush, MemoryRecorder, until } from '../../../test/support/memory-recorder';
import type { ReadinessController } from '../utility/readiness-controller';

let service: CloudService;
beforeAll(async () => {
  service = await startTestCloud();
});
afterAll(() => service.close());

type Account = Awaited<ReturnType<typeof signedIn>>;
type Ctx = LocalCloudApp & { newsiteFails: (on: boolean) => void };

const SECRET = 'kept-pw-of-a';
let n = 0;

/**
 * Account A on the phone with everything an account leaves: a site added while
 * the cloud failed (kept with its mark), a last alarm, and that site's
 * last-known state from a check of all sites.
 */
async function phoneOfA(a: Account): Promise<Ctx> {
  const storage = createMemoryStorage();
  storage.protected.data.set('accessTokenId', a.cloud.auth.accessTokenId!);
  storage.protected.data.set('currentUserId', String(a.id));
  storage.protected.data.set('rememberMe', 'true');
  const ctx = await localCloudApp(service, { storage, pushToken: new Error('no push here') });
  let failing = true;
  ctx.http.fault = (r) => (failing && r.path === '/Clients/newsite' ? 500 : undefined);
  new MemoryRecorder(ctx.platform.tcp as MemoryTcp, '10.1.0.1').auto = { SERIAL: 'KEPT1-X', MODEL: 'K8' };
  await ctx.app.start();
  await flush();
  expect(rootPage(ctx.app)).toBe('main');

  (ctx.app.navigation.top('sitinav')!.controller as ListaController).openNew();
  const editor = ctx.app.navigation.top('sitinav')!.controller as SiteController;
  editor.input('Name', 'Privato');
  editor.input('Address', '10.1.0.1');
  editor.input('Password', SECRET);
  await editor.salvaSito();
  await flush();
  ctx.platform.dialogs.alerts().forEach((alert) => alert.close());
  expect(ctx.app.sites.list().map((s) => [s._id, s.Unregistered])).toEqual([['KEPT1', true]]);

  ctx.platform.push.deliver({ title: 'Motion' });
  await flush();
  await ctx.app.board.checkAll.run();
  expect(ctx.app.lastAlarm.lastAt).toBeTypeOf('number');
  expect(ctx.app.board.lastKnown.lastKnown('KEPT1')).toBeDefined();
  return { ...ctx, newsiteFails: (on) => void (failing = on) };
}

const loginScreen = (app: App) => app.navigation.top('nav')!.controller as LoginController;

async function byEmail(app: App, who: { email: string; password: string }): Promise<void> {
  const login = loginScreen(app);
  expect(login).toBeInstanceOf(LoginController);
  login.setEmail(who.email);
  login.setPassword(who.password);
  await login.login();
}

/** Each road by which account B signs in on the sign-in screen. */
const roads: [string, (ctx: Ctx) => Promise<void>][] = [
  ['e-mail', async (ctx) => byEmail(ctx.app, await signedIn(service, 'b-mail'))],
  [
    'registration',
    async (ctx) => {
      loginScreen(ctx.app).register();
      const form = ctx.app.navigation.top('nav')!.controller as RegisterController;
      form.set('fullname', 'Bea');
      form.set('email', `b-reg.${++n}@example.test`);
      form.set('password', 'b-password-1');
      form.set('cpassword', 'b-password-1');
      form.setConduso(true);
      await form.register();
    },
  ],
  [
    'Google, first time',
    async (ctx) => {
      ctx.platform.google.next = { email: `b-google.${++n}@example.test`, displayName: 'Bea', userId: `google-${n}` };
      ctx.platform.dialogs.answers.push(1);
      await loginScreen(ctx.app).loginGoogle();
    },
  ],
  [
    'Facebook, first time',
    async (ctx) => {
      ctx.platform.facebook.nextLogin = { authResponse: { accessToken: 'fb-token' } };
      ctx.platform.facebook.nextProfile = { email: `b-fb.${++n}@example.test`, name: 'Bea', id: `fb-${n}` };
      ctx.platform.dialogs.answers.push(1);
      await loginScreen(ctx.app).loginFacebook();
    },
  ],
];

/** How A's session ends before B comes: a confirmed sign-out, or the expired-access alert of the event list. */
const endings: [string, (ctx: Ctx) => Promise<void>][] = [
  ['signs out', (ctx) => ctx.app.session.signOut()],
  [
    'has its access expire',
    async (ctx) => {
      // The login ends in the cloud behind the phone's back; the event list's next load meets 401.
      const ended = await call(`${service.apiBase}/Clients/logout`, { method: 'POST', headers: { authorization: ctx.app.cloud.auth.accessTokenId! } });
      expect(ended.status).toBeLessThan(300);
      ctx.platform.dialogs.holdAlerts = true;
      ctx.app.state.refreshEventi.send();
      await until(() => ctx.platform.dialogs.alerts().some((a) => a.options.title === 'VardoCloud' && a.open));
      ctx.platform.dialogs.alerts().find((a) => a.open)!.close();
      ctx.platform.dialogs.holdAlerts = false;
    },
  ],
];

/** The account's sites as the cloud holds them, asked on a login of its own (the app's ends at each sign-out). */
async function cloudSerials(account: Account): Promise<unknown[]> {
  const cloud = await appClient(service);
  await cloud.Client.login({ email: account.email, password: account.password, rememberMe: true });
  return (await cloud.Client.devices({ id: account.id })).map((d) => d.Serial);
}

async function readinessLastAlarm(app: App): Promise<boolean> {
  app.navigation.push('setnav', 'readiness');
  const screen = app.navigation.top('setnav')!.controller as ReadinessController;
  await screen.refresh();
  const line = screen.lines!.find((l) => l.id === 'lastAlarm')!;
  app.navigation.pop('setnav');
  return line.ok;
}

/** Everything of A that B could see or send: the list, the stored values, the readiness line, the board. */
async function expectNothingOfA(ctx: Ctx, newsiteBefore: number): Promise<void> {
  const { app, storage } = ctx;
  expect(app.sites.list()).toEqual([]);
  expect(storage.protected.data.get('SITES') ?? '[]').not.toContain(SECRET);
  for (const [key, value] of storage.protected.data) if (key === 'LASTKNOWN' || key.startsWith('LASTKNOWN:') || key === 'LASTKNOWN-SITES') expect(value).not.toContain('KEPT1');
  expect(storage.persistent.data.has('sentrel.lastAlarmAt')).toBe(false);
  expect(app.lastAlarm.lastAt).toBeUndefined();
  expect(await readinessLastAlarm(app)).toBe(false);
  expect(app.board.lastKnown.lastKnown('KEPT1')).toBeUndefined();
  for (const [key, value] of storage.protected.data) if (key.startsWith('HISTORY') && !key.includes('@')) expect(value).not.toContain('KEPT1');
  expect(storage.protected.data.has('HISTORY.KEPT1')).toBe(false);
  expect((await app.board.history.history('KEPT1')).entries).toEqual([]);
  expect(app.board.history.unseen()).toEqual([]);
  // Nothing of A's went to B's cloud.
  expect(ctx.http.to('POST', '/Clients/newsite')).toHaveLength(newsiteBefore);
}

describe("one account's values against the next account on the phone", () => {
  describe.each(endings)('account A %s', (_, end) => {
    it.each(roads)('then B signs in by %s: B sees and sends nothing of A, and A gets all of it back', async (_road, signIn) => {
      const a = await signedIn(service, 'a');
      const ctx = await phoneOfA(a);
      const alarmAt = ctx.app.lastAlarm.lastAt;
      const newsiteBefore = ctx.http.to('POST', '/Clients/newsite').length;

      await end(ctx);
      await until(() => rootPage(ctx.app) === 'login');
      await signIn(ctx);
      await until(() => rootPage(ctx.app) === 'main');
      const b = String(ctx.app.cloud.Client.getCurrentId());
      expect(b).not.toBe(String(a.id));
      await flush();
      await expectNothingOfA(ctx, newsiteBefore);

      // B's own alarm is B's: it does not reach A either.
      ctx.platform.push.deliver({ title: 'B' });
      await flush();
      expect(ctx.app.lastAlarm.lastAt).toBeTypeOf('number');
      await ctx.app.session.signOut();
      expect(ctx.app.lastAlarm.lastAt).toBeUndefined();

      ctx.newsiteFails(false);
      await byEmail(ctx.app, a);
      await until(() => rootPage(ctx.app) === 'main');
      expect(ctx.app.sites.list().map((s) => [s._id, s.Password, s.Unregistered])).toEqual([['KEPT1', SECRET, undefined]]);
      expect(ctx.app.lastAlarm.lastAt).toBe(alarmAt);
      expect(ctx.app.board.lastKnown.lastKnown('KEPT1')).toBeDefined();
      expect((await ctx.app.board.history.history('KEPT1')).entries.map((e) => e.kind)).toEqual(['first']);
      // Sent to A's cloud, and only ever as A's.
      const sent = ctx.http.to('POST', '/Clients/newsite').map((r) => r.body!.site as Record<string, unknown>);
      expect(sent.map((s) => String(s.id))).toEqual(sent.map(() => String(a.id)));
      expect(await cloudSerials(a)).toEqual(['KEPT1']);
    });
  });
});

describe('an account of a provider identity', () => {
  /** An account as a first sign-in with the identity made it: its password is the provider's user id. */
  async function identityAccount(kind: 'google' | 'facebook'): Promise<Account> {
    const cloud = await appClient(service);
    const email = `a-${kind}.${++n}@example.test`;
    const password = `${kind}-uid-${n}`;
    await cloud.Client.create({ email, FullName: 'Ada', password, Type: kind === 'google' ? 1 : 2 });
    await cloud.Client.login({ email, password, rememberMe: true });
    return { cloud, email, password, id: Number(cloud.Client.getCurrentId()) };
  }

  it.each(['google', 'facebook'] as const)('gets its kept site back when it signs in again with %s, after another account', async (kind) => {
    const a = await identityAccount(kind);
    const ctx = await phoneOfA(a);
    await ctx.app.session.signOut();
    await roads[1]![1](ctx);
    await until(() => rootPage(ctx.app) === 'main');
    expect(ctx.app.sites.list()).toEqual([]);
    await ctx.app.session.signOut();

    ctx.newsiteFails(false);
    ctx.platform.google.next = { email: a.email, displayName: 'Ada', userId: a.password };
    ctx.platform.facebook.nextLogin = { authResponse: { accessToken: 'fb-token' } };
    ctx.platform.facebook.nextProfile = { email: a.email, name: 'Ada', id: a.password };
    ctx.platform.dialogs.answers.push(1);
    const login = loginScreen(ctx.app);
    await (kind === 'google' ? login.loginGoogle() : login.loginFacebook());
    await until(() => ctx.app.sites.list().length > 0);
    expect(ctx.app.sites.list().map((s) => [s._id, s.Password])).toEqual([['KEPT1', SECRET]]);
    expect(ctx.app.lastAlarm.lastAt).toBeTypeOf('number');
    await until(() => !ctx.app.sites.list()[0]!.Unregistered);
    expect(await cloudSerials(a)).toEqual(['KEPT1']);
  });
});

describe('a start whose stored login is not the account the values were left for', () => {
  it('sets those values aside before the main screens show, and brings back the login\'s own', async () => {
    const a = await signedIn(service, 'a-cut');
    const b = await signedIn(service, 'b-cut');
    // A sign-in of B cut short (the phone stopped) after its login was stored, over A's values.
    const storage = createMemoryStorage();
    storage.protected.data.set('accessTokenId', b.cloud.auth.accessTokenId!);
    storage.protected.data.set('currentUserId', String(b.id));
    storage.protected.data.set('rememberMe', 'true');
    storage.persistent.data.set('sentrel.valuesAccount', String(a.id));
    storage.protected.data.set('SITES', JSON.stringify([{ _id: 'A1', Name: 'Of A', Password: SECRET }]));
    storage.persistent.data.set('sentrel.lastAlarmAt', '1700000000000');
    storage.persistent.data.set(`sentrel.lastAlarmAt.${b.id}`, '1600000000000');
    const ctx = await localCloudApp(service, { storage, pushToken: new Error('no push here') });
    await ctx.app.start();
    expect(rootPage(ctx.app)).toBe('main');
    expect(ctx.app.sites.list()).toEqual([]);
    expect(storage.protected.data.get('SITES')).not.toContain(SECRET);
    expect(ctx.app.lastAlarm.lastAt).toBe(1_600_000_000_000);
    expect(storage.persistent.data.get(`sentrel.lastAlarmAt.${a.id}`)).toBe('1700000000000');
    expect(storage.persistent.data.get('sentrel.valuesAccount')).toBe(String(b.id));
  });
});

describe('values left on a signed-out phone before accounts were told apart', () => {
  it.each(roads)('reach no account signing in by %s; a kept site waits for its own', async (_road, signIn) => {
    const storage = createMemoryStorage();
    const kept = { _id: 'OLD9', Name: 'Of an older sign-out', Password: SECRET, Unregistered: true, id: 424242 };
    storage.protected.data.set('SITES', JSON.stringify([kept]));
    storage.persistent.data.set('sentrel.lastAlarmAt', '1700000000000');
    const ctx = { ...(await localCloudApp(service, { storage, pushToken: new Error('no push here') })), newsiteFails: () => undefined };
    await ctx.app.start();
    expect(rootPage(ctx.app)).toBe('login');
    await signIn(ctx);
    await until(() => rootPage(ctx.app) === 'main');
    await flush();
    expect(ctx.app.sites.list()).toEqual([]);
    expect(storage.protected.data.get('SITES')).not.toContain(SECRET);
    expect(ctx.app.lastAlarm.lastAt).toBeUndefined();
    expect(await readinessLastAlarm(ctx.app)).toBe(false);
    expect(JSON.parse(storage.protected.data.get('SITES.aside.424242')!)).toEqual([kept]);
    expect(ctx.http.to('POST', '/Clients/newsite')).toEqual([]);
  });
});
