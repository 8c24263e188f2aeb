// The health board headless: scripted recorders on the memory TCP (healthy,
// each fault, silent, refused), a fixed clock, the memory network.
import { describe, expect, it } from 'vitest';
import { createMemoryStorage } from '../../platform/memory/memory-storage';
import { statoDef, statoERR, statoOK, initialStatusValues } from '../../status/interpretation';
import type { Settings } from '../../shell/settings';
import { TextCatalogue } from '../../shell/text/text-catalogue';
import { flush, sitesHarness, until } from '../../../test/support/sites-harness';
import type { Entries, MemoryRecorder } from '../../../test/support/memory-recorder';
import { LAST_KNOWN_KEY, LAST_KNOWN_SITES_KEY, lastKnownKey } from './last-known-store';
import type { ListaController } from '../lista-controller';
import { boardLastKnown } from '../report/report-pages';
import { buildSiteReport } from '../report/site-report';
import { reportText } from '../report/site-report-render';
import { ageText, faultsOf, lastKnownText, lastReplyText } from './site-health';
import type { SiteController } from '../newsite-controller';
import type { SiteRecord } from '../site-record';
import type { StatoCamController } from '../stato-cam-controller';
import type { StatoSitoController } from '../stato-sito-controller';

const NOON = new Date(2026, 11, 23, 12, 0, 0);
const HEALTHY: Entries = { SERIAL: 'X', MODEL: 'KD-0804', IMPIANTO: 'Villa', ACTIVE: '11', LOSS: '00', BLIND: '00', TAMPER: '00', CAMERA01: 'Porta', CAMERA02: 'Retro' };

/** The board's keys in protected storage, sorted. */
function lastKnownKeys(storage: ReturnType<typeof createMemoryStorage>): string[] {
  return [...storage.protected.data.keys()].filter((key) => key.startsWith(LAST_KNOWN_KEY)).sort();
}

function site(n: number, name = `Sito ${n}`): SiteRecord {
  return { _id: `S${n}`, Name: name, Address: `10.0.0.${n}`, Username: 'admin', Password: `secret-pw-${n}`, Model: 'KD-0804' };
}

async function board(
  sites: SiteRecord[],
  options: { language?: string; storage?: ReturnType<typeof createMemoryStorage>; timeoutMs?: number; checkSitesOnOpen?: boolean; settings?: Partial<Settings> } = {},
) {
  let clock = NOON;
  const h = await sitesHarness({
    sites,
    checkSitesOnOpen: options.checkSitesOnOpen ?? false,
    now: () => clock,
    ...(options.language ? { language: options.language } : {}),
    ...(options.storage ? { storage: options.storage } : {}),
    settings: { ...(options.timeoutMs ? { statusTimeoutMs: options.timeoutMs } : {}), ...options.settings },
  });
  const lista = () => h.navigation.top('sitinav')!.controller as ListaController;
  const recorders = new Map<string, MemoryRecorder>();
  for (const s of sites) recorders.set(String(s._id), h.recorder(String(s.Address)));
  const rec = (id: string) => recorders.get(id)!;
  const badges = () => lista().siti.map((s) => [s._id, lista().badge(s)!.kind, lista().badge(s)!.label, lista().badge(s)!.age]);
  const tick = (ms: number) => (clock = new Date(clock.getTime() + ms));
  return { ...h, lista, rec, badges, tick, setClock: (d: Date) => (clock = d) };
}

describe('what the badge says', () => {
  const en = new TextCatalogue('en', 'x');
  const it_ = new TextCatalogue('it', 'x');

  it.each([
    ['i_hd', { i_hd: statoERR }, ['disk']],
    ['i_temp', { i_temp: statoERR }, ['temperature']],
    ['i_fan', { i_fan: statoERR }, ['fan']],
    ['i_psu', { i_psu: statoERR }, ['power']],
    ['i_loss', { i_loss: true }, ['loss']],
    ['i_blind', { i_blind: true }, ['blind']],
    ['i_tamper', { i_tamper: true }, ['tamper']],
    ['everything at once', { i_hd: statoERR, i_fan: statoERR, i_loss: true, i_tamper: true }, ['disk', 'fan', 'loss', 'tamper']],
    ['readings in order or missing', { i_hd: statoOK, i_temp: statoOK, i_fan: statoDef }, []],
  ])('names the faults of %s', (_, values, faults) => {
    expect(faultsOf({ ...initialStatusValues(), ...values })).toEqual(faults);
  });

  it.each([
    [-5 * 60_000, 'just now', 'adesso'],
    [59_000, 'just now', 'adesso'],
    [2 * 60_000 + 5_000, '2 min', '2 min'],
    [3 * 3_600_000 + 59 * 60_000, '3 h', '3 h'],
    [23 * 3_600_000, '23 h', '23 h'],
    [25 * 3_600_000, 'yesterday', 'ieri'],
    [3 * 24 * 3_600_000, '3 days', '3 giorni'],
  ])('an age of %i ms reads %j, in Italian %j', (ms, english, italian) => {
    const at = new Date(NOON.getTime() - ms);
    expect(ageText(at, NOON, en)).toBe(english);
    expect(ageText(at, NOON, it_)).toBe(italian);
  });

  it.each([
    [60_000, 'last reply 1 min ago', 'ultima risposta 1 min fa'],
    [30_000, 'last reply just now', 'ultima risposta adesso'],
    [26 * 3_600_000, 'last reply yesterday', 'ultima risposta ieri'],
  ])('says that the age of an unreachable site is that of its last reply (%d ms)', (ms, english, italian) => {
    const at = new Date(2026, 11, 24, 12, 0, 0);
    const now = new Date(at.getTime() + ms);
    expect([lastReplyText(at, now, en), lastReplyText(at, now, it_)]).toEqual([english, italian]);
  });

  it('marks the last-known values with their time in both languages', () => {
    const at = new Date(NOON.getTime() - 3 * 3_600_000);
    expect(lastKnownText(at, NOON, en)).toBe('Last known state, 3 h ago');
    expect(lastKnownText(at, NOON, it_)).toBe('Ultimo stato noto, 3 h fa');
    expect(lastKnownText(new Date(NOON.getTime() - 26 * 3_600_000), NOON, en)).toBe('Last known state, yesterday');
  });
});

describe('the sites list as a health board', () => {
  it('shows each state with its badge and age after a check of all sites', async () => {
    const h = await board([site(1, 'Sano'), site(2, 'Disco'), site(3, 'Video'), site(4, 'Muto'), site(5, 'Rifiuta'), site(7, 'Finto')], { timeoutMs: 30 });
    h.rec('S1').auto = HEALTHY;
    h.rec('S2').auto = { ...HEALTHY, HDFAULT: '1' };
    h.rec('S3').auto = { ...HEALTHY, LOSS: '01', TAMPER: '10' };
    // S4 stays silent after the login; S5 refuses; S7 answers without a serial (wrong login).
    h.rec('S5').unreachable();
    h.rec('S7').auto = { MODEL: 'KD-0804' };
    expect(h.badges().find((b) => b[0] === 'S1')).toEqual(['S1', 'never', 'Never checked', '']);
    const run = h.lista().checkAll();
    expect(h.lista().progress).toBe('0 of 6');
    expect(await run).toBe('done');
    h.tick(2 * 60_000 + 1_000);
    expect(Object.fromEntries(h.badges().map((b) => [b[0], b.slice(1)]))).toEqual({
      S1: ['ok', 'All well', '2 min'],
      S2: ['fault', 'Disk', '2 min'],
      S3: ['fault', 'Video loss, Tampering', '2 min'],
      S4: ['unreachable', 'Unreachable', ''],
      S5: ['unreachable', 'Unreachable', ''],
      S7: ['unreachable', 'Unreachable', ''],
    });
    expect(h.lista().progress).toBeUndefined();
  });

  it('keeps the last valid state of a site that fails later, with its age, as unreachable', async () => {
    const h = await board([site(1)], { language: 'it-IT' });
    h.rec('S1').auto = HEALTHY;
    await h.lista().checkAll();
    h.tick(3 * 3_600_000);
    h.rec('S1').unreachable();
    await h.lista().checkAll();
    // The age is that of the last reply, and says so.
    expect(h.badges()).toEqual([['S1', 'unreachable', 'Non raggiungibile', 'ultima risposta 3 h fa']]);
    // The badge holds its word on one line; the age of the last reply stands under the address.
    expect(h.lista().badgeText(h.sites.getSite('S1'))).toBe('Non raggiungibile');
    expect(h.lista().lastReplyLine(h.sites.getSite('S1'))).toBe('ultima risposta 3 h fa');
    expect(h.board.lastKnown.lastKnown('S1')!.at).toEqual(NOON);
    h.rec('S1').reachable().auto = { ...HEALTHY, BLIND: '01' };
    await h.lista().checkAll();
    expect(h.badges()).toEqual([['S1', 'fault', 'Accecamento', 'adesso']]);
  });

  it('orders worst first (unreachable and faulty, then the oldest state) or by name, and remembers the choice', async () => {
    const storage = createMemoryStorage();
    const sites = [site(1, 'Alfa'), site(2, 'Beta'), site(3, 'Gamma'), site(4, 'Delta')];
    const h = await board(sites, { storage });
    h.rec('S1').auto = HEALTHY;
    h.rec('S2').auto = HEALTHY;
    h.rec('S3').auto = { ...HEALTHY, HDFAULT: '1' };
    h.rec('S4').unreachable();
    await h.board.checkAll.run();
    // Epsilon comes after the check: never checked.
    await h.sites.addSite(site(5, 'Epsilon'));
    sites.push(site(5, 'Epsilon'));
    h.tick(60 * 60_000);
    // Beta answers again, later: Alfa's state is now the older of the two healthy ones.
    h.navigation.push('sitinav', 'statosito', { sito: h.sites.getSite('S2') });
    await until(() => (h.navigation.top('sitinav')!.controller as StatoSitoController).statoclass === 'plain');
    h.navigation.pop('sitinav');
    await flush();
    expect(h.lista().siti.map((s) => s.Name)).toEqual(['Alfa', 'Beta', 'Delta', 'Epsilon', 'Gamma']);
    expect(h.lista().order).toBe('name');
    h.lista().toggleOrder();
    expect(h.lista().siti.map((s) => s.Name)).toEqual(['Delta', 'Gamma', 'Epsilon', 'Alfa', 'Beta']);
    await h.board.lastKnown.written();

    const again = await board(sites, { storage });
    expect(again.lista().order).toBe('worst');
    expect(again.lista().siti.map((s) => s.Name)).toEqual(['Delta', 'Gamma', 'Epsilon', 'Alfa', 'Beta']);
    again.lista().toggleOrder();
    expect(again.lista().siti.map((s) => s.Name)).toEqual(['Alfa', 'Beta', 'Delta', 'Epsilon', 'Gamma']);
  });

  it('shows a hint with the add button on an empty list, only once it has loaded', async () => {
    const h = await board([]);
    expect(h.lista().empty).toBe(true);
    expect(h.lista().texts.S_NOSITES).toMatch(/^No sites yet/);
    h.lista().openNew();
    expect(h.navigation.top('sitinav')!.id).toBe('newsite');
    const full = await board([site(1)]);
    expect(full.lista().empty).toBe(false);
  });
});

describe('check of all sites', () => {
  it.each([
    [4, 10, { checkAllLimit: 4 }],
    [16, 20, {}],
  ])('asks at most %i recorders at once (of %i) and updates each row as its answer arrives', async (limit, count, settings) => {
    const sites = Array.from({ length: count }, (_, i) => site(i + 1));
    const h = await board(sites, { settings });
    // Each answer tells its own row, not the whole list.
    const told = new Map<string, number>();
    for (const s of sites) h.lista().onRow(String(s._id), () => told.set(String(s._id), (told.get(String(s._id)) ?? 0) + 1));
    const run = h.lista().checkAll();
    let most = 0;
    for (let answered = 0; answered < sites.length; answered++) {
      await until(() => sites.some((s) => h.rec(String(s._id)).waiting));
      const waiting = sites.filter((s) => h.rec(String(s._id)).waiting);
      most = Math.max(most, waiting.length);
      const id = String(waiting[0]!._id);
      await h.rec(id).reply({ ...HEALTHY, SERIAL: id });
      await until(() => told.has(id));
      expect(h.lista().badgeKind(waiting[0]!)).toBe('ok');
      expect([...told.keys()]).toHaveLength(answered + 1);
      expect(h.lista().progress).toBe(answered + 1 < sites.length ? `${answered + 1} of ${count}` : undefined);
      await flush();
      most = Math.max(most, sites.filter((s) => h.rec(String(s._id)).waiting).length);
    }
    expect(await run).toBe('done');
    expect(most).toBe(limit);
    expect(h.tcp.openSockets()).toBe(0);
    expect(h.tcp.listenerCount()).toBe(0);
  });

  it('runs when the list opens, not again when it is created anew within a minute, and off line too', async () => {
    // The list opened with the harness, before the recorder was there to answer.
    const h = await board([site(1)], { checkSitesOnOpen: true });
    await until(() => h.board.lastKnown.failedAt('S1') !== undefined && !h.board.checkAll.running);
    // The failed try and the one more at the run's end.
    expect(h.tcp.connects).toHaveLength(2);
    h.rec('S1').auto = HEALTHY;
    h.tick(30_000);
    h.navigation.reset('nav', 'main');
    await flush();
    expect(h.tcp.connects).toHaveLength(2);
    h.tick(60_000);
    // The phone says it has no network; the recorder on the local network answers all the same.
    h.platform.network.set(false);
    h.navigation.reset('nav', 'main');
    await until(() => h.board.lastKnown.lastKnown('S1') !== undefined);
    expect(h.tcp.connects).toHaveLength(3);
    expect(h.lista().offline).toBe(false);
  });

  it('joins the run under way instead of starting a second', async () => {
    const h = await board([site(1), site(2)]);
    const first = h.lista().checkAll();
    const second = h.board.checkAll.run();
    expect(h.board.checkAll.run()).toBe(second);
    await until(() => h.rec('S1').waiting && h.rec('S2').waiting);
    void h.lista().checkAll();
    await flush();
    expect(h.tcp.connects).toHaveLength(2);
    await h.rec('S1').reply({ ...HEALTHY, SERIAL: 'S1' });
    await h.rec('S2').reply({ ...HEALTHY, SERIAL: 'S2' });
    expect(await first).toBe('done');
    expect(h.tcp.connects).toHaveLength(2);
  });

  it("never ends a status screen's check, which runs beside it", async () => {
    const h = await board([site(1), site(2), site(3)]);
    // A memory recorder serves one connection at a time: the screen's recorder is one of its own.
    const own = h.recorder('10.0.0.9');
    h.navigation.push('sitinav', 'statosito', { sito: { ...site(9), _id: 'S9' } });
    const stato = h.navigation.top('sitinav')!.controller as StatoSitoController;
    await until(() => own.waiting);
    for (const id of ['S1', 'S2', 'S3']) h.rec(id).auto = { ...HEALTHY, SERIAL: id };
    expect(await h.board.checkAll.run()).toBe('done');
    expect(['S1', 'S2', 'S3'].map((id) => h.board.lastKnown.lastKnown(id)?.reply.entries.get('SERIAL'))).toEqual(['S1', 'S2', 'S3']);
    expect([stato.statoclass, h.vardo.inFlight, own.waiting]).toEqual(['connecting', true, true]);
    await own.reply({ ...HEALTHY, SERIAL: 'S9-screen' });
    await until(() => stato.statoclass !== 'connecting');
    expect([stato.statoclass, stato.serial]).toEqual(['plain', 'S9-screen']);
  });

  it('records what a status screen learns, and a failed fetch as unreachable, but not one a newer fetch ended', async () => {
    const h = await board([site(1)]);
    h.navigation.push('sitinav', 'statosito', { sito: h.sites.getSite('S1') });
    const stato = h.navigation.top('sitinav')!.controller as StatoSitoController;
    await h.rec('S1').reply({ ...HEALTHY, SERIAL: 'S1' });
    expect(h.board.lastKnown.lastKnown('S1')!.reply.entries.get('SERIAL')).toBe('S1');
    void stato.fetch();
    await until(() => h.rec('S1').waiting);
    void stato.fetch();
    await flush();
    expect(h.board.lastKnown.failedAt('S1')).toBeUndefined();
    await h.rec('S1').drop();
    await until(() => stato.statoclass === 'error');
    expect(h.board.lastKnown.failedAt('S1')).toEqual(NOON);
  });
});

describe("the editor's live test", () => {
  it('is the last-known state of a site just added, and of a site edited, at once', async () => {
    const h = await board([{ ...site(1), Serial: 'S1' }]);
    h.fakeCloud.route('POST /Clients/newsite', { status: 200 }).route('PUT /Devices', { status: 200 }).route('GET /DeviceRecs/findOne', { status: 404 });
    // The list's own checks (the site added is asked about with the others) hear S1 answer.
    h.rec('S1').auto = { ...HEALTHY, SERIAL: 'S1' };
    const added = h.recorder('10.0.0.9');
    added.auto = { ...HEALTHY, SERIAL: 'NEW9-A', HDFAULT: '1' };
    h.lista().openNew();
    const editor = h.navigation.top('sitinav')!.controller as SiteController;
    editor.input('Name', 'Nuovo');
    editor.input('Address', '10.0.0.9');
    await editor.salvaSito();
    await until(() => h.navigation.top('sitinav')!.id === 'listasiti');
    const fresh = h.sites.getSite('NEW9');
    expect([h.lista().badge(fresh)!.kind, h.lista().badge(fresh)!.label, h.lista().badge(fresh)!.age]).toEqual(['fault', 'Disk', 'just now']);
    expect(h.board.lastKnown.lastKnown('NEW9')!.at).toEqual(NOON);

    // An edit's test replaces a failed try: the site is no longer unreachable.
    await until(() => !h.board.checkAll.running);
    await h.board.lastKnown.markFailed('S1', NOON);
    h.tick(120_000);
    h.rec('S1').auto = { ...HEALTHY, SERIAL: 'S1' };
    h.navigation.push('sitinav', 'newsite', { sed_id: 'S1' });
    const edit = h.navigation.top('sitinav')!.controller as SiteController;
    edit.input('Name', 'Sito uno');
    await edit.salvaSito();
    await flush();
    expect(h.board.lastKnown.failedAt('S1')).toBeUndefined();
    expect(h.lista().badge(h.sites.getSite('S1'))!.kind).toBe('ok');
  });

  it('keeps nothing of a recorder that is not the site edited', async () => {
    const h = await board([{ ...site(1), Serial: 'S1' }]);
    h.rec('S1').auto = { ...HEALTHY, SERIAL: 'OTHER' };
    h.navigation.push('sitinav', 'newsite', { sed_id: 'S1' });
    const edit = h.navigation.top('sitinav')!.controller as SiteController;
    edit.input('Name', 'Sito uno');
    await edit.salvaSito();
    await flush();
    expect(h.board.lastKnown.lastKnown('S1')).toBeUndefined();
    expect(h.board.lastKnown.lastKnown('OTHER')).toBeUndefined();
  });
});

describe('last-known state in storage', () => {
  it('survives a restart, leaves the stored site list as it was, holds no credential and goes with its site', async () => {
    const storage = createMemoryStorage();
    const sites = [site(1), site(2)];
    const h = await board(sites, { storage });
    const sitesBefore = storage.protected.data.get('SITES');
    h.rec('S1').auto = { ...HEALTHY, HDFAULT: '1', EXTRA: 'kept out', PASSWORD: 'secret-pw-1' };
    h.rec('S2').unreachable();
    await h.board.checkAll.run();
    await h.board.lastKnown.written();
    expect(storage.protected.data.get('SITES')).toBe(sitesBefore);
    // Each site under its own key, with the list of them beside.
    expect(lastKnownKeys(storage)).toEqual([LAST_KNOWN_SITES_KEY, lastKnownKey('S1'), lastKnownKey('S2')]);
    const stored = lastKnownKeys(storage).map((key) => storage.protected.data.get(key)).join('\n');
    expect(stored).not.toContain('secret-pw');
    expect(stored).not.toContain('kept out');
    expect(stored).not.toContain('admin');

    const again = await board(sites, { storage });
    const known = again.board.lastKnown.lastKnown('S1')!;
    expect(known.at).toEqual(NOON);
    expect(known.faults).toEqual(['disk']);
    expect(known.camere.map((c) => c.Nome)).toEqual(['Porta', 'Retro']);
    expect(again.badges().map((b) => b[1])).toEqual(['fault', 'unreachable']);

    await again.sites.deleteSite('S1');
    await flush();
    expect(again.board.lastKnown.lastKnown('S1')).toBeUndefined();
    const third = await board([site(2)], { storage });
    expect(third.board.lastKnown.lastKnown('S1')).toBeUndefined();
    expect(third.board.lastKnown.failedAt('S2')).toEqual(NOON);
    expect(lastKnownKeys(storage)).toEqual([LAST_KNOWN_SITES_KEY, lastKnownKey('S2')]);
    await third.sites.clearSites();
    await flush();
    await third.board.lastKnown.written();
    expect(lastKnownKeys(storage)).toEqual([]);
  });

  it('does not keep an answer for a site deleted while the check ran', async () => {
    const h = await board([site(1)]);
    const run = h.board.checkAll.run();
    await until(() => h.rec('S1').waiting);
    await h.sites.deleteSite('S1');
    await h.rec('S1').reply({ ...HEALTHY, SERIAL: 'S1' });
    await run;
    expect(h.board.lastKnown.lastKnown('S1')).toBeUndefined();
  });

  it.each([['not json {'], ['{"sites": 5}'], [JSON.stringify({ sites: [{ id: 'S1', at: 'x', entries: 3 }, null, 7] })]])(
    'starts empty from a stored value it cannot read: %s',
    async (raw) => {
      const storage = createMemoryStorage();
      storage.protected.data.set(LAST_KNOWN_KEY, raw);
      const h = await board([site(1)], { storage });
      expect(h.badges()).toEqual([['S1', 'never', 'Never checked', '']]);
    },
  );
});

describe('a damaged stored last-known value', () => {
  const good = { at: NOON.getTime() - 3_600_000, Model: 0, entries: Object.entries({ ...HEALTHY, SERIAL: 'S2' }) };
  it.each([
    ['a time past the dates', { at: 1e300 }],
    ['a time one past the last date', { at: 8.64e15 + 1 }],
    ['a time that was NaN', { at: null }],
    ['a time as a text', { at: String(NOON.getTime()) }],
    ['a failed try past the dates', { failedAt: 1e300 }],
    ['a failed try as a text', { failedAt: 'yesterday' }],
    ['a model that is no model number', { Model: 1e300 }],
  ])('with %s is dropped as if never checked; the sites beside it and the report go on', async (_, damage) => {
    const storage = createMemoryStorage();
    storage.protected.data.set(LAST_KNOWN_KEY, JSON.stringify({ v: 1, sites: [{ id: 'S1', ...good, ...damage }, { id: 'S2', ...good }] }));
    const h = await board([site(1), site(2)], { storage });
    expect(h.badges()).toEqual([
      ['S1', 'never', 'Never checked', ''],
      ['S2', 'ok', 'All well', '1 h'],
    ]);
    h.rec('S1').unreachable();
    const report = await buildSiteReport(
      { vardo: h.vardo, lastKnown: boardLastKnown(h.board.lastKnown), ddns: { checkPorts: async () => ({ ok: false, body: undefined }) }, settings: h.settings, text: h.text, now: () => NOON },
      h.sites.getSite('S1'),
    );
    expect([report.source, reportText(report)]).toEqual(['none', expect.stringContaining('no earlier state is known')]);
  });
});

describe('phone off line', () => {
  // The phone's word is a hint: a Wi-Fi without Internet, or a machine with only the loopback, still reaches recorders.
  it('still asks every recorder when the user checks them all: answers are kept, failures marked only once a recorder has answered', async () => {
    const h = await board([site(1), site(2)]);
    h.platform.network.set(false);
    h.rec('S1').unreachable();
    h.rec('S2').unreachable();
    expect(h.lista().offline).toBe(true);
    expect(await h.lista().checkAll()).toBe('offline');
    expect(h.tcp.connects).toHaveLength(2);
    expect(h.badges().map((b) => b[1])).toEqual(['never', 'never']);
    expect(h.lista().offline).toBe(true);
    // One recorder answers: the network reaches them, whatever the phone says, and the other's failure is its own.
    h.rec('S1').reachable().auto = HEALTHY;
    expect(await h.lista().checkAll()).toBe('done');
    expect(h.badges().map((b) => b[1])).toEqual(['ok', 'unreachable']);
    expect(h.lista().offline).toBe(false);
    h.rec('S2').reachable().auto = HEALTHY;
    expect(await h.lista().checkAll()).toBe('done');
    expect(h.badges().map((b) => b[1])).toEqual(['ok', 'ok']);
    // Going off line again: said again until a recorder answers.
    h.platform.network.set(true);
    h.platform.network.set(false);
    expect(h.lista().offline).toBe(true);
  });

  it('the user\'s own status tap is never queued behind the check of all sites', async () => {
    // Every checker of the board is held by a recorder that never answers, more sites wait behind them.
    const sites = Array.from({ length: 40 }, (_, i) => site(i + 1));
    const h = await board(sites);
    const run = h.board.checkAll.run();
    await until(() => sites.filter((s) => h.rec(String(s._id)).waiting).length === 16);
    const tapped = sites[39]!;
    h.navigation.push('sitinav', 'statosito', { sito: h.sites.getSite(tapped._id) });
    const stato = h.navigation.top('sitinav')!.controller as StatoSitoController;
    await h.rec(String(tapped._id)).reply({ ...HEALTHY, SERIAL: String(tapped._id) });
    await until(() => stato.statoclass !== 'connecting');
    expect([stato.statoclass, stato.serial]).toEqual(['plain', 'S40']);
    // The board's run is untouched: its sixteen still wait, none failed for the tap.
    expect(h.board.checkAll.running).toBe(true);
    expect(h.board.checkAll.done).toBe(0);
    expect(sites.slice(0, 16).filter((s) => h.rec(String(s._id)).waiting)).toHaveLength(16);
    // The sixteen waiting are dropped; the rest answer, and so do the dropped ones when tried once more at the run's end.
    for (const s of sites) h.rec(String(s._id)).auto = HEALTHY;
    for (const s of sites.slice(0, 16)) await h.rec(String(s._id)).drop();
    h.navigation.pop('sitinav');
    expect(await run).toBe('done');
  });

  it('asks first the sites that did not answer last time, so their waits overlap the others\' checks', async () => {
    const sites = Array.from({ length: 5 }, (_, i) => site(i + 1));
    const h = await board(sites, { settings: { checkAllLimit: 2 } });
    for (const s of sites) h.rec(String(s._id)).auto = HEALTHY;
    h.rec('S2').unreachable();
    h.rec('S5').unreachable();
    expect(await h.board.checkAll.run()).toBe('done');
    // The two not heard are tried once more at the run's end.
    expect(h.tcp.connects.map((c) => c.host)).toEqual(['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4', '10.0.0.5', '10.0.0.2', '10.0.0.5']);
    h.tcp.connects.length = 0;
    expect(await h.board.checkAll.run()).toBe('done');
    expect(h.tcp.connects.map((c) => c.host)).toEqual(['10.0.0.2', '10.0.0.5', '10.0.0.1', '10.0.0.3', '10.0.0.4']);
  });

  it('gives up on a recorder that is not heard sooner than the status screen does', async () => {
    const h = await board([site(1), site(2)], { settings: { checkAllConnectTimeoutMs: 20, statusTimeoutMs: 0 } });
    // S1 takes the connection and says nothing; S2 answers.
    h.tcp.peer('10.0.0.1', 6783);
    h.rec('S2').auto = HEALTHY;
    expect(await h.board.checkAll.run()).toBe('done');
    expect(h.badges().map((b) => b[1])).toEqual(['unreachable', 'ok']);
    // The status screen has no such limit: it still waits for the silent one.
    h.navigation.push('sitinav', 'statosito', { sito: h.sites.getSite('S1') });
    const stato = h.navigation.top('sitinav')!.controller as StatoSitoController;
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(stato.statoclass).toBe('connecting');
    h.navigation.pop('sitinav');
    // A newer check ends the screen's one still in flight, so no socket is left open.
    await h.app.vardo.Check('', '', '').catch(() => undefined);
    expect(h.tcp.openSockets()).toBe(0);
  });

  it('marks a site that failed off line as unreachable when another answers later in the same run', async () => {
    const h = await board([site(1), site(2)]);
    h.platform.network.set(false);
    h.rec('S1').unreachable();
    h.rec('S2').auto = HEALTHY;
    expect(await h.lista().checkAll()).toBe('done');
    expect(h.badges().map((b) => b[1])).toEqual(['unreachable', 'ok']);
    expect(h.board.checkAll.unsettled).toBe(false);
  });

  it('asks again, once back on line, the sites that failed while it was off', async () => {
    const h = await board([site(1), site(2)], { checkSitesOnOpen: true });
    await until(() => h.board.lastKnown.failedAt('S2') !== undefined && !h.board.checkAll.running);
    h.tick(5 * 60_000);
    h.platform.network.set(false);
    h.rec('S1').unreachable();
    h.rec('S2').unreachable();
    expect(await h.lista().checkAll()).toBe('offline');
    const connects = h.tcp.connects.length;
    h.rec('S1').reachable().auto = HEALTHY;
    h.rec('S2').reachable().auto = { ...HEALTHY, HDFAULT: '1' };
    h.platform.network.set(true);
    await until(() => h.board.lastKnown.lastKnown('S2') !== undefined);
    expect(h.tcp.connects).toHaveLength(connects + 2);
    expect(h.badges().map((b) => b[1])).toEqual(['ok', 'fault']);
    // A run that had no failure off line is not repeated on the next reconnect.
    h.platform.network.set(false);
    h.platform.network.set(true);
    await flush();
    expect(h.tcp.connects).toHaveLength(connects + 2);
  });

  it('asks the recorder from the status screen, and shows a fresh reply', async () => {
    const h = await board([site(1)]);
    h.rec('S1').auto = { ...HEALTHY, SERIAL: 'S1' };
    h.platform.network.set(false);
    h.navigation.push('sitinav', 'statosito', { sito: h.sites.getSite('S1') });
    const stato = h.navigation.top('sitinav')!.controller as StatoSitoController;
    await until(() => stato.statoclass !== 'connecting');
    expect([stato.statoclass, stato.serial, stato.noNetwork, stato.lastKnownLine]).toEqual(['plain', 'S1', false, undefined]);
    expect(h.board.lastKnown.lastKnown('S1')?.at).toEqual(NOON);
    // A reply without a serial is the recorder's answer, not the network's: the site is marked.
    h.rec('S1').auto = { MODEL: 'KD-0804' };
    await stato.fetch();
    expect([stato.statomsg, h.board.lastKnown.failedAt('S1')]).toEqual(['Connection Error!', NOON]);
    // Since a recorder answered, a failure is the recorder's too, not the missing network's.
    h.tick(60_000);
    h.rec('S1').unreachable();
    await stato.fetch();
    expect([stato.statomsg, stato.noNetworkLine, h.board.lastKnown.failedAt('S1')]).toEqual(['Connection Error!', undefined, new Date(NOON.getTime() + 60_000)]);
  });

  it.each([
    ['en-US', 'Connection Error!', 'The phone has no network connection: the recorder may not be at fault'],
    ['it-IT', 'Errore di connessione!', 'Il telefono non ha una connessione di rete: il registratore potrebbe non essere guasto'],
  ])('keeps the error line off line, with the phone\'s network as a note under it (%s)', async (language, line, note) => {
    const h = await board([site(1)], { language });
    h.rec('S1').unreachable();
    h.platform.network.set(false);
    h.navigation.push('sitinav', 'statosito', { sito: h.sites.getSite('S1') });
    const stato = h.navigation.top('sitinav')!.controller as StatoSitoController;
    await until(() => stato.statoclass === 'error');
    expect([stato.statomsg, stato.noNetworkLine]).toEqual([line, note]);
    // Asking again hides the note until the outcome; a failure on line has none.
    h.platform.network.set(true);
    const asked = stato.fetch();
    expect([stato.statoclass, stato.noNetworkLine]).toEqual(['connecting', undefined]);
    await asked;
    expect([stato.statomsg, stato.statoclass, stato.noNetworkLine]).toEqual([line, 'error', undefined]);
  });

  it('shows the last-known values on the status screen, with their time, and its cameras', async () => {
    const h = await board([site(1)], { language: 'it-IT' });
    h.rec('S1').auto = { ...HEALTHY, HDFAULT: '1', MACADDR: 'AA:BB' };
    await h.board.checkAll.run();
    h.tick(3 * 3_600_000);
    h.platform.network.set(false);
    h.rec('S1').unreachable();
    const connects = h.tcp.connects.length;
    h.navigation.push('sitinav', 'statosito', { sito: h.sites.getSite('S1') });
    const stato = h.navigation.top('sitinav')!.controller as StatoSitoController;
    // It asks all the same; the failure is worded as the missing network, and the site is not marked.
    await until(() => stato.statoclass === 'error');
    expect(h.tcp.connects).toHaveLength(connects + 1);
    expect(h.board.lastKnown.failedAt('S1')).toBeUndefined();
    expect([stato.statomsg, stato.statoclass, stato.noNetworkLine]).toEqual(['Errore di connessione!', 'error', 'Il telefono non ha una connessione di rete: il registratore potrebbe non essere guasto']);
    expect(stato.lastKnownLine).toBe('Ultimo stato noto, 3 h fa');
    expect([stato.sModello, stato.sNome, stato.serial, stato.mac, stato.i_hd]).toEqual(['KD-0804', 'Villa', 'X', 'AA:BB', statoERR]);
    stato.openCameras();
    const cams = h.navigation.top('sitinav')!.controller as StatoCamController;
    expect(cams.camere.map((c) => c.Nome)).toEqual(['Porta', 'Retro']);
    // Back on line with the camera screen over it: it waits to be shown again.
    h.platform.network.set(true);
    await flush();
    expect(h.tcp.connects).toHaveLength(connects + 1);
    h.platform.network.set(false);
    h.navigation.pop('sitinav');
    await until(() => h.tcp.connects.length === connects + 2 && stato.noNetwork);
    h.rec('S1').reachable().auto = HEALTHY;
    h.platform.network.set(true);
    await until(() => stato.statoclass === 'plain');
    expect([h.tcp.connects.length, stato.lastKnownLine]).toEqual([connects + 3, undefined]);
  });

  it('shows the last-known values when the recorder cannot be reached, keeping the error line', async () => {
    const h = await board([site(1)]);
    h.rec('S1').auto = HEALTHY;
    await h.board.checkAll.run();
    h.tick(5 * 60_000);
    h.rec('S1').unreachable();
    h.navigation.push('sitinav', 'statosito', { sito: h.sites.getSite('S1') });
    const stato = h.navigation.top('sitinav')!.controller as StatoSitoController;
    await until(() => stato.statoclass === 'error');
    expect(stato.statomsg).toBe('Connection Error!');
    expect(stato.lastKnownLine).toBe('Last known state, 5 min ago');
    expect(stato.sNome).toBe('Villa');
    h.rec('S1').reachable().auto = { ...HEALTHY, IMPIANTO: 'Casa' };
    await stato.fetch();
    expect(stato.lastKnownLine).toBeUndefined();
    expect(stato.sNome).toBe('Casa');
  });
});

describe('the line of a development bridge that does not answer', () => {
  it.each([
    ['en-US', 'The development bridge is not answering: no recorder can be reached from this browser until it runs again (npm start).'],
    ['it-IT', 'Il ponte di sviluppo non risponde: nessun registratore è raggiungibile da questo browser finché non torna attivo (npm start).'],
  ])('shows after a check in which a site was not reached, and goes once the bridge answers (%s)', async (language, line) => {
    const h = await board([site(1)], { language });
    let answering = false;
    let asked = 0;
    Object.assign(h.platform.lan, { relayAnswering: async () => (asked++, answering) });
    // The list made again picks up the relay (with no status check of its own holding the recorder).
    h.navigation.reset('sitinav', 'listasiti');
    await until(() => h.lista().siti.length === 1);
    h.rec('S1').unreachable();
    await h.lista().checkAll();
    await until(() => h.lista().relayLine !== undefined);
    expect(h.lista().relayLine).toBe(line);
    answering = true;
    await h.lista().checkAll();
    await until(() => h.lista().relayLine === undefined);
    // A check where every site answers leaves no line, whatever the bridge said before.
    answering = false;
    h.rec('S1').reachable().auto = { ...HEALTHY, SERIAL: 'S1' };
    await h.lista().checkAll();
    await until(() => h.lista().badgeKind(h.sites.getSite('S1')) === 'ok');
    await flush();
    expect(h.lista().relayLine).toBeUndefined();
    expect(asked).toBeGreaterThan(0);
  });
});
