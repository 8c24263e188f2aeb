import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, type App } from '../app';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { jsonResponse, MemoryHttp, type MemoryHttpHandler } from '../platform/memory/memory-http';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import { MemoryDevice } from '../platform/memory/memory-services';
import type { SiteRecord } from '../sites/site-record';
import { EventiController, type OpenViewer } from './eventi-controller';
import type { ViewerEvent } from './launch-viewer';
import { fgentitle } from './fgentitle';
import { deferred, settle } from '../../test/support/async';
import { until } from '../../test/support/memory-recorder';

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
  /** The screen's clock, fixed until moved on. */
  clock: { now: number };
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
  const clock = { now: Date.UTC(2026, 2, 1, 12) };
  const urlBase = () => cloud.transport.getUrlBase();
  const eventi = new EventiController({
    events: cloud.Event, urlBase, sites, state, navigation, session, text, openViewer, timeZone: 'UTC', now: () => clock.now,
  });
  eventi.create();
  live.push(eventi);
  const eventRequests = () => http.requests.filter((r) => new URL(r.url).pathname === '/api/Events');
  return { app, platform, http, eventi, viewed, eventRequests, clock };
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
    app.navigation.push('sitinav', 'statosito', { sito: SITES[0]! });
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
    // The first load put up its spinner; from here on nothing may change.
    expect(eventi.loading).toBe(true);
    changes = 0;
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
    expect([eventi.labels.E_EVENTS, eventi.labels.E_SITE, eventi.labels.E_TYPE, eventi.labels.E_NOEVENTS]).toEqual(want.header);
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
      events: cloud.Event, urlBase: () => cloud.transport.getUrlBase(), sites, state, navigation, session, text,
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

describe('a long event query', () => {
  const serial = (i: number) => `SV3216-${String(i).padStart(4, '0')}-${'Q'.repeat(24)}`;
  const many = Array.from({ length: 750 }, (_, i): SiteRecord => ({ _id: serial(i), Serial: serial(i), Name: `Site ${i}` }));
  /** Each site has one event; site i's is i seconds old. */
  const eventOf = (id: string) => {
    const i = Number(id.split('-')[1]);
    return { id: i, Serial: id, Message: `Alarm ${i}`, Time: new Date(Date.UTC(2026, 2, 1) - i * 1000).toISOString(), RealTime: 1_772_323_200 - i, Cams: '1' };
  };
  const answer: MemoryHttpHandler = (r) => {
    const { where, limit } = filterOf(r);
    const ids = (where.Serial as { inq: string[] }).inq;
    return jsonResponse(200, ids.map(eventOf).sort((a, b) => b.Time.localeCompare(a.Time)).slice(0, limit));
  };

  it('goes as several requests of the same form, under 8 KB each, merged newest first, 40 kept', async () => {
    const { app, eventi, eventRequests } = await setup({ sites: many, handler: answer });
    app.state.filtroEventi.send({ genere: 'M', sed_id: '-' });
    await settle();
    const requests = eventRequests();
    expect(requests.length).toBeGreaterThan(1);
    const asked: string[] = [];
    for (const request of requests) {
      expect(request.url.length).toBeLessThanOrEqual(8 * 1024);
      const filter = filterOf(request);
      expect(filter).toMatchObject({ where: { C0: 3 }, limit: 40, order: 'Time DESC' });
      asked.push(...(filter.where.Serial as { inq: string[] }).inq);
    }
    expect(asked).toEqual(many.map((s) => s._id));
    expect(eventi.events.map((e) => e.id)).toEqual(Array.from({ length: 40 }, (_, i) => i));
    expect(eventi.rows[0]!.name).toBe('Site 0');
    expect(eventi.outOfDate).toBe(false);
  });

  it.each<[string, MemoryHttpHandler]>([
    ['a server error', () => jsonResponse(500, { error: { status: 500 } })],
    ['a refused request line', () => jsonResponse(414, { error: { status: 414, message: 'too long' } })],
    ['no reply', () => Promise.reject(new Error('connection dropped'))],
  ])('fails as a whole when one of its requests meets %s: the list is kept and may be out of date', async (_, failure) => {
    let fail = false;
    let seen = 0;
    const { app, platform, eventi } = await setup({ sites: many, handler: (r) => (fail && ++seen === 2 ? failure(r) : answer(r)) });
    app.state.refreshEventi.send();
    await settle();
    const good = eventi.events;
    fail = true;
    app.state.refreshEventi.send();
    await settle();
    expect(eventi.events).toBe(good);
    expect(eventi.outOfDate).toBe(true);
    expect(platform.dialogs.shown).toEqual([]);
    fail = false;
    app.state.refreshEventi.send();
    await settle();
    expect(eventi.outOfDate).toBe(false);
  });

  it('raises the expired-access alert when any of its requests meets a 401', async () => {
    let seen = 0;
    const { app, platform, eventi } = await setup({ sites: many, handler: (r) => (++seen === 3 ? expired() : answer(r)) });
    platform.dialogs.holdAlerts = true;
    app.state.refreshEventi.send();
    await settle();
    expect(platform.dialogs.alerts().map((a) => a.options.title)).toEqual(['VardoCloud']);
    expect(eventi.outOfDate).toBe(false);
  });
});

describe('overlapping loads', () => {
  type Outcome = 'ok' | 'fails';
  const OLD = [{ id: 'old', Serial: 'S1', Message: 'older load' }];
  const NEW = [{ id: 'new', Serial: 'S2', Message: 'newest load' }];

  it.each<[string, [number, Outcome][], string[], boolean]>([
    ['older succeeds, then the newest fails: the older reply', [[0, 'ok'], [1, 'fails']], ['old'], true],
    ['the newest fails, then the older succeeds: the older reply', [[1, 'fails'], [0, 'ok']], ['old'], true],
    ['the older fails, the newest succeeds', [[0, 'fails'], [1, 'ok']], ['new'], false],
    ['the newest succeeds, then the older', [[1, 'ok'], [0, 'ok']], ['new'], false],
    ['both fail: the list from before', [[1, 'fails'], [0, 'fails']], [1, 2].map(String), true],
  ])('%s', async (_, order, ids, outOfDate) => {
    const pending: ReturnType<typeof deferred<HttpResponse>>[] = [];
    let first = true;
    const { app, eventi } = await setup({
      handler: () => {
        if (first) {
          first = false;
          return jsonResponse(200, EVENTS.map((e, i) => ({ ...e, id: String(i + 1) })));
        }
        const reply = deferred<HttpResponse>();
        pending.push(reply);
        return reply.promise;
      },
    });
    app.state.refreshEventi.send();
    await settle();
    app.state.refreshEventi.send();
    app.state.refreshEventi.send();
    await settle();
    for (const [which, outcome] of order) {
      pending[which]!.resolve(outcome === 'ok' ? jsonResponse(200, which === 0 ? OLD : NEW) : jsonResponse(503, { error: { status: 503 } }));
      await settle();
    }
    expect(eventi.events.map((e) => e.id)).toEqual(ids);
    expect(eventi.outOfDate).toBe(outOfDate);
  });
});

describe('fresh events', () => {
  it('shows no spinner before the first signal, a spinner while the first load is under way, none after', async () => {
    const reply = deferred<HttpResponse>();
    let calls = 0;
    const { app, eventi } = await setup({ handler: () => (++calls === 1 ? reply.promise : jsonResponse(200, [])) });
    expect(eventi.loading).toBe(false);
    app.state.refreshEventi.send();
    expect(eventi.loading).toBe(true);
    reply.resolve(jsonResponse(200, EVENTS));
    await settle();
    expect(eventi.loading).toBe(false);
    app.state.refreshEventi.send();
    expect(eventi.loading).toBe(false);
  });

  it('says a failed first load may be out of date instead of spinning on', async () => {
    const { app, eventi, platform } = await setup({ handler: () => Promise.reject(new Error('offline')) });
    app.state.refreshEventi.send();
    await settle();
    expect([eventi.loading, eventi.outOfDate, eventi.events]).toEqual([false, true, []]);
    expect(platform.dialogs.shown).toEqual([]);
  });

  it('reloads on a pull, settled once the reply is in', async () => {
    let reply: unknown = [];
    const { eventi, eventRequests } = await setup({ handler: () => jsonResponse(200, reply) });
    reply = EVENTS;
    await eventi.refresh();
    expect(eventRequests()).toHaveLength(1);
    expect(eventi.events).toEqual(EVENTS);
  });

  it.each<[string, number | undefined, number]>([
    ['never loaded: no load of its own', undefined, 0],
    ['loaded 59 s before', 59_000, 0],
    ['loaded a minute before', 60_000, 1],
    ['loaded an hour before', 3_600_000, 1],
  ])('shown again, %s', async (_, since, loads) => {
    const { app, eventi, clock, eventRequests } = await setup();
    if (since !== undefined) {
      app.state.refreshEventi.send();
      await settle();
      clock.now += since;
    }
    const before = eventRequests().length;
    eventi.shown();
    await settle();
    expect(eventRequests().length - before).toBe(loads);
  });

  it('reloads when its tab is selected again after a minute, not sooner', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 2, 1, 12) });
    try {
      const harness = await setup();
      live[0]!.destroy();
      harness.app.navigation.reset('nav', 'main');
      const { app, eventRequests } = harness;
      app.state.refreshEventi.send();
      await settle();
      const loads = () => eventRequests().length;
      const before = loads();
      app.navigation.selectTab(1);
      app.navigation.selectTab(0);
      vi.setSystemTime(Date.now() + 30_000);
      app.navigation.selectTab(1);
      expect(loads()).toBe(before);
      app.navigation.selectTab(0);
      vi.setSystemTime(Date.now() + 30_000);
      app.navigation.selectTab(1);
      expect(loads()).toBe(before + 1);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['en-GB', 'New'],
    ['it-IT', 'Nuovo'],
  ])('%s: while the tab is on view its badge is 0, and the rows that arrived since the user last looked are marked until the tab is left', async (language, word) => {
    const third = { id: 3, Serial: 'S1', Message: 'Input 1', Time: '2026-03-01T11:00:00.000Z', RealTime: 1_772_362_800, Cams: '1' };
    let reply: object[] = [EVENTS[1]!];
    const { app, eventi: standalone } = await setup({ language, handler: () => jsonResponse(200, reply) });
    standalone.destroy();
    app.navigation.reset('nav', 'main');
    const main = app.navigation.main!;
    const eventi = main.eventi.controller as EventiController;
    const marks = () => eventi.rows.map((r) => [r.event.id, r.fresh]);
    await until(() => eventi.rows.length === 1);
    expect(eventi.labels.E_NEW).toBe(word);

    // An alarm brings the tab forward: no count on the tab the user looks at, its row marked.
    reply = [EVENTS[0]!, EVENTS[1]!];
    app.state.eventReceived.send({});
    expect(main.selected).toBe(1);
    expect(eventi.tabBadge).toBeUndefined();
    await until(() => eventi.rows.length === 2);
    expect(marks()).toEqual([[EVENTS[0]!.id, true], [EVENTS[1]!.id, false]]);
    expect(eventi.tabBadge).toBeUndefined();

    // Left, the rows lose their mark; an alarm from another tab is marked again, and the badge stays 0.
    app.navigation.selectTab(0);
    expect(marks()).toEqual([[EVENTS[0]!.id, false], [EVENTS[1]!.id, false]]);
    reply = [third, EVENTS[0]!, EVENTS[1]!];
    app.state.eventReceived.send({});
    expect([main.selected, eventi.tabBadge]).toEqual([1, undefined]);
    await until(() => eventi.rows.length === 3);
    expect(marks()).toEqual([[third.id, true], [EVENTS[0]!.id, false], [EVENTS[1]!.id, false]]);

    // A list under another filter shows older events, not new ones.
    app.navigation.selectTab(2);
    app.navigation.selectTab(1);
    const older = { id: 0, Serial: 'S2', Message: 'Motion cam 1', Time: '2026-02-01T11:00:00.000Z', RealTime: 1_769_943_600, Cams: '1' };
    reply = [EVENTS[0]!, older];
    app.state.filtroEventi.send({ genere: 'M', sed_id: '-' });
    await until(() => eventi.rows.length === 2);
    expect(marks()).toEqual([[EVENTS[0]!.id, false], [older.id, false]]);
  });

  it('counts an alarm on the tab only while the tab is not on view', async () => {
    const { app, eventi } = await setup();
    // This one events screen is not a page of the tab bar: it is never on view.
    app.state.eventReceived.send({});
    app.state.eventReceived.send({});
    expect(eventi.tabBadge).toEqual({ count: 2, label: 'New alarms: 2' });
    eventi.shown();
    expect(eventi.tabBadge).toBeUndefined();
    app.state.eventReceived.send({});
    expect(eventi.tabBadge).toBeUndefined();
    eventi.hidden();
    app.state.eventReceived.send({});
    expect(eventi.tabBadge?.count).toBe(1);
  });
});

describe('an empty list after a filter', () => {
  it.each<[string, string, { genere: string; sed_id: string }, string]>([
    ['en-GB', 'the site filter', { genere: '-', sed_id: 'S1' }, 'No events for the site “Ufficio”: the site filter is on.'],
    ['en-GB', 'the type filter', { genere: 'M', sed_id: '-' }, 'No events of the type “Motion”: the type filter is on.'],
    ['en-GB', 'both filters', { genere: 'L', sed_id: 'S2' }, 'No events of the type “Loss/Blind” for the site “Magazzino”: the site and type filters are on.'],
    ['en-GB', 'a serial the list lacks', { genere: '-', sed_id: 'X9' }, 'No events for the site “X9”: the site filter is on.'],
    ['en-GB', 'no filter', { genere: 'T', sed_id: 'T' }, ''],
    ['it-IT', 'the site filter', { genere: '-', sed_id: 'S1' }, 'Nessun evento per il sito “Ufficio”: è attivo il filtro per sito.'],
    ['it-IT', 'the type filter', { genere: 'I', sed_id: '-' }, 'Nessun evento del tipo “Ingresso”: è attivo il filtro per tipo.'],
    ['it-IT', 'both filters', { genere: 'S', sed_id: 'S2' }, 'Nessun evento del tipo “Sistema” per il sito “Magazzino”: sono attivi i filtri per sito e per tipo.'],
  ])('%s, %s', async (language, _, filter, note) => {
    const { app, eventi } = await setup({ language, handler: () => jsonResponse(200, []) });
    app.state.filtroEventi.send(filter);
    expect(eventi.hiddenBy).toBe('');
    await settle();
    expect(eventi.hiddenBy).toBe(note);
  });

  it('names the filter its list was loaded under, and nothing when the list has events', async () => {
    let reply: unknown = [];
    const pending = deferred<HttpResponse>();
    let calls = 0;
    const { app, eventi } = await setup({ handler: () => (++calls === 2 ? pending.promise : jsonResponse(200, reply)) });
    app.state.filtroEventi.send({ genere: '-', sed_id: 'S1' });
    await settle();
    app.state.filtroEventi.send({ genere: 'M', sed_id: 'T' });
    expect(eventi.hiddenBy).toBe('No events for the site “Ufficio”: the site filter is on.');
    pending.resolve(jsonResponse(200, []));
    await settle();
    expect(eventi.hiddenBy).toBe('No events of the type “Motion”: the type filter is on.');
    reply = EVENTS;
    app.state.refreshEventi.send();
    await settle();
    expect(eventi.hiddenBy).toBe('');
  });

  it('puts a name in as it is, braces and mark-up included', async () => {
    const sites: SiteRecord[] = [{ _id: 'S1', Name: '<b>{type}</b>' }];
    const { app, eventi } = await setup({ sites, handler: () => jsonResponse(200, []) });
    app.state.filtroEventi.send({ genere: '-', sed_id: 'S1' });
    await settle();
    expect(eventi.hiddenBy).toBe('No events for the site “<b>{type}</b>”: the site filter is on.');
  });
});
