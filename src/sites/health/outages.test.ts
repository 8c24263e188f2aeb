// One outage instead of twelve, headless on a fixed clock: several sites
// restarting (dated from UPTIME) or becoming unreachable within five minutes
// make one line on the sites list, a page of their own and a mark in each
// site's history; the outages' store as a hostile hand may have left it, and
// per account.
import { describe, expect, it } from 'vitest';
import { createMemoryStorage } from '../../platform/memory/memory-storage';
import { TextCatalogue } from '../../shell/text/text-catalogue';
import { flush, sitesHarness, until } from '../../../test/support/sites-harness';
import type { Entries } from '../../../test/support/memory-recorder';
import type { OutageController } from './outage-controller';
import type { ListaController } from '../lista-controller';
import { OUTAGE_EVENTS_LIMIT, OUTAGES_KEY, OutageStore } from './outage-store';
import { findOutages, outageLine, type OutageEvent } from './outages';
import type { SiteRecord } from '../site-record';
import type { HistoryController } from './history-controller';

const NOON = new Date(2026, 11, 23, 12, 0, 0);
const MIN = 60_000;
const at = (minutes: number) => NOON.getTime() + minutes * MIN;
const ev = (site: string, minutes: number, kind: OutageEvent['kind'] = 'restart'): OutageEvent => ({ site, kind, at: at(minutes) });

describe('what makes an outage', () => {
  it.each([
    ['three sites restarting within five minutes', [ev('A', 0), ev('B', 2), ev('C', 5)], [[0, 5, 3, 'restart']]],
    ['two sites only', [ev('A', 0), ev('B', 1)], []],
    ['three sites spread over six minutes', [ev('A', 0), ev('B', 3), ev('C', 6)], []],
    ['one site twice and another', [ev('A', 0), ev('A', 1), ev('B', 2)], []],
    ['a restart and two sites gone', [ev('A', 0), ev('B', 1, 'unreachable'), ev('C', 2, 'unreachable')], [[0, 2, 3, 'mixed']]],
    ['all gone', [ev('A', 0, 'unreachable'), ev('B', 0, 'unreachable'), ev('C', 0, 'unreachable')], [[0, 0, 3, 'unreachable']]],
    ['two outages an hour apart', [ev('A', 0), ev('B', 1), ev('C', 2), ev('A', 60), ev('B', 61), ev('D', 62), ev('E', 63)], [[0, 2, 3, 'restart'], [60, 63, 4, 'restart']]],
    ['a straggler before three together', [ev('A', 0), ev('B', 4), ev('C', 6), ev('D', 7)], [[4, 7, 3, 'restart']]],
    ['events a month and more old', [ev('A', -31 * 1440), ev('B', -31 * 1440), ev('C', -31 * 1440)], []],
    ['events stamped far ahead (a clock set ahead)', [ev('A', 9e7), ev('B', 9e7), ev('C', 9e7)], []],
  ] as const)('%s', (_, events, expected) => {
    const found = findOutages(events, at(0)).map((o) => [(o.start - NOON.getTime()) / MIN, (o.end - NOON.getTime()) / MIN, o.sites.length, o.kind]);
    expect(found).toEqual(expected);
  });

  it.each([
    ['en', [ev('A', 10), ev('B', 11), ev('C', 12), ev('D', 13)], '4 sites restarted between 12:10 and 12:13: likely a power cut or a network outage'],
    ['it', [ev('A', 10), ev('B', 11), ev('C', 12), ev('D', 13)], '4 siti si sono riavviati tra 12:10 e 12:13: probabile interruzione di corrente o di rete'],
    ['en', [ev('A', 10, 'unreachable'), ev('B', 10, 'unreachable'), ev('C', 10, 'unreachable')], '3 sites became unreachable at about 12:10: likely a power cut or a network outage'],
    ['it', [ev('A', 10), ev('B', 11, 'unreachable'), ev('C', 12)], '3 siti si sono riavviati o sono diventati non raggiungibili tra 12:10 e 12:12: probabile interruzione di corrente o di rete'],
    ['en', [ev('A', -1440), ev('B', -1439), ev('C', -1438)], '3 sites restarted between 22 Dec, 12:00 and 12:02: likely a power cut or a network outage'],
  ] as const)('in words (%s): %j', (language, events, words) => {
    const [outage] = findOutages(events, at(20));
    expect(outageLine(outage!, new Date(at(20)), new TextCatalogue(language, 'x'))).toBe(words);
  });
});

const HEALTHY: Entries = { SERIAL: 'X', MODEL: 'KD-0804', IMPIANTO: 'Villa', ACTIVE: '1', LOSS: '0', BLIND: '0', TAMPER: '0', CAMERA01: 'Porta' };

function site(n: number): SiteRecord {
  return { _id: `S${n}`, Name: `Sito ${n}`, Address: `10.0.0.${n}`, Username: 'admin', Password: `pw-${n}`, Model: 'KD-0804' };
}

async function board(count: number, options: { storage?: ReturnType<typeof createMemoryStorage> } = {}) {
  let clock = NOON;
  const sites = Array.from({ length: count }, (_, i) => site(i + 1));
  const h = await sitesHarness({ sites, now: () => clock, ...(options.storage ? { storage: options.storage } : {}) });
  const lista = () => h.navigation.top('sitinav')!.controller as ListaController;
  const rec = new Map(sites.map((s) => [String(s._id), h.recorder(String(s.Address))]));
  for (const s of sites) rec.get(String(s._id))!.auto = { ...HEALTHY, SERIAL: String(s._id), UPTIME: '360000' };
  await h.board.outages.ready;
  await lista().checkAll();
  return { ...h, lista, rec: (id: string) => rec.get(id)!, tick: (ms: number) => (clock = new Date(clock.getTime() + ms)), sites };
}

describe('one outage on the sites list', () => {
  it('four sites restarted together, found two hours later by their UPTIME: one line, its page and a mark in each history', async () => {
    const h = await board(5);
    h.tick(2 * 3_600_000);
    // Restarted 110, 109, 108 and 107 minutes ago (power back at 12:10 to 12:13); the fifth site never stopped.
    for (const [i, minutes] of [110, 109, 108, 107].entries()) h.rec(`S${i + 1}`).auto = { ...HEALTHY, SERIAL: `S${i + 1}`, UPTIME: String(minutes * 60) };
    h.rec('S5').auto = { ...HEALTHY, SERIAL: 'S5', UPTIME: String(360000 + 7200) };
    await h.lista().checkAll();
    await until(() => h.lista().outageLine !== undefined);
    expect(h.lista().outageLine).toBe('4 sites restarted between 12:10 and 12:13: likely a power cut or a network outage');
    // The four restarts are that line: the line of what changed does not name them again.
    expect(h.lista().changesLine).toBeUndefined();

    h.lista().openOutage();
    const page = h.navigation.top('sitinav')!.controller as OutageController;
    expect(h.navigation.top('sitinav')!.id).toBe('outage');
    expect(page.rows.map((r) => [r.name, r.text])).toEqual([
      ['Sito 1', 'Restarted at about 12:10'],
      ['Sito 2', 'Restarted at about 12:11'],
      ['Sito 3', 'Restarted at about 12:12'],
      ['Sito 4', 'Restarted at about 12:13'],
    ]);
    page.openSite(page.rows[2]!);
    expect(h.navigation.top('sitinav')!.id).toBe('statosito');
    h.navigation.pop('sitinav');
    h.navigation.pop('sitinav');

    h.navigation.push('sitinav', 'history', { sed_id: 'S2' });
    const historyScreen = h.navigation.top('sitinav')!.controller as HistoryController;
    await until(() => historyScreen.rows.some((r) => r.kind === 'restart'));
    expect(historyScreen.rows.find((r) => r.kind === 'restart')!.outage).toBe('With 3 other sites within 5 min: likely a power cut or a network outage');
    h.navigation.pop('sitinav');

    // Closed, it stays closed, and its events stay kept for the histories' marks.
    h.lista().dismissOutage();
    expect(h.lista().outageLine).toBeUndefined();
    await flush();
    expect(JSON.parse(h.platform.storage.protected.data.get(OUTAGES_KEY)!).events).toHaveLength(4);
  });

  it('three sites that stop answering together: one line once each is confirmed unreachable, dated from the first failed try', async () => {
    const h = await board(4);
    h.tick(3_600_000);
    for (const id of ['S1', 'S2', 'S3']) h.rec(id).unreachable();
    await h.lista().checkAll();
    await until(() => h.lista().outageLine !== undefined);
    expect(h.lista().outageLine).toBe('3 sites became unreachable at about 13:00: likely a power cut or a network outage');
  });

  it('three sites never reached are no outage: they did not become unreachable', async () => {
    const h = await sitesHarness({ sites: [site(1), site(2), site(3)], now: () => NOON });
    for (const n of [1, 2, 3]) h.recorder(`10.0.0.${n}`).unreachable();
    await h.board.outages.ready;
    const lista = h.navigation.top('sitinav')!.controller as ListaController;
    await lista.checkAll();
    await flush();
    expect(lista.badge(lista.siti[0]!)!.kind).toBe('unreachable');
    expect(lista.outageLine).toBeUndefined();
    expect(h.board.outages.outages()).toEqual([]);
  });
});

describe('the outages as stored', () => {
  const load = async (raw: string, now = NOON) => {
    const storage = createMemoryStorage();
    storage.protected.data.set(OUTAGES_KEY, raw);
    const store = new OutageStore(storage.protected, () => now);
    await store.ready;
    return store;
  };
  const three = [ev('A', 0), ev('B', 1), ev('C', 2)];

  it.each([
    ['not JSON', '{{{', 0],
    ['a list where an object belongs', '[1,2,3]', 0],
    ['events of every wrong shape', JSON.stringify({ events: [null, 7, { site: 'A', kind: 'fire', at: at(0) }, { site: 'x'.repeat(5000), kind: 'restart', at: at(0) }, { site: 'B', kind: 'restart', at: 'noon' }, { site: 'C', kind: 'restart', at: 1e300 }] }), 0],
    ['three sound events among damaged ones', JSON.stringify({ events: [...three, { site: '', kind: 'restart', at: at(1) }] }), 1],
  ])('%s reads as what it soundly holds', async (_, raw, outages) => {
    expect((await load(raw)).outages()).toHaveLength(outages);
  });

  it('keeps at most its bound of events, the newest', async () => {
    const many = Array.from({ length: 20_000 }, (_, i) => ({ site: `S${i % 7}`, kind: 'restart', at: at(-i) }));
    const store = await load(JSON.stringify({ events: many }));
    store.add('S1', 'restart', at(1));
    await flush();
    await flush();
    const stored = JSON.parse(createMemoryStorageValue(store)!) as { events: unknown[] };
    expect(stored.events).toHaveLength(OUTAGE_EVENTS_LIMIT);
  });

  it('a close mark stamped by a clock far ahead hides no later outage once the clock is back', async () => {
    const store = await load(JSON.stringify({ events: [], dismissed: at(9e6) }));
    for (const e of three) store.add(e.site, e.kind, e.at);
    expect(store.dismissed).toBeLessThanOrEqual(at(2));
  });

  it('another account signing in half-way sees none of the outages, and the account finds its own again', async () => {
    const storage = createMemoryStorage();
    const store = new OutageStore(storage.protected, () => new Date(at(10)));
    await store.ready;
    for (const e of three) store.add(e.site, e.kind, e.at);
    const leaving = store.setAside('U1');
    // An event arriving while the account's outages go aside belongs to nobody.
    store.add('D', 'restart', at(3));
    await leaving;
    expect(store.outages()).toEqual([]);
    await store.bringBack('U2');
    expect(store.outages()).toEqual([]);
    await store.setAside('U2');
    await store.bringBack('U1');
    expect(store.outages().map((o) => o.sites.map((s) => s.site))).toEqual([['A', 'B', 'C']]);
    expect(storage.protected.data.has(`${OUTAGES_KEY}@U1`)).toBe(false);
  });
});

/** The store's key as last written, read through its own storage. */
function createMemoryStorageValue(store: OutageStore): string | undefined {
  return (store as unknown as { store: { data: Map<string, string> } }).store.data.get(OUTAGES_KEY);
}

describe('the outages before their store has loaded', () => {
  it('keeps what comes meanwhile, in order, and loads for a sign-out', async () => {
    const storage = createMemoryStorage();
    const store = new OutageStore(storage.protected, () => new Date(at(10)));
    for (const e of [ev('A', 0), ev('B', 1), ev('X', 1), ev('C', 2)]) store.add(e.site, e.kind, e.at);
    store.keepOnly(new Set(['A', 'B', 'C']));
    expect([store.isLoaded, store.outages()]).toEqual([false, []]);
    await store.ready;
    expect(store.outages().map((o) => o.sites.map((s) => s.site))).toEqual([['A', 'B', 'C']]);
    const other = new OutageStore(storage.protected, () => new Date(at(10)));
    await other.setAside('U9');
    expect(storage.protected.data.has(`${OUTAGES_KEY}@U9`)).toBe(true);
  });
});
