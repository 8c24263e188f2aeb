// The history page and the what-changed page headless, in both languages.
import { describe, expect, it } from 'vitest';
import { flush, sitesHarness, until } from '../../../test/support/sites-harness';
import type { ChangesController, HistoryController } from './history-controller';

const T0 = new Date(2026, 11, 3, 14, 2, 0).getTime();
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const reply = (uptime: number, disk = '0') => ({ entries: new Map(Object.entries({ SERIAL: 'S1', HDFAULT: disk, UPTIME: String(uptime) })), Model: 0 });

describe('the history page', () => {
  it.each([
    ['a restart before the first failed check', T0 - 60_000, 'Unreachable, after a restart at 3 Dec, 14:01'],
    ['a restart during the outage', T0 + 10 * 60_000, 'Unreachable; restarted at 3 Dec, 14:12 while unreachable'],
  ])('reads an outage and the restart that ended it as one line: %s', async (_, restartAt, line) => {
    let clock = new Date(T0 - HOUR);
    const h = await sitesHarness({ sites: [{ _id: 'S1', Name: 'Site 1', Address: '10.0.3.1', Username: 'admin', Password: 'pw-123456' }], now: () => clock });
    const feed = async (at: number, value: ReturnType<typeof reply> | undefined) => {
      clock = new Date(at);
      await h.board.history.record('S1', value, clock);
    };
    await feed(T0 - HOUR, reply(10 * DAY / 1000));
    await feed(T0, undefined);
    const back = T0 + 20 * 60_000;
    await feed(back, reply((back - restartAt) / 1000));
    h.navigation.push('sitinav', 'history', { sed_id: 'S1' });
    const historyScreen = h.navigation.top('sitinav')!.controller as HistoryController;
    await until(() => historyScreen.loaded);
    expect(historyScreen.rows.map((r) => [r.when, r.text])).toEqual([['3 Dec, 14:22', 'Answering again'], ['3 Dec, 14:02', line], ['3 Dec, 13:02', 'First check']]);
    expect(historyScreen.restarts).toBe('Restarted once in 30 days');
  });

  it.each([
    ['en-US', ['Answering again', 'Unreachable; restarted at 3 Dec, 13:52 while unreachable', 'Disk fault', 'First check'], 'Restarted once in 30 days'],
    ['it-IT', ['Di nuovo raggiungibile', 'Non raggiungibile; riavviato alle 3 dic, 13:52 mentre non raggiungibile', 'Guasto disco', 'Primo controllo'], 'Riavviato una volta in 30 giorni'],
  ])('lists the changes newest first with the restarts of 30 days (%s)', async (language, texts, restarts) => {
    let clock = new Date(T0);
    const h = await sitesHarness({ sites: [{ _id: 'S1', Name: 'Site 1', Address: '10.0.3.1', Username: 'admin', Password: 'pw-123456' }], language, now: () => clock });
    const feed = async (at: number, value: ReturnType<typeof reply> | undefined) => {
      clock = new Date(at);
      await h.board.history.record('S1', value, clock);
    };
    await feed(T0 - 40 * DAY, reply(10 * DAY / 1000));
    await feed(T0 - 2 * DAY, reply(48 * DAY / 1000, '1'));
    await feed(T0 - DAY, undefined);
    await feed(T0, reply(600, '1'));
    h.navigation.push('sitinav', 'history', { sed_id: 'S1' });
    const historyScreen = h.navigation.top('sitinav')!.controller as HistoryController;
    await until(() => historyScreen.loaded);
    expect(historyScreen.rows.map((r) => r.text)).toEqual(texts);
    // The restart that ended the outage is told on the outage's line, dated about when the recorder started.
    expect(historyScreen.rows.slice(0, 2).map((r) => r.when)).toEqual([expect.stringMatching(/^3 (Dec|dic), 14:02$/), expect.stringMatching(/^2 (Dec|dic), 14:02$/)]);
    expect(historyScreen.restarts).toBe(restarts);
    expect(historyScreen.siteName).toBe('Site 1');

    // A check made while the page is open shows at once.
    await feed(T0 + HOUR, reply(4200, '0'));
    await until(() => historyScreen.rows.length === 5);

    h.navigation.pop('sitinav');
    h.navigation.push('sitinav', 'changes', {});
    const changesScreen = h.navigation.top('sitinav')!.controller as ChangesController;
    // The list was looked at when the history page was opened from it: only what changed since is new.
    expect(changesScreen.rows.map((r) => r.kind)).toEqual(['cleared']);
    await flush();
    expect(h.board.history.unseen()).toEqual([]);
  });

  it.each([
    ['en-US', 'Site 1: Restarted'],
    ['it-IT', 'Site 1: Riavviato'],
  ])('lists what changed since the list was last looked at, which is then seen (%s)', async (language, firstChange) => {
    let clock = new Date(T0);
    const h = await sitesHarness({ sites: [{ _id: 'S1', Name: 'Site 1', Address: '10.0.3.1', Username: 'admin', Password: 'pw-123456' }], language, now: () => clock });
    const feed = async (at: number, value: ReturnType<typeof reply> | undefined) => {
      clock = new Date(at);
      await h.board.history.record('S1', value, clock);
    };
    await feed(T0 - 40 * DAY, reply(10 * DAY / 1000));
    // Looked at, then left: those changes are seen.
    h.navigation.selectTab(1);
    h.navigation.selectTab(0);
    expect(h.board.history.unseen()).toEqual([]);
    await feed(T0 - 2 * DAY, reply(48 * DAY / 1000, '1'));
    await feed(T0, reply(600, '1'));
    h.navigation.push('sitinav', 'changes', {});
    const changesScreen = h.navigation.top('sitinav')!.controller as ChangesController;
    expect(changesScreen.rows.map((r) => r.kind)).toEqual(['restart', 'fault']);
    expect(`${changesScreen.rows[0]!.site}: ${changesScreen.rows[0]!.text}`).toBe(firstChange);
    await flush();
    expect(h.board.history.unseen()).toEqual([]);
  });
});
