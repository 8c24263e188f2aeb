// The parts beside the health history, through the app's own screens on a
// fake clock: faults acknowledged, visits marked and the report since the
// last one, the 30 days watched; each per account, and each stored value
// against damaged, far-off and huge stored input.
import { describe, expect, it } from 'vitest';
import { flush, sitesHarness, until } from '../../../test/support/sites-harness';
import type { Entries } from '../../../test/support/memory-recorder';
import { ACKS_KEY } from './fault-acks';
import type { ListaController } from '../lista-controller';
import type { ChangesController, HistoryController } from './history-controller';
import type { ReportController } from '../report/report-controller';
import type { StatoSitoController } from '../stato-sito-controller';
import { VISIT_NOTE_LIMIT, VISITS_KEY } from './site-visits';
import type { VisitController } from './visit-controller';
import { WATCH_KEY } from './watch-store';

const T0 = new Date(2026, 11, 1, 12, 0, 0).getTime();
const MIN = 60_000;
const HOUR = 60 * MIN;
const HEALTHY: Entries = { MODEL: 'KD', IMPIANTO: 'Villa', HDFAULT: '0', ACTIVE: '11', LOSS: '00', INREC: '11', CAMERA1: 'Gate', CAMERA2: 'Yard', UPTIME: '5000' };

const SITES = [
  { _id: 'S1', Name: 'Warehouse', Address: '10.0.0.1', Username: 'admin', Password: 'pw-123456' },
  { _id: 'S2', Name: 'Office', Address: '10.0.0.2', Username: 'admin', Password: 'pw-123456' },
  { _id: 'S3', Name: 'Shop front', Address: '10.0.0.3', Username: 'admin', Password: 'pw-123456' },
];

async function demo(options: { language?: string } = {}) {
  let clock = T0;
  const h = await sitesHarness({ sites: SITES, now: () => new Date(clock), ...options });
  const recorders = {
    S1: h.recorder('10.0.0.1'),
    S2: h.recorder('10.0.0.2'),
    S3: h.recorder('10.0.0.3'),
  };
  recorders.S1.auto = { ...HEALTHY, SERIAL: 'S1', HDFAULT: '1' };
  recorders.S2.auto = { ...HEALTHY, SERIAL: 'S2' };
  recorders.S3.auto = { ...HEALTHY, SERIAL: 'S3', LOSS: '01' };
  await h.values.setSitesOrder('worst');
  const lista = () => h.navigation.navigator('sitinav')!.stack[0]!.controller as ListaController;
  let compared = 0;
  h.board.history.onCompared(() => compared++);
  const checkAll = async () => {
    const before = compared;
    await h.board.checkAll.run();
    // Every outcome compared, and what it brings beside the history written.
    await until(() => compared >= before + SITES.length);
    await flush();
    await h.board.watch.settled();
  };
  const openStatus = async (id: string) => {
    h.navigation.push('sitinav', 'statosito', { sito: h.sites.getSite(id) });
    const stato = h.navigation.top('sitinav')!.controller as StatoSitoController;
    await until(() => stato.statoclass === 'plain');
    return stato;
  };
  return { ...h, recorders, lista, checkAll, openStatus, at: (ms: number) => (clock = T0 + ms), now: () => clock };
}

const names = (list: ListaController) => list.siti.map((s) => s.Name);

describe('a fault acknowledged', () => {
  it('stays shown with when, puts its site after the faults not acknowledged, and ends when it clears', async () => {
    const h = await demo();
    await h.checkAll();
    await h.lista().checkAll();
    expect(names(h.lista()).slice(0, 2).sort()).toEqual(['Shop front', 'Warehouse']);

    h.at(10 * MIN);
    const stato = await h.openStatus('S1');
    await until(() => stato.faultSince.length === 1);
    expect(stato.faultSince[0]!.acked).toBeUndefined();
    await stato.acknowledge('disk');
    await until(() => stato.faultSince[0]!.acked !== undefined);
    expect(stato.faultSince[0]).toMatchObject({ id: 'disk', text: 'Disk fault since before the first check', ackLabel: 'Acknowledge: Disk fault', acked: 'Disk fault: acknowledged 1 Dec, 12:10' });
    h.navigation.pop('sitinav');
    await flush();
    expect(names(h.lista())).toEqual(['Shop front', 'Warehouse', 'Office']);

    // A new fault on the site is news again and brings it back among the faults.
    h.at(20 * MIN);
    h.recorders.S1.auto = { ...HEALTHY, SERIAL: 'S1', HDFAULT: '1', LOSS: '10' };
    await h.checkAll();
    await until(() => !h.board.acks.acknowledged('S1'));
    expect(h.board.acks.ackedAt('S1', 'disk')).toBeDefined();
    expect(h.lista().changesLine).toContain('Warehouse: camera 1: video loss');

    // The disk mended: its acknowledgement ends by itself.
    h.at(30 * MIN);
    h.recorders.S1.auto = { ...HEALTHY, SERIAL: 'S1' };
    await h.checkAll();
    await until(() => h.board.acks.ackedAt('S1', 'disk') === undefined);
    await h.board.acks.settled();
    expect(h.platform.storage.protected.data.has(ACKS_KEY)).toBe(false);
  });

  it('keeps an acknowledged fault out of the "what changed" line and page until it changes', async () => {
    const h = await demo();
    await h.checkAll();
    await until(() => (h.lista().changesLine ?? '').includes('Warehouse'));
    await h.board.acks.acknowledge('S1', 'disk', T0, ['disk']);
    await until(() => !(h.lista().changesLine ?? '').includes('Warehouse'));
    expect(h.lista().changesLine).toBe('Shop front: camera 2: video loss');
    h.lista().openChanges();
    const changesScreen = h.navigation.top('sitinav')!.controller as ChangesController;
    expect(changesScreen.rows.map((r) => r.site)).toEqual(['Shop front']);
  });

  it('belongs to the account: set aside at sign-out, not shown to another, back for its own', async () => {
    const h = await demo();
    await h.checkAll();
    await h.board.acks.acknowledge('S1', 'disk', T0, ['disk']);
    await h.board.acks.setAside('U7');
    expect(h.board.acks.acknowledged('S1')).toBe(false);
    expect(h.platform.storage.protected.data.has(ACKS_KEY)).toBe(false);
    await h.board.acks.bringBack('U9');
    expect(h.board.acks.ackedAt('S1', 'disk')).toBeUndefined();
    await h.board.acks.setAside('U9');
    await h.board.acks.bringBack('U7');
    expect(h.board.acks.ackedAt('S1', 'disk')).toBe(T0);
    expect([...h.platform.storage.protected.data.keys()].filter((k) => k.startsWith(`${ACKS_KEY}@`))).toEqual([]);
  });

  it('drops an acknowledgement asked for while the account is being set aside', async () => {
    const h = await demo();
    await h.checkAll();
    const aside = h.board.acks.setAside('U7');
    await h.board.acks.acknowledge('S1', 'disk', T0, ['disk']);
    await aside;
    await h.board.acks.bringBack('U9');
    expect(h.board.acks.acknowledged('S1')).toBe(false);
  });
});

describe('a visit marked', () => {
  async function markVisit(h: Awaited<ReturnType<typeof demo>>, id: string, fill: (c: VisitController) => void) {
    const stato = await h.openStatus(id);
    expect(stato.canMarkVisit).toBe(true);
    stato.openVisit();
    const dialog = h.navigation.overlays.at(-1)!;
    expect(dialog.id).toBe('visit');
    const visita = dialog.controller as VisitController;
    fill(visita);
    await visita.save();
    return { stato, visita, open: () => h.navigation.overlays.includes(dialog) };
  }

  it('keeps its time and note, shows it on the status screen and in the history, and the report says what changed since', async () => {
    const h = await demo();
    await h.checkAll();
    h.at(HOUR);
    const note = '<img src=x onerror=alert(1)> replaced the disk';
    const { stato, open } = await markVisit(h, 'S2', (c) => c.setNote(note));
    expect(open()).toBe(false);
    await until(() => stato.lastVisit !== undefined);
    expect(stato.lastVisit).toEqual({ line: 'Last visit: 1 Dec, 13:00', note });

    // After the visit: a restart, a camera gone, the disk failing.
    h.at(2 * HOUR);
    h.recorders.S2.auto = { ...HEALTHY, SERIAL: 'S2', HDFAULT: '1', ACTIVE: '1', LOSS: '0', INREC: '1', CAMERA2: '', UPTIME: '60' };
    delete h.recorders.S2.auto.CAMERA2;
    await h.checkAll();
    h.navigation.pop('sitinav');
    stato.openHistory();
    const historyScreen = h.navigation.top('sitinav')!.controller as HistoryController;
    await until(() => historyScreen.loaded);
    expect(historyScreen.rows.find((r) => r.kind === 'visit')!.text).toBe(`Visit: ${note}`);

    h.navigation.pop('sitinav');
    stato.openReport();
    const reportScreen = h.navigation.top('sitinav')!.controller as ReportController;
    await until(() => reportScreen.status === 'ready');
    const section = reportScreen.report!.sections.find((s) => s.heading === 'Since the last visit')!;
    expect(Object.fromEntries(section.rows.map((r) => [r.label, r.value]))).toEqual({
      'Last visit': `1 Dec, 13:00 · ${note}`,
      'Faults new': 'disk fault',
      'Faults cleared': 'None',
      Firmware: 'Not known',
      'Cameras added': 'None',
      'Cameras removed': '2',
      Restarts: '1',
      'Watched since then': '30 min (50 %)',
    });
    // The note stays text in the printable page.
    const { reportHtml } = await import('../report/site-report-render');
    expect(reportHtml(reportScreen.report!)).toContain('&lt;img src=x onerror=alert(1)&gt; replaced the disk');
    expect(reportHtml(reportScreen.report!)).not.toContain('<img');
  });

  it('leaves the report without the section when no visit was marked', async () => {
    const h = await demo({ language: 'it-IT' });
    await h.checkAll();
    const stato = await h.openStatus('S2');
    stato.openReport();
    const reportScreen = h.navigation.top('sitinav')!.controller as ReportController;
    await until(() => reportScreen.status === 'ready');
    expect(reportScreen.report!.sections.map((s) => s.heading)).not.toContain("Dall'ultima visita");
    const faults = reportScreen.report!.sections.find((s) => s.heading === 'Guasti in corso')!;
    expect(faults.rows.at(-1)).toMatchObject({ label: 'Osservato negli ultimi 30 giorni', value: '0 min (0 %)' });
  });

  it.each<[string, (c: VisitController) => void, string]>([
    ['a time that is no time', (c) => c.setWhen('2026-02-31T10:00'), 'Enter the date and time of the visit.'],
    ['an empty time', (c) => c.setWhen(''), 'Enter the date and time of the visit.'],
    ['a time far in the future', (c) => c.setWhen('9999-12-31T23:59'), 'The visit cannot be later than now.'],
    ['a time over a year back', (c) => c.setWhen('2020-01-01T10:00'), 'A visit can be marked up to a year back.'],
  ])('refuses %s and stays open with the reason', async (_, fill, reason) => {
    const h = await demo();
    const { visita, open } = await markVisit(h, 'S2', fill);
    expect(open()).toBe(true);
    expect(visita.error).toBe(reason);
    expect(await h.board.visits.visits('S2')).toEqual([]);
  });

  it('keeps a huge note to its limit, on one line', async () => {
    const h = await demo();
    await markVisit(h, 'S2', (c) => c.setNote(`line one\nline two ${'x'.repeat(100_000)}`));
    const [visit] = await h.board.visits.visits('S2');
    expect(Array.from(visit!.note).length).toBeLessThanOrEqual(VISIT_NOTE_LIMIT);
    expect(visit!.note.startsWith('line one line two')).toBe(true);
  });
});

describe('how much of the time was watched', () => {
  it('shows the 30 days and the share on the History page, following the checks', async () => {
    const h = await demo();
    await h.checkAll();
    h.at(20 * MIN);
    const stato = await h.openStatus('S1');
    stato.openHistory();
    const historyScreen = h.navigation.top('sitinav')!.controller as HistoryController;
    await until(() => historyScreen.watchedLine !== undefined);
    expect(historyScreen.strip).toHaveLength(30);
    expect(historyScreen.strip.at(-1)).toMatchObject({ kind: 'fault', title: '1 Dec: fault' });
    expect(historyScreen.strip[0]!.kind).toBe('none');
    expect(historyScreen.watchedLine).toBe('Watched 20 min of the last 30 days');
    // Each check stands for the half hour after it, up to now.
    h.at(25 * MIN);
    await h.checkAll();
    await until(() => historyScreen.watchedLine === 'Watched 25 min of the last 30 days');
  });
});

describe('the stored values beside the history under hostile input', () => {
  const YEAR = 365 * 24 * HOUR;
  it.each<[string, string, string]>([
    ['acknowledgements that are no JSON', ACKS_KEY, '{"sites": {"S1"'],
    ['acknowledgements of a list', ACKS_KEY, '[1,2,3]'],
    ['an acknowledgement of a fault the site does not have', ACKS_KEY, JSON.stringify({ v: 1, sites: { S1: { current: ['disk'], acked: { fan: T0 } } } })],
    ['an acknowledgement at a time past the last date', ACKS_KEY, JSON.stringify({ v: 1, sites: { S1: { current: ['disk'], acked: { disk: 9e15 } } } })],
    ['an acknowledgement under a huge fault id', ACKS_KEY, JSON.stringify({ v: 1, sites: { S1: { current: ['d'.repeat(70_000)], acked: { ['d'.repeat(70_000)]: T0 } } } })],
    ['visits that are no JSON', `${VISITS_KEY}.S1`, '{"visits": [{"at"'],
    ['a visit two years ahead', `${VISITS_KEY}.S1`, JSON.stringify({ v: 1, visits: [{ at: T0 + 2 * YEAR, note: 'later' }] })],
    ['a visit at a time that is a text', `${VISITS_KEY}.S1`, JSON.stringify({ v: 1, visits: [{ at: '2026-12-01', note: 'x' }] })],
    ['a watch that is no JSON', `${WATCH_KEY}.S1`, '{"spans": [[1'],
    ['a watch of a year 9999', `${WATCH_KEY}.S1`, JSON.stringify({ v: 1, spans: [[253402300799000, 253402300799999, 1]], faults: { disk: { s: 253402300799000 } } })],
  ])('reads %s as nothing, and the screens show no trace of it', async (_, key, value) => {
    const h = await demo();
    h.platform.storage.protected.data.set(key, value);
    h.platform.storage.protected.data.set(key.split('.')[0]!, JSON.stringify({ v: 1, sites: ['S1'] }));
    if (key === ACKS_KEY) h.platform.storage.protected.data.set(ACKS_KEY, value);
    // A fresh start over that storage.
    const again = await sitesHarness({ storage: h.platform.storage, now: () => new Date(T0) });
    again.recorder('10.0.0.1').auto = { ...HEALTHY, SERIAL: 'S1', HDFAULT: '1' };
    await again.board.acks.ready;
    expect(again.board.acks.acknowledged('S1')).toBe(false);
    expect(await again.board.visits.visits('S1')).toEqual([]);
    again.navigation.push('sitinav', 'statosito', { sito: again.sites.getSite('S1') });
    const stato = again.navigation.top('sitinav')!.controller as StatoSitoController;
    await until(() => stato.faultSince.length === 1);
    expect(stato.faultSince[0]!.acked).toBeUndefined();
    expect(stato.lastVisit).toBeUndefined();
    stato.openHistory();
    const historyScreen = again.navigation.top('sitinav')!.controller as HistoryController;
    await until(() => historyScreen.loaded);
    expect(historyScreen.rows.some((r) => r.kind === 'visit')).toBe(false);
    expect(historyScreen.strip.filter((d) => d.kind !== 'none').length).toBeLessThanOrEqual(1);
  });

  it('sets the watch and the visits aside with the account, and another account signing in half-way sees none of them', async () => {
    const h = await demo();
    await h.checkAll();
    await h.board.visits.mark('S1', { at: T0, note: 'U7 was here' });
    await h.board.watch.settled();
    const data = h.platform.storage.protected.data;
    // Sign-out under way, a check and a visit arrive: they belong to nobody.
    const aside = h.app.accounts.release('U7');
    void h.board.watch.record('S1', T0 + HOUR, {});
    void h.board.visits.mark('S1', { at: T0 + HOUR, note: 'nobody' });
    await aside;
    for (const [key, value] of data) if (key.startsWith(WATCH_KEY) || key.startsWith(VISITS_KEY)) expect(key.endsWith('@U7') || !value.includes('S1') || key === WATCH_KEY || key === VISITS_KEY).toBe(true);
    expect(await h.board.visits.visits('S1')).toEqual([]);
    expect(await h.board.watch.get('S1')).toBeUndefined();
    await h.app.accounts.claim('U9');
    expect(await h.board.visits.visits('S1')).toEqual([]);
    await h.app.accounts.claim('U7');
    expect((await h.board.visits.visits('S1'))[0]!.note).toBe('U7 was here');
    expect((await h.board.watch.get('S1'))!.spans.length).toBeGreaterThan(0);
  });
});
