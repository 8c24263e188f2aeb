// Sequences of replies and failed tries against a fake phone clock, with the
// entries each sequence must leave.
import { describe, expect, it } from 'vitest';
import { compareOutcome, restartsIn30Days, type HistoryEntry, type HistorySnap } from './health-history';
import type { StatusReply } from '../../status/status-reply';

const T0 = new Date(2026, 11, 1, 12, 0, 0).getTime();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

type Entries = Record<string, string>;
const HEALTHY: Entries = { SERIAL: 'X1', MACADDR: '00:11:22:33:44:55', FWVERSION: '16909056', HDFAULT: '0', ACTIVE: '11', LOSS: '00', INREC: '11', BLIND: '00', TAMPER: '00', CAMERA01: 'Gate', CAMERA02: 'Yard', UPTIME: '3600' };

/** One check: the phone's clock (ms after T0), the run's monotonic clock, and the reply or a failed try. */
interface Step {
  t: number;
  reply?: Entries;
  /** Monotonic clock; by default it follows `t`. */
  mono?: number;
  run?: string;
}

/** The recorder's clock text for a phone time, as recorders send it (day first). */
function clock(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** A healthy reply at phone time `t`, up since `bootAt`, its clock in step unless told otherwise. */
function up(t: number, bootAt: number, extra: Entries = {}): Step {
  return { t, reply: { ...HEALTHY, UPTIME: String(Math.round((T0 + t - bootAt) / 1000)), NOW: clock(T0 + t), ...extra } };
}

function run(steps: Step[]): HistoryEntry[] {
  let snap: HistorySnap | undefined;
  const out: HistoryEntry[] = [];
  for (const step of steps) {
    const reply: StatusReply | undefined = step.reply ? { entries: new Map(Object.entries(step.reply)), Model: 3 } : undefined;
    const result = compareOutcome(snap, { now: T0 + step.t, mono: step.mono ?? step.t, run: step.run ?? 'a', ...(reply ? { reply } : {}) });
    snap = result.snap;
    out.push(...result.entries);
  }
  return out;
}

/** The same step with no recorder clock in its reply. */
function noClock(step: Step): Step {
  const { NOW: _now, ...reply } = step.reply ?? {};
  return { ...step, reply };
}

const kinds = (entries: HistoryEntry[]) => entries.map((e) => [e.kind, e.fault, e.to].filter(Boolean).join(' '));
const BOOT = T0 - HOUR;

describe('the entries a sequence of checks leaves', () => {
  it.each<[string, Step[], string[]]>([
    ['equal replies add nothing after the first check', [up(0, BOOT), up(10 * MIN, BOOT), up(2 * HOUR, BOOT)], ['first']],
    ['a disk fault appearing and clearing', [up(0, BOOT), up(HOUR, BOOT, { HDFAULT: '1' }), up(2 * HOUR, BOOT, { HDFAULT: '1' }), up(3 * HOUR, BOOT)], ['first', 'fault disk', 'cleared disk']],
    ['"FAULT" as the installation name is a disk fault', [up(0, BOOT), up(HOUR, BOOT, { IMPIANTO: 'FAULT' })], ['first', 'fault disk']],
    ['a camera losing its video, then another', [up(0, BOOT), up(HOUR, BOOT, { LOSS: '01' }), up(2 * HOUR, BOOT, { LOSS: '11' })], ['first', 'fault loss:2', 'fault loss:1']],
    ['blinding and tampering per camera', [up(0, BOOT), up(HOUR, BOOT, { BLIND: '10', TAMPER: '01' })], ['first', 'fault blind:1', 'fault tamper:2']],
    ['a loss on an inactive camera is no camera fault', [up(0, BOOT), up(HOUR, BOOT, { ACTIVE: '10', LOSS: '01' })], ['first']],
    ['recording stopped on a camera that was recording, and started again', [up(0, BOOT), up(HOUR, BOOT, { INREC: '10' }), up(2 * HOUR, BOOT, { INREC: '10' }), up(3 * HOUR, BOOT)], ['first', 'fault norec:2', 'cleared norec:2']],
    ['a camera that never recorded has not stopped', [up(0, BOOT, { INREC: '10' }), up(HOUR, BOOT, { INREC: '10' })], ['first']],
    ['unreachable overnight, then back', [up(0, BOOT), { t: 10 * HOUR }, { t: 11 * HOUR }, { t: 15 * HOUR }, up(20 * HOUR, BOOT)], ['first', 'unreachable', 'answering']],
    ['never reached, then answering', [{ t: 0 }, { t: HOUR }, up(2 * HOUR, BOOT)], ['unreachable', 'answering']],
    ['a firmware change', [up(0, BOOT), up(HOUR, BOOT, { FWVERSION: '16909312' })], ['first', 'firmware 1.2.4']],
    ['a replaced unit: another MAC and serial, and its small UPTIME is no restart', [up(0, BOOT), up(HOUR, T0 + HOUR - 60_000, { SERIAL: 'X2', MACADDR: 'aa:bb:cc:dd:ee:ff' })], ['first', 'replaced serial X2', 'replaced mac aa:bb:cc:dd:ee:ff']],
    ['the clock drifting past two minutes and back', [up(0, BOOT), up(HOUR, BOOT, { NOW: clock(T0 + HOUR - 5 * MIN) }), up(2 * HOUR, BOOT)], ['first', 'driftOff behind', 'driftOk']],
    ['a restart: UPTIME far below where it would be', [up(0, BOOT), up(DAY, T0 + DAY - 10 * MIN)], ['first', 'restart']],
    ['a restart longer ago than the last UPTIME, found by the time since', [up(0, T0 - 10 * MIN), up(7 * DAY, T0 + 4 * DAY)], ['first', 'restart']],
    ['UPTIME a little short of the time since (the phone clock off by a minute) is no restart', [up(0, BOOT), up(DAY, BOOT - 0, { UPTIME: String(HOUR / 1000 + DAY / 1000 - 60) })], ['first']],
    ['the recorder setting its own clock is no restart', [up(0, BOOT), up(HOUR, BOOT, { NOW: clock(T0 + 5 * DAY) })], ['first', 'driftOff ahead']],
    ['the recorder setting its clock back hides no UPTIME that went backwards', [up(0, T0 - 10 * DAY), up(HOUR, T0 + 50 * MIN, { NOW: clock(T0 - DAY) })], ['first', 'driftOff behind', 'restart']],
  ])('%s', (_, steps, expected) => {
    expect(kinds(run(steps))).toEqual(expected);
  });

  it('dates a restart at about now less UPTIME', () => {
    const restart = run([up(0, BOOT), up(DAY, T0 + DAY - 10 * MIN)]).find((e) => e.kind === 'restart')!;
    expect(restart.at).toBe(T0 + DAY - 10 * MIN);
  });
});

describe('the phone clock moved', () => {
  it.each<[string, Step[], number]>([
    // Across runs: checked at noon, the phone clock then put back a day, then put right.
    ['put back between two runs makes no restart, nor does putting it right', [up(0, BOOT), { ...up(HOUR, BOOT), t: HOUR - DAY, run: 'b' }, { ...up(2 * HOUR, BOOT), run: 'c' }], 0],
    ['put back within a run makes no restart, nor putting it right', [up(0, BOOT), { ...up(HOUR, BOOT), t: HOUR - DAY, mono: HOUR }, { ...up(2 * HOUR, BOOT), mono: 2 * HOUR }], 0],
    ['put back within a run hides no restart: the run\'s own clock counts', [up(0, T0 - 10 * MIN), { ...up(3 * DAY, T0 + 2 * DAY), t: DAY, mono: 3 * DAY }], 1],
    ['put back across runs hides no restart whose UPTIME went backwards', [up(0, T0 - 10 * DAY), { ...up(HOUR, T0 + 30 * MIN), t: HOUR - DAY, run: 'b' }], 1],
    ['put forward within a run makes no restart while the recorder\'s clock says less time went by', [up(0, BOOT), { t: 5 * DAY, mono: HOUR, reply: { ...HEALTHY, UPTIME: String(2 * 3600), NOW: clock(T0 + HOUR) } }], 0],
    // Without the recorder's clock only the run's own clock counts, or (across runs) an UPTIME that went backwards.
    ['put forward within a run, no recorder clock, makes no restart', [noClock(up(0, BOOT)), { t: 5 * DAY, mono: HOUR, reply: { ...HEALTHY, UPTIME: String(2 * 3600) } }], 0],
    ['put forward a year within a run, unreadable recorder clock, makes no restart', [up(0, BOOT, { NOW: 'soon' }), { t: 365 * DAY, mono: 10 * MIN, reply: { ...HEALTHY, UPTIME: String(3600 + 600), NOW: 'soon' } }], 0],
    ['put forward between two runs, no recorder clock, makes no restart', [noClock(up(0, BOOT)), { t: 5 * DAY, run: 'b', reply: { ...HEALTHY, UPTIME: String(2 * 3600) } }], 0],
    ['put forward, then two runs later put right, no recorder clock, makes no restart', [noClock(up(0, BOOT)), { t: 400 * DAY, run: 'b', reply: { ...HEALTHY, UPTIME: String(2 * 3600) } }, { t: 2 * HOUR, run: 'c', reply: { ...HEALTHY, UPTIME: String(3 * 3600) } }], 0],
    ['between two runs, no recorder clock, an UPTIME that went backwards is still a restart', [noClock(up(0, T0 - 10 * DAY)), { t: HOUR, run: 'b', reply: { ...HEALTHY, UPTIME: String(1800) } }], 1],
    ['between two runs both clocks saying a week went by find a restart longer ago than the last UPTIME', [up(0, T0 - 10 * MIN), { ...up(7 * DAY, T0 + 4 * DAY), run: 'b' }], 1],
    ['within a run, no recorder clock, the run\'s own clock still finds a restart', [noClock(up(0, T0 - 10 * MIN)), noClock(up(7 * DAY, T0 + 4 * DAY))], 1],
    // The phone's clock two years ahead for one check (the recorder's right): the clocks after it are trusted again.
    ['two years ahead once, then right again: later clocks are trusted again', [up(0, BOOT), { ...up(HOUR, BOOT), t: 2 * 365 * DAY, run: 'b' }, { ...up(DAY, BOOT), run: 'c' }, { ...up(2 * DAY, BOOT), run: 'd' }, { ...up(8 * DAY, T0 + 5 * DAY), run: 'e' }], 1],
  ])('%s', (_, steps, restarts) => {
    // The recorder's clock stays right, so the phone's shows as drift; only the restarts count here.
    expect(run(steps).filter((e) => e.kind === 'restart')).toHaveLength(restarts);
  });
});

describe('since when a fault holds', () => {
  it('a fault of the first check holds since before it; a later one since its check', () => {
    let snap: HistorySnap | undefined;
    for (const step of [up(0, BOOT, { HDFAULT: '1' }), up(HOUR, BOOT, { HDFAULT: '1', LOSS: '10' })]) {
      snap = compareOutcome(snap, { now: T0 + step.t, mono: step.t, run: 'a', reply: { entries: new Map(Object.entries(step.reply!)), Model: 3 } }).snap;
    }
    expect(snap!.faults).toEqual({ disk: 0, 'loss:1': T0 + HOUR });
  });

  it('counts the restarts of the last 30 days', () => {
    const entries: HistoryEntry[] = [31, 20, 10, 1].map((d) => ({ at: T0 - d * DAY, kind: 'restart' }));
    expect(restartsIn30Days([...entries, { at: T0, kind: 'unreachable' }], T0)).toBe(3);
  });
});
