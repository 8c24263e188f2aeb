// The tries before "unreachable", headless on a fixed clock: a site is red
// only after the user's number of failed tries in a row; after a first failure
// its badge says it is being tried again; the check of all sites tries each
// failed site once more at its end; the history dates the outage from the
// first failed try of the tries that confirm it.
import { describe, expect, it } from 'vitest';
import { createMemoryStorage } from '../../platform/memory/memory-storage';
import { TextCatalogue } from '../../shell/text/text-catalogue';
import { sitesHarness, until } from '../../../test/support/sites-harness';
import type { Entries } from '../../../test/support/memory-recorder';
import { LAST_KNOWN_KEY, LastKnownStore } from './last-known-store';
import type { ListaController } from '../lista-controller';
import { SettingsController } from '../../shell/utility/setmain-controller';
import type { SiteRecord } from '../site-record';
import type { StatoSitoController } from '../stato-sito-controller';

const NOON = new Date(2026, 11, 23, 12, 0, 0);
const HEALTHY: Entries = { SERIAL: 'X', MODEL: 'KD-0804', IMPIANTO: 'Villa', ACTIVE: '1', LOSS: '0', BLIND: '0', TAMPER: '0', CAMERA01: 'Porta' };

function site(n: number): SiteRecord {
  return { _id: `S${n}`, Name: `Sito ${n}`, Address: `10.0.0.${n}`, Username: 'admin', Password: `pw-${n}`, Model: 'KD-0804' };
}

async function board(sites: SiteRecord[], options: { language?: string; storage?: ReturnType<typeof createMemoryStorage> } = {}) {
  let clock = NOON;
  const h = await sitesHarness({ sites, now: () => clock, ...(options.language ? { language: options.language } : {}), ...(options.storage ? { storage: options.storage } : {}) });
  const lista = () => h.navigation.top('sitinav')!.controller as ListaController;
  const rec = new Map(sites.map((s) => [String(s._id), h.recorder(String(s.Address))]));
  const kinds = () => lista().siti.map((s) => lista().badge(s)!.kind);
  return { ...h, lista, rec: (id: string) => rec.get(id)!, kinds, tick: (ms: number) => (clock = new Date(clock.getTime() + ms)), at: () => clock };
}

describe('failed tries in a row before "unreachable"', () => {
  it.each([
    // tries chosen, badge after one check of all sites, after a second, connections in all
    [1, 'unreachable', 'unreachable', 2],
    [2, 'unreachable', 'unreachable', 3],
    [3, 'retrying', 'unreachable', 3],
  ] as const)('with %i chosen, a refusing recorder reads %s after one check of all sites and %s after two', async (tries, first, second, connects) => {
    const h = await board([site(1)]);
    await h.app.values.setUnreachableAfter(tries);
    h.rec('S1').unreachable();
    await h.lista().checkAll();
    expect(h.kinds()).toEqual([first]);
    await h.lista().checkAll();
    expect(h.kinds()).toEqual([second]);
    // One try more at the first run's end unless one try is enough; none at the second's, which confirms.
    expect(h.tcp.connects).toHaveLength(connects);
  });

  it('a site that fails once and answers at the run\'s end stays well, and its history records no outage', async () => {
    const h = await board([site(1), site(2)]);
    h.rec('S2').auto = HEALTHY;
    const run = h.lista().checkAll();
    // The first try is cut off; the one more at the run's end answers.
    await until(() => h.rec('S1').waiting);
    h.rec('S1').auto = { ...HEALTHY, SERIAL: 'S1' };
    await h.rec('S1').drop();
    await run;
    expect(h.kinds()).toEqual(['ok', 'ok']);
    const { entries } = await h.board.history.history('S1');
    expect(entries.map((e) => e.kind)).toEqual(['first']);
  });

  it('says in both languages that the site was not heard at the last try and is tried again', async () => {
    for (const [language, words] of [['en-US', 'Not heard · trying again\nlast reply just now'], ['it-IT', 'Non sentito · nuovo tentativo\nultima risposta adesso']] as const) {
      const h = await board([site(1)], { language });
      await h.app.values.setUnreachableAfter(3);
      h.rec('S1').auto = HEALTHY;
      await h.lista().checkAll();
      h.rec('S1').unreachable();
      await h.lista().checkAll();
      expect(h.lista().badgeText(h.lista().siti[0]!)).toBe(words);
    }
  });

  it('dates the outage in the history from the first failed try of the tries that confirm it', async () => {
    const h = await board([site(1)]);
    await h.app.values.setUnreachableAfter(3);
    h.rec('S1').auto = HEALTHY;
    await h.lista().checkAll();
    h.tick(10 * 60_000);
    const firstFailure = h.at().getTime();
    h.rec('S1').unreachable();
    await h.lista().checkAll();
    expect((await h.board.history.history('S1')).entries.map((e) => e.kind)).toEqual(['first']);
    h.tick(20 * 60_000);
    await h.lista().checkAll();
    const entries = (await h.board.history.history('S1')).entries;
    expect(entries.at(-1)).toEqual({ at: firstFailure, kind: 'unreachable' });
    // The "what changed" line speaks of it once it is confirmed, not before.
    expect(h.lista().changesLine).toContain('unreachable');
  });

  it('the status screen asked by the user shows its own failure at once; the board counts it as one try and tries again back on the list', async () => {
    const h = await board([site(1), site(2)]);
    h.rec('S1').auto = HEALTHY;
    h.rec('S2').auto = HEALTHY;
    await h.lista().checkAll();
    h.rec('S1').unreachable();
    h.navigation.push('sitinav', 'statosito', { sito: h.sites.getSite('S1') });
    const stato = h.navigation.top('sitinav')!.controller as StatoSitoController;
    await until(() => stato.statoclass === 'error');
    expect(stato.statomsg).toBe('Connection Error!');
    expect(h.board.lastKnown.isUnreachable('S1')).toBe(false);
    expect(h.board.lastKnown.failedAt('S1')).toBeDefined();
    const before = h.tcp.connects.length;
    h.navigation.pop('sitinav');
    // Back on the list, the site being tried again is asked once more, alone: its second failed try confirms it.
    await until(() => h.board.lastKnown.isUnreachable('S1') && !h.board.checkAll.running);
    expect(h.kinds()).toEqual(['unreachable', 'ok']);
    expect(h.tcp.connects.slice(before).map((c) => c.host)).toEqual(['10.0.0.1']);
    // That short run did not stand for a check of all sites: the next one asks them all.
    await h.lista().checkAll();
    expect(h.tcp.connects.slice(before + 1).map((c) => c.host).sort()).toEqual(['10.0.0.1', '10.0.0.2']);
  });

  it('the utility menu keeps the choice, 1 to 3, and ignores anything else', async () => {
    const h = await board([site(1)]);
    const menu = new SettingsController({ navigation: h.navigation, text: new TextCatalogue('it', 'x'), values: h.app.values });
    expect(menu.tries).toBe(2);
    expect(menu.triesChoices.map((c) => c.label)).toEqual(['1 tentativo fallito', '2 tentativi falliti di fila', '3 tentativi falliti di fila']);
    await menu.setTries(3);
    expect(h.platform.storage.persistent.data.get('unreachableAfter')).toBe('3');
    for (const bad of [0, 4, 2.5, '2', null, Number.NaN]) await menu.setTries(bad as never);
    expect(h.app.values.unreachableAfter).toBe(3);
  });

  it.each([
    ['a number out of range', '7'],
    ['no number', 'many'],
    ['empty', ''],
  ])('a stored choice that is %s reads as the default of 2', async (_, stored) => {
    const storage = createMemoryStorage();
    storage.persistent.data.set('unreachableAfter', stored);
    const h = await board([site(1)], { storage });
    expect(h.app.values.unreachableAfter).toBe(2);
  });
});

describe('the tries as stored with the last-known states', () => {
  const sites = [site(1)];
  const load = async (stored: unknown) => {
    const storage = createMemoryStorage();
    storage.protected.data.set(LAST_KNOWN_KEY, JSON.stringify({ v: 1, sites: [stored] }));
    return LastKnownStore.load(storage.protected, () => sites);
  };

  it.each([
    ['an entry from before tries were counted', { id: 'S1', failedAt: NOON.getTime() }, true, NOON.getTime()],
    ['a streak not yet confirmed', { id: 'S1', failedAt: NOON.getTime(), tries: 1, since: NOON.getTime(), confirmed: false }, false, NOON.getTime()],
    ['a first failure later than the last (a clock moved)', { id: 'S1', failedAt: NOON.getTime(), tries: 2, since: NOON.getTime() + 9e12, confirmed: true }, true, NOON.getTime()],
    ['a first failure that is no date', { id: 'S1', failedAt: NOON.getTime(), tries: 2, since: 'yesterday', confirmed: true }, true, NOON.getTime()],
  ])('reads %s', async (_, stored, unreachable, since) => {
    const store = await load(stored);
    expect(store.isUnreachable('S1')).toBe(unreachable);
    expect(store.failingSince('S1')?.getTime()).toBe(since);
  });

  it.each([
    ['a count far out of range', { tries: 1e12 }],
    ['a negative count', { tries: -1 }],
    ['a count that is no number', { tries: 'two' }],
    ['a verdict that is no boolean', { tries: 2, confirmed: 'yes' }],
  ])('drops an entry with %s', async (_, damage) => {
    const store = await load({ id: 'S1', failedAt: NOON.getTime(), ...damage });
    expect(store.failedAt('S1')).toBeUndefined();
  });

  it('another account signing in half-way takes none of the tries with it', async () => {
    const storage = createMemoryStorage();
    const store = await LastKnownStore.load(storage.protected, () => sites);
    store.triesToConfirm = () => 3;
    await store.markFailed('S1', NOON);
    await store.setAside('U1');
    expect(store.failedAt('S1')).toBeUndefined();
    await store.bringBack('U2');
    expect(store.failedAt('S1')).toBeUndefined();
    await store.setAside('U2');
    await store.bringBack('U1');
    // Back with its own account, the count goes on where it was.
    await store.markFailed('S1', new Date(NOON.getTime() + 60_000));
    await store.markFailed('S1', new Date(NOON.getTime() + 120_000));
    expect(store.isUnreachable('S1')).toBe(true);
    expect(store.failingSince('S1')?.getTime()).toBe(NOON.getTime());
  });
});
