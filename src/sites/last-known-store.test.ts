import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/memory/memory-storage';
import { LAST_KNOWN_KEY, LastKnownStore } from './last-known-store';
import type { SiteRecord } from './site-record';

const reply = (serial: string) => ({ entries: new Map([['SERIAL', `${serial}-X`], ['MODEL', 'K8'], ['HDFAULT', '0']]), Model: 0 });
const at = (ms: number) => new Date(ms);

describe("the board's last-known states of an account", () => {
  it('wait under the account while it is signed out and come back to it alone, matched by serial', async () => {
    const store = new MemoryStore();
    let sites: SiteRecord[] = [{ _id: 'S1' }, { _id: 'S2' }];
    const board = await LastKnownStore.load(store, () => sites);
    await board.record('S1', reply('S1'), at(1_000));
    await board.record('S2', reply('S2'), at(1_000));
    await board.setAside('7');
    expect(board.lastKnown('S1')).toBeUndefined();
    expect(JSON.parse(store.data.get(LAST_KNOWN_KEY)!)).toEqual({ v: 1, sites: [] });
    expect(store.data.get(`${LAST_KNOWN_KEY}.7`)).toContain('S1-X');

    // Another account's: its own, not 7's.
    sites = [{ _id: 'S1' }];
    await board.bringBack('8');
    expect(board.lastKnown('S1')).toBeUndefined();
    await board.record('S1', reply('S1'), at(5_000));
    await board.setAside('8');

    // 7 again: both of its states come back, before its sites are in the list.
    sites = [];
    await board.bringBack('7');
    expect(board.lastKnown('S1')?.at).toEqual(at(1_000));
    expect(board.lastKnown('S2')?.at).toEqual(at(1_000));
    expect(store.data.has(`${LAST_KNOWN_KEY}.7`)).toBe(false);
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
});
