// The store of a value per site beside the history: its keys, its accounts,
// and storage that fails or holds what it cannot read.
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/memory/memory-storage';
import { SiteKeyedStore } from './site-keyed-store';

/** A store of one count per site, the simplest value with a check and a merge. */
function counts(store = new MemoryStore()) {
  const keyed = new SiteKeyedStore<number>(store, 'COUNTS', {
    read: (raw) => {
      const n = (raw as { n?: unknown } | undefined)?.n;
      return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : undefined;
    },
    write: (n) => ({ v: 1, n }),
    merge: (a, b) => a + b,
  });
  return { store, keyed, bump: (id: string) => keyed.update(id, (n) => (n ?? 0) + 1) };
}

describe('a value per site beside the history', () => {
  it('keeps a site id that looks like an account\'s key apart from it', async () => {
    const { store, keyed, bump } = counts();
    await bump('S1@U7');
    await bump('S1');
    await keyed.setAside('U7');
    expect([...store.data.keys()].sort()).toEqual(['COUNTS', 'COUNTS.S1%40U7@U7', 'COUNTS.S1@U7', 'COUNTS@U7']);
    await keyed.bringBack('U7');
    expect(await keyed.get('S1@U7')).toBe(1);
    expect(await keyed.get('S1')).toBe(1);
  });

  it('shows nothing of the account after a set-aside whose writes all fail', async () => {
    const { store, keyed, bump } = counts();
    await bump('S1');
    store.set = () => Promise.reject(new Error('full'));
    store.remove = () => Promise.reject(new Error('locked'));
    await keyed.setAside('U7');
    expect(await keyed.get('S1')).toBeUndefined();
  });

  it('merges with what was kept for the account, and leaves kept text it cannot read aside', async () => {
    const { store, keyed, bump } = counts();
    await bump('S1');
    await keyed.setAside('U7');
    await bump('S1');
    await bump('S1');
    await keyed.setAside('U7');
    await keyed.bringBack('U7');
    expect(await keyed.get('S1')).toBe(3);

    await keyed.setAside('U8');
    store.data.set('COUNTS.S1@U9', 'not json {');
    store.data.set('COUNTS@U9', JSON.stringify({ v: 1, sites: ['S1'] }));
    await keyed.bringBack('U9');
    expect(await keyed.get('S1')).toBeUndefined();
    expect(store.data.get('COUNTS.S1@U9')).toBe('not json {');
  });

  it('drops the values of sites that left the list, but keeps those brought back until their sites come', async () => {
    const { store, keyed, bump } = counts();
    await bump('S1');
    await bump('S2');
    keyed.keepOnly(new Set(['S1']));
    await keyed.settled();
    expect(store.data.has('COUNTS.S2')).toBe(false);
    store.data.set('COUNTS.S7@U5', JSON.stringify({ v: 1, n: 4 }));
    store.data.set('COUNTS@U5', JSON.stringify({ v: 1, sites: ['S7', 'x'.repeat(200), 7] }));
    await keyed.bringBack('U5');
    keyed.keepOnly(new Set(['S1']));
    await keyed.settled();
    expect(await keyed.get('S7')).toBe(4);
    keyed.keepOnly(new Set(['S7']));
    keyed.keepOnly(new Set(['S1']));
    await keyed.settled();
    expect(store.data.has('COUNTS.S7')).toBe(false);
  });

  it('reads a damaged value as none and a damaged index as empty, and takes no site id it could not key', async () => {
    const { store, keyed, bump } = counts();
    store.data.set('COUNTS', '{"sites": ');
    store.data.set('COUNTS.S1', JSON.stringify({ v: 1, n: -5 }));
    expect(await keyed.get('S1')).toBeUndefined();
    await bump('S1');
    expect(await keyed.get('S1')).toBe(1);
    expect(await bump('')).toBeUndefined();
    expect(await bump('x'.repeat(10_000))).toBeUndefined();
    await keyed.settled();
    expect(JSON.parse(store.data.get('COUNTS')!)).toEqual({ v: 1, sites: ['S1'] });
  });
});
