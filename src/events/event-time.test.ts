import { describe, expect, it } from 'vitest';
import { formatEventTime } from './event-time';

describe('event time as the list shows it', () => {
  it.each<[string, unknown, string, string]>([
    ['ISO UTC text, summer time in Rome', '2026-07-14T21:05:09.000Z', 'Europe/Rome', '14/07/2026 23:05:09'],
    ['ISO UTC text, winter time in Rome', '2026-01-31T23:30:00Z', 'Europe/Rome', '01/02/2026 00:30:00'],
    ['ISO text with its own offset', '2026-03-05T08:00:00+02:00', 'UTC', '05/03/2026 06:00:00'],
    ['midnight reads 00, not 24', '2026-03-05T00:00:07Z', 'UTC', '05/03/2026 00:00:07'],
    ['epoch seconds', 1_767_225_600, 'UTC', '01/01/2026 00:00:00'],
    ['epoch milliseconds', 1_767_225_600_123, 'UTC', '01/01/2026 00:00:00'],
    ['epoch seconds as text', '1767225600', 'Asia/Tokyo', '01/01/2026 09:00:00'],
    ['west of Greenwich', '2026-01-01T03:00:00Z', 'America/New_York', '31/12/2025 22:00:00'],
  ])('%s', (_, time, zone, shown) => {
    expect(formatEventTime(time, zone)).toBe(shown);
  });

  it.each<[string, unknown, string]>([
    ['a text that names no moment is shown as it came', 'ieri sera', 'ieri sera'],
    ['no time', undefined, ''],
    ['null', null, ''],
    ['a number out of range', 1e300, ''],
    ['a record', { at: 1 }, ''],
  ])('%s', (_, time, shown) => {
    expect(formatEventTime(time, 'UTC')).toBe(shown);
  });

  it('uses the phone\'s own time zone when none is named', () => {
    const moment = new Date(2026, 4, 6, 7, 8, 9);
    expect(formatEventTime(moment.toISOString())).toBe('06/05/2026 07:08:09');
  });
});
