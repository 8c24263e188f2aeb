// The history as kept in protected storage: bounds, damaged values, the
// accounts it belongs to, and the roads that feed it (through the board).
import { describe, expect, it } from 'vitest';
import { createMemoryStorage, MemoryStore } from '../../platform/memory/memory-storage';
import { flush, sitesHarness, until } from '../../../test/support/sites-harness';
import type { Entries } from '../../../test/support/memory-recorder';
import { HISTORY_CAMERA_LIMIT, HISTORY_LIMIT, HISTORY_TEXT_LIMIT } from './health-history';
import { HISTORY_KEY, historyKey, HistoryStore, UNSEEN_LIMIT } from './history-store';
import type { ChangesController, HistoryController } from './history-controller';
import type { StatoSitoController } from '../stato-sito-controller';
import type { ListaController } from '../lista-controller';
import type { StatusReply } from '../../status/status-reply';

const T0 = new Date(2026, 11, 1, 12, 0, 0).getTime();
const HOUR = 3_600_000;

function reply(entries: Entries): StatusReply {
  return { entries: new Map(Object.entries({ SERIAL: 'S1', ACTIVE: '1', LOSS: '0', INREC: '1', ...entries })), Model: 3 };
}

async function storeAt(store = new MemoryStore()) {
  let now = T0;
  const history = await HistoryStore.load(store, { now: () => new Date(now), monotonic: () => now - T0, run: 'r' });
  return { store, history, setNow: (ms: number) => (now = ms) };
}

describe('the stored history', () => {
  it('keeps the newest 200 entries of a site, oldest dropped first, and none older than a year', async () => {
    const { store, history, setNow } = await storeAt();
    for (let i = 0; i <= HISTORY_LIMIT + 10; i++) {
      setNow(T0 + i * HOUR);
      await history.record('S1', reply({ HDFAULT: i % 2 === 0 ? '0' : '1' }), new Date(T0 + i * HOUR));
    }
    const stored = JSON.parse(store.data.get(historyKey('S1'))!) as { entries: { at: number }[] };
    expect(stored.entries).toHaveLength(HISTORY_LIMIT);
    expect(stored.entries[0]!.at).toBe(T0 + 11 * HOUR);
    expect(stored.entries.at(-1)!.at).toBe(T0 + (HISTORY_LIMIT + 10) * HOUR);

    // A time far past the last one seen prunes only once a second check holds it: the first alone may be a clock set ahead.
    setNow(T0 + 400 * 24 * HOUR);
    await history.record('S1', reply({ HDFAULT: '1' }), new Date(T0 + 400 * 24 * HOUR));
    expect((await history.history('S1')).entries).toHaveLength(HISTORY_LIMIT);
    setNow(T0 + 400 * 24 * HOUR + HOUR);
    await history.record('S1', reply({ HDFAULT: '1' }), new Date(T0 + 400 * 24 * HOUR + HOUR));
    expect((await history.history('S1')).entries.map((e) => e.kind)).toEqual(['fault']);
  });

  it('holds only some sites\' histories in memory and reads the others back as they were written', async () => {
    const { store, history } = await storeAt();
    const ids = Array.from({ length: 150 }, (_, i) => `S${i}`);
    await Promise.all(ids.map((id) => history.record(id, reply({ SERIAL: id }), new Date(T0))));
    await Promise.all(ids.map((id) => history.record(id, reply({ SERIAL: id, HDFAULT: '1' }), new Date(T0 + HOUR))));
    await flush();
    const reads: string[] = [];
    const get = store.get.bind(store);
    store.get = (key) => (reads.push(key), get(key));
    for (const id of ids) expect((await history.history(id)).entries.map((e) => e.kind)).toEqual(['first', 'fault']);
    expect(reads.length).toBeGreaterThan(0);
    expect(reads.length).toBeLessThan(ids.length);
  });

  it('tells the list of the faults a site\'s first check finds, though they are no change in its history', async () => {
    const { history } = await storeAt();
    await history.record('S1', reply({ HDFAULT: '1', LOSS: '1', CAMERA1: 'Gate' }), new Date(T0));
    expect((await history.history('S1')).entries.map((e) => e.kind)).toEqual(['first']);
    expect(history.unseen().map((c) => c.entry.fault)).toEqual(['disk', 'loss:1']);
  });

  it('compares outcomes that arrive together one after the other, losing none', async () => {
    const { history } = await storeAt();
    const disk = ['0', '1', '0', '1', '0'];
    await Promise.all(disk.map((d, i) => history.record('S1', reply({ HDFAULT: d }), new Date(T0 + i * HOUR))));
    expect((await history.history('S1')).entries.map((e) => e.kind)).toEqual(['first', 'fault', 'cleared', 'fault', 'cleared']);
  });

  it('drops damaged entries when read and keeps the sound ones', async () => {
    const store = new MemoryStore();
    const good = { at: T0, kind: 'fault', fault: 'disk' };
    const bad = [null, 7, 'x', { at: 'soon', kind: 'fault', fault: 'disk' }, { at: T0, kind: 'explode' }, { at: T0, kind: 'fault' }, { at: Infinity, kind: 'restart' }, { at: T0, kind: 'firmware', to: 5 }];
    store.data.set(historyKey('S1'), JSON.stringify({ v: 1, snap: { reachable: 'yes' }, entries: [...bad, good] }));
    store.data.set(historyKey('S2'), '{not json');
    store.data.set(HISTORY_KEY, JSON.stringify({ v: 1, sites: ['S1', 3], unseen: [{ site: 'S1', entry: good }, { site: 'S1', entry: { at: 'x' } }, 'junk'] }));
    const { history } = await storeAt(store);
    expect((await history.history('S1')).entries).toEqual([good]);
    // A damaged snapshot: the next check starts afresh instead of comparing with garbage.
    expect((await history.history('S1')).snap).toBeUndefined();
    expect(await history.history('S2')).toEqual({ entries: [], snap: undefined });
    // The index is read when first asked for, not when the store is made.
    expect(history.unseen()).toEqual([]);
    await history.ready;
    expect(history.unseen()).toEqual([{ site: 'S1', entry: good }]);
  });

  it('shows nothing of the account after a set-aside whose writes fail, and keeps unreadable kept text aside', async () => {
    const { store, history } = await storeAt();
    await history.record('S1', reply({}), new Date(T0));
    await history.record('S1', undefined, new Date(T0 + HOUR));
    store.failWrites = true;
    await history.setAside('U7');
    expect((await history.history('S1')).entries).toEqual([]);
    expect(history.unseen()).toEqual([]);

    store.failWrites = false;
    store.data.set(`${HISTORY_KEY}@U8`, JSON.stringify({ v: 1, sites: ['S9'], unseen: [] }));
    store.data.set(`${historyKey('S9')}@U8`, 'garbled');
    await history.bringBack('U8');
    expect(store.data.get(`${historyKey('S9')}@U8`)).toBe('garbled');
    expect((await history.history('S9')).entries).toEqual([]);
  });

  it('does not hold up the start for its index, and loses nothing that changes before the index is in', async () => {
    const store = new MemoryStore();
    const old = { site: 'S2', entry: { at: T0 - HOUR, kind: 'unreachable' } };
    store.data.set(HISTORY_KEY, JSON.stringify({ v: 1, sites: ['S2'], unseen: [old] }));
    const { history } = await storeAt(store);
    const recorded = history.record('S1', undefined, new Date(T0));
    history.markSeen('S3');
    await history.ready;
    await recorded;
    expect(history.unseen().map((c) => c.site)).toEqual(['S2', 'S1']);
    expect((JSON.parse(store.data.get(HISTORY_KEY)!) as { sites: string[] }).sites).toEqual(['S2', 'S1']);
  });

  it('removes a site\'s history and its unseen changes with the site', async () => {
    const { store, history } = await storeAt();
    await history.record('S1', reply({}), new Date(T0));
    await history.record('S1', undefined, new Date(T0 + HOUR));
    expect(history.unseen()).toHaveLength(1);
    await history.remove(['S1']);
    expect(store.data.has(historyKey('S1'))).toBe(false);
    expect(history.unseen()).toEqual([]);
    expect((await history.history('S1')).entries).toEqual([]);
  });

  it('sets an account\'s history aside at sign-out and brings it back only for that account', async () => {
    const { store, history } = await storeAt();
    await history.record('S1', reply({}), new Date(T0));
    await history.record('S1', reply({ HDFAULT: '1' }), new Date(T0 + HOUR));
    await history.setAside('U7');
    expect(store.data.has(historyKey('S1'))).toBe(false);
    expect((await history.history('S1')).entries).toEqual([]);
    expect(history.unseen()).toEqual([]);
    for (const [key, value] of store.data) if (key.startsWith(HISTORY_KEY) && !key.endsWith('@U7')) expect(value).not.toContain('fault');

    // Another account signs in: nothing of U7's comes back, and its own history grows apart.
    await history.bringBack('U9');
    expect((await history.history('S1')).entries).toEqual([]);
    await history.record('S1', reply({}), new Date(T0 + 2 * HOUR));
    await history.setAside('U9');

    // A store loaded anew (a restart of the app) then U7 again: its entries, not U9's first check.
    const { history: later } = await storeAt(store);
    await later.bringBack('U7');
    expect((await later.history('S1')).entries.map((e) => e.kind)).toEqual(['first', 'fault']);
    expect(later.unseen().map((c) => c.entry.kind)).toEqual(['fault']);
    expect([...store.data.keys()].filter((k) => k.endsWith('@U7'))).toEqual([]);
    // A second bring-back with nothing kept changes nothing.
    await later.bringBack('U7');
    expect((await later.history('S1')).entries).toHaveLength(2);
  });
});

const HEALTHY: Entries = { SERIAL: 'S1', MODEL: 'KD', IMPIANTO: 'Villa', HDFAULT: '0', ACTIVE: '1', LOSS: '0', INREC: '1', UPTIME: '5000' };

describe('the roads that feed the history', () => {
  it('takes the status screen\'s and the check of all sites\' outcomes, and the list says what changed', async () => {
    let clock = new Date(T0);
    const h = await sitesHarness({ sites: [{ _id: 'S1', Name: 'Warehouse', Address: '10.0.0.1', Username: 'admin', Password: 'pw-123456' }], now: () => clock });
    const rec = h.recorder('10.0.0.1');
    rec.auto = HEALTHY;
    await h.board.checkAll.run();
    clock = new Date(T0 + HOUR);
    rec.auto = { ...HEALTHY, HDFAULT: '1', UPTIME: '8600' };
    h.navigation.push('sitinav', 'statosito', { sito: h.sites.list()[0]! });
    const stato = h.navigation.top('sitinav')!.controller as StatoSitoController;
    await until(() => stato.statoclass === 'plain');
    await until(() => stato.faultSince.length > 0);
    // The check of all sites an hour before watched the site for half an hour: the fault began somewhere in the half hour after.
    expect(stato.faultSince.map((f) => f.text)).toEqual(['Disk fault since 1 Dec, 13:00, not observed between 1 Dec, 12:30 and 1 Dec, 13:00']);
    h.navigation.pop('sitinav');
    await flush();

    const lista = h.navigation.top('sitinav')!.controller as ListaController;
    // Opening the site marked its change seen; a later change of check-all shows.
    clock = new Date(T0 + 2 * HOUR);
    rec.unreachable();
    await h.board.checkAll.run();
    await until(() => lista.changesLine !== undefined);
    expect(lista.changesLine).toBe('Warehouse: unreachable');
    lista.openChanges();
    expect(h.board.history.unseen()).toEqual([]);
    expect(lista.changesLine).toBeUndefined();
    const entries = (await h.board.history.history('S1')).entries.map((e) => e.kind);
    expect(entries).toEqual(['first', 'fault', 'unreachable']);
  });

  it.each([
    ['en-US', 'Site 5: unreachable · Site 4: unreachable · Site 3: unreachable and 2 more'],
    ['it-IT', 'Site 5: non raggiungibile · Site 4: non raggiungibile · Site 3: non raggiungibile e altri 2'],
  ])('names at most three sites, newest first, and how many more (%s)', async (language, line) => {
    let clock = new Date(T0);
    const list = Array.from({ length: 5 }, (_, i) => ({ _id: `S${i + 1}`, Name: `Site ${i + 1}`, Address: `10.0.1.${i + 1}`, Username: 'admin', Password: 'pw-123456' }));
    const h = await sitesHarness({ sites: list, language, now: () => clock });
    for (const site of list) {
      clock = new Date(clock.getTime() + 60_000);
      await h.board.history.record(site._id, undefined, clock);
    }
    const lista = h.navigation.top('sitinav')!.controller as ListaController;
    expect(lista.changesLine).toBe(line);
  });

  it('checks all sites again when the app comes back to the front, at most once a minute', async () => {
    let clock = new Date(T0);
    const h = await sitesHarness({ sites: [{ _id: 'S1', Name: 'Warehouse', Address: '10.0.0.1', Username: 'admin', Password: 'pw-123456' }], now: () => clock, checkSitesOnOpen: true });
    h.recorder('10.0.0.1').auto = HEALTHY;
    await until(() => h.board.checkAll.startedAt !== undefined && !h.board.checkAll.running);
    const first = h.board.checkAll.startedAt;
    h.platform.lock.setActive(false);
    h.platform.lock.setActive(true);
    expect(h.board.checkAll.startedAt).toBe(first);
    clock = new Date(T0 + 61_000);
    h.platform.lock.setActive(true);
    expect(h.board.checkAll.running).toBe(true);
    await until(() => !h.board.checkAll.running);
  });

  it('goes with its site when the site is deleted, and a brought-back history waits for its site', async () => {
    const list = [1, 2].map((n) => ({ _id: `S${n}`, Name: `Site ${n}`, Address: `10.0.2.${n}`, Username: 'admin', Password: 'pw-123456' }));
    const h = await sitesHarness({ sites: list, now: () => new Date(T0) });
    for (const site of list) await h.board.history.record(site._id, undefined, new Date(T0));
    await flush();
    const data = h.platform.storage.protected.data;
    expect(data.has(historyKey('S1'))).toBe(true);
    await h.sites.deleteSite('S1');
    await until(() => !data.has(historyKey('S1')));
    expect(data.has(historyKey('S2'))).toBe(true);
    expect(h.board.history.unseen().map((c) => c.site)).toEqual(['S2']);

    data.set(`${historyKey('S7')}@U5`, JSON.stringify({ v: 1, entries: [{ at: T0, kind: 'restart' }] }));
    data.set(`${historyKey('S2')}@U5`, JSON.stringify({ v: 1, entries: [{ at: T0, kind: 'restart' }] }));
    data.set(`${HISTORY_KEY}@U5`, JSON.stringify({ v: 1, sites: ['S7', 'S2'], unseen: [] }));
    await h.board.history.bringBack('U5');
    // One whose site was already in the list goes when that site is deleted; the other waits for its site.
    await h.sites.deleteSite('S2');
    await until(() => !data.has(historyKey('S2')));
    expect((await h.board.history.history('S7')).entries).toHaveLength(1);
    expect(data.has(historyKey('S7'))).toBe(true);
  });
});

const YEAR = 365 * 24 * HOUR;

/** Every text anywhere in a stored value. */
function texts(value: unknown, out: string[] = []): string[] {
  if (typeof value === 'string') out.push(value);
  else if (Array.isArray(value)) for (const v of value) texts(v, out);
  else if (value !== null && typeof value === 'object') for (const [k, v] of Object.entries(value)) texts(v, out.concat(k));
  return out;
}

describe('the stored history under hostile input and moved clocks', () => {
  it.each<[string, (i: number) => number, number]>([
    ['one check two years ahead among thirty', (i) => (i === 10 ? T0 + 2 * YEAR : T0 + i * HOUR), 30],
    ['the first check two years ahead, thirty right after it', (i) => (i === 0 ? T0 + 2 * YEAR : T0 + i * HOUR), 30],
    ['one check set back two years among thirty', (i) => (i === 10 ? T0 - 2 * YEAR : T0 + i * HOUR), 29],
  ])('prunes by each outcome\'s own time: %s', async (_, timeOf, kept) => {
    const { history, setNow } = await storeAt();
    for (let i = 0; i < 30; i++) {
      setNow(timeOf(i));
      await history.record('S1', reply({ HDFAULT: i % 2 === 0 ? '0' : '1' }), new Date(timeOf(i)));
    }
    // The entry set back two years is past a year before the outcomes after it; every other stays.
    expect((await history.history('S1')).entries).toHaveLength(kept);
  });

  it.each<[string, unknown]>([
    ['1e300', 1e300],
    ['-1e300', -1e300],
    ['past the last date', 9e15],
    ['a text', '2099'],
    ['two years ahead', T0 + 2 * YEAR],
  ])('keeps the later checks after a stored latest time of %s', async (_, hw) => {
    const store = new MemoryStore();
    store.data.set(historyKey('S1'), JSON.stringify({ v: 1, snap: { reachable: true, faults: {}, rec: [1], hw, at: T0 - HOUR, trusted: true }, entries: [{ at: T0 - HOUR, kind: 'first' }] }));
    const { history, setNow } = await storeAt(store);
    for (let i = 0; i < 30; i++) {
      setNow(T0 + i * HOUR);
      await history.record('S1', reply({ HDFAULT: i % 2 === 0 ? '0' : '1' }), new Date(T0 + i * HOUR));
    }
    expect((await history.history('S1')).entries).toHaveLength(30);
  });

  it('keeps every text short and the site\'s key small against a recorder that changes a 60 KB serial and MAC at each check', async () => {
    const { store, history } = await storeAt();
    const huge = (c: string, i: number) => `${i}`.padEnd(60_000, c);
    for (let i = 0; i < 40; i++) await history.record('S1', reply({ SERIAL: huge('s', i), MACADDR: huge('m', i), FWVERSION: huge('7', i), IMPIANTO: huge('x', i) }), new Date(T0 + i * HOUR));
    const site = store.data.get(historyKey('S1'))!;
    const index = store.data.get(HISTORY_KEY)!;
    for (const text of [...texts(JSON.parse(site)), ...texts(JSON.parse(index))]) expect(text.length).toBeLessThanOrEqual(HISTORY_TEXT_LIMIT);
    expect(site.length).toBeLessThan(HISTORY_LIMIT * 400);
    expect(index.length).toBeLessThan(UNSEEN_LIMIT * 400);
    expect((await history.history('S1')).entries.filter((e) => e.kind === 'replaced').length).toBeGreaterThan(0);
  });

  it('follows the first cameras only of a 12,000-camera reply that toggles every loss, and keeps its bounds', async () => {
    const { store, history } = await storeAt();
    const cameras = 12_000;
    const names = Object.fromEntries(Array.from({ length: cameras }, (_, i) => [`CAMERA${i + 1}`, `C${i + 1}`]));
    const big = (loss: string) => reply({ ...names, ACTIVE: '1'.repeat(cameras), INREC: '1'.repeat(cameras), LOSS: loss.repeat(cameras) });
    for (let i = 0; i < 5; i++) await history.record('S1', big(i % 2 === 0 ? '0' : '1'), new Date(T0 + i * HOUR));
    const stored = JSON.parse(store.data.get(historyKey('S1'))!) as { snap: { faults: Record<string, number>; rec: number[] }; entries: unknown[] };
    expect(Object.keys(stored.snap.faults)).toHaveLength(0);
    expect(stored.snap.rec).toHaveLength(HISTORY_CAMERA_LIMIT);
    expect(stored.entries).toHaveLength(Math.min(HISTORY_LIMIT, 1 + 4 * HISTORY_CAMERA_LIMIT));
    expect(history.unseen()).toHaveLength(UNSEEN_LIMIT);
    // Each change once, the newest kept.
    expect(new Set(history.unseen().map((c) => `${c.entry.kind} ${c.entry.fault}`)).size).toBe(UNSEEN_LIMIT);
    expect(history.unseen().every((c) => c.entry.at === T0 + 4 * HOUR && c.entry.kind === 'cleared')).toBe(true);
  });
});

const BAD_TIMES: [string, unknown][] = [
  ['1e300', 1e300],
  ['-1e300', -1e300],
  ['past the last date', 8.64e15 + 1],
  ['after the year 9999', 253_402_300_800_000],
  ['null', null],
  ['a text', '1700000000000'],
];

describe('the history pages with damaged stored times', () => {
  it.each(BAD_TIMES)('load, dropping each entry whose time is %s', async (_, bad) => {
    const storage = createMemoryStorage();
    const good = { at: T0 - HOUR, kind: 'unreachable' };
    const damaged = { at: bad, kind: 'restart' };
    storage.protected.data.set(historyKey('S1'), JSON.stringify({ v: 1, snap: { reachable: false, faults: { disk: bad }, rec: [], hw: T0, at: bad }, entries: [damaged, good, { at: T0, kind: 'fault', fault: 'disk' }] }));
    storage.protected.data.set(HISTORY_KEY, JSON.stringify({ v: 1, sites: ['S1'], unseen: [{ site: 'S1', entry: damaged }, { site: 'S1', entry: good }] }));
    const h = await sitesHarness({ storage, sites: [{ _id: 'S1', Name: 'Warehouse', Address: '10.0.0.1', Username: 'admin', Password: 'pw-123456' }], now: () => new Date(T0) });
    await h.board.history.ready;

    // The list of changes first: leaving the list for another page marks its changes seen.
    h.navigation.push('sitinav', 'changes', {});
    const changesScreen = h.navigation.top('sitinav')!.controller as ChangesController;
    expect(changesScreen.rows.map((r) => r.kind)).toEqual(['unreachable']);
    h.navigation.pop('sitinav');

    h.navigation.push('sitinav', 'history', { sed_id: 'S1' });
    const historyScreen = h.navigation.top('sitinav')!.controller as HistoryController;
    await until(() => historyScreen.loaded);
    expect(historyScreen.rows.map((r) => r.kind)).toEqual(['fault', 'unreachable']);
    expect(historyScreen.rows.every((r) => r.when !== '')).toBe(true);
  });
});
