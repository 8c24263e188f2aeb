import { afterEach, describe, expect, it } from 'vitest';
import { createApp, type App } from '../app';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { jsonResponse, MemoryHttp, type MemoryHttpHandler } from '../platform/memory/memory-http';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import { MemoryDevice } from '../platform/memory/memory-services';
import type { SiteRecord } from '../sites/site-record';
import { EventiController, type OpenViewer } from './eventi-controller';
import type { ViewerEvent } from './launch-viewer';
import { fgentitle } from './fgentitle';

const CLOUD = 'http://cloud.test:3001/api';
const SITES: SiteRecord[] = [
  { _id: 'S1', Serial: 'S1', Name: 'Ufficio', Address: '10.0.0.1', Username: 'admin', Password: 'p&1' },
  { _id: 'S2', Serial: 'S2', Name: 'Magazzino', Address: 'nvr.example:7000', Username: 'u', Password: 'q' },
];
const EVENTS = [
  { id: 2, Serial: 'S2', Message: 'Motion cam 3', Time: '2026-03-01T10:00:02.000Z', RealTime: 1_772_359_202, Cams: '3' },
  { id: 1, Serial: 'GONE', Message: 'Video loss', Time: '2026-03-01T09:00:00.000Z', RealTime: 1_772_355_600, Cams: '1,2' },
];

const expired = () => jsonResponse(401, { error: { status: 401, message: 'Authorization Required' } });

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets every pending reply, storage step and alert run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

function filterOf(request: HttpRequest): { where: Record<string, unknown>; limit: number; order: string } {
  return JSON.parse(new URL(request.url).searchParams.get('filter')!);
}

interface Harness {
  app: App;
  platform: MemoryPlatform;
  http: MemoryHttp;
  eventi: EventiController;
  viewed: { site: SiteRecord; event: ViewerEvent }[];
  eventRequests(): HttpRequest[];
}

let live: EventiController[] = [];
afterEach(() => {
  for (const c of live) c.destroy();
  live = [];
});

/**
 * An app on the memory platform with the sites stored, and an event screen
 * built on its services, created as the tab bar creates it.
 */
async function setup(
  options: { handler?: MemoryHttpHandler; sites?: SiteRecord[]; language?: string; login?: boolean; os?: 'android' | 'ios' } = {},
): Promise<Harness> {
  const http = new MemoryHttp(options.handler ?? (() => jsonResponse(200, EVENTS)));
  const platform = createMemoryPlatform({ http, device: new MemoryDevice(options.os ?? 'android', options.language ?? 'en-GB') });
  platform.storage.protected.data.set('SITES', JSON.stringify(options.sites ?? SITES));
  if (options.login) {
    platform.storage.protected.data.set('accessTokenId', 'token-1');
    platform.storage.protected.data.set('currentUserId', 'account-1');
  }
  const app = await createApp({ platform, settings: { cloudApiBase: CLOUD } });
  await app.sites.getAllSites();
  const viewed: Harness['viewed'] = [];
  const openViewer: OpenViewer = (site, event) => viewed.push({ site, event });
  const { cloud, sites, state, navigation, session, text } = app;
  const eventi = new EventiController({ events: cloud.Event, sites, state, navigation, session, text, openViewer, timeZone: 'UTC' });
  eventi.create();
  live.push(eventi);
  const eventRequests = () => http.requests.filter((r) => new URL(r.url).pathname === '/api/Events');
  return { app, platform, http, eventi, viewed, eventRequests };
}

describe('event list', () => {
  it('starts at all sites and all types with an empty list, and does not load by itself', async () => {
    const { eventi, eventRequests } = await setup();
    await settle();
    expect([eventi.fSito, eventi.fGenere, eventi.tSito, eventi.tGenere]).toEqual(['T', 'T', 'All', 'All']);
    expect(eventi.events).toEqual([]);
    expect(eventRequests()).toHaveLength(0);
  });

  it('loads on refreshEventi with the newest 40 of every local site, and shows the rows', async () => {
    const { app, eventi, eventRequests } = await setup();
    app.state.refreshEventi.send();
    await settle();
    const [request] = eventRequests();
    expect(request!.method).toBe('GET');
    expect(filterOf(request!)).toMatchObject({ where: { Serial: { inq: ['S1', 'S2'] } }, limit: 40, order: 'Time DESC' });
    expect(eventi.events).toEqual(EVENTS);
    expect(eventi.rows.map(({ name, message, time }) => ({ name, message, time }))).toEqual([
      { name: 'Magazzino', message: 'Motion cam 3', time: '01/03/2026 10:00:02' },
      { name: '', message: 'Video loss', time: '01/03/2026 09:00:00' },
    ]);
  });

  it('asks for the serials of an empty set when there are no sites', async () => {
    const { app, eventi, eventRequests } = await setup({ sites: [], handler: () => jsonResponse(200, []) });
    app.state.refreshEventi.send();
    await settle();
    expect(filterOf(eventRequests()[0]!).where).toEqual({ Serial: { inq: [] } });
    expect(eventi.events).toEqual([]);
  });

  it.each<[string, { genere: string; sed_id: string }[], [string, string, string, string], Record<string, unknown>]>([
    ['a type keeps all sites', [{ genere: 'M', sed_id: '-' }], ['T', 'M', 'All', 'Motion'], { Serial: { inq: ['S1', 'S2'] }, C0: 3 }],
    ['a site keeps all types', [{ genere: '-', sed_id: 'S1' }], ['S1', 'T', 'Ufficio', 'All'], { Serial: 'S1' }],
    [
      'a type after a site keeps the site',
      [{ genere: '-', sed_id: 'S2' }, { genere: 'L', sed_id: '-' }],
      ['S2', 'L', 'Magazzino', 'Loss/Blind'],
      { Serial: 'S2', C0: { inq: [4, 5] } },
    ],
    [
      'a site after a type keeps the type',
      [{ genere: 'S', sed_id: '-' }, { genere: '-', sed_id: 'S1' }],
      ['S1', 'S', 'Ufficio', 'System'],
      { Serial: 'S1', C0: 0 },
    ],
    [
      'no filter sets both halves back to all',
      [{ genere: 'I', sed_id: 'S1' }, { genere: 'T', sed_id: 'T' }],
      ['T', 'T', 'All', 'All'],
      { Serial: { inq: ['S1', 'S2'] } },
    ],
    ['a serial the list lacks gives an empty site title', [{ genere: '-', sed_id: 'X9' }], ['X9', 'T', '', 'All'], { Serial: 'X9' }],
    ['a letter of no type leaves the type as it is', [{ genere: 'I', sed_id: '-' }, { genere: 'Q', sed_id: '-' }], ['T', 'I', 'All', 'Input'], {
      Serial: { inq: ['S1', 'S2'] },
      C0: 2,
    }],
  ])('filtroEventi: %s, then loads', async (_, payloads, state, where) => {
    const { app, eventi, eventRequests } = await setup();
    for (const payload of payloads) app.state.filtroEventi.send(payload);
    expect([eventi.fSito, eventi.fGenere, eventi.tSito, eventi.tGenere]).toEqual(state);
    await settle();
    expect(eventRequests()).toHaveLength(payloads.length);
    expect(filterOf(eventRequests().at(-1)!).where).toEqual(where);
  });

  it('takes names afresh at every successful load, for the rows and the site title', async () => {
    const { app, eventi } = await setup();
    app.state.refreshEventi.send();
    await settle();
    await app.sites.addSite({ _id: 'GONE', Name: 'Nuovo <b>sito</b>' });
    expect(eventi.rows[1]!.name).toBe('');
    app.state.filtroEventi.send({ genere: '-', sed_id: 'GONE' });
    expect(eventi.tSito).toBe('');
    await settle();
    expect(eventi.nomesito.GONE).toBe('Nuovo <b>sito</b>');
    expect(eventi.rows[1]!.name).toBe('Nuovo <b>sito</b>');
    app.state.filtroEventi.send({ genere: '-', sed_id: 'GONE' });
    expect(eventi.tSito).toBe('Nuovo <b>sito</b>');
  });

  it('shows an empty reply as an empty list', async () => {
    let reply: unknown = EVENTS;
    const { app, eventi } = await setup({ handler: () => jsonResponse(200, reply) });
    app.state.refreshEventi.send();
    await settle();
    reply = [];
    app.state.refreshEventi.send();
    await settle();
    expect(eventi.events).toEqual([]);
    expect(eventi.rows).toEqual([]);
  });

  it('shows only what it can: entries that are not records are left out', async () => {
    const { app, eventi } = await setup({ handler: () => jsonResponse(200, [null, 7, ['x'], { Serial: 'S1', Message: { t: 1 } }]) });
    app.state.refreshEventi.send();
    await settle();
    expect(eventi.rows.map(({ name, message, time }) => ({ name, message, time }))).toEqual([{ name: 'Ufficio', message: '{"t":1}', time: '' }]);
  });

  it('shows the reply to the latest load, whatever order the replies come in', async () => {
    const replies: ReturnType<typeof deferred<HttpResponse>>[] = [];
    const { app, eventi } = await setup({
      handler: () => {
        const reply = deferred<HttpResponse>();
        replies.push(reply);
        return reply.promise;
      },
    });
    app.state.filtroEventi.send({ genere: '-', sed_id: 'S1' });
    app.state.filtroEventi.send({ genere: '-', sed_id: 'S2' });
    await settle();
    expect(replies).toHaveLength(2);
    replies[1]!.resolve(jsonResponse(200, [EVENTS[0]]));
    await settle();
    replies[0]!.resolve(jsonResponse(200, [{ Serial: 'S1', Message: 'old' }]));
    await settle();
    expect(eventi.tSito).toBe('Magazzino');
    expect(eventi.events).toEqual([EVENTS[0]]);
  });

  it.each<[string, MemoryHttpHandler]>([
    ['a server error', () => jsonResponse(500, { error: { status: 500 } })],
    ['a 404 without an error body', () => ({ status: 404, headers: {}, body: 'Not Found' })],
    ['no reply', () => Promise.reject(new Error('offline'))],
    ['a reply that is not JSON', () => ({ status: 200, headers: {}, body: '<html>' })],
    ['a record where a list belongs', () => jsonResponse(200, { Serial: 'S1' })],
    ['a 401 status without the error status in the body', () => jsonResponse(401, { message: 'no' })],
  ])('after %s the list stays as it was and nothing is shown', async (_, failure) => {
    let handler: MemoryHttpHandler = () => jsonResponse(200, EVENTS);
    const { app, platform, eventi } = await setup({ handler: (r) => handler(r) });
    app.state.refreshEventi.send();
    await settle();
    handler = failure;
    app.state.refreshEventi.send();
    await settle();
    expect(eventi.events).toEqual(EVENTS);
    expect(platform.dialogs.shown).toEqual([]);
    expect(app.state.inLogging).toBe(false);
  });
});

describe('event list and the app', () => {
  async function onMain(options: { handler?: MemoryHttpHandler; language?: string } = {}) {
    const harness = await setup(options);
    live[0]!.destroy();
    live = [];
    harness.app.navigation.reset('nav', 'main');
    const eventi = harness.app.navigation.main!.eventi.controller as EventiController;
    return { ...harness, eventi };
  }

  it('is the tab bar\'s events page, listening from the moment main is shown', async () => {
    const { app, eventi } = await onMain();
    expect(eventi).toBeInstanceOf(EventiController);
    expect(app.state.eventReceived.listenerCount()).toBe(1);
    expect(app.state.refreshEventi.listenerCount()).toBe(1);
    expect(app.state.filtroEventi.listenerCount()).toBe(1);
  });

  it('brings the events tab to the front at once on a push message, and shows the reply when it comes', async () => {
    const reply = deferred<HttpResponse>();
    const handler: MemoryHttpHandler = (r) => (r.url.includes('/Events') ? reply.promise : jsonResponse(200, { regId: 7 }));
    const { app, platform, eventRequests } = await setup({ handler, login: true });
    live[0]!.destroy();
    await app.start();
    const eventi = app.navigation.main!.eventi.controller as EventiController;
    await settle();
    app.navigation.push('sitinav', 'statosito', { sito: SITES[0] });
    const before = eventRequests().length;
    platform.push.deliver({ message: 'alarm' });
    await new Promise((r) => setTimeout(r, 0));
    expect(app.navigation.main!.selected).toBe(1);
    expect(app.navigation.visiblePages().map((p) => p.id)).toEqual(['main', 'eventi']);
    await settle();
    expect(eventRequests()).toHaveLength(before + 1);
    expect(eventi.events).toEqual([]);
    reply.resolve(jsonResponse(200, EVENTS));
    await settle();
    expect(eventi.events).toEqual(EVENTS);
    app.navigation.selectTab(0);
    expect(app.navigation.top('sitinav')!.id).toBe('statosito');
  });

  it('selects the events tab in the same turn as the signal, before any reply', async () => {
    const { app, eventRequests } = await onMain({ handler: () => new Promise<HttpResponse>(() => undefined) });
    const before = eventRequests().length;
    app.state.eventReceived.send({});
    expect(app.navigation.main!.selected).toBe(1);
    expect(eventRequests()).toHaveLength(before + 1);
  });

  it('raises one expired-access alert for three 401 answers in a row, then signs out', async () => {
    const { app, platform } = await onMain({ handler: expired });
    platform.dialogs.holdAlerts = true;
    app.state.refreshEventi.send();
    app.state.eventReceived.send({});
    app.state.filtroEventi.send({ genere: 'M', sed_id: '-' });
    await settle();
    const alerts = platform.dialogs.alerts();
    expect(alerts).toHaveLength(1);
    expect(alerts[0]!.options).toEqual({ title: 'VardoCloud', message: 'Expired access\nPlease login again', rich: true, button: 'OK' });
    expect(app.state.inLogging).toBe(true);
    expect(app.navigation.nav.ids()).toEqual(['main']);
    alerts[0]!.close();
    await settle();
    expect(app.navigation.nav.ids()).toEqual(['login']);
    expect(app.state.eventReceived.listenerCount()).toBe(0);
    expect(app.state.refreshEventi.listenerCount()).toBe(0);
    expect(app.state.filtroEventi.listenerCount()).toBe(0);
  });

  it('raises no alert while a sign-in or another alert is under way', async () => {
    const { app, platform, eventi } = await onMain({ handler: expired });
    app.state.inLogging = true;
    app.state.refreshEventi.send();
    await settle();
    expect(platform.dialogs.shown).toEqual([]);
    expect(eventi.destroyed).toBe(false);
  });

  it('shows the alert in Italian on an Italian phone', async () => {
    const { app, platform } = await onMain({ handler: expired, language: 'it-IT' });
    platform.dialogs.holdAlerts = true;
    app.state.refreshEventi.send();
    await settle();
    expect(platform.dialogs.alerts()[0]!.options.message).toBe('Accesso scaduto.\nEffettuare nuovamente il login');
  });

  it('does nothing with replies that come after it is gone', async () => {
    const replies: ReturnType<typeof deferred<HttpResponse>>[] = [];
    const { app, platform, eventi } = await onMain({
      handler: () => {
        const reply = deferred<HttpResponse>();
        replies.push(reply);
        return reply.promise;
      },
    });
    let changes = 0;
    eventi.onChanged(() => changes++);
    app.state.refreshEventi.send();
    app.state.refreshEventi.send();
    await settle();
    app.navigation.reset('nav', 'login');
    // The sign-in screen sets the guard; lift it, so only the page's end keeps the alert away.
    app.state.inLogging = false;
    replies[0]!.resolve(jsonResponse(200, EVENTS));
    replies[1]!.resolve(expired());
    await settle();
    expect(eventi.events).toEqual([]);
    expect(changes).toBe(0);
    expect(platform.dialogs.shown).toEqual([]);
    expect(app.state.inLogging).toBe(false);
  });
});

describe('event list texts', () => {
  it.each([
    ['en-US', { all: 'All', header: ['Events', 'SITE', 'TYPE', 'No events to display'], types: ['All', 'System', 'Input', 'Motion', 'Loss/Blind'] }],
    ['it-IT', { all: 'Tutti', header: ['Eventi', 'SITO', 'TIPO', 'Nessun evento da visualizzare'], types: ['Tutti', 'Sistema', 'Ingresso', 'Movimento', 'Loss/Blind'] }],
  ])('%s: titles, header band and the type titles', async (language, want) => {
    const { app, eventi } = await setup({ language });
    expect([eventi.tSito, eventi.tGenere]).toEqual([want.all, want.all]);
    expect(Object.values(eventi.labels)).toEqual(want.header);
    expect([fgentitle.T, fgentitle.S, fgentitle.I, fgentitle.M, fgentitle.L]).toEqual(want.types);
    const shown: string[] = [];
    for (const genere of ['T', 'S', 'I', 'M', 'L']) {
      app.state.filtroEventi.send({ genere, sed_id: '-' });
      shown.push(eventi.tGenere);
    }
    expect(shown).toEqual(want.types);
  });
});

describe('opening an event in the viewer', () => {
  it('hands over the stored site with the event\'s moment and cameras', async () => {
    const { app, eventi, viewed } = await setup();
    app.state.refreshEventi.send();
    await new Promise((r) => setTimeout(r, 0));
    await settle();
    eventi.showRec(eventi.rows[0]!.event);
    expect(viewed).toEqual([{ site: app.sites.getSite('S2'), event: { RealTime: 1_772_359_202, Cams: '3' } }]);
    expect(viewed[0]!.site).toBe(app.sites.list()[1]);
  });

  it('hands over an empty record for a recorder that is not in the site list', async () => {
    const { app, eventi, viewed } = await setup();
    app.state.refreshEventi.send();
    await settle();
    eventi.showRec(eventi.rows[1]!.event);
    expect(viewed).toEqual([{ site: {}, event: { RealTime: 1_772_355_600, Cams: '1,2' } }]);
  });

  it('keeps the screen as it is when the hand-off fails', async () => {
    const { app } = await setup();
    const { cloud, sites, state, navigation, session, text } = app;
    const eventi = new EventiController({
      events: cloud.Event, sites, state, navigation, session, text,
      openViewer: () => Promise.reject(new Error('no viewer')),
    });
    live.push(eventi);
    expect(() => eventi.showRec({ Serial: 'S1', RealTime: 10 })).not.toThrow();
    await settle();
  });

  it.each([
    ['android', { kind: 'app', target: 'org.qelt.vistra' }],
    ['ios', { kind: 'uri', target: '' }],
  ] as const)('on %s, the tab\'s eye button starts the viewer five seconds before the event', async (os, how) => {
    const { app, platform } = await setup({ os });
    live[0]!.destroy();
    app.navigation.reset('nav', 'main');
    const eventi = app.navigation.main!.eventi.controller as EventiController;
    app.state.refreshEventi.send();
    await settle();
    eventi.showRec(eventi.rows[0]!.event);
    // A recorder that is not in the site list has no address to hand over.
    eventi.showRec(eventi.rows[1]!.event);
    await settle();
    expect(platform.launcher.launched).toEqual([{ ...how, uri: 'vistra://nvr.example:7000?username=u&password=q&play=1772359197&cam=3' }]);
    expect(platform.dialogs.shown).toEqual([]);
    expect(app.navigation.visiblePages().map((p) => p.id)).toEqual(['main', 'siti', 'listasiti']);
  });

  it('opens the filter popover under the search button', async () => {
    const { app, eventi } = await setup();
    const anchor = { button: 'search' };
    eventi.openFiltri(anchor);
    expect(app.navigation.overlays.map((o) => [o.id, o.anchor])).toEqual([['filtri', anchor]]);
    app.navigation.overlays[0]!.close();
  });
});
