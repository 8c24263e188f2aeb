// A site's health history: each check's outcome against the one before it. A
// change (a fault appearing or clearing, the recorder unreachable or back, new
// firmware, the clock drifting past the threshold, another unit behind the
// address, a restart) becomes an entry with its time; equal outcomes add
// nothing. Pure functions over plain values: the store keeps and writes them.
import { fwVersionText } from '../status/interpretation';
import { clockDrift, parseRecorderClock } from './clock-drift';
import { faultsOf } from './site-health';
import { camere, interpretReply, replyValue, type StatusReply } from './status-link';

export const HISTORY_LIMIT = 200;
export const HISTORY_MAX_AGE_MS = 365 * 24 * 3_600_000;
export const RESTART_WINDOW_MS = 30 * 24 * 3_600_000;

/** What happened: `first` marks the first check, the rest are changes. */
export type EntryKind = 'first' | 'fault' | 'cleared' | 'unreachable' | 'answering' | 'firmware' | 'driftOff' | 'driftOk' | 'replaced' | 'restart';

const KINDS: ReadonlySet<string> = new Set<EntryKind>(['first', 'fault', 'cleared', 'unreachable', 'answering', 'firmware', 'driftOff', 'driftOk', 'replaced', 'restart']);

/**
 * One change. `fault` names the fault of `fault`/`cleared` ("disk", "loss:3":
 * camera 3's video loss, "norec:3": camera 3 stopped recording) or what was
 * replaced ("serial", "mac"); `from` and `to` the values of a firmware change,
 * a replacement or a drift ("behind", "ahead").
 */
export interface HistoryEntry {
  /** The phone's time of the change (of a restart: about when the recorder started). */
  at: number;
  kind: EntryKind;
  fault?: string;
  from?: string;
  to?: string;
}

/** What the last outcome was, to compare the next one with. */
export interface HistorySnap {
  /** Whether the last try reached the recorder. */
  reachable: boolean;
  /** The faults of the last valid reply, each with the phone's time since when it holds (0: since before the first check). */
  faults: Record<string, number>;
  /** The cameras that were recording at the last valid reply. */
  rec: number[];
  fw?: string;
  serial?: string;
  mac?: string;
  drift?: 'in' | 'off';
  /** `UPTIME` (seconds) of the last valid reply, its phone time and the recorder's clock then. */
  uptime?: number;
  at?: number;
  recorderAt?: number;
  /** The phone's clock at the last valid reply was not behind a time already seen. */
  trusted?: boolean;
  /** The latest phone time seen for this site: a clock earlier than this was moved back. */
  hw: number;
  /** The monotonic clock at the last valid reply, and the run it belongs to (kept in memory only). */
  mono?: number;
  run?: string;
}

/** A check's outcome as the board records it, with the clocks it was taken by. */
export interface Outcome {
  /** The valid reply; undefined for a failed try. */
  reply?: StatusReply;
  /** The phone's clock (ms). */
  now: number;
  /** A monotonic clock (ms) and the run it counts in: elapsed time within one run ignores the phone's clock being set. */
  mono: number;
  run: string;
}

const MINUTE = 60_000;
/** A restart is an `UPTIME` this much (plus 1 % of the time since) below where it would be. */
const RESTART_SLACK_MS = 2 * MINUTE;
/** The phone's clock may step a little backwards (network time) without counting as moved back. */
const CLOCK_SLACK_MS = 5_000;

function uptimeOf(reply: StatusReply): number | undefined {
  const match = /^[0-9]+/.exec(replyValue(reply, 'UPTIME') ?? '');
  return match ? Number(match[0]) : undefined;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

/** The faults a valid reply reports, by id: the indicators and each active camera's flags. */
export function replyFaults(reply: StatusReply, previousRec: readonly number[], previousFaults: Readonly<Record<string, number>>): { ids: string[]; rec: number[] } {
  const values = interpretReply(reply);
  if (!values) return { ids: [], rec: [] };
  const ids = faultsOf(values).filter((f) => f !== 'loss' && f !== 'blind' && f !== 'tamper') as string[];
  const rec: number[] = [];
  for (const cam of camere(reply)) {
    const n = cam.Numero;
    if (cam.Loss) ids.push(`loss:${n}`);
    if (cam.Blind) ids.push(`blind:${n}`);
    if (cam.Tamper) ids.push(`tamper:${n}`);
    if (cam.Rec) rec.push(n);
    // Stopped recording: it was recording, or had already stopped, and is not now.
    else if (previousRec.includes(n) || `norec:${n}` in previousFaults) ids.push(`norec:${n}`);
  }
  return { ids, rec };
}

/**
 * The time since the last valid reply that can be trusted not to be too long,
 * or 0 when none can. Within one run the monotonic clock is the floor (a phone
 * clock set back cannot shorten it); the phone's clock counts only when it has
 * not been set back since, and the recorder's own clock, when it reads, caps
 * the figure (a phone clock set forward cannot lengthen it). Neither clock
 * alone can make a restart out of nothing.
 */
function trustedElapsed(snap: HistorySnap, outcome: Outcome, trustedNow: boolean, recorderNow: number | undefined): number {
  if (snap.at === undefined) return 0;
  const wall = outcome.now - snap.at;
  let phone: number | undefined;
  if (snap.run === outcome.run && snap.mono !== undefined) {
    const mono = Math.max(0, outcome.mono - snap.mono);
    phone = trustedNow && wall >= mono - CLOCK_SLACK_MS ? Math.max(wall, mono) : mono;
  } else if (snap.trusted && trustedNow && wall >= 0) {
    phone = wall;
  }
  if (phone === undefined) return 0;
  if (recorderNow !== undefined && snap.recorderAt !== undefined) phone = Math.min(phone, Math.max(0, recorderNow - snap.recorderAt));
  return phone;
}

function diffFaults(before: Record<string, number>, ids: readonly string[], at: number, entries: HistoryEntry[]): Record<string, number> {
  const faults: Record<string, number> = {};
  for (const id of ids) {
    if (id in before) faults[id] = before[id]!;
    else {
      faults[id] = at;
      entries.push({ at, kind: 'fault', fault: id });
    }
  }
  for (const id of Object.keys(before)) if (!(id in faults)) entries.push({ at, kind: 'cleared', fault: id });
  return faults;
}

/**
 * The next snapshot and the entries of one outcome. `snap` undefined: the
 * site's first check, whose faults hold "since before the first check".
 */
export function compareOutcome(snap: HistorySnap | undefined, outcome: Outcome): { snap: HistorySnap; entries: HistoryEntry[] } {
  const at = outcome.now;
  const trustedNow = snap === undefined || at >= snap.hw - CLOCK_SLACK_MS;
  const hw = Math.max(snap?.hw ?? at, at);
  const entries: HistoryEntry[] = [];
  const reply = outcome.reply;
  if (!reply) {
    if (!snap) return { snap: { reachable: false, faults: {}, rec: [], hw }, entries: [{ at, kind: 'unreachable' }] };
    if (snap.reachable) entries.push({ at, kind: 'unreachable' });
    return { snap: { ...snap, reachable: false, hw }, entries };
  }

  const serial = nonEmpty(replyValue(reply, 'SERIAL'));
  const mac = nonEmpty(replyValue(reply, 'MACADDR'));
  const fw = nonEmpty(replyValue(reply, 'FWVERSION'));
  const recorderAt = parseRecorderClock(replyValue(reply, 'NOW') ?? '');
  const drift = clockDrift(replyValue(reply, 'NOW') ?? '', at);
  const driftNow = drift.kind === 'unreadable' ? snap?.drift : drift.kind === 'inStep' ? 'in' : 'off';
  const uptime = uptimeOf(reply);
  const first = snap === undefined || snap.at === undefined;
  const before = snap ?? { reachable: false, faults: {}, rec: [], hw };
  const { ids, rec } = replyFaults(reply, before.rec, before.faults);

  if (!snap) entries.push({ at, kind: 'first' });
  else if (!snap.reachable) entries.push({ at, kind: 'answering' });

  let faults: Record<string, number>;
  if (first) {
    faults = {};
    for (const id of ids) faults[id] = 0;
  } else {
    faults = diffFaults(before.faults, ids, at, entries);
  }

  let replaced = false;
  if (!first) {
    for (const [what, was, is] of [['serial', before.serial, serial], ['mac', before.mac, mac]] as const) {
      if (was === undefined || is === undefined || was === is) continue;
      replaced = true;
      entries.push({ at, kind: 'replaced', fault: what, from: was, to: is });
    }
    if (before.fw !== undefined && fw !== undefined && before.fw !== fw) entries.push({ at, kind: 'firmware', from: fwVersionText(before.fw), to: fwVersionText(fw) });
    if (before.drift !== undefined && driftNow !== undefined && before.drift !== driftNow) {
      entries.push(driftNow === 'in' ? { at, kind: 'driftOk' } : { at, kind: 'driftOff', to: drift.kind === 'ahead' ? 'ahead' : 'behind' });
    }
    // Another unit's UPTIME says nothing of the one before it.
    if (!replaced && uptime !== undefined && before.uptime !== undefined) {
      const elapsed = trustedElapsed(before, outcome, trustedNow, recorderAt);
      const expected = before.uptime * 1000 + elapsed;
      if (uptime * 1000 + RESTART_SLACK_MS + elapsed / 100 < expected) {
        entries.push({ at: Math.min(at, Math.max(before.at ?? 0, at - uptime * 1000)), kind: 'restart' });
      }
    }
  }

  const next: HistorySnap = { reachable: true, faults, rec, hw, at, trusted: trustedNow, mono: outcome.mono, run: outcome.run };
  if (fw !== undefined) next.fw = fw;
  else if (before.fw !== undefined) next.fw = before.fw;
  if (serial !== undefined) next.serial = serial;
  if (mac !== undefined) next.mac = mac;
  else if (!replaced && before.mac !== undefined) next.mac = before.mac;
  if (driftNow !== undefined) next.drift = driftNow;
  if (uptime !== undefined) next.uptime = uptime;
  if (recorderAt !== undefined) next.recorderAt = recorderAt;
  return { snap: next, entries };
}

/** Adds entries, oldest first, keeping the newest `HISTORY_LIMIT` of the last year. */
export function appendEntries(list: readonly HistoryEntry[], added: readonly HistoryEntry[], now: number): HistoryEntry[] {
  const all = [...list, ...added].sort((a, b) => a.at - b.at);
  const cutoff = now - HISTORY_MAX_AGE_MS;
  const recent = all.filter((e) => e.at >= cutoff);
  return recent.slice(Math.max(0, recent.length - HISTORY_LIMIT));
}

/** Restarts since `now` less 30 days. */
export function restartsIn30Days(entries: readonly HistoryEntry[], now: number): number {
  return entries.filter((e) => e.kind === 'restart' && e.at >= now - RESTART_WINDOW_MS).length;
}

function optionalText(value: unknown): boolean {
  return value === undefined || typeof value === 'string';
}

/** A stored entry back, or undefined when it is damaged. */
export function readHistoryEntry(raw: unknown): HistoryEntry | undefined {
  if (raw === null || typeof raw !== 'object') return undefined;
  const e = raw as Record<string, unknown>;
  if (typeof e.at !== 'number' || !Number.isFinite(e.at) || typeof e.kind !== 'string' || !KINDS.has(e.kind)) return undefined;
  if (!optionalText(e.fault) || !optionalText(e.from) || !optionalText(e.to)) return undefined;
  if ((e.kind === 'fault' || e.kind === 'cleared' || e.kind === 'replaced') && typeof e.fault !== 'string') return undefined;
  const entry: HistoryEntry = { at: e.at, kind: e.kind as EntryKind };
  if (typeof e.fault === 'string') entry.fault = e.fault;
  if (typeof e.from === 'string') entry.from = e.from;
  if (typeof e.to === 'string') entry.to = e.to;
  return entry;
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A stored snapshot back, or undefined when it is damaged (the next check then starts afresh). */
export function readHistorySnap(raw: unknown): HistorySnap | undefined {
  if (raw === null || typeof raw !== 'object') return undefined;
  const s = raw as Record<string, unknown>;
  if (typeof s.reachable !== 'boolean' || !finite(s.hw) || s.faults === null || typeof s.faults !== 'object' || Array.isArray(s.faults)) return undefined;
  if (!Array.isArray(s.rec) || !s.rec.every(finite)) return undefined;
  const faults: Record<string, number> = {};
  for (const [id, since] of Object.entries(s.faults as Record<string, unknown>)) {
    if (!finite(since)) return undefined;
    faults[id] = since;
  }
  const snap: HistorySnap = { reachable: s.reachable, faults, rec: s.rec as number[], hw: s.hw };
  for (const key of ['fw', 'serial', 'mac'] as const) if (typeof s[key] === 'string') snap[key] = s[key];
  if (s.drift === 'in' || s.drift === 'off') snap.drift = s.drift;
  for (const key of ['uptime', 'at', 'recorderAt'] as const) if (finite(s[key])) snap[key] = s[key];
  if (typeof s.trusted === 'boolean') snap.trusted = s.trusted;
  return snap;
}

/** The snapshot as stored: the monotonic clock means nothing in another run. */
export function storedSnap(snap: HistorySnap): Omit<HistorySnap, 'mono' | 'run'> {
  const { mono: _mono, run: _run, ...rest } = snap;
  return rest;
}
