// An installer's visits to a site, marked on its status screen: when, an
// optional short note the user typed, and what the recorder was at that time
// (firmware, cameras), so that the report can say what changed since the last
// visit. Kept per site and per account like the health history. The note is
// the user's own text: shown as text everywhere, never as mark-up.
import type { KeyValueStore } from '../../platform/storage';
import { readHistoryTime } from './health-history';
import { SiteKeyedStore } from './site-keyed-store';

export const VISITS_KEY = 'VISITS';
/** A visit's note, at most this many characters. */
export const VISIT_NOTE_LIMIT = 200;
/** Visits kept per site, at most (the newest). */
export const VISIT_LIMIT = 50;
const CAMERA_LIMIT = 128;
const TEXT_LIMIT = 64;
const DAY = 24 * 3_600_000;
/** How far back a visit may be marked, and how far ahead of the clock its time may be (a clock a little behind the user's watch). */
export const VISIT_MAX_AGE_MS = 365 * DAY;
export const VISIT_AHEAD_MS = 5 * 60_000;

export interface Visit {
  at: number;
  note: string;
  /** The firmware the recorder reported last before the visit was marked, when known. */
  fw?: string;
  /** The cameras it named then, by number, when known. */
  cams?: number[];
}

/** A note as kept: one line, no control characters, blanks trimmed, at most VISIT_NOTE_LIMIT characters. */
export function visitNote(value: unknown): string {
  if (typeof value !== 'string') return '';
  // eslint-disable-next-line no-control-regex
  const flat = value.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ').trim();
  const chars = Array.from(flat);
  return chars.length > VISIT_NOTE_LIMIT ? chars.slice(0, VISIT_NOTE_LIMIT).join('').trimEnd() : flat;
}

function readCams(value: unknown): number[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const cams = value.filter((n): n is number => Number.isSafeInteger(n) && n > 0 && n <= 1_000_000_000);
  return [...new Set(cams)].sort((a, b) => a - b).slice(0, CAMERA_LIMIT);
}

/** One stored visit back, checked; undefined when damaged or later than `latest`. */
export function readVisit(raw: unknown, latest: number): Visit | undefined {
  if (raw === null || typeof raw !== 'object') return undefined;
  const v = raw as Record<string, unknown>;
  const at = readHistoryTime(v.at);
  if (at === undefined || at > latest || (v.note !== undefined && typeof v.note !== 'string')) return undefined;
  const visit: Visit = { at, note: visitNote(v.note) };
  if (typeof v.fw === 'string') visit.fw = v.fw.slice(0, TEXT_LIMIT);
  const cams = readCams(v.cams);
  if (cams) visit.cams = cams;
  return visit;
}

function keepNewest(visits: Visit[]): Visit[] {
  visits.sort((a, b) => a.at - b.at);
  return visits.slice(Math.max(0, visits.length - VISIT_LIMIT));
}

function visitKey(v: Visit): string {
  return `${v.at}\u0000${v.note}`;
}

/** Why a visit was not marked. */
export type VisitRefusal = 'time' | 'future' | 'old';

export class VisitStore extends SiteKeyedStore<Visit[]> {
  constructor(
    store: KeyValueStore,
    private readonly now: () => Date,
  ) {
    super(store, VISITS_KEY, {
      // A visit stamped far ahead of the clock would hide every later change: it is damage.
      read: (raw) => {
        const list = (raw as { visits?: unknown } | null | undefined)?.visits;
        if (!Array.isArray(list)) return undefined;
        const latest = now().getTime() + DAY;
        return keepNewest(list.slice(-VISIT_LIMIT * 2).map((v) => readVisit(v, latest)).filter((v): v is Visit => v !== undefined));
      },
      write: (visits) => ({ v: 1, visits }),
      merge: (held, kept) => {
        const seen = new Set(held.map(visitKey));
        return keepNewest([...held, ...kept.filter((v) => !seen.has(visitKey(v)))]);
      },
    });
  }

  /** The site's visits, oldest first. */
  async visits(siteId: unknown): Promise<Visit[]> {
    return (await this.get(String(siteId))) ?? [];
  }

  /** The latest visit, or undefined with none. */
  async lastVisit(siteId: unknown): Promise<Visit | undefined> {
    return (await this.visits(siteId)).at(-1);
  }

  /** Whether a time typed for a visit can be kept: a date, not ahead of the clock, not older than a year. */
  refusal(at: number): VisitRefusal | undefined {
    if (!Number.isFinite(at) || readHistoryTime(at) === undefined) return 'time';
    const now = this.now().getTime();
    if (at > now + VISIT_AHEAD_MS) return 'future';
    if (at < now - VISIT_MAX_AGE_MS) return 'old';
    return undefined;
  }

  /** Marks a visit; resolves with why it was not kept, or undefined once it is. */
  async mark(siteId: unknown, visit: Visit): Promise<VisitRefusal | undefined> {
    const refused = this.refusal(visit.at);
    if (refused) return refused;
    const kept: Visit = { at: visit.at, note: visitNote(visit.note) };
    if (visit.fw !== undefined) kept.fw = visit.fw.slice(0, TEXT_LIMIT);
    const cams = readCams(visit.cams);
    if (cams) kept.cams = cams;
    await this.update(String(siteId), (current) => keepNewest([...(current ?? []), kept]));
    return undefined;
  }
}
