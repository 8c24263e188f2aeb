// The event list against the local cloud over real HTTP: the demo account's
// sites and seeded events, an alarm raised while the list is shown, the filters
// and an expired token.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type CloudService } from '../../tools/cloud/index';
import { createApp, type App } from '../app';
import type { Http, HttpRequest, HttpResponse } from '../platform/http';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import { NodeHttp } from '../platform/node/node-http';
import { buildEventFilter, eventQueryUrl } from './event-filter';
import type { EventiController } from './eventi-controller';

let cloud: CloudService;
beforeAll(async () => {
  cloud = await startCloud({ dbFile: ':memory:', port: 0, ddnsPort: 0, seed: true, demoPassword: 'demo-password-e1' });
});
afterAll(async () => {
  await cloud?.close();
});

/** Real HTTP that knows how many requests are still waiting for their reply, and the URLs it sent. */
class CountingHttp implements Http {
  pending = 0;
  readonly urls: string[] = [];
  private readonly inner = new NodeHttp();
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.pending++;
    this.urls.push(request.url);
    try {
      return await this.inner.send(request);
    } finally {
      this.pending--;
    }
  }
}

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 1000 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

/** The app signed in to the demo account, its sites stored as sign-in leaves them, on the main screens. */
async function signedIn(
  service = cloud,
): Promise<{ app: App; platform: MemoryPlatform; http: CountingHttp; eventi: EventiController; loaded: (send: () => void) => Promise<void> }> {
  const cloud = service;
  const http = new CountingHttp();
  const platform = createMemoryPlatform({ http });
  const app = await createApp({ platform, settings: { cloudApiBase: cloud.apiBase, ddnsServiceBase: cloud.ddnsBase, cloudTimeoutMs: 5_000 } });
  await app.cloud.Client.login({ email: cloud.demo!.email, password: cloud.demo!.password, rememberMe: true });
  await app.sites.setAllSites(await app.cloud.Client.devices({ id: app.cloud.Client.getCurrentId() }));
  app.navigation.reset('nav', 'main');
  const eventi = app.navigation.main!.eventi.controller as EventiController;
  // The sites tab starts a load of its own once it has read the sites: let it finish first.
  await new Promise((r) => setTimeout(r, 20));
  await until(() => http.pending === 0, 'the first load');
  /** Sends a signal and waits for the list that its load brings. */
  const loaded = async (send: () => void) => {
    const before = eventi.events;
    send();
    await until(() => http.pending === 0 && eventi.events !== before, 'the event list to load');
  };
  return { app, platform, http, eventi, loaded };
}

describe('event list against the local cloud', () => {
  it('lists the newest 40 events of the user\'s sites, newest first, with names and local times', async () => {
    const { app, eventi, loaded } = await signedIn();
    await loaded(() => app.state.refreshEventi.send());
    expect(eventi.events).toHaveLength(40);
    const times = eventi.events.map((e) => e.Time as string);
    expect([...times].sort().reverse()).toEqual(times);
    // The local cloud sends Time as ISO 8601 UTC text.
    expect(times[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);
    expect(eventi.rows[0]!.time).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/);
    const names = new Set(cloud.recorders.map((r) => r.name));
    for (const row of eventi.rows) expect(names.has(row.name)).toBe(true);
    expect(Object.keys(eventi.events[0]!).sort()).toEqual(['Cams', 'Message', 'RealTime', 'Serial', 'Time', 'id']);
  });

  it('brings a raised alarm to the top when its push message arrives', async () => {
    const { app, eventi, loaded } = await signedIn();
    const office = cloud.recorders[2]!;
    cloud.raiseAlarm({ Serial: office.serial, type: 'motion', Message: 'Motion on the stairs', Cams: 4 });
    await loaded(() => app.state.eventReceived.send({}));
    expect(app.navigation.main!.selected).toBe(1);
    expect(eventi.rows[0]).toMatchObject({ name: office.name, message: 'Motion on the stairs' });
    expect(eventi.rows[0]!.event.Cams).toBe('4');
  });

  it('filters by site and by type, each keeping the other', async () => {
    const { app, eventi, loaded } = await signedIn();
    const warehouse = cloud.recorders[0]!;
    cloud.raiseAlarm({ Serial: warehouse.serial, type: 'blind', Message: 'Camera blind at the gate' });
    cloud.raiseAlarm({ Serial: cloud.recorders[1]!.serial, type: 'loss', Message: 'Video loss at the till' });
    await loaded(() => app.state.filtroEventi.send({ genere: 'L', sed_id: '-' }));
    expect(eventi.rows.length).toBeGreaterThan(1);
    for (const row of eventi.rows) expect(row.message).toMatch(/loss|blind/i);
    await loaded(() => app.state.filtroEventi.send({ genere: '-', sed_id: warehouse.serial }));
    expect([eventi.tSito, eventi.tGenere]).toEqual([warehouse.name, 'Loss/Blind']);
    expect(eventi.rows[0]!.message).toBe('Camera blind at the gate');
    for (const row of eventi.rows) expect(row.event.Serial).toBe(warehouse.serial);
    await loaded(() => app.state.filtroEventi.send({ genere: 'T', sed_id: 'T' }));
    expect(new Set(eventi.rows.map((r) => r.event.Serial)).size).toBeGreaterThan(1);
  });

  it('still lists the events when a stored site has no serial', async () => {
    const { app, eventi, loaded } = await signedIn();
    await app.sites.setAllSites([...app.sites.list(), { Name: 'Senza seriale' }]);
    await loaded(() => app.state.refreshEventi.send());
    expect(eventi.events).toHaveLength(40);
  });

  it('asks for nothing when there are no sites: the list stays empty', async () => {
    const { app, eventi, loaded } = await signedIn();
    await app.sites.clearSites();
    await loaded(() => app.state.refreshEventi.send());
    expect(eventi.events).toEqual([]);
  });

  it('raises one expired-access alert when the cloud no longer takes the token', async () => {
    const { app, platform, eventi, loaded } = await signedIn();
    await loaded(() => app.state.refreshEventi.send());
    platform.dialogs.holdAlerts = true;
    app.cloud.auth.accessTokenId = 'expired-token';
    app.state.refreshEventi.send();
    app.state.refreshEventi.send();
    await until(() => platform.dialogs.alerts().length > 0, 'the alert');
    await new Promise((r) => setTimeout(r, 100));
    expect(platform.dialogs.alerts().map((a) => a.options.title)).toEqual(['VardoCloud']);
    expect(eventi.events).toHaveLength(40);
  });
});

describe('event list of an account with hundreds of long serials, against the local cloud', () => {
  let big: CloudService;
  const serial = (i: number) => `LONG-SERIAL-${String(i).padStart(4, '0')}-${'Z'.repeat(43)}`;
  beforeAll(async () => {
    const recorders = Array.from({ length: 400 }, (_, i) => ({ serial: serial(i), name: `Site ${i}` }));
    big = await startCloud({ dbFile: ':memory:', port: 0, ddnsPort: 0, seed: true, demoPassword: 'demo-password-e2', recorders });
  });
  afterAll(async () => {
    await big?.close();
  });

  it('splits the query under 8 KB a request and lists the newest 40 of all sites, as one query would', async () => {
    const { app, http, eventi, loaded } = await signedIn(big);
    expect(app.sites.getListId()).toHaveLength(400);
    // Apart in time: the order of events of the same millisecond is the cloud's own.
    for (const i of [399, 120, 250]) {
      big.raiseAlarm({ Serial: serial(i), type: 'motion', Message: `Motion at site ${i}` });
      await new Promise((r) => setTimeout(r, 5));
    }
    const before = http.urls.length;
    await loaded(() => app.state.refreshEventi.send());
    const sent = http.urls.slice(before).filter((u) => new URL(u).pathname.endsWith('/Events'));
    expect(sent.length).toBeGreaterThan(1);
    for (const url of sent) expect(url.length).toBeLessThanOrEqual(8 * 1024);
    // The cloud's own answer over every site of the account, in one query that names no serial.
    const truth = await app.cloud.Event.find({ filter: { fields: { id: true, Time: true, Serial: true, Message: true, RealTime: true, Cams: true }, limit: 40, order: 'Time DESC' } });
    expect(eventi.events).toEqual(truth);
    expect(eventi.rows.slice(0, 3).map((r) => r.message)).toEqual(['Motion at site 250', 'Motion at site 120', 'Motion at site 399']);
    expect(eventi.outOfDate).toBe(false);
  });

  it('would be refused with 414 as one request; a refused load keeps the list and says it may be out of date', async () => {
    const { app, eventi, loaded } = await signedIn(big);
    const unsplit = eventQueryUrl(big.apiBase, buildEventFilter('T', 'T', app.sites.getListId()));
    expect(unsplit.length).toBeGreaterThan(16 * 1024);
    const refused = await fetch(unsplit, { headers: { authorization: app.cloud.auth.accessTokenId! } });
    expect(refused.status).toBe(414);
    await loaded(() => app.state.refreshEventi.send());
    const good = eventi.events;
    expect(good).toHaveLength(40);
    // One site filter whose serial alone passes the cloud's limit.
    app.state.filtroEventi.send({ genere: '-', sed_id: 'X'.repeat(17 * 1024) });
    await until(() => eventi.outOfDate, 'the failed load');
    expect(eventi.events).toBe(good);
  });
});
