import { describe, expect, it } from 'vitest';
import { clockDrift, driftText, parseRecorderClock } from './clock-drift';

const english = { behind: '{0} behind', ahead: '{0} ahead', days: 'd' };
const italian = { behind: '{0} indietro', ahead: '{0} avanti', days: 'g' };
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();
const SIX_PM = at(2026, 12, 24, 18, 0);

describe('clock drift of the recorder against the phone', () => {
  it.each([
    ['behind by four minutes', '24/12/2026 17:56:00', SIX_PM, 'behind', '4 min behind'],
    ['ahead, rounded to the minute', '24/12/2026 18:03:10', SIX_PM, 'ahead', '3 min ahead'],
    ['exactly two minutes is still in step', '24/12/2026 18:02:00', SIX_PM, 'inStep', undefined],
    ['just past two minutes', '24/12/2026 17:57:59', SIX_PM, 'behind', '2 min behind'],
    ['under the threshold', '24/12/2026 17:59:01', SIX_PM, 'inStep', undefined],
    ['across midnight, in step', '24/12/2026 23:59:30', at(2026, 12, 25, 0, 1), 'inStep', undefined],
    ['across midnight, ahead', '25/12/2026 00:04:00', at(2026, 12, 24, 23, 59, 30), 'ahead', '5 min ahead'],
    ['the right time on the wrong day', '24/12/2026 00:01:00', at(2026, 12, 25, 0, 0), 'behind', '23 h 59 min behind'],
    ['hours and minutes', '24/12/2026 15:55:00', SIX_PM, 'behind', '2 h 5 min behind'],
    ['whole days', '21/12/2026 18:00:00', SIX_PM, 'behind', '3 d behind'],
    ['days and hours, a year ahead', '24/12/2027 20:00:00', SIX_PM, 'ahead', '365 d 2 h ahead'],
    ['dashes, a two-digit year, no seconds', '24-12-26 17:50', SIX_PM, 'behind', '10 min behind'],
    ['dots and single digits', '4.1.2027 9:05:00', at(2027, 1, 4, 9, 0), 'ahead', '5 min ahead'],
  ])('%s: %s', (_what, now, phone, kind, text) => {
    const drift = clockDrift(now, phone);
    expect(drift.kind).toBe(kind);
    expect(driftText(drift, english)).toBe(text);
  });

  it.each([
    ['year first', '2026-12-24 17:00:00'],
    ['empty', ''],
    ['no time', '24/12/2026'],
    ['words', 'Thu Dec 24 17:00:00 2026'],
    ['the 31st of February', '31/02/2026 10:00:00'],
    ['hour 25', '24/12/2026 25:00:00'],
    ['month 13', '24/13/2026 10:00:00'],
    ['mixed separators', '24/12-2026 10:00:00'],
    ['trailing words', '24/12/2026 10:00:00 UTC'],
  ])('a form that cannot be read is not compared: %s', (_what, now) => {
    expect(parseRecorderClock(now)).toBeUndefined();
    expect(clockDrift(now, SIX_PM)).toEqual({ kind: 'unreadable' });
    expect(driftText(clockDrift(now, SIX_PM), english)).toBeUndefined();
  });

  it('says it in Italian with the Italian words', () => {
    expect(driftText(clockDrift('24/12/2026 17:56:00', SIX_PM), italian)).toBe('4 min indietro');
    expect(driftText(clockDrift('26/12/2026 19:00:00', SIX_PM), italian)).toBe('2 g 1 h avanti');
  });
});
