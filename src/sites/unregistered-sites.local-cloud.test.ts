// A site added while the cloud fails, followed through the app's own advice
// (log out, log in again) against the local cloud over real HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../app';
import { LoginController } from '../account/login-controller';
import { createMemoryStorage } from '../platform/memory/memory-storage';
import type { MemoryTcp } from '../platform/memory/memory-tcp';
import { appClient, signedIn, startTestCloud } from '../../tools/cloud/cloud-test-kit';
import type { CloudService } from '../../tools/cloud/index';
import { rootPage } from '../../test/support/account-app';
import { localCloudApp, type LocalCloudApp } from '../../test/support/local-cloud-app';
import { flush, MemoryRecorder, until } from '../../test/support/memory-recorder';
import type { ListaController } from './lista-controller';
import type { SiteController } from './newsite-controller';
import type { SiteRecord } from './site-record';

let service: CloudService;
beforeAll(async () => {
  service = await startTestCloud();
});
afterAll(() => service.close());

type Account = Awaited<ReturnType<typeof signedIn>>;

/** The app signed in to the account, on the sites tab, with one recorder reachable at 10.1.0.1. */
async function appFor(account: Account): Promise<LocalCloudApp & { newsiteFails: (on: boolean) => void }> {
  const storage = createMemoryStorage();
  storage.protected.data.set('accessTokenId', account.cloud.auth.accessTokenId!);
  storage.protected.data.set('currentUserId', String(account.id));
  storage.protected.data.set('rememberMe', 'true');
  const ctx = await localCloudApp(service, { storage, pushToken: new Error('no push here') });
  let failing = false;
  ctx.http.fault = (r) => (failing && r.path === '/Clients/newsite' ? 500 : undefined);
  new MemoryRecorder(ctx.platform.tcp as MemoryTcp, '10.1.0.1').auto = { SERIAL: 'UNREG1-X', MODEL: 'K8' };
  await ctx.app.start();
  await flush();
  expect(rootPage(ctx.app)).toBe('main');
  return { ...ctx, newsiteFails: (on) => void (failing = on) };
}

async function addSite(app: App, name: string): Promise<void> {
  (app.navigation.top('sitinav')!.controller as ListaController).openNew();
  const editor = app.navigation.top('sitinav')!.controller as SiteController;
  editor.input('Name', name);
  editor.input('Address', '10.1.0.1');
  editor.input('Password', 'typed-pw');
  await editor.salvaSito();
  await flush();
}

/** Logout, then the sign-in screen with the account's e-mail and password. */
async function logoutLogin(app: App, account: Account): Promise<void> {
  await app.session.signOut();
  await until(() => rootPage(app) === 'login');
  const login = app.navigation.top('nav')!.controller as LoginController;
  expect(login).toBeInstanceOf(LoginController);
  login.setEmail(account.email);
  login.setPassword(account.password);
  await login.login();
  await until(() => rootPage(app) === 'main');
}

/** The account's sites as the cloud holds them, asked on a login of its own (the app's ends at each logout). */
async function cloudSerials(account: Account): Promise<unknown[]> {
  const cloud = await appClient(service);
  await cloud.Client.login({ email: account.email, password: account.password, rememberMe: true });
  return (await cloud.Client.devices({ id: account.id })).map((d) => d.Serial);
}
const listed = (app: App) => app.sites.list().map((s: SiteRecord) => [s._id, s.Name, s.Password, s.Unregistered]);

describe('a site that the cloud has not yet taken', () => {
  it('survives the advised logout and login, and is registered then', async () => {
    const account = await signedIn(service, 'unreg');
    const ctx = await appFor(account);
    ctx.newsiteFails(true);
    await addSite(ctx.app, 'Cantina');
    expect(ctx.platform.dialogs.alerts().map((a) => a.options.title)).toEqual(['VardoCloud']);
    ctx.platform.dialogs.alerts()[0]!.close();
    expect(listed(ctx.app)).toEqual([['UNREG1', 'Cantina', 'typed-pw', true]]);

    // Logged out, the site waits on the phone under its account: the sign-in screen shows no list.
    await ctx.app.session.signOut();
    expect(JSON.parse(ctx.storage.protected.data.get('SITES')!)).toEqual([]);
    expect(JSON.parse(ctx.storage.protected.data.get(`SITES.aside.${account.id}`)!)).toMatchObject([{ _id: 'UNREG1', Unregistered: true }]);

    // The sign-in registers it again; while the cloud still fails it stays marked.
    const login = ctx.app.navigation.top('nav')!.controller as LoginController;
    login.setEmail(account.email);
    login.setPassword(account.password);
    await login.login();
    await until(() => rootPage(ctx.app) === 'main');
    expect(listed(ctx.app)).toEqual([['UNREG1', 'Cantina', 'typed-pw', true]]);
    expect(await cloudSerials(account)).toEqual([]);

    ctx.newsiteFails(false);
    await logoutLogin(ctx.app, account);
    expect(listed(ctx.app)).toEqual([['UNREG1', 'Cantina', 'typed-pw', undefined]]);
    expect(await cloudSerials(account)).toEqual(['UNREG1']);
    const sent = ctx.http.to('POST', '/Clients/newsite').map((r) => r.body!.site as SiteRecord);
    expect(sent).toHaveLength(3);
    expect(sent.every((site) => !Object.hasOwn(site, 'Unregistered') && String(site.id) === String(account.id))).toBe(true);
    expect(JSON.parse(ctx.storage.protected.data.get('SITES')!)[0]).not.toHaveProperty('Unregistered');

    // From then on the cloud's own list holds it: one more sign-in changes nothing.
    await logoutLogin(ctx.app, account);
    expect(listed(ctx.app)).toEqual([['UNREG1', 'Cantina', 'typed-pw', undefined]]);
    expect(ctx.http.to('POST', '/Clients/newsite')).toHaveLength(3);
  });

  it("is never shown to another account signing in on the phone, and comes back to its own", async () => {
    const owner = await signedIn(service, 'owner');
    const other = await signedIn(service, 'other');
    const ctx = await appFor(owner);
    ctx.newsiteFails(true);
    await addSite(ctx.app, 'Privato');
    ctx.platform.dialogs.alerts()[0]!.close();

    await logoutLogin(ctx.app, other);
    expect(listed(ctx.app)).toEqual([]);
    expect(ctx.storage.protected.data.get('SITES')).not.toContain('Privato');
    expect(ctx.http.to('POST', '/Clients/newsite')).toHaveLength(1);
    expect(await cloudSerials(other)).toEqual([]);

    ctx.newsiteFails(false);
    await logoutLogin(ctx.app, owner);
    expect(listed(ctx.app)).toEqual([['UNREG1', 'Privato', 'typed-pw', undefined]]);
    expect(await cloudSerials(owner)).toEqual(['UNREG1']);
  });

  it('takes the cloud\'s record, unmarked and not sent again, when the cloud took it after all (its reply lost)', async () => {
    const account = await signedIn(service, 'lost');
    const ctx = await appFor(account);
    await addSite(ctx.app, 'Soffitta');
    expect(await cloudSerials(account)).toEqual(['UNREG1']);
    ctx.app.sites.getSite('UNREG1').Unregistered = true;
    await ctx.app.sites.updateSite(ctx.app.sites.getSite('UNREG1'));
    await logoutLogin(ctx.app, account);
    expect(listed(ctx.app)).toEqual([['UNREG1', 'Soffitta', 'typed-pw', undefined]]);
    expect(ctx.http.to('POST', '/Clients/newsite')).toHaveLength(1);
  });

  it('keeps a change that the cloud did not take through the advised logout and login, and sends it then', async () => {
    const account = await signedIn(service, 'edit');
    const ctx = await appFor(account);
    await addSite(ctx.app, 'Prima');
    ctx.http.fault = (r) => (r.method === 'PUT' ? 500 : undefined);
    ctx.app.navigation.push('sitinav', 'newsite', { sed_id: 'UNREG1' });
    const editor = ctx.app.navigation.top('sitinav')!.controller as SiteController;
    editor.input('Name', 'Dopo');
    await editor.salvaSito();
    await flush();
    expect(ctx.platform.dialogs.alerts().map((a) => a.options.title)).toEqual(['VardoCloud']);
    expect(ctx.app.sites.getSite('UNREG1').Unsaved).toBe(String(account.id));

    await logoutLogin(ctx.app, account);
    expect(listed(ctx.app)).toEqual([['UNREG1', 'Dopo', 'typed-pw', undefined]]);
    expect(ctx.app.sites.getSite('UNREG1').Unsaved).toBe(String(account.id));

    ctx.http.fault = () => undefined;
    await logoutLogin(ctx.app, account);
    expect(ctx.app.sites.getSite('UNREG1')).not.toHaveProperty('Unsaved');
    const cloud = await appClient(service);
    await cloud.Client.login({ email: account.email, password: account.password, rememberMe: true });
    const [device] = await cloud.Client.devices({ id: account.id });
    expect(device).toMatchObject({ Serial: 'UNREG1', Name: 'Dopo' });
    expect(device).not.toHaveProperty('Unsaved');
  });
});
