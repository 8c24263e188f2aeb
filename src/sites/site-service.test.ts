/*
 * Checks the site list against an in-memory key-value store, looking both at what the service
 * returns and at the raw JSON text left under each key. Most tests drive one service through a
 * series of awaited changes, since each change writes the whole list again. A second service built
 * on the same store plays the part of a restart: it shares nothing with the first but the stored
 * text. The nested group follows pending sites through sign-out and sign-in, where records move
 * between the list's key and one key per account.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/memory/memory-storage';
import { SITES_KEY, SiteService, UNREADABLE_PREFIX } from './site-service';

/**
 * Functions rather than constants, because the service keeps the very object it is given: a test
 * that changes a held record would otherwise change the expected value as well.
 */
const a = () => ({ _id: 'A1', Name: 'Alpha', Address: '10.0.0.1' });
const b = () => ({ _id: 'B2', Name: 'Beta', Address: '10.0.0.2' });

describe('SiteService', () => {
  it('starts empty on a first start and still adds', async () => {
    const sites = new SiteService(new MemoryStore());
    expect(await sites.getAllSites()).toEqual([]);
    expect(sites.getSite('A1')).toEqual({});
    expect(sites.getListId()).toEqual([]);
    expect(sites.sitesByName()).toEqual({});
    await sites.addSite(a());
    expect(sites.getListId()).toEqual(['A1']);
  });

  it('gives the ids as texts, leaving out records that have none', async () => {
    const store = new MemoryStore();
    // The missing and the null id are both dropped, while the number 7 comes out as the text '7'.
    await store.set(SITES_KEY, JSON.stringify([a(), { Name: 'No serial' }, { _id: null, Name: 'Null' }, { _id: 7, Name: 'Numeric' }]));
    const sites = new SiteService(store);
    await sites.getAllSites();
    expect(sites.getListId()).toEqual(['A1', '7']);
  });

  it('saves the whole list after every change and reads it back after a restart', async () => {
    const store = new MemoryStore();
    const sites = new SiteService(store);
    await sites.addSite(a());
    await sites.addSite(b());
    await sites.updateSite({ ...b(), Name: 'Beta 2' });
    await sites.deleteSite('A1');
    // Fields the service never reads, nested ones included, must survive the JSON round trip.
    const cloudRecord = { _id: 'C3', Name: 'Cloud', nested: { x: [1, true, null] }, count: 3, RecAlm: false };
    await sites.setAllSites([...sites.list(), cloudRecord]);
    const again = new SiteService(store);
    expect(await again.getAllSites()).toEqual([{ ...b(), Name: 'Beta 2' }, cloudRecord]);
    expect(again.sitesByName()).toEqual({ B2: 'Beta 2', C3: 'Cloud' });
    await again.clearSites();
    // Clearing writes an empty list and leaves the key in place.
    expect(store.data.get(SITES_KEY)).toBe('[]');
    expect(await new SiteService(store).getAllSites()).toEqual([]);
  });

  it('shares records, acts on the first of twice-added ids, and saves unknown ids unchanged', async () => {
    const store = new MemoryStore();
    const sites = new SiteService(store);
    const first = { _id: 'X', Name: 'first' };
    await sites.addSite(first);
    await sites.addSite({ _id: 'X', Name: 'second' });
    // toBe checks identity: a caller gets the list's own object. The lookup stops at the first
    // match, whereas the name map is filled in list order, so there the last duplicate wins.
    expect(sites.getSite('X')).toBe(first);
    expect(sites.sitesByName()).toEqual({ X: 'second' });
    await sites.deleteSite('X');
    expect(sites.list().map((s) => s.Name)).toEqual(['second']);
    // With the key gone, the text read below can only come from the update, which writes even when
    // no record matches.
    store.data.delete(SITES_KEY);
    await sites.updateSite({ _id: 'nope', Name: 'n' });
    expect(JSON.parse(store.data.get(SITES_KEY)!)).toEqual([{ _id: 'X', Name: 'second' }]);
  });

  it('sees a change in memory before its write finishes, and a later load reads that write', async () => {
    const sites = new SiteService(new MemoryStore());
    await sites.addSite(a());
    // Deliberately not awaited: the record is removed and the write handed to the store before
    // deleteSite first yields, so the load started below issues its read after that write.
    const removing = sites.deleteSite('A1');
    expect(sites.getListId()).toEqual([]);
    const loading = sites.getAllSites();
    await removing;
    expect(await loading).toEqual([]);
  });

  it('loses an unsaved change to a shared record at the next load', async () => {
    const sites = new SiteService(new MemoryStore());
    await sites.addSite(a());
    // Changes the held record without a save; the next load replaces the list with records parsed
    // from the stored text.
    sites.getSite('A1').Name = 'changed';
    await sites.getAllSites();
    expect(sites.getSite('A1').Name).toBe('Alpha');
  });

  // The first case fails in JSON.parse; the other two parse but fail the check for an array of
  // objects. One bad entry is enough to reject the whole list.
  it.each([
    ['text that is not JSON', '[{"_id":"A1",'],
    ['JSON that is not a list', '{"_id":"A1"}'],
    ['a list whose entries are not records', '["A1", 3]'],
  ])('keeps %s aside and starts empty', async (_name, raw) => {
    const store = new MemoryStore();
    store.data.set(SITES_KEY, raw);
    const sites = new SiteService(store);
    expect(await sites.getAllSites()).toEqual([]);
    // The unreadable text is still under the list's key, so this load meets it again; the service
    // remembers what it last set aside and makes no second copy.
    await sites.getAllSites();
    await sites.addSite(a());
    const aside = [...store.data].filter(([key]) => key.startsWith(UNREADABLE_PREFIX));
    expect(aside).toHaveLength(1);
    expect(aside[0]![1]).toBe(raw);
    expect(JSON.parse(store.data.get(SITES_KEY)!)).toEqual([a()]);
  });

  it('fails a save whose write fails, with the change kept in memory', async () => {
    const store = new MemoryStore();
    const sites = new SiteService(store);
    store.failWrites = true;
    await expect(sites.addSite(a())).rejects.toThrow();
    // The record is pushed before the write and not rolled back, so after a failed save memory is
    // ahead of the store.
    expect(sites.getListId()).toEqual(['A1']);
  });

  describe('sites that the cloud has not yet taken', () => {
    // The two pending forms name their account in different fields: a new site in id, a changed
    // one in Unsaved.
    const added = (account: string) => ({ ...a(), Unregistered: true, id: account });
    const changed = (account: string) => ({ ...b(), Unsaved: account });

    it("leave \"SITES\" at the sign-out with every other site, each waiting under its own account's key", async () => {
      const store = new MemoryStore();
      const sites = new SiteService(store);
      // C3 and D4 do not count as pending, as the flag is false and the account is a number, not a
      // text. They leave the list without being kept under any account's key.
      await sites.setAllSites([added('7'), { _id: 'C3', Unregistered: false }, changed('7'), { _id: 'D4', Unsaved: 7 as unknown as string }, changed('8')]);
      await sites.setAside('7');
      expect(sites.list()).toEqual([]);
      expect(JSON.parse(store.data.get(SITES_KEY)!)).toEqual([]);
      expect(JSON.parse(store.data.get('SITES.aside.7')!)).toEqual([added('7'), changed('7')]);
      // A site pending for another account (left by an older version) goes to that account's key.
      expect(JSON.parse(store.data.get('SITES.aside.8')!)).toEqual([changed('8')]);
    });

    it('come back to their own account alone, once, at the end of the list, a later copy replacing an older one', async () => {
      const store = new MemoryStore();
      const sites = new SiteService(store);
      await sites.setAllSites([added('7'), changed('8')]);
      await sites.setAside('7');
      // The same site changed again, and set aside again: one copy, the later.
      await sites.setAllSites([{ ...changed('8'), Name: 'Beta 2' }]);
      await sites.setAside('8');
      await sites.setAllSites([{ _id: 'C3' }]);
      // Nothing is kept for account 9 and nothing in the list waits for another account, so the
      // list stays as it is.
      await sites.bringBack('9');
      expect(sites.getListId()).toEqual(['C3']);
      await sites.bringBack('8');
      expect(sites.list()).toEqual([{ _id: 'C3' }, { ...changed('8'), Name: 'Beta 2' }]);
      expect(store.data.has('SITES.aside.8')).toBe(false);
      // The key was removed once its sites were in the list, so a repeated sign-in finds nothing
      // to add and B2 is not doubled.
      await sites.bringBack('8');
      expect(sites.getListId()).toEqual(['C3', 'B2']);
      // Another account's sign-in: account 8's site goes back to its key as 7's come.
      await sites.bringBack('7');
      expect(sites.getListId()).toEqual(['C3', 'A1']);
      expect(JSON.parse(store.data.get(SITES_KEY)!)).toEqual([{ _id: 'C3' }, added('7')]);
      expect(JSON.parse(store.data.get('SITES.aside.8')!)).toEqual([{ ...changed('8'), Name: 'Beta 2' }]);
    });

    it('are set aside from the stored list even while its load is still under way', async () => {
      const store = new MemoryStore();
      await store.set(SITES_KEY, JSON.stringify([added('7'), { _id: 'C3' }]));
      const sites = new SiteService(store);
      // Left running on purpose: setAside must wait for this load. Otherwise it would find an
      // empty list and return early, and the load would then bring the signed-out account's sites
      // into view.
      void sites.getAllSites();
      await sites.setAside('7');
      expect(sites.list()).toEqual([]);
      expect(JSON.parse(store.data.get(SITES_KEY)!)).toEqual([]);
      expect(JSON.parse(store.data.get('SITES.aside.7')!)).toEqual([added('7')]);
    });

    it('keep an unreadable value found under an account\'s key aside, never overwriting it', async () => {
      const store = new MemoryStore();
      await store.set('SITES.aside.7', 'not json');
      const sites = new SiteService(store);
      await sites.setAllSites([added('7')]);
      await sites.setAside('7');
      // Compared by value because the key ends in the time of the copy. The old text moves there
      // before the account's key is written with the new list.
      const unreadable = [...store.data].filter(([key]) => key.startsWith(UNREADABLE_PREFIX)).map(([, value]) => value);
      expect(unreadable).toEqual(['not json']);
      expect(JSON.parse(store.data.get('SITES.aside.7')!)).toEqual([added('7')]);
    });
  });
});
