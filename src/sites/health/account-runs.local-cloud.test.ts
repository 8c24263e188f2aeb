// Every check belongs to the account that started it. Account A's check of
// all sites is in flight, its recorder's reply held back; A signs out and B
// signs in, on every road, with a site of the same serial at B's own
// recorder. Once A's reply is let go, nothing of A's recorder is on B's board,
// in B's stored values or in B's history, and B's own recorder was asked by a
// run of B's own. Real TCP to simulated recorders on 127.0.0.1, the local
// cloud over real HTTP.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../../app';
import type { LoginController } from '../../account/login-controller';
import type { RegisterController } from '../../account/register-controller';
import { NodeTcp } from '../../platform/node/node-tcp';
import { createMemoryStorage, type MemoryStorage } from '../../platform/memory/memory-storage';
import { appClient, signedIn, siteRecord, startTestCloud } from '../../../tools/cloud/cloud-test-kit';
import type { CloudService } from '../../../tools/cloud/index';
import { startRecorder, type RunningRecorder } from '../../../tools/recorder-sim/recorder';
import { rootPage } from '../../../test/support/account-app';
import { HeldRecorder } from '../../../test/support/held-recorder';
import { localCloudApp, type LocalCloudApp } from '../../../test/support/local-cloud-app';
import { until } from '../../../test/support/memory-recorder';

const SERIAL = 'SAME1';
const MAC_A = '00:0A:0A:0A:0A:0A';
const MAC_B = '00:0B:0B:0B:0B:0B';

let service: CloudService;
const running: { close(): Promise<void> }[] = [];
beforeAll(async () => {
  service = await startTestCloud();
});
afterAll(() => service.close());
afterEach(async () => {
  await Promise.all(running.splice(0).map((r) => r.close()));
});

async function recorderOf(who: 'A' | 'B'): Promise<{ sim: RunningRecorder; held: HeldRecorder }> {
  const sim = await startRecorder({ serial: SERIAL, installation: `Installation of ${who}`, mac: who === 'A' ? MAC_A : MAC_B, username: 'admin', password: 'rec-pass', cameras: [{ name: `Camera of ${who}` }] });
  const held = await HeldRecorder.start(sim.port, who === 'A');
  running.push(held, sim);
  return { sim, held };
}

const siteAt = (address: string) => ({ _id: SERIAL, Serial: SERIAL, Name: 'Same serial', Address: address, Username: 'admin', Password: 'rec-pass', RecAlm: true });

/** The board's outcome for the site, once it shows `who`'s recorder. */
function boardShows(app: App, installation: string): Promise<void> {
  const now = () => app.board.lastKnown.lastKnown(SERIAL)?.reply.entries.get('IMPIANTO') === installation;
  if (now()) return Promise.resolve();
  return new Promise((resolve) => {
    const off = app.board.lastKnown.onChange(() => {
      if (!now()) return;
      off();
      resolve();
    });
  });
}

type Account = Awaited<ReturnType<typeof signedIn>>;
let n = 0;

/** An account made on a provider's first sign-in: its password is the provider's user id. */
async function identityAccount(kind: 1 | 2): Promise<Account> {
  const cloud = await appClient(service);
  const email = `b-id${kind}.${++n}@example.test`;
  const password = `uid-${kind}-${n}`;
  await cloud.Client.create({ email, FullName: 'Bea', password, Type: kind });
  await cloud.Client.login({ email, password, rememberMe: true });
  return { cloud, email, password, id: Number(cloud.Client.getCurrentId()) };
}

const loginScreen = (app: App) => app.navigation.top('nav')!.controller as LoginController;

interface Road {
  /** B's account with its site at `address` in the cloud, made before the sign-in; none when the road makes it. */
  before: (address: string) => Promise<Account | undefined>;
  signIn: (ctx: LocalCloudApp, b: Account | undefined) => Promise<void>;
}

async function withSite(account: Account, address: string): Promise<Account> {
  await account.cloud.Client.newSite({ site: siteRecord(SERIAL, { ...siteAt(address), id: account.id }) });
  return account;
}

const roads: [string, Road][] = [
  [
    'e-mail',
    {
      before: async (address) => withSite(await signedIn(service, 'b-mail'), address),
      signIn: async (ctx, b) => {
        const login = loginScreen(ctx.app);
        login.setEmail(b!.email);
        login.setPassword(b!.password);
        await login.login();
      },
    },
  ],
  [
    'registration',
    {
      before: async () => undefined,
      signIn: async (ctx) => {
        loginScreen(ctx.app).register();
        const form = ctx.app.navigation.top('nav')!.controller as RegisterController;
        form.set('fullname', 'Bea');
        form.set('email', `b-reg.${++n}@example.test`);
        form.set('password', 'b-password-1');
        form.set('cpassword', 'b-password-1');
        form.setConduso(true);
        await form.register();
      },
    },
  ],
  [
    'Google',
    {
      before: async (address) => withSite(await identityAccount(1), address),
      signIn: async (ctx, b) => {
        ctx.platform.google.next = { email: b!.email, displayName: 'Bea', userId: b!.password };
        ctx.platform.dialogs.answers.push(1);
        await loginScreen(ctx.app).loginGoogle();
      },
    },
  ],
  [
    'Facebook',
    {
      before: async (address) => withSite(await identityAccount(2), address),
      signIn: async (ctx, b) => {
        ctx.platform.facebook.nextLogin = { authResponse: { accessToken: 'fb-token' } };
        ctx.platform.facebook.nextProfile = { email: b!.email, name: 'Bea', id: b!.password };
        ctx.platform.dialogs.answers.push(1);
        await loginScreen(ctx.app).loginFacebook();
      },
    },
  ],
];

function loginOf(storage: MemoryStorage, account: Account): void {
  storage.protected.data.set('accessTokenId', account.cloud.auth.accessTokenId!);
  storage.protected.data.set('currentUserId', String(account.id));
  storage.protected.data.set('rememberMe', 'true');
}

/** Nothing of A's recorder in what B holds: the board, the ordinary stored values, the history. */
async function expectNothingOfA(ctx: LocalCloudApp): Promise<void> {
  const { app, storage } = ctx;
  const known = app.board.lastKnown.lastKnown(SERIAL);
  expect(known?.reply.entries.get('IMPIANTO')).not.toBe('Installation of A');
  expect(known?.camere.map((c) => c.Nome) ?? []).not.toContain('Camera of A');
  await app.board.lastKnown.written();
  for (const [key, value] of storage.protected.data) {
    // An account's values aside carry its suffix; everything else is B's.
    const aside = /^LASTKNOWN\.|@/.test(key);
    if (!aside) expect([key, value]).not.toEqual([key, expect.stringMatching(/Installation of A|Camera of A|00:0A:0A/)]);
  }
  const history = await app.board.history.history(SERIAL);
  expect(JSON.stringify(history)).not.toContain(MAC_A);
}

describe('a check of all sites under way when the account changes', () => {
  it.each(roads)('keeps nothing of A once B signs in by %s, and B\'s own check is a fresh run', async (_road, road) => {
    const a = await signedIn(service, 'a');
    const recA = await recorderOf('A');
    const recB = await recorderOf('B');
    const b = await road.before(recB.held.address);

    const storage = createMemoryStorage();
    loginOf(storage, a);
    storage.protected.data.set('SITES', JSON.stringify([siteAt(recA.held.address)]));
    const ctx = await localCloudApp(service, { storage, pushToken: new Error('no push here'), tcp: new NodeTcp() });
    await ctx.app.start();
    // The list's opening check asks A's recorder, whose reply is held.
    await recA.held.asked();
    expect(ctx.app.board.checkAll.running).toBe(true);

    await ctx.app.session.signOut();
    expect(rootPage(ctx.app)).toBe('login');
    await road.signIn(ctx, b);
    await until(() => rootPage(ctx.app) === 'main', 2_000);
    if (b) {
      // B's check at sign-in asks B's recorder, and B's answer lands.
      await recB.held.asked();
      await boardShows(ctx.app, 'Installation of B');
    }
    // Only now does A's recorder answer.
    recA.held.release();
    await recA.held.idle();
    if (b) {
      await until(() => ctx.app.board.checkAll.running === false, 2_000);
      expect(ctx.app.board.lastKnown.lastKnown(SERIAL)?.reply.entries.get('MACADDR')).toBe(MAC_B);
      expect(recB.held.asks).toBeGreaterThanOrEqual(1);
    } else {
      expect(ctx.app.board.lastKnown.lastKnown(SERIAL)).toBeUndefined();
    }
    await expectNothingOfA(ctx);
  });

  it('keeps nothing of A when the start finds the stored login of another account', async () => {
    const a = await signedIn(service, 'a-start');
    const b = await signedIn(service, 'b-start');
    const recA = await recorderOf('A');
    const recB = await recorderOf('B');
    // A sign-in of B cut short after its login was stored, over A's values; B's kept site waits for B.
    const storage = createMemoryStorage();
    loginOf(storage, b);
    storage.persistent.data.set('sentrel.valuesAccount', String(a.id));
    storage.protected.data.set('SITES', JSON.stringify([siteAt(recA.held.address)]));
    storage.protected.data.set(`SITES.aside.${b.id}`, JSON.stringify([siteAt(recB.held.address)]));
    const ctx = await localCloudApp(service, { storage, pushToken: new Error('no push here'), tcp: new NodeTcp() });
    await ctx.app.sites.getAllSites();
    // A check started while A's values were held (before the start hands them over).
    const aRun = ctx.app.board.checkAll.run();
    await recA.held.asked();
    await ctx.app.start();
    expect(rootPage(ctx.app)).toBe('main');
    expect(await aRun).toBe('cancelled');
    await recB.held.asked();
    await boardShows(ctx.app, 'Installation of B');
    recA.held.release();
    await recA.held.idle();
    await until(() => ctx.app.board.checkAll.running === false, 2_000);
    expect(ctx.app.board.lastKnown.lastKnown(SERIAL)?.reply.entries.get('MACADDR')).toBe(MAC_B);
    await expectNothingOfA(ctx);
  });
});

describe("the status screen's check under way when the account changes", () => {
  it("is not recorded on B's board when it ends after B signed in", async () => {
    const a = await signedIn(service, 'a-tap');
    const recA = await recorderOf('A');
    const recB = await recorderOf('B');
    const b = await withSite(await signedIn(service, 'b-tap'), recB.held.address);
    const storage = createMemoryStorage();
    loginOf(storage, a);
    storage.protected.data.set('SITES', JSON.stringify([siteAt(recA.held.address)]));
    const ctx = await localCloudApp(service, { storage, pushToken: new Error('no push here'), tcp: new NodeTcp() });
    await ctx.app.start();
    // The opening check's ask; the tap on the same recorder takes that dialogue's reply over.
    await recA.held.asked();
    ctx.app.navigation.push('sitinav', 'statosito', { sito: ctx.app.sites.getSite(SERIAL) });
    await until(() => ctx.app.vardo.inFlight, 2_000);

    await ctx.app.session.signOut();
    await roads[0]![1].signIn(ctx, b);
    await until(() => rootPage(ctx.app) === 'main', 2_000);
    await recB.held.asked();
    await boardShows(ctx.app, 'Installation of B');
    recA.held.release();
    await recA.held.idle();
    expect(ctx.app.board.lastKnown.lastKnown(SERIAL)?.reply.entries.get('MACADDR')).toBe(MAC_B);
    await expectNothingOfA(ctx);
  });
});
