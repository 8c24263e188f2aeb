// When a site was watched: the spans each outcome stands for, how a fault began
// as far as the watch saw it, the strip of 30 days, and stored values that are
// damaged or hostile.
import { describe, expect, it } from 'vitest';
import { TextCatalogue } from '../../shell/text/text-catalogue';
import { faultSinceText, watchedLine } from './watch-text';
import { mergeWatched, readWatched, STRIP_DAYS, WATCH_SPAN_LIMIT, WATCH_SPAN_MS, watchedIn, watchedLast30, watchOutcome, watchStrip, writeWatched, type Watched } from './watched-time';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
const T0 = new Date(2026, 11, 1, 12, 0, 0).getTime();
const en = new TextCatalogue('en', 'vardotv.example');
const it_ = new TextCatalogue('it', 'vardotv.example');

/** Outcomes in order: `[minutes after T0, faults or undefined for a failed try]`. */
function feed(outcomes: [number, Record<string, number> | undefined][], start?: Watched): Watched {
  let w = start;
  for (const [min, faults] of outcomes) w = watchOutcome(w, T0 + min * MIN, faults);
  return w!;
}

describe('the time a site was watched', () => {
  it.each<[string, [number, Record<string, number> | undefined][], number, number]>([
    ['one check: the half hour after it', [[0, {}]], 30 * MIN, 0],
    ['checks ten minutes apart: all the time between them, and half an hour after the last', [[0, {}], [10, {}], [20, {}]], 50 * MIN, 0],
    ['checks two hours apart: half an hour after each, the rest not watched', [[0, {}], [120, {}]], 60 * MIN, 0],
    ['a fault found at the second check: the first stands until it', [[0, {}], [10, { disk: T0 + 10 * MIN }]], 40 * MIN, 30 * MIN],
    ['a failed try counts as watched, not as all well', [[0, undefined], [10, {}]], 40 * MIN, 10 * MIN],
  ])('%s', (_, outcomes, watched, fault) => {
    const w = feed(outcomes);
    expect(watchedIn(w, T0 - DAY, T0 + DAY, T0 + DAY)).toEqual({ ms: watched, faultMs: fault });
  });

  it('stands for no more than the time up to now', () => {
    const w = feed([[0, {}]]);
    expect(watchedIn(w, T0 - DAY, T0 + DAY, T0 + 10 * MIN).ms).toBe(10 * MIN);
  });

  it.each<[string, [number, Record<string, number> | undefined][], string]>([
    ['found at the very first check', [[0, { disk: 0 }]], 'Disk fault since before the first check'],
    ['found at the first reply after failed tries', [[0, undefined], [90, { disk: 0 }]], 'Disk fault since 1 Dec, 13:30, not observed between 1 Dec, 12:00 and 1 Dec, 13:30'],
    ['found ten minutes after a check that was all well', [[0, {}], [10, { disk: T0 + 10 * MIN }]], 'Disk fault since 1 Dec, 12:10'],
    ['found three hours after the last check', [[0, {}], [180, { disk: T0 + 180 * MIN }]], 'Disk fault since 1 Dec, 15:00, not observed between 1 Dec, 12:30 and 1 Dec, 15:00'],
    ['found after a night of failed tries', [[0, {}], [20, undefined], [40, undefined], [60, { disk: T0 + 60 * MIN }]], 'Disk fault since 1 Dec, 13:00, not observed between 1 Dec, 12:20 and 1 Dec, 13:00'],
    ['still there at later checks: how it began stays', [[0, {}], [180, { disk: T0 + 180 * MIN }], [185, { disk: T0 + 180 * MIN }]], 'Disk fault since 1 Dec, 15:00, not observed between 1 Dec, 12:30 and 1 Dec, 15:00'],
  ])('says how a fault began: %s', (_, outcomes, line) => {
    const w = feed(outcomes);
    const since = outcomes.at(-1)![1]!.disk!;
    expect(faultSinceText('disk', since, w.faults.disk, en, new Date(T0 + DAY))).toBe(line);
  });

  it('falls back to the history alone where the watch knows nothing of the fault, and says it in Italian', () => {
    expect(faultSinceText('disk', T0, undefined, en, new Date(T0 + DAY))).toBe('Disk fault since 1 Dec, 12:00');
    expect(faultSinceText('disk', 0, undefined, en, new Date(T0 + DAY))).toBe('Disk fault since before the first check');
    const w = feed([[0, {}], [180, { disk: T0 + 180 * MIN }]]);
    expect(faultSinceText('disk', T0 + 180 * MIN, w.faults.disk, it_, new Date(T0 + DAY))).toBe('Guasto disco dal 1 dic, 15:00, non osservato tra 1 dic, 12:30 e 1 dic, 15:00');
  });

  it('forgets a fault once a reply no longer has it, and keeps it through failed tries', () => {
    const w = feed([[0, { disk: 0 }], [10, undefined]]);
    expect(Object.keys(w.faults)).toEqual(['disk']);
    expect(Object.keys(feed([[20, {}]], w).faults)).toEqual([]);
  });

  it('draws 30 days, today last, each a fault, all well or not watched', () => {
    const now = new Date(T0 + 2 * HOUR);
    const w = feed([[-2 * 24 * 60, {}], [-1 * 24 * 60, { disk: 1 }], [0, {}]]);
    const strip = watchStrip(w, now);
    expect(strip).toHaveLength(STRIP_DAYS);
    expect(strip.slice(-4).map((d) => d.kind)).toEqual(['none', 'ok', 'fault', 'ok']);
    expect(strip.filter((d) => d.kind !== 'none')).toHaveLength(3);
    expect(watchedLast30(w, now.getTime())).toBe(90 * MIN);
  });

  it.each<[number, string, string]>([
    [0, 'Not watched in the last 30 days', 'Non osservato negli ultimi 30 giorni'],
    [20 * MIN, 'Watched 20 min of the last 30 days', 'Osservato per 20 min negli ultimi 30 giorni'],
    [3 * HOUR, 'Watched 3 h of the last 30 days', 'Osservato per 3 h negli ultimi 30 giorni'],
    [DAY + HOUR, 'Watched 1 day of the last 30', 'Osservato per 1 giorno degli ultimi 30'],
    [4 * DAY, 'Watched 4 days of the last 30', 'Osservato per 4 giorni degli ultimi 30'],
  ])('says %d ms watched in both languages', (ms, english, italian) => {
    expect(watchedLine(ms, en)).toBe(english);
    expect(watchedLine(ms, it_)).toBe(italian);
  });
});

describe('the watch under moved clocks and hostile stored values', () => {
  it('drops what a clock set ahead stamped once the clock is back', () => {
    const w = feed([[0, {}], [2 * 365 * 24 * 60, {}], [10, {}]]);
    // The check two years ahead is gone; the two true ones stand.
    expect(w.spans.every((s) => s.to <= T0 + 10 * MIN)).toBe(true);
    expect(watchedIn(w, T0 - DAY, T0 + 3 * 365 * DAY, T0 + DAY).ms).toBe(40 * MIN);
  });

  it('keeps its bound of spans against a check every hour for years, and none older than its age limit', () => {
    let w: Watched | undefined;
    for (let i = 0; i < WATCH_SPAN_LIMIT + 500; i++) w = watchOutcome(w, T0 + i * HOUR, i % 2 ? {} : { disk: 0 });
    expect(w!.spans.length).toBeLessThanOrEqual(WATCH_SPAN_LIMIT);
    expect(JSON.stringify(writeWatched(w!)).length).toBeLessThan(WATCH_SPAN_LIMIT * 16);
  });

  it.each<[string, unknown, number]>([
    ['not an object', 'spans', -1],
    ['no spans', { faults: {} }, -1],
    ['a span that is no list', { spans: [{ from: T0 }] }, 0],
    ['times that are texts', { spans: [['2026', '2027', 0]] }, 0],
    ['a time past the last date', { spans: [[T0, 9e15, 0]] }, 0],
    ['an end before its start', { spans: [[T0, T0 - 1, 0]] }, 0],
    ['a state the watch does not know', { spans: [[T0, T0, 7]] }, 0],
    ['spans that overlap', { spans: [[T0, T0 + HOUR, 0], [T0 + MIN, T0 + 2 * HOUR, 0]] }, 1],
    ['a sound span among damaged ones', { spans: [null, [T0, T0 + MIN, 1], 'x', [1e300, 1e300, 0]] }, 1],
  ])('reads back %s, keeping only what is sound', (_, raw, spans) => {
    const w = readWatched(raw);
    if (spans < 0) expect(w).toBeUndefined();
    else expect(w!.spans).toHaveLength(spans);
  });

  it.each<[string, unknown, number]>([
    ['its compact form', { t: T0, d: [0, 60, 0, 3600, 60, 1] }, 2],
    ['a compact form without its first time', { d: [0, 60, 0] }, -1],
    ['a compact form cut in the middle of a span', { t: T0, d: [0, 60, 0, 3600] }, -1],
    ['a compact form that steps back', { t: T0, d: [0, 60, 0, -3600, 60, 1] }, -1],
    ['a compact form with a step that is a text', { t: T0, d: [0, '60', 0] }, -1],
    ['a compact form that runs past the last date', { t: T0, d: [0, 60, 0, 1e13, 60, 1] }, 1],
    ['a compact form longer than the bound', { t: T0, d: Array.from({ length: (WATCH_SPAN_LIMIT + 1) * 3 }, (_, i) => (i % 3 === 2 ? 0 : 60)) }, -1],
  ])('reads back %s, checked', (_, raw, spans) => {
    const w = readWatched(raw);
    if (spans < 0) expect(w).toBeUndefined();
    else expect(w!.spans).toHaveLength(spans);
  });

  it('drops damaged faults: an id it never writes, a time that is no date, a gap after the fault', () => {
    const w = readWatched({
      spans: [],
      faults: { disk: { s: T0, b: 1 }, 'loss:3': { s: T0, g: T0 - HOUR }, '<img src=x>': { s: T0 }, fan: { s: 'soon' }, power: { s: T0, g: T0 + HOUR }, ['x'.repeat(60_000)]: { s: T0 } },
    })!;
    expect(w.faults).toEqual({ disk: { since: T0, before: true }, 'loss:3': { since: T0, gapFrom: T0 - HOUR }, power: { since: T0 } });
  });

  it('reads back what it wrote, and two watches of one site merge without overlaps', () => {
    const a = feed([[0, {}], [10, { disk: T0 + 10 * MIN }]]);
    const b = feed([[5, {}], [200, {}]]);
    expect(readWatched(JSON.parse(JSON.stringify(writeWatched(a))))).toEqual(a);
    const merged = mergeWatched(a, b);
    for (let i = 1; i < merged.spans.length; i++) expect(merged.spans[i]!.from).toBeGreaterThanOrEqual(merged.spans[i - 1]!.to);
    expect(readWatched(writeWatched(merged))!.spans).toEqual(merged.spans);
    expect(watchedIn(merged, T0 - DAY, T0 + DAY, T0 + DAY).ms).toBeGreaterThanOrEqual(WATCH_SPAN_MS + 10 * MIN);
  });
});
