// How much of the time a site was watched. Each check's outcome observes the
// site until the next one, up to WATCH_SPAN_MS: a longer gap is time nobody
// watched, and a history without faults over it says nothing. Pure functions
// over plain values; watch-store.ts keeps them per site.
import { readHistoryTime } from './health-history';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** One outcome stands for the site's state this long at most. */
export const WATCH_SPAN_MS = 30 * MINUTE;
/** Spans older than this go. */
export const WATCH_MAX_AGE_MS = 400 * DAY;
/** Spans kept per site, at most (the newest). */
export const WATCH_SPAN_LIMIT = 1_000;
/** Faults followed per site, at most, as the history follows them. */
const WATCH_FAULT_LIMIT = 8 + 4 * 128;
/** A fault id as the history writes it. */
const FAULT_ID = /^[a-z]{1,16}(:[0-9]{1,9})?$/;
/** Clocks that differ by less than this are the same moment. */
const SLACK_MS = 5_000;

/** What an outcome found: 0 all well, 1 a fault, 2 not reached. */
export type WatchState = 0 | 1 | 2;

/** Outcomes in a row with the same state: `from` the first's time, `to` the last's. */
export interface WatchSpan {
  from: number;
  to: number;
  s: WatchState;
}

/**
 * How a current fault began as far as the watch saw it: first seen at `since`;
 * `before` when no outcome at all came before (the fault holds since before
 * the first check); `gapFrom` when the site was not watched between that time
 * and `since`, so the fault may have begun anywhere in between.
 */
export interface FaultStart {
  since: number;
  before?: boolean;
  gapFrom?: number;
}

export interface Watched {
  spans: WatchSpan[];
  faults: Record<string, FaultStart>;
}

/** Where each span's watch ends: at the next outcome, after WATCH_SPAN_MS, or now. */
function spanEnd(spans: readonly WatchSpan[], i: number, now: number): number {
  const span = spans[i]!;
  const next = spans[i + 1];
  return Math.max(span.from, Math.min(span.to + WATCH_SPAN_MS, next ? next.from : Infinity, now));
}

/** The end of the last watch of a reply (all well or a fault) before `at`; undefined when no reply was watched. */
function lastReplyEnd(spans: readonly WatchSpan[], at: number): number | undefined {
  for (let i = spans.length - 1; i >= 0; i--) if (spans[i]!.s !== 2) return spanEnd(spans, i, at);
  return undefined;
}

/**
 * The watch after one outcome at `at`. `faults` are the faults the history
 * holds after a valid reply (each with its time since, 0 for "since before the
 * first check"); undefined for a failed try, which leaves them as they were.
 */
export function watchOutcome(before: Watched | undefined, at: number, faults: Readonly<Record<string, number>> | undefined): Watched {
  // A clock set back: what was watched "after" now was stamped by a clock that was ahead, or this one is behind. Either way it goes.
  const held = before?.spans ?? [];
  const lastHeld = held.at(-1);
  // Most outcomes come after the last: only the last span is copied. A clock set back cuts the spans after it.
  let spans =
    lastHeld === undefined || lastHeld.to <= at
      ? [...held.slice(0, -1), ...(lastHeld ? [{ ...lastHeld }] : [])]
      : held.filter((s) => s.from <= at + SLACK_MS).map((s) => (s.to > at ? { ...s, to: Math.max(s.from, at) } : { ...s }));
  const state: WatchState = faults === undefined ? 2 : Object.keys(faults).length > 0 ? 1 : 0;
  let kept = before?.faults ?? {};
  if (faults !== undefined) {
    const next: Record<string, FaultStart> = {};
    const ids = Object.keys(faults).filter((id) => FAULT_ID.test(id)).slice(0, WATCH_FAULT_LIMIT);
    for (const id of ids) {
      const held = kept[id];
      if (held) {
        next[id] = held;
        continue;
      }
      const since = faults[id]!;
      // The history has held it for a while that the watch did not see: how it began, the watch cannot say.
      if (since > 0 && since < at - SLACK_MS) next[id] = { since };
      else if (spans.length === 0) next[id] = since === 0 ? { since: at, before: true } : { since: at };
      else {
        const end = lastReplyEnd(spans, at);
        const from = end ?? spans[0]!.from;
        next[id] = end !== undefined && end >= at - SLACK_MS ? { since: at } : { since: at, gapFrom: from };
      }
    }
    kept = next;
  }
  const last = spans.at(-1);
  // A clock set far ahead for one check takes nothing old with it: age is counted from no later than a day past the last outcome.
  const pruneAt = last ? Math.min(at, last.to + DAY) : at;
  if (last && last.s === state && at >= last.to && at - last.to <= WATCH_SPAN_MS) last.to = at;
  else spans.push({ from: at, to: at, s: state });
  // Spans are in order: the old ones are at the front.
  let old = 0;
  while (old < spans.length && spanEnd(spans, old, Infinity) < pruneAt - WATCH_MAX_AGE_MS) old++;
  if (old > 0) spans = spans.slice(old);
  return { spans: spans.length > WATCH_SPAN_LIMIT ? spans.slice(spans.length - WATCH_SPAN_LIMIT) : spans, faults: kept };
}

/** Milliseconds watched between `from` and `to`, in all (and how much of it in a fault or not reached). */
export function watchedIn(watched: Watched | undefined, from: number, to: number, now: number): { ms: number; faultMs: number } {
  let ms = 0;
  let faultMs = 0;
  const spans = watched?.spans ?? [];
  for (let i = 0; i < spans.length; i++) {
    const part = Math.min(spanEnd(spans, i, now), to) - Math.max(spans[i]!.from, from);
    if (part <= 0) continue;
    ms += part;
    if (spans[i]!.s !== 0) faultMs += part;
  }
  return { ms, faultMs };
}

/** One day of the strip: a fault (or the recorder not reached) seen, all well, or not watched at all. */
export interface WatchDay {
  start: number;
  kind: 'fault' | 'ok' | 'none';
  ms: number;
}

export const STRIP_DAYS = 30;

/** The last 30 calendar days, oldest first, today last. */
export function watchStrip(watched: Watched | undefined, now: Date): WatchDay[] {
  const days: WatchDay[] = [];
  for (let k = STRIP_DAYS - 1; k >= 0; k--) {
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - k).getTime();
    const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() - k + 1).getTime();
    const { ms, faultMs } = watchedIn(watched, start, end, now.getTime());
    days.push({ start, kind: faultMs > 0 ? 'fault' : ms > 0 ? 'ok' : 'none', ms });
  }
  return days;
}

/** Time watched in the last 30 days. */
export function watchedLast30(watched: Watched | undefined, now: number): number {
  return watchedIn(watched, now - STRIP_DAYS * DAY, now, now).ms;
}

/** Two watches of one site as one: their spans side by side, the faults of the one held now. */
export function mergeWatched(held: Watched, kept: Watched): Watched {
  const all = [...held.spans, ...kept.spans].map((s) => ({ ...s })).sort((a, b) => a.from - b.from || a.to - b.to);
  const spans: WatchSpan[] = [];
  for (const span of all) {
    const last = spans.at(-1);
    if (last && last.s === span.s && span.from <= last.to + WATCH_SPAN_MS) last.to = Math.max(last.to, span.to);
    else if (last && span.from <= last.to) {
      // Another state within the last span: the last outcomes before it stand until it.
      last.to = Math.max(last.from, span.from);
      spans.push(span);
    } else spans.push(span);
  }
  return { spans: spans.slice(Math.max(0, spans.length - WATCH_SPAN_LIMIT)), faults: Object.keys(held.faults).length > 0 ? held.faults : kept.faults };
}

/** One span as stored, checked: times that are dates, in order, a state it knows, not overlapping the one before. */
function pushSpan(spans: WatchSpan[], from: number | undefined, to: number | undefined, s: unknown): void {
  if (from === undefined || to === undefined || to < from || (s !== 0 && s !== 1 && s !== 2)) return;
  const last = spans.at(-1);
  if (last && from < last.to) return;
  spans.push({ from, to, s });
}

/**
 * A watch back from storage, checked: damaged spans and faults drop, the rest
 * stays; undefined for a value that is no watch. Spans are stored compactly
 * (`d`: for each, the seconds from the one before, its length in seconds and
 * its state, after a first time `t`), or as `[from, to, state]` in ms.
 */
export function readWatched(raw: unknown): Watched | undefined {
  if (raw === null || typeof raw !== 'object') return undefined;
  const value = raw as { spans?: unknown; faults?: unknown; t?: unknown; d?: unknown };
  const spans: WatchSpan[] = [];
  if (Array.isArray(value.d)) {
    const base = readHistoryTime(value.t);
    // Each step counts from the one before: one that is damaged leaves the rest without a time.
    if (base === undefined || value.d.length % 3 !== 0 || value.d.length > WATCH_SPAN_LIMIT * 3) return undefined;
    const d = value.d as unknown[];
    let at = base / 1000;
    for (let i = 0; i + 2 < d.length; i += 3) {
      const step = d[i];
      const length = d[i + 1];
      if (!Number.isSafeInteger(step) || !Number.isSafeInteger(length) || (step as number) < 0 || (length as number) < 0) return undefined;
      at += step as number;
      pushSpan(spans, readHistoryTime(at * 1000), readHistoryTime((at + (length as number)) * 1000), d[i + 2]);
    }
  } else if (Array.isArray(value.spans)) {
    for (const item of value.spans.slice(-WATCH_SPAN_LIMIT) as unknown[]) {
      if (!Array.isArray(item) || item.length !== 3) continue;
      pushSpan(spans, readHistoryTime(item[0]), readHistoryTime(item[1]), item[2]);
    }
  } else return undefined;
  const faults: Record<string, FaultStart> = {};
  if (value.faults !== null && typeof value.faults === 'object' && !Array.isArray(value.faults)) {
    for (const [id, start] of Object.entries(value.faults as Record<string, unknown>).slice(0, WATCH_FAULT_LIMIT)) {
      if (!FAULT_ID.test(id) || start === null || typeof start !== 'object') continue;
      const f = start as { s?: unknown; b?: unknown; g?: unknown };
      const since = readHistoryTime(f.s);
      if (since === undefined) continue;
      const fault: FaultStart = { since };
      if (f.b === 1) fault.before = true;
      const gap = readHistoryTime(f.g);
      if (gap !== undefined && gap <= since) fault.gapFrom = gap;
      faults[id] = fault;
    }
  }
  return { spans, faults };
}

export function writeWatched(watched: Watched): unknown {
  const faults: Record<string, { s: number; b?: 1; g?: number }> = {};
  for (const [id, f] of Object.entries(watched.faults)) faults[id] = { s: f.since, ...(f.before ? { b: 1 as const } : {}), ...(f.gapFrom !== undefined ? { g: f.gapFrom } : {}) };
  // Whole seconds from one span to the next: a third of the text, and as quick to read back.
  const d: number[] = [];
  const first = watched.spans[0];
  const base = first ? Math.round(first.from / 1000) : 0;
  let at = base;
  for (const span of watched.spans) {
    const from = Math.round(span.from / 1000);
    d.push(from - at, Math.round(span.to / 1000) - from, span.s);
    at = from;
  }
  return { v: 2, t: base * 1000, d, faults };
}
