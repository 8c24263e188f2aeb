// Sites that the cloud has not yet taken, sent again by themselves: at start,
// on coming to the front, after the cloud answers, and on "Register now",
// against the local cloud over real HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../app';
import type { LoginController } from '../account/login-controller';
import { createMemoryStorage, type MemoryStorage } from '../platform/memory/memory-storage';
import type { MemoryTcp } from '../platform/memory/memory-tcp';
import { TextCatalogue } from '../shell/text/text-catalogue';
import { appClient, signedIn, startTestCloud } from '../../tools/cloud/cloud-test-kit';
import type { CloudService } from '../../tools/cloud/index';
import { rootPage } from '../../test/support/account-app';
import { localCloudApp, type HttpFault, type LocalCloudApp } from '../../test/support/local-cloud-app';
import { flush, MemoryRecorder, until } from '../../test/support/memory-recorder';
import type { ListaController } from './lista-controller';
import { outcomeText, RETRY_EVERY_MS, type RetryOutcome } from './registration-retry';
import type { SiteController } from './newsite-controller';
import type { SiteRecord } from './site-record';
import type { StatoSitoController } from './stato-sito-controller';

let service: CloudService;
beforeAll(async () => {
  service = await startTestCloud();
});
afterAll(() => service.close());

type Account = Awaited<ReturnType<typeof signedIn>>;

interface RetryApp extends LocalCloudApp {
  /** What the cloud's newsite answers: passed on when undefined. */
  newsite: (fault: HttpFault | undefined) => void;
  /** Moves the phone's clock on. */
  later: (ms: number) => void;
}

function storedLogin(account: Account, storage = createMemoryStorage()): MemoryStorage {
  storage.protected.data.set('accessTokenId', account.cloud.auth.accessTokenId!);
  storage.protected.data.set('currentUserId', String(account.id));
  storage.protected.data.set('rememberMe', 'true');
  return storage;
}

/** The app started signed in to the account, with one recorder reachable at 10.2.0.1. */
async function appFor(storage: MemoryStorage, fault?: HttpFault): Promise<RetryApp> {
  let clock = new Date(2026, 11, 25, 10, 0, 0).getTime();
  const ctx = await localCloudApp(service, { storage, pushToken: new Error('no push here'), now: () => new Date(clock) });
  let newsite = fault;
  ctx.http.fault = (r) => (r.path === '/Clients/newsite' ? newsite : undefined);
  new MemoryRecorder(ctx.platform.tcp as MemoryTcp, '10.2.0.1').auto = { SERIAL: 'RETRY1-X', MODEL: 'K8', HDFAULT: '1' };
  await ctx.app.start();
  await flush();
  expect(rootPage(ctx.app)).toBe('main');
  return { ...ctx, newsite: (f) => void (newsite = f), later: (ms) => void (clock += ms) };
}

async function addSite(app: App, name: string): Promise<void> {
  (app.navigation.top('sitinav')!.controller as ListaController).openNew();
  const editor = app.navigation.top('sitinav')!.controller as SiteController;
  editor.input('Name', name);
  editor.input('Address', '10.2.0.1');
  editor.input('Password', 'typed-pw');
  await editor.salvaSito();
  await flush();
}

async function cloudSerials(account: Account): Promise<unknown[]> {
  const cloud = await appClient(service);
  await cloud.Client.login({ email: account.email, password: account.password, rememberMe: true });
  return (await cloud.Client.devices({ id: account.id })).map((d) => d.Serial);
}

const list = (app: App) => app.navigation.main!.sitinav.stack[0]!.controller as ListaController;
const sentSerials = (ctx: LocalCloudApp) => ctx.http.to('POST', '/Clients/newsite').map((r) => (r.body!.site as SiteRecord)._id);
const stored = (storage: MemoryStorage) => JSON.parse(storage.protected.data.get('SITES')!) as SiteRecord[];

describe('a site that the cloud has not yet taken is sent again by itself', () => {
  it('when the app starts signed in again, and the list says in one line that it is now saved', async () => {
    const account = await signedIn(service, 'retry-start');
    const storage = storedLogin(account);
    const first = await appFor(storage, 500);
    await addSite(first.app, 'Cantina');
    first.platform.dialogs.alerts()[0]!.close();
    expect(stored(storage)).toMatchObject([{ _id: 'RETRY1', Unregistered: true }]);
    // The first run ends here; nothing of it answers any more.
    first.http.fault = () => 'no-reply';

    const again = await appFor(storage);
    await until(() => list(again.app).registrationLine !== undefined);
    expect(list(again.app).registrationLine).toBe('Now saved in VardoCloud: Cantina.');
    expect(list(again.app).pendingMark(again.app.sites.getSite('RETRY1'))).toBe('');
    expect(await cloudSerials(account)).toEqual(['RETRY1']);
    expect(stored(storage)[0]).not.toHaveProperty('Unregistered');
    const [site] = sentSerials(again).map(String);
    expect(site).toBe('RETRY1');
    expect(again.http.to('POST', '/Clients/newsite')[0]!.body!.site).not.toHaveProperty('Unregistered');

    list(again.app).dismissRegistration();
    expect(list(again.app).registrationLine).toBeUndefined();
  });

  it("says how a try went to its own account only", async () => {
    const account = await signedIn(service, 'retry-said');
    const other = await signedIn(service, 'retry-other');
    const storage = storedLogin(account);
    storage.protected.data.set('SITES', JSON.stringify([{ _id: 'SAID1', Serial: 'SAID1', Name: 'Detto', id: account.id, Unregistered: true }]));
    const ctx = await appFor(storage, 500);
    await until(() => ctx.app.registration.outcome !== undefined);
    expect(list(ctx.app).registrationLine).toContain('Not yet in VardoCloud: Detto.');

    await ctx.app.session.signOut();
    await until(() => rootPage(ctx.app) === 'login' && !ctx.app.cloud.Client.isAuthenticated());
    expect(ctx.app.registration.outcome).toBeUndefined();
    const login = ctx.app.navigation.top('nav')!.controller as LoginController;
    login.setEmail(other.email);
    login.setPassword(other.password);
    await login.login();
    await until(() => rootPage(ctx.app) === 'main');
    await flush();
    expect(list(ctx.app).registrationLine).toBeUndefined();
    expect(sentSerials(ctx)).toEqual(['SAID1']);
  });

  it('at most once a minute on the cloud\'s replies and on coming to the front; "Register now" at once, saying why it failed again', async () => {
    const account = await signedIn(service, 'retry-minute');
    const ctx = await appFor(storedLogin(account), 500);
    await addSite(ctx.app, 'Garage');
    ctx.platform.dialogs.alerts()[0]!.close();
    expect(sentSerials(ctx)).toHaveLength(1);

    // The editor tried a moment ago: the cloud's next answers do not send it again yet.
    ctx.app.state.refreshEventi.send();
    await until(() => ctx.http.to('GET', /^\/Events/).length > 0);
    await flush();
    ctx.platform.lock.setActive(true);
    await flush();
    expect(sentSerials(ctx)).toHaveLength(1);

    ctx.later(RETRY_EVERY_MS);
    ctx.platform.lock.setActive(true);
    await until(() => sentSerials(ctx).length === 2 && !ctx.app.registration.running);
    expect(list(ctx.app).registrationLine).toBe('Not yet in VardoCloud: Garage. VardoCloud refused it (error 500); it is tried again later.');
    ctx.app.state.refreshEventi.send();
    await flush();
    await flush();
    expect(sentSerials(ctx)).toHaveLength(2);

    // Off line nothing is tried, whatever the clock says.
    ctx.later(RETRY_EVERY_MS);
    ctx.platform.network.set(false);
    ctx.platform.lock.setActive(true);
    await flush();
    expect(sentSerials(ctx)).toHaveLength(2);
    ctx.platform.network.set(true);

    // Back on line, the next answer of the cloud (the event list's) is the occasion.
    ctx.app.state.refreshEventi.send();
    await until(() => sentSerials(ctx).length === 3 && !ctx.app.registration.running);

    // The status screen shows the mark, its button and the last outcome, and the button does not wait its minute.
    const site = ctx.app.sites.getSite('RETRY1');
    list(ctx.app).openSite(site);
    const status = ctx.app.navigation.top('sitinav')!.controller as StatoSitoController;
    expect([status.pendingMark, status.registerLabel]).toEqual(['Not yet registered with VardoCloud', 'Register now']);
    expect(status.registrationLine).toContain('Not yet in VardoCloud: Garage.');
    ctx.newsite('no-reply');
    await status.registerNow();
    expect(sentSerials(ctx)).toHaveLength(4);
    expect(status.registrationLine).toBe('Not yet in VardoCloud: Garage. VardoCloud could not be reached; it is tried again later.');
    ctx.newsite(undefined);
    await status.registerNow();
    expect(sentSerials(ctx)).toHaveLength(5);
    expect([status.pendingMark, status.registrationLine]).toEqual(['', 'Now saved in VardoCloud: Garage.']);
    expect(await cloudSerials(account)).toEqual(['RETRY1']);

    // Nothing waits any more: no occasion sends anything.
    ctx.later(RETRY_EVERY_MS);
    ctx.platform.lock.setActive(true);
    await flush();
    expect(sentSerials(ctx)).toHaveLength(5);
  });

  it("never sends a site kept for another account, and unmarks one the cloud took already (a lost reply)", async () => {
    const account = await signedIn(service, 'retry-own');
    const storage = storedLogin(account);
    const theirs: SiteRecord = { _id: 'THEIRS1', Serial: 'THEIRS1', Name: 'Theirs', Address: '10.9.9.9', id: 'someone-else', Unregistered: true };
    const changedElsewhere: SiteRecord = { _id: 'THEIRS2', Serial: 'THEIRS2', Name: 'Also theirs', Unsaved: 'someone-else' };
    const mine: SiteRecord = { _id: 'MINE1', Serial: 'MINE1', Name: 'Mine', Address: '10.2.0.1', id: account.id, Unregistered: true };
    // The cloud holds "Mine" already: its reply was lost on the way.
    await account.cloud.Client.newSite({ site: { _id: 'MINE1', Serial: 'MINE1', Name: 'Mine', id: account.id } });
    storage.protected.data.set('SITES', JSON.stringify([theirs, changedElsewhere, mine]));

    const ctx = await appFor(storage);
    await until(() => list(ctx.app).registrationLine !== undefined);
    expect(list(ctx.app).registrationLine).toBe('Now saved in VardoCloud: Mine.');
    expect(sentSerials(ctx)).toEqual([]);
    expect(ctx.http.to('PUT', /^\/Devices/)).toEqual([]);
    expect(stored(storage).map((s) => [s._id, s.Unregistered, s.Unsaved])).toEqual([
      ['THEIRS1', true, undefined],
      ['THEIRS2', undefined, 'someone-else'],
      ['MINE1', undefined, undefined],
    ]);
    expect(await cloudSerials(account)).toEqual(['MINE1']);
  });
});

describe('the outcome line', () => {
  const en = new TextCatalogue('en', 'dyn.example');
  const it_ = new TextCatalogue('it', 'dyn.example');
  const base = { serials: new Set<string>() };
  it.each<[string, RetryOutcome, string, string]>([
    ['taken', { ...base, taken: ['A', 'B'], left: [] }, 'Now saved in VardoCloud: A, B.', 'Ora salvato su VardoCloud: A, B.'],
    ['expired', { ...base, taken: [], left: ['A'], failure: { why: 'expired' } }, 'Not yet in VardoCloud: A. The access has expired: log in again.', "Non ancora su VardoCloud: A. L'accesso è scaduto: accedere di nuovo."],
    [
      'both',
      { ...base, taken: ['A'], left: ['B'], failure: { why: 'refused', status: 422 } },
      'Now saved in VardoCloud: A. Not yet in VardoCloud: B. VardoCloud refused it (error 422); it is tried again later.',
      "Ora salvato su VardoCloud: A. Non ancora su VardoCloud: B. VardoCloud l'ha rifiutato (errore 422); si riprova più tardi.",
    ],
    ['nothing', { ...base, taken: [], left: [] }, '', ''],
  ])('%s', (_name, outcome, english, italian) => {
    expect([outcomeText(outcome, en), outcomeText(outcome, it_)]).toEqual([english, italian]);
  });
});
