// Several sites restarting, or becoming unreachable, within the same few
// minutes: most likely one power cut or one network outage upstream, shown as
// one line instead of one change per site. Pure functions over the events the
// outage store keeps.
import type { TextCatalogue } from '../../shell/text/text-catalogue';
import { dateFormat, fillText, localeOf } from '../../shell/text/catalogue';
import { historyTime } from './history-text';

/** Sites that restart or become unreachable within this long of the first make one outage… */
export const OUTAGE_WINDOW_MS = 5 * 60_000;
/** …when they are at least this many. */
export const OUTAGE_MIN_SITES = 3;
/** An outage shows on the sites list for this long after its last event. */
export const OUTAGE_SHOWN_MS = 24 * 3_600_000;
/** Events older than this before now are forgotten… */
export const OUTAGE_KEEP_MS = 30 * 24 * 3_600_000;
/** …and events stamped further ahead of now than this (a clock set far ahead) are not counted. */
export const OUTAGE_AHEAD_MS = 24 * 3_600_000;

export type OutageKind = 'restart' | 'unreachable';

/** A site's restart (dated from its `UPTIME`) or its becoming unreachable (dated from its first failed try). */
export interface OutageEvent {
  site: string;
  kind: OutageKind;
  at: number;
}

/** Sites that restarted or became unreachable together: each site once, with its first event of the window. */
export interface Outage {
  start: number;
  end: number;
  sites: OutageEvent[];
  /** What the sites did: all restarted, all became unreachable, or some of each. */
  kind: OutageKind | 'mixed';
}

/**
 * The outages among the events, oldest first. Events are taken in time
 * order; from each, those within `OUTAGE_WINDOW_MS` make an outage when they
 * are of at least `OUTAGE_MIN_SITES` sites, and the next outage starts after
 * them. Events outside the month before `now` (or more than a day ahead of
 * it) count for nothing.
 */
export function findOutages(events: readonly OutageEvent[], now: number): Outage[] {
  const sorted = events.filter((e) => e.at >= now - OUTAGE_KEEP_MS && e.at <= now + OUTAGE_AHEAD_MS).sort((a, b) => a.at - b.at);
  const outages: Outage[] = [];
  let i = 0;
  while (i < sorted.length) {
    const first = sorted[i]!;
    const bySite = new Map<string, OutageEvent>();
    let j = i;
    while (j < sorted.length && sorted[j]!.at <= first.at + OUTAGE_WINDOW_MS) {
      const e = sorted[j]!;
      if (!bySite.has(e.site)) bySite.set(e.site, e);
      j++;
    }
    if (bySite.size < OUTAGE_MIN_SITES) {
      i++;
      continue;
    }
    const sites = [...bySite.values()];
    const kinds = new Set(sites.map((s) => s.kind));
    outages.push({ start: first.at, end: sorted[j - 1]!.at, sites, kind: kinds.size === 1 ? sites[0]!.kind : 'mixed' });
    i = j;
  }
  return outages;
}

/** The outage the sites list shows: the newest that ended within the last day and after `dismissedThrough`. */
export function shownOutage(outages: readonly Outage[], now: number, dismissedThrough: number): Outage | undefined {
  const newest = outages.at(-1);
  if (!newest || newest.end <= dismissedThrough || newest.end < now - OUTAGE_SHOWN_MS) return undefined;
  return newest;
}

/** The outage that holds a site's event at `at`, if any. */
export function outageOf(outages: readonly Outage[], site: string, at: number): Outage | undefined {
  return outages.find((o) => o.sites.some((s) => s.site === site) && at >= o.start && at <= o.end);
}

function clock(language: TextCatalogue['language'], ms: number): string {
  return dateFormat(localeOf(language), { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(new Date(ms));
}

function sameDay(a: number, b: number): boolean {
  return new Date(a).toDateString() === new Date(b).toDateString();
}

/** A time of an outage: "03:10" today, "2 Jan, 03:10" another day. */
export function outageTime(ms: number, now: Date, text: TextCatalogue): string {
  return sameDay(ms, now.getTime()) ? clock(text.language, ms) : historyTime(text.language, ms, now);
}

const LINE_KEYS = { restart: 'S_OUT_RESTART', unreachable: 'S_OUT_DOWN', mixed: 'S_OUT_MIXED' } as const;
const AT_KEYS = { restart: 'S_OUT_RESTART1', unreachable: 'S_OUT_DOWN1', mixed: 'S_OUT_MIXED1' } as const;

/** "4 sites restarted between 03:10 and 03:13: likely a power cut or a network outage". */
export function outageLine(outage: Outage, now: Date, text: TextCatalogue): string {
  const start = outageTime(outage.start, now, text);
  // The end on the start's day needs no date of its own.
  const end = sameDay(outage.start, outage.end) ? clock(text.language, outage.end) : outageTime(outage.end, now, text);
  // All within one minute: one time says it.
  if (end === clock(text.language, outage.start) && sameDay(outage.start, outage.end)) return fillText(text.get(AT_KEYS[outage.kind]), outage.sites.length, start);
  return fillText(text.get(LINE_KEYS[outage.kind]), outage.sites.length, start, end);
}

/** "With 3 other sites within 5 min: likely a power cut or a network outage": the mark in a site's history. */
export function outageMark(outage: Outage, text: TextCatalogue): string {
  return fillText(text.get('T_H_OUTAGE'), outage.sites.length - 1);
}
