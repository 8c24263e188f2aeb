// A site's health history: each check's outcome against the one before it. A
// change (a fault appearing or clearing, the recorder unreachable or back, new
// firmware, the clock drifting past the threshold, another unit behind the
// address, a restart) becomes an entry with its time; equal outcomes add
// nothing. Pure functions over plain values: the store keeps and writes them.
import { fwVersionText } from '../../status/interpretation';
import { storedTime } from '../../shell/stored-values';
import { clockDrift, parseRecorderClock } from './clock-drift';
import { faultsOf } from './site-health';
import { camere, interpretReply } from '../../status/interpretation';
import { replyValue, type StatusReply } from '../../status/status-reply';

export const HISTORY_LIMIT = 200;
export const HISTORY_MAX_AGE_MS = 365 * 24 * 3_600_000;
export const RESTART_WINDOW_MS = 30 * 24 * 3_600_000;
/** Every text the history keeps (a serial, a MAC, a firmware, a fault id) is cut to this many characters. */
export const HISTORY_TEXT_LIMIT = 64;
/** The cameras whose faults and recording the history follows, at most (the lowest numbers). */
export const HISTORY_CAMERA_LIMIT = 128;
/** The latest time at which a stored history time is still read: the end of the year 9999. */
const LATEST_TIME_MS = 253_402_300_799_999;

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
/**
 * A latest time seen this far ahead of the phone's clock now is not trusted:
 * the clock was far ahead then (or is far behind now), and which of the two
 * cannot be told, so the mark starts again from now.
 */
const FAR_AHEAD_MS = 24 * 60 * MINUTE;

function uptimeOf(reply: StatusReply): number | undefined {
  const match = /^[0-9]+/.exec(replyValue(reply, 'UPTIME') ?? '');
  // More digits than any count of seconds since a start can have: no reading.
  return match && match[0].length <= 15 ? Number(match[0]) : undefined;
}

/** A text as the history keeps it: at most `HISTORY_TEXT_LIMIT` characters. */
export function historyText(value: string): string {
  return value.length > HISTORY_TEXT_LIMIT ? value.slice(0, HISTORY_TEXT_LIMIT) : value;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : historyText(value);
}

/** A stored time the history can show and compare: a number that is a date no later than the year 9999. */
export function readHistoryTime(value: unknown): number | undefined {
  const ms = storedTime(value);
  return ms !== undefined && ms <= LATEST_TIME_MS ? ms : undefined;
}

/** The faults a valid reply reports, by id: the indicators and each active camera's flags. */
export function replyFaults(reply: StatusReply, previousRec: readonly number[], previousFaults: Readonly<Record<string, number>>): { ids: string[]; rec: number[] } {
  const values = interpretReply(reply);
  if (!values) return { ids: [], rec: [] };
  const ids = faultsOf(values).filter((f) => f !== 'loss' && f !== 'blind' && f !== 'tamper') as string[];
  const rec: number[] = [];
  const recording = new Set(previousRec);
  // A reply naming thousands of cameras keeps the history to its first ones.
  for (const cam of camere(reply).slice(0, HISTORY_CAMERA_LIMIT)) {
    const n = cam.Numero;
    if (cam.Loss) ids.push(`loss:${n}`);
    if (cam.Blind) ids.push(`blind:${n}`);
    if (cam.Tamper) ids.push(`tamper:${n}`);
    if (cam.Rec) rec.push(n);
    // Stopped recording: it was recording, or had already stopped, and is not now.
    else if (recording.has(n) || `norec:${n}` in previousFaults) ids.push(`norec:${n}`);
  }
  return { ids, rec };
}

/**
 * The time since the last valid reply that can be trusted not to be too long,
 * or 0 when none can. Within one run the run's own monotonic clock counts (a
 * phone clock set back or forward moves it not); the phone's clock may lengthen
 * it only where the recorder's own clock reads and agrees, and the recorder's
 * clock always caps the figure. Across runs there is no monotonic clock: the
 * time since counts only when both the phone's clock (not set back since) and
 * the recorder's say so, never by the phone's clock alone. Without any, only an
 * `UPTIME` that went backwards is a restart.
 */
function trustedElapsed(snap: HistorySnap, outcome: Outcome, trustedNow: boolean, recorderNow: number | undefined): number {
  if (snap.at === undefined) return 0;
  const wall = outcome.now - snap.at;
  const recorder = recorderNow !== undefined && snap.recorderAt !== undefined ? Math.max(0, recorderNow - snap.recorderAt) : undefined;
  if (snap.run === outcome.run && snap.mono !== undefined) {
    const mono = Math.max(0, outcome.mono - snap.mono);
    if (recorder === undefined) return mono;
    const phone = trustedNow && wall >= mono - CLOCK_SLACK_MS ? Math.max(wall, mono) : mono;
    return Math.min(phone, recorder);
  }
  if (recorder === undefined || !snap.trusted || !trustedNow || wall < 0) return 0;
  return Math.min(wall, recorder);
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
  // A latest time far ahead of now is forgotten: it would otherwise distrust every later clock.
  const farAhead = snap !== undefined && snap.hw > at + FAR_AHEAD_MS;
  const trustedNow = snap === undefined || (!farAhead && at >= snap.hw - CLOCK_SLACK_MS);
  const hw = snap === undefined || farAhead ? at : Math.max(snap.hw, at);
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

/**
 * The time by which an outcome prunes the entries before it: its own, but no
 * further ahead of the latest time the history had seen than a day. A phone
 * clock set far ahead for one check therefore takes none of the entries with
 * it; a long gap that is true prunes them at the next check.
 */
export function pruneTime(before: HistorySnap | undefined, entries: readonly HistoryEntry[], now: number): number {
  const latest = before?.hw ?? entries.at(-1)?.at;
  return latest === undefined ? now : Math.min(now, latest + FAR_AHEAD_MS);
}

/**
 * Adds entries, oldest first, keeping the newest `HISTORY_LIMIT` of the year
 * before `now`, the time of the outcome that brings them (`pruneTime`; undefined: none are
 * too old, as when two histories are merged and no outcome says what now is).
 * An entry later than `now` stays: the clock that stamped it may have been
 * ahead, yet the entry is no reason to forget the others.
 */
export function appendEntries(list: readonly HistoryEntry[], added: readonly HistoryEntry[], now: number | undefined): HistoryEntry[] {
  const all = [...list, ...added].sort((a, b) => a.at - b.at);
  const recent = now === undefined ? all : all.filter((e) => e.at >= now - HISTORY_MAX_AGE_MS);
  return recent.slice(Math.max(0, recent.length - HISTORY_LIMIT));
}

/** Restarts since `now` less 30 days. */
export function restartsIn30Days(entries: readonly HistoryEntry[], now: number): number {
  return entries.filter((e) => e.kind === 'restart' && e.at >= now - RESTART_WINDOW_MS).length;
}

function optionalText(value: unknown): boolean {
  return value === undefined || typeof value === 'string';
}

/**
 * A stored entry back, or undefined when it is damaged: a time that is no
 * date is damage like a kind this version does not know. A text longer than
 * the history keeps is cut.
 */
export function readHistoryEntry(raw: unknown): HistoryEntry | undefined {
  if (raw === null || typeof raw !== 'object') return undefined;
  const e = raw as Record<string, unknown>;
  const at = readHistoryTime(e.at);
  if (at === undefined || typeof e.kind !== 'string' || !KINDS.has(e.kind)) return undefined;
  if (!optionalText(e.fault) || !optionalText(e.from) || !optionalText(e.to)) return undefined;
  if ((e.kind === 'fault' || e.kind === 'cleared' || e.kind === 'replaced') && typeof e.fault !== 'string') return undefined;
  const entry: HistoryEntry = { at, kind: e.kind as EntryKind };
  if (typeof e.fault === 'string') entry.fault = historyText(e.fault);
  if (typeof e.from === 'string') entry.from = historyText(e.from);
  if (typeof e.to === 'string') entry.to = historyText(e.to);
  return entry;
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A fault id the history writes ("disk", "loss:3"), or a camera number: anything longer or more is damage. */
const FAULT_ID = /^[a-z]{1,16}(:[0-9]{1,9})?$/;
const STORED_FAULTS_LIMIT = 8 + 4 * HISTORY_CAMERA_LIMIT;

/**
 * A stored snapshot back, or undefined when it is damaged (the next check then
 * starts afresh). Its latest time seen, when it is no date, gives way to the
 * time of its last reply (or to none): the next clock is then taken as it is.
 */
export function readHistorySnap(raw: unknown): HistorySnap | undefined {
  if (raw === null || typeof raw !== 'object') return undefined;
  const s = raw as Record<string, unknown>;
  if (typeof s.reachable !== 'boolean' || s.faults === null || typeof s.faults !== 'object' || Array.isArray(s.faults)) return undefined;
  if (!Array.isArray(s.rec) || s.rec.length > HISTORY_CAMERA_LIMIT || !s.rec.every((n) => Number.isSafeInteger(n))) return undefined;
  const entries = Object.entries(s.faults as Record<string, unknown>);
  if (entries.length > STORED_FAULTS_LIMIT) return undefined;
  const faults: Record<string, number> = {};
  for (const [id, since] of entries) {
    const time = readHistoryTime(since);
    if (time === undefined || !FAULT_ID.test(id)) return undefined;
    faults[id] = time;
  }
  const at = readHistoryTime(s.at);
  const snap: HistorySnap = { reachable: s.reachable, faults, rec: s.rec as number[], hw: readHistoryTime(s.hw) ?? at ?? 0 };
  for (const key of ['fw', 'serial', 'mac'] as const) if (typeof s[key] === 'string') snap[key] = historyText(s[key]);
  if (s.drift === 'in' || s.drift === 'off') snap.drift = s.drift;
  if (at !== undefined) snap.at = at;
  const recorderAt = readHistoryTime(s.recorderAt);
  if (recorderAt !== undefined) snap.recorderAt = recorderAt;
  if (finite(s.uptime) && s.uptime >= 0) snap.uptime = s.uptime;
  // Trusted only with a sound latest time beside it.
  if (typeof s.trusted === 'boolean') snap.trusted = s.trusted && readHistoryTime(s.hw) !== undefined;
  return snap;
}

/** The snapshot as stored: the monotonic clock means nothing in another run. */
export function storedSnap(snap: HistorySnap): Omit<HistorySnap, 'mono' | 'run'> {
  const { mono: _mono, run: _run, ...rest } = snap;
  return rest;
}
