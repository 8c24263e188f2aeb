// The history page and the what-changed page headless, in both languages.
import { describe, expect, it } from 'vitest';
import { flush, sitesHarness, until } from '../../test/support/sites-harness';
import type { NovitaController, StoriaController } from './storia-controller';

const T0 = new Date(2026, 11, 3, 14, 2, 0).getTime();
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const reply = (uptime: number, disk = '0') => ({ entries: new Map(Object.entries({ SERIAL: 'S1', HDFAULT: disk, UPTIME: String(uptime) })), Model: 0 });

describe('the history page', () => {
  it.each([
    ['en-US', ['Answering again', 'Restarted', 'Unreachable', 'Disk fault', 'First check'], 'Restarted once in 30 days', 'Site 1: Restarted'],
    ['it-IT', ['Di nuovo raggiungibile', 'Riavviato', 'Non raggiungibile', 'Guasto disco', 'Primo controllo'], 'Riavviato una volta in 30 giorni', 'Site 1: Riavviato'],
  ])('lists the changes newest first with the restarts of 30 days (%s)', async (language, texts, restarts, firstChange) => {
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
    h.navigation.push('sitinav', 'storia', { sed_id: 'S1' });
    const storia = h.navigation.top('sitinav')!.controller as StoriaController;
    await until(() => storia.loaded);
    expect(storia.rows.map((r) => r.text)).toEqual(texts);
    // The restart is dated about when the recorder started: before the reply that showed it.
    expect(storia.rows.slice(0, 2).map((r) => r.when)).toEqual([expect.stringMatching(/^3 (Dec|dic), 14:02$/), expect.stringMatching(/^3 (Dec|dic), 13:52$/)]);
    expect(storia.restarts).toBe(restarts);
    expect(storia.siteName).toBe('Site 1');

    // A check made while the page is open shows at once.
    await feed(T0 + HOUR, reply(4200, '0'));
    await until(() => storia.rows.length === 6);

    h.navigation.pop('sitinav');
    h.navigation.push('sitinav', 'novita', {});
    const novita = h.navigation.top('sitinav')!.controller as NovitaController;
    expect(novita.rows.map((r) => r.kind)).toEqual(['cleared', 'answering', 'restart', 'unreachable', 'fault']);
    expect(`${novita.rows[2]!.site}: ${novita.rows[2]!.text}`).toBe(firstChange);
    await flush();
    expect(h.board.history.unseen()).toEqual([]);
  });
});
