import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/memory/memory-storage';
import { LAST_KNOWN_KEY, LAST_KNOWN_SITES_KEY, lastKnownKey, LastKnownStore } from './last-known-store';
import type { SiteRecord } from '../site-record';

const reply = (serial: string) => ({ entries: new Map([['SERIAL', `${serial}-X`], ['MODEL', 'K8'], ['HDFAULT', '0']]), Model: 0 });
const at = (ms: number) => new Date(ms);
const oldValue = (...ids: string[]) => JSON.stringify({ v: 1, sites: ids.map((id) => ({ id, at: 1_000, Model: 0, entries: [...reply(id).entries] })) });
/** The board's ordinary keys (not those kept aside for an account), sorted. */
const ordinaryKeys = (store: MemoryStore) => [...store.data.keys()].filter((k) => k === LAST_KNOWN_KEY || k === LAST_KNOWN_SITES_KEY || k.startsWith('LASTKNOWN:')).sort();

/** A store that counts its writes by key. */
class CountingStore extends MemoryStore {
  readonly writes = new Map<string, number>();
  override set(key: string, value: string): Promise<void> {
    this.writes.set(key, (this.writes.get(key) ?? 0) + 1);
    return super.set(key, value);
  }
  override setMany(entries: readonly (readonly [string, string | undefined])[]): Promise<void> {
    for (const [key] of entries) this.writes.set(key, (this.writes.get(key) ?? 0) + 1);
    return super.setMany(entries);
  }
}

describe("the board's last-known states of an account", () => {
  it('wait under the account while it is signed out and come back to it alone, matched by serial', async () => {
    const store = new MemoryStore();
    let sites: SiteRecord[] = [{ _id: 'S1' }, { _id: 'S2' }];
    const board = await LastKnownStore.load(store, () => sites);
    await board.record('S1', reply('S1'), at(1_000));
    await board.record('S2', reply('S2'), at(1_000));
    await board.setAside('7');
    expect(board.lastKnown('S1')).toBeUndefined();
    expect(ordinaryKeys(store)).toEqual([]);
    expect(store.data.get(`${LAST_KNOWN_KEY}.7`)).toContain('S1-X');

    // Another account's: its own, not 7's.
    sites = [{ _id: 'S1' }];
    await board.bringBack('8');
    expect(board.lastKnown('S1')).toBeUndefined();
    await board.record('S1', reply('S1'), at(5_000));
    await board.setAside('8');

    // 7 again: both of its states come back under their own keys, before its sites are in the list.
    sites = [];
    await board.bringBack('7');
    expect(board.lastKnown('S1')?.at).toEqual(at(1_000));
    expect(board.lastKnown('S2')?.at).toEqual(at(1_000));
    expect(store.data.has(`${LAST_KNOWN_KEY}.7`)).toBe(false);
    expect(ordinaryKeys(store)).toEqual([LAST_KNOWN_SITES_KEY, lastKnownKey('S1'), lastKnownKey('S2')]);
    expect((await LastKnownStore.load(store, () => sites)).lastKnown('S2')?.at).toEqual(at(1_000));
    expect(store.data.get(`${LAST_KNOWN_KEY}.8`)).toContain('5000');
  });

  it('take a damaged kept value as none', async () => {
    const store = new MemoryStore();
    store.data.set(`${LAST_KNOWN_KEY}.7`, '{not json');
    const board = await LastKnownStore.load(store, () => [{ _id: 'S1' }]);
    await board.bringBack('7');
    expect(board.lastKnown('S1')).toBeUndefined();
  });

  it('drop the outcome of a check started before the board changed hands', async () => {
    const store = new MemoryStore();
    const board = await LastKnownStore.load(store, () => [{ _id: 'S1' }]);
    const owner = board.owner;
    let switched = 0;
    board.onOwnerSwitch(() => switched++);
    await board.setAside('7');
    await board.bringBack('8');
    expect(switched).toBe(2);
    await board.record('S1', reply('S1'), at(1_000), owner);
    await board.markFailed('S1', at(2_000), owner);
    expect([board.lastKnown('S1'), board.failedAt('S1'), ordinaryKeys(store)]).toEqual([undefined, undefined, []]);
    await board.record('S1', reply('S1'), at(3_000), board.owner);
    expect(board.lastKnown('S1')?.at).toEqual(at(3_000));
  });
});

describe('the last-known states in storage', () => {
  it('write the key of the site that changed alone, a few times a second at most', async () => {
    const store = new CountingStore();
    const sites: SiteRecord[] = Array.from({ length: 50 }, (_, i) => ({ _id: `S${i}` }));
    const board = await LastKnownStore.load(store, () => sites);
    for (const site of sites) void board.record(String(site._id), reply(String(site._id)), at(1_000));
    await board.written();
    expect(store.writes.get(LAST_KNOWN_SITES_KEY)).toBe(1);
    expect(Math.max(...[...store.writes.entries()].filter(([k]) => k.startsWith('LASTKNOWN:')).map(([, n]) => n))).toBe(1);
    store.writes.clear();
    // One answer, then many for one site while the first write waits its turn: two writes of that key, none of the others.
    await board.record('S3', reply('S3'), at(2_000));
    for (let i = 0; i < 20; i++) void board.record('S4', reply('S4'), at(3_000 + i));
    await board.written();
    expect(Object.fromEntries(store.writes)).toEqual({ [lastKnownKey('S3')]: 1, [lastKnownKey('S4')]: 1 });
    expect((await LastKnownStore.load(store, () => sites)).lastKnown('S4')?.at).toEqual(at(3_019));
  });

  it('keep sites whose ids hold any characters apart, each under a key of its own', async () => {
    const store = new MemoryStore();
    const ids = ['a@b', 'a', '../x', 'x:y', '%41', 'A', 'x'.repeat(2_000), ''];
    const sites = ids.map((id) => ({ _id: id }));
    const board = await LastKnownStore.load(store, () => sites);
    ids.forEach((id, i) => void board.record(id, reply(`N${i}`), at(1_000 + i)));
    await board.written();
    expect(new Set(ids.map(lastKnownKey)).size).toBe(ids.length);
    const again = await LastKnownStore.load(store, () => sites);
    expect(ids.map((id) => again.lastKnown(id)?.reply.entries.get('SERIAL'))).toEqual(ids.map((_, i) => `N${i}-X`));
    // An account's value aside never takes a site's key.
    await again.setAside('a');
    expect(ordinaryKeys(store)).toEqual([]);
    await again.bringBack('a');
    expect(again.lastKnown('%41')?.at).toEqual(at(1_004));
  });

  it('take in the single value of earlier versions once, under the sites\' own keys, and drop it', async () => {
    const store = new MemoryStore();
    store.data.set(LAST_KNOWN_KEY, oldValue('S1', 'S2'));
    const sites = [{ _id: 'S1' }, { _id: 'S2' }];
    const board = await LastKnownStore.load(store, () => sites);
    expect(board.lastKnown('S2')?.at).toEqual(at(1_000));
    expect(ordinaryKeys(store)).toEqual([LAST_KNOWN_SITES_KEY, lastKnownKey('S1'), lastKnownKey('S2')]);
    // The next start reads the sites' keys.
    expect((await LastKnownStore.load(store, () => sites)).lastKnown('S1')?.at).toEqual(at(1_000));
  });

  it('keep the single value of earlier versions while its entries could not be written', async () => {
    const store = new MemoryStore();
    store.data.set(LAST_KNOWN_KEY, oldValue('S1'));
    store.failWrites = true;
    const board = await LastKnownStore.load(store, () => [{ _id: 'S1' }]);
    expect(board.lastKnown('S1')?.at).toEqual(at(1_000));
    expect(store.data.has(LAST_KNOWN_KEY)).toBe(true);
    store.failWrites = false;
    await LastKnownStore.load(store, () => [{ _id: 'S1' }]);
    expect(ordinaryKeys(store)).toEqual([LAST_KNOWN_SITES_KEY, lastKnownKey('S1')]);
  });

  it.each([
    ['a site key that is no JSON', (s: MemoryStore) => s.data.set(lastKnownKey('S1'), '{not json')],
    ['a site key naming another site', (s: MemoryStore) => s.data.set(lastKnownKey('S1'), JSON.stringify({ v: 2, id: 'S2', at: 1, Model: 0, entries: [['SERIAL', 'X']] }))],
    ['a site key with a time past the dates', (s: MemoryStore) => s.data.set(lastKnownKey('S1'), JSON.stringify({ v: 2, id: 'S1', at: 1e300, Model: 0, entries: [['SERIAL', 'X']] }))],
    ['a list of sites that is no list', (s: MemoryStore) => s.data.set(LAST_KNOWN_SITES_KEY, '{"sites": 5}')],
    ['a list of sites naming a key that is not there', (s: MemoryStore) => s.data.set(LAST_KNOWN_SITES_KEY, JSON.stringify({ v: 2, sites: ['S1', 'S1', 7, null] }))],
    ['a huge list of sites', (s: MemoryStore) => s.data.set(LAST_KNOWN_SITES_KEY, JSON.stringify({ v: 2, sites: Array.from({ length: 20_000 }, (_, i) => `N${i}`) }))],
  ])('start without the site from %s, and keep the others', async (_, damage) => {
    const store = new MemoryStore();
    const sites = [{ _id: 'S1' }, { _id: 'S9' }];
    const first = await LastKnownStore.load(store, () => sites);
    await first.record('S9', reply('S9'), at(1_000));
    await first.written();
    const listed = store.data.get(LAST_KNOWN_SITES_KEY)!;
    damage(store);
    if (store.data.get(LAST_KNOWN_SITES_KEY) === listed) store.data.set(LAST_KNOWN_SITES_KEY, JSON.stringify({ v: 2, sites: ['S9', 'S1'] }));
    const board = await LastKnownStore.load(store, () => sites);
    expect(board.lastKnown('S1')).toBeUndefined();
    // Keys of sites no longer kept go with the next prune; a check writes its site again.
    await board.prune();
    await board.record('S1', reply('S1'), at(2_000));
    await board.written();
    expect((await LastKnownStore.load(store, () => sites)).lastKnown('S1')?.at).toEqual(at(2_000));
    expect(ordinaryKeys(store).filter((k) => k.startsWith('LASTKNOWN:N'))).toEqual([]);
  });
});
