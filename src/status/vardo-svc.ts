import type { Tcp } from '../platform/tcp';
import { DEFAULT_SETTINGS } from '../shell/settings';
import { bytesToText, textToBytes } from './byte-text';
import { Models, type ModelType } from './models';
import { laneKey, type DialogueLanes, type LaneHolder } from './dialogue-lanes';
import { parseRecorderAddress, type RecorderTarget } from './recorder-address';
import { StatusError, type StatusFailure } from './status-error';
import { modelFromBanner, type StatusReply } from './status-reply';
import { ReplyGathering } from './reply-gathering';

/** The steps of one check; each arrival from the recorder moves it on by one. */
export const STEPS = {
  STEP_IDLE: 0,
  STEP_WAITLOGIN: 1,
  STEP_WAITPWD: 2,
  STEP_WAITAUTH: 3,
  STEP_WAITSTATE: 4,
  STEP_END: 5,
} as const;

export type Step = (typeof STEPS)[keyof typeof STEPS];

export interface VardoSvcTiming {
  /**
   * Time limit of one check, from the call to its end. Past it the check fails
   * "Open Error" while the connection is not yet open, "Send Error" after.
   * Zero, a negative or a non-finite value means no limit. Default: the
   * `statusTimeoutMs` setting's default.
   */
  timeoutMs?: number;
  /**
   * The least pause within a state reply that ends it. The gap a check waits
   * after the reply's last piece is this plus `GAP_ROUND_TRIPS` times the
   * slowest round trip of the connection's own dialogue (its connect and the
   * three login exchanges), so a slow link, whose pieces come a round trip
   * apart, waits longer and a local one hardly at all. 0 waits for no round
   * trip either: the reply ends at the first timer turn without a piece. The
   * recorder ending the connection ends the reply at once. Default: the
   * `statusQuietGapMs` setting's default.
   */
  quietGapMs?: number;
  /**
   * Caps of the gathering for a recorder that never pauses: past this many
   * bytes of reply, or this long after its first piece, the reply is taken as
   * it stands (its complete lines). Zero or less: no cap of that kind.
   * Defaults: the `statusReplyMaxBytes` and `statusReplyMaxMs` settings'.
   */
  replyMaxBytes?: number;
  replyMaxMs?: number;
  /**
   * Time limit for the recorder to be heard: connected and its banner arrived.
   * Past it the check fails as at the time limit. Unset, zero or less: only
   * `timeoutMs` bounds it.
   */
  connectTimeoutMs?: number;
  /** The clock the round trips are measured on. Default `performance.now`. */
  now?: () => number;
}

/** Called with the reply's complete lines so far, each time a piece adds some. */
export type ReplyProgress = (partial: StatusReply) => void;

/**
 * More than this many bytes before the state reply (banner, prompt, login
 * answer) is a recorder that never stops; the check ends "Send Error". The
 * reply itself is bounded by its own cap, never above this.
 */
export const MAX_CHECK_BYTES = 1024 * 1024;

/**
 * How many of the connection's slowest round trips a reply may pause for, on
 * top of the least gap: a slow link delivers a reply in bursts about a round
 * trip apart, and a recorder behind it may write in pieces further apart.
 */
export const GAP_ROUND_TRIPS = 3;

/** How long a connection opened ahead of a check waits for it (a finger held down longer gets a fresh one). */
export const HOLD_MS = 3_000;

const LINE_END = '\r\n';
// setTimeout fires at once for delays beyond a signed 32-bit count of milliseconds.
const MAX_TIMER_MS = 2 ** 31 - 1;

function timeLimit(ms: number): number | undefined {
  if (!Number.isFinite(ms) || ms <= 0) return undefined;
  return Math.min(ms, MAX_TIMER_MS);
}

function quietGap(ms: number): number {
  if (Number.isNaN(ms) || ms < 0) return DEFAULT_SETTINGS.statusQuietGapMs;
  return Math.min(ms, MAX_TIMER_MS);
}

function replyBytes(bytes: number): number {
  if (Number.isNaN(bytes) || bytes <= 0) return MAX_CHECK_BYTES;
  return Math.min(Math.floor(bytes), MAX_CHECK_BYTES);
}

/** What a check needs of its service's timing, each value already checked. */
interface RunTiming {
  timeoutMs: number | undefined;
  connectTimeoutMs: number | undefined;
  quietGapMs: number;
  replyMaxBytes: number;
  replyMaxMs: number | undefined;
  now: () => number;
}

function runTiming(timing: VardoSvcTiming): RunTiming {
  return {
    timeoutMs: timeLimit(timing.timeoutMs ?? DEFAULT_SETTINGS.statusTimeoutMs),
    connectTimeoutMs: timeLimit(timing.connectTimeoutMs ?? 0),
    quietGapMs: quietGap(timing.quietGapMs ?? DEFAULT_SETTINGS.statusQuietGapMs),
    replyMaxBytes: replyBytes(timing.replyMaxBytes ?? DEFAULT_SETTINGS.statusReplyMaxBytes),
    replyMaxMs: timeLimit(timing.replyMaxMs ?? DEFAULT_SETTINGS.statusReplyMaxMs),
    now: timing.now ?? (() => performance.now()),
  };
}

/**
 * Each character goes out as the low 8 bits of its code, so "\u010d" is sent as
 * CR and "\u010a" as LF: any such character would end the line early and
 * smuggle a second command line to the recorder.
 */
function putsLineBreakOnWire(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const low = text.charCodeAt(i) & 0xff;
    if (low === 10 || low === 13) return true;
  }
  return false;
}

const ignore = (): void => {};

/** Longest wait, after a dialogue has ended, for the phone to close its connection before the recorder is free for the next. */
export const CLOSE_WAIT_MS = 2_000;

/**
 * The lanes a checker shares with the others, one dialogue per recorder:
 * `mayWait` false (the screens' checker) has the dialogue holding the
 * recorder give way; true (the check of all sites) waits for it to end, and
 * its own time limits count from then.
 */
export interface CheckerLane {
  lanes: DialogueLanes;
  mayWait: boolean;
}

/**
 * Asks a recorder for its live status over the short text dialogue: banner ->
 * user name, password prompt -> password, login answer -> "STATE", then the
 * state reply. One check is in flight at a time; a new one ends the old one.
 */
export class VardoSvc {
  private current: InFlight | undefined;
  /** A connection opened ahead of a check, waiting at its banner for the check to take it. */
  private held: { address: string; run: CheckRun; timer: ReturnType<typeof setTimeout> } | undefined;
  private readonly timing: RunTiming;

  constructor(
    private readonly tcp: Tcp,
    timing: VardoSvcTiming = {},
    private readonly lane?: CheckerLane,
  ) {
    this.timing = runTiming(timing);
  }

  /**
   * Opens the connection to `address` ahead of a check (a finger down on a
   * site): the connection is made and the banner read, nothing is sent. A
   * `Check` of the same address within `holdMs` goes on from there; any other
   * check, a new `prepare`, `release()` or the time running out closes it.
   * A check in flight is not touched, and neither is a recorder already in
   * another dialogue (the check of all sites): the tap then shares or ends
   * that one as a check does.
   */
  prepare(address: string, holdMs: number = HOLD_MS): void {
    this.release();
    const target = parseRecorderAddress(address);
    if (target && this.lane?.lanes.holder(laneKey(target))) return;
    const run = new CheckRun(this.tcp, this.timing, undefined, this.lane, () => {
      if (this.held?.run === run) this.release();
    });
    // Nobody waits on a held connection's failure; the check that takes it hears of it.
    run.promise.catch(ignore);
    const timer = setTimeout(() => this.release(), timeLimit(holdMs) ?? HOLD_MS);
    this.held = { address, run, timer };
    run.hold(address);
  }

  /** Closes the connection opened ahead, if one is waiting (the finger moved, the tap was cancelled). */
  release(): void {
    const held = this.held;
    if (!held) return;
    this.held = undefined;
    clearTimeout(held.timer);
    held.run.fail('Open Error');
  }

  /** Whether a connection opened ahead is waiting; for tests. */
  get holding(): boolean {
    return this.held !== undefined;
  }

  /**
   * Settles later with the recorder's complete `StatusReply`, or fails with a
   * `StatusError` whose message is "Open Error" or "Send Error". `progress`,
   * when given, hears the reply's complete lines as they arrive, before the
   * reply is known to be complete.
   */
  Check(address: string, username: string, password: string, progress?: ReplyProgress): Promise<StatusReply> {
    // The earlier check fails before anything else is done.
    this.current?.fail('Send Error');
    let check: InFlight | undefined;
    const done = (): void => {
      if (this.current === check) this.current = undefined;
    };
    const held = this.held;
    this.held = undefined;
    if (held) clearTimeout(held.timer);
    // The connection opened ahead for this address goes on; one for another is closed.
    if (held && held.address === address && held.run.live) {
      check = held.run;
      this.current = check;
      held.run.take(username, password, progress, done);
      return check.promise;
    }
    held?.run.fail('Open Error');
    // A check of all sites whose reply from this recorder, with these credentials, is already coming: its reply is this one's too.
    const near = this.nearlyDone(address, username, password);
    const run = near ? new SharedRun(near, progress, done) : new CheckRun(this.tcp, this.timing, progress, this.lane, done);
    check = run;
    this.current = run;
    if (run instanceof CheckRun) run.start(address, username, password);
    return run.promise;
  }

  /** Ends the check in flight, if any: it fails with "Send Error" and its connection closes. */
  cancel(): void {
    this.current?.fail('Send Error');
  }

  /** The step of the check in flight; `STEP_IDLE` when none is. */
  get step(): Step {
    return this.current?.step ?? STEPS.STEP_IDLE;
  }

  get inFlight(): boolean {
    return this.current !== undefined;
  }

  private nearlyDone(address: string, username: string, password: string): CheckRun | undefined {
    const lane = this.lane;
    const target = lane && !lane.mayWait ? parseRecorderAddress(address) : undefined;
    if (!lane || !target) return undefined;
    const holder = lane.lanes.holder(laneKey(target));
    return holder instanceof CheckRun && holder.mayShare(username, password) ? holder : undefined;
  }
}

/** What a service holds of the check in flight. */
interface InFlight {
  readonly step: Step;
  readonly promise: Promise<StatusReply>;
  fail(failure: StatusFailure): void;
}

/**
 * A check that takes over the reply of a check of all sites already reading
 * it from the same recorder: no second connection. Ended by a newer check of
 * its own service, it fails "Send Error" and the other goes on.
 */
class SharedRun implements InFlight {
  readonly promise: Promise<StatusReply>;
  private reject!: (error: StatusError) => void;
  private done = false;
  private readonly stopListening: () => void;

  constructor(
    private readonly source: CheckRun,
    progress: ReplyProgress | undefined,
    private readonly onDone: () => void,
  ) {
    this.promise = new Promise<StatusReply>((resolve, reject) => {
      this.reject = reject;
      source.promise.then(
        (reply) => {
          if (this.end()) resolve(reply);
        },
        (error: unknown) => {
          if (this.end()) reject(error instanceof StatusError && error.gaveWay ? new StatusError(error.message) : error);
        },
      );
    });
    this.stopListening = progress ? source.listen(progress) : () => undefined;
  }

  get step(): Step {
    return this.done ? STEPS.STEP_END : this.source.step;
  }

  fail(failure: StatusFailure): void {
    if (this.end()) this.reject(new StatusError(failure));
  }

  /** True the first time: this check ends now. */
  private end(): boolean {
    if (this.done) return false;
    this.done = true;
    this.stopListening();
    this.onDone();
    return true;
  }
}

/** One check from its call to its single settling; after that it reacts to nothing. */
class CheckRun implements LaneHolder, InFlight {
  step: Step = STEPS.STEP_IDLE;
  readonly promise: Promise<StatusReply>;
  private resolve!: (reply: StatusReply) => void;
  private reject!: (error: StatusError) => void;
  private done = false;
  private socketId: number | undefined;
  private opened = false;
  private model: ModelType = Models.KELMA;
  private username = '';
  private password = '';
  private received = 0;
  /** The state reply so far: its complete lines parsed, the unfinished last line kept as text. */
  private pending: ReplyGathering | undefined;
  /** The slowest round trip of this connection's dialogue so far, and when the last one began. */
  private slowestMs = 0;
  private askedAt = 0;
  private limitTimer: ReturnType<typeof setTimeout> | undefined;
  private connectTimer: ReturnType<typeof setTimeout> | undefined;
  private quietTimer: ReturnType<typeof setTimeout> | undefined;
  private capTimer: ReturnType<typeof setTimeout> | undefined;
  private laneTimer: ReturnType<typeof setTimeout> | undefined;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly removers: (() => void)[] = [];
  /** Opened ahead of its check: the banner is read and kept, nothing sent, until the check takes it. */
  private holding = false;
  private bannerHeld = false;
  /** Frees the recorder's lane; called once the connection is closed. */
  private releaseLane: (() => void) | undefined;
  /** Checks of another service that take over this reply, each told of it as it comes. */
  private readonly listeners = new Set<ReplyProgress>();

  constructor(
    private readonly tcp: Tcp,
    private readonly timing: RunTiming,
    private progress: ReplyProgress | undefined,
    private readonly lane: CheckerLane | undefined,
    private onDone: () => void,
  ) {
    this.promise = new Promise<StatusReply>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }

  start(address: string, username: string, password: string): void {
    if (putsLineBreakOnWire(username) || putsLineBreakOnWire(password)) return this.fail('Open Error');
    const target = parseRecorderAddress(address);
    if (!target) return this.fail('Open Error');
    this.username = username;
    this.password = password;
    // A check that waits for its recorder's lane counts its limits from when it has it.
    if (!this.lane?.mayWait) this.startTimers();
    void this.open(target);
  }

  /** Not settled yet: a held connection that failed meanwhile is not one to go on with. */
  get live(): boolean {
    return !this.done;
  }

  /** Opens the connection and reads the banner only; `take` gives it its check. */
  hold(address: string): void {
    const target = parseRecorderAddress(address);
    if (!target) return this.fail('Open Error');
    this.holding = true;
    void this.open(target);
  }

  /** The check takes the held connection: its time limits start now, and the dialogue goes on from the banner. */
  take(username: string, password: string, progress: ReplyProgress | undefined, onDone: () => void): void {
    this.onDone = onDone;
    this.progress = progress;
    this.holding = false;
    if (putsLineBreakOnWire(username) || putsLineBreakOnWire(password)) return this.fail('Open Error');
    this.username = username;
    this.password = password;
    const { timeoutMs, connectTimeoutMs } = this.timing;
    if (timeoutMs !== undefined) this.limitTimer = setTimeout(() => this.timeUp(), timeoutMs);
    if (connectTimeoutMs !== undefined && !this.bannerHeld) this.connectTimer = setTimeout(() => this.timeUp(), connectTimeoutMs);
    if (this.bannerHeld) this.sendUserName();
  }

  private startTimers(): void {
    const { timeoutMs, connectTimeoutMs } = this.timing;
    if (timeoutMs !== undefined) this.limitTimer = setTimeout(() => this.timeUp(), timeoutMs);
    if (connectTimeoutMs !== undefined) this.connectTimer = setTimeout(() => this.timeUp(), connectTimeoutMs);
  }

  /**
   * Whether a check with these credentials may take over this one's reply: it
   * is a check of all sites that has asked for the state and not yet ended.
   */
  mayShare(username: string, password: string): boolean {
    return !this.done && this.lane?.mayWait === true && this.step === STEPS.STEP_WAITSTATE && this.username === username && this.password === password;
  }

  /** Hears the reply's lines as they come, from the next turn on (those so far included). Returns the remover. */
  listen(progress: ReplyProgress): () => void {
    this.listeners.add(progress);
    queueMicrotask(() => {
      if (this.listeners.has(progress) && this.pending) this.tell(progress);
    });
    return () => this.listeners.delete(progress);
  }

  /** A check that may not wait needs this recorder: this one ends, saying nothing of it. */
  giveWay(): void {
    this.fail('Send Error', true);
  }

  private freeLane(): void {
    clearTimeout(this.closeTimer);
    const release = this.releaseLane;
    this.releaseLane = undefined;
    release?.();
  }

  /** Holds the recorder's lane, when the checker shares lanes; false when the check ended meanwhile. */
  private async takeLane(target: RecorderTarget): Promise<boolean> {
    const lane = this.lane;
    if (!lane) return true;
    // A wait for a recorder in another dialogue ends with the check's own limit, and says nothing of the recorder.
    const bound = lane.mayWait ? (this.timing.timeoutMs ?? this.timing.connectTimeoutMs) : undefined;
    if (bound !== undefined) this.laneTimer = setTimeout(() => this.fail('Send Error', true), bound);
    const release = await lane.lanes.acquire(laneKey(target), this, lane.mayWait, () => !this.done);
    clearTimeout(this.laneTimer);
    if (!release) return false;
    if (this.done) {
      release();
      return false;
    }
    this.releaseLane = release;
    if (lane.mayWait) this.startTimers();
    return true;
  }

  /** A reply under way when time is up is taken as it stands: all of it may well have arrived. */
  private timeUp(): void {
    if (this.pending) return this.replyComplete(true);
    this.fail(this.opened ? 'Send Error' : 'Open Error');
  }

  fail(failure: StatusFailure, gaveWay = false): void {
    if (this.done) return;
    this.reject(new StatusError(failure, gaveWay));
    this.finish();
  }

  private succeed(entries: Map<string, string>): void {
    if (this.done) return;
    this.step = STEPS.STEP_END;
    this.resolve({ entries, Model: this.model });
    this.finish();
  }

  private async open(target: RecorderTarget): Promise<void> {
    if (!(await this.takeLane(target))) return;
    let id: number;
    try {
      id = await this.tcp.create();
    } catch {
      return this.fail('Open Error');
    }
    if (this.done) {
      void this.tcp.close(id).catch(ignore);
      return;
    }
    this.socketId = id;
    this.removers.push(
      this.tcp.onReceive((socketId, data) => {
        if (socketId === id) this.arrival(data);
      }),
      this.tcp.onReceiveError((socketId) => {
        if (socketId === id) this.receiveError();
      }),
    );
    let code: number;
    this.askedAt = this.timing.now();
    try {
      code = await this.tcp.connect(id, target.host, target.port);
    } catch {
      code = -1;
    }
    if (this.done) return;
    if (code !== 0) return this.fail('Open Error');
    this.opened = true;
    this.step = STEPS.STEP_WAITLOGIN;
  }

  private arrival(data: Uint8Array): void {
    if (this.done) return;
    if (this.step === STEPS.STEP_WAITSTATE) return this.stateArrival(data);
    this.received += data.length;
    if (this.received > MAX_CHECK_BYTES) return this.fail('Send Error');
    this.roundTripEnded();
    switch (this.step) {
      case STEPS.STEP_WAITLOGIN:
        // A further piece of a banner already held changes nothing.
        if (this.holding && this.bannerHeld) return;
        clearTimeout(this.connectTimer);
        this.model = modelFromBanner(bytesToText(data));
        // Held ahead of its check: the user name waits for the tap to complete.
        if (this.holding) {
          this.bannerHeld = true;
          return;
        }
        this.sendUserName();
        return;
      case STEPS.STEP_WAITPWD:
        this.step = STEPS.STEP_WAITAUTH;
        this.sendLine(this.password);
        return;
      case STEPS.STEP_WAITAUTH:
        // The login answer is not examined: the reply's SERIAL tells the callers.
        this.step = STEPS.STEP_WAITSTATE;
        this.sendLine('STATE');
        return;
      default:
        return;
    }
  }

  /** An arrival ends the round trip begun by the connect or the last answer sent. */
  private roundTripEnded(): void {
    const now = this.timing.now();
    const took = now - this.askedAt;
    // A clock that went back, or did not move, says nothing.
    if (took > this.slowestMs) this.slowestMs = Math.min(took, MAX_TIMER_MS);
    this.askedAt = now;
  }

  private sendUserName(): void {
    const id = this.socketId!;
    this.askedAt = this.timing.now();
    this.tcp.send(id, textToBytes(this.username + LINE_END)).then(
      (code) => {
        // A failed send keeps the banner step, so the next arrival is taken as the banner again.
        if (!this.done && code === 0 && this.step === STEPS.STEP_WAITLOGIN) this.step = STEPS.STEP_WAITPWD;
      },
      ignore,
    );
  }

  private sendLine(text: string): void {
    // The outcome of these sends is not looked at; the dialogue goes on regardless.
    this.askedAt = this.timing.now();
    void this.tcp.send(this.socketId!, textToBytes(text + LINE_END)).catch(ignore);
  }

  /**
   * The state reply has no end mark of its own, and a piece that ends in a line
   * end says nothing: a recorder may write line by line, and TCP may cut after
   * any byte. So every piece is gathered until the recorder pauses for the
   * quiet gap (longer on a link whose round trips are slow) or ends the
   * connection, or the gathering reaches its cap; then all of it is the reply.
   */
  private stateArrival(data: Uint8Array): void {
    if (!this.pending) {
      this.roundTripEnded();
      this.pending = new ReplyGathering();
      const { replyMaxMs } = this.timing;
      if (replyMaxMs !== undefined) this.capTimer = setTimeout(() => this.replyComplete(true), replyMaxMs);
    }
    const room = this.timing.replyMaxBytes - this.pending.bytes;
    const full = data.length >= room;
    const grew = this.pending.add(bytesToText(full ? data.subarray(0, room) : data));
    if (full) return this.replyComplete(true);
    if (grew) this.tellProgress();
    clearTimeout(this.quietTimer);
    // A least gap of 0 asks for no wait at all (tests, a recorder known to write its reply at once).
    const { quietGapMs } = this.timing;
    const gap = quietGapMs === 0 ? 0 : Math.min(quietGapMs + GAP_ROUND_TRIPS * this.slowestMs, MAX_TIMER_MS);
    this.quietTimer = setTimeout(() => this.replyComplete(false), gap);
  }

  private tellProgress(): void {
    if (this.progress) this.tell(this.progress);
    for (const listener of [...this.listeners]) this.tell(listener);
  }

  private tell(progress: ReplyProgress): void {
    if (!this.pending) return;
    try {
      progress({ entries: new Map(this.pending.entries), Model: this.model });
    } catch {
      // A listener's fault is its own; the dialogue goes on.
    }
  }

  /** Cut short by a cap, the reply's unfinished last line may be a value cut in two: it is left out. */
  private replyComplete(capped: boolean): void {
    const pending = this.pending;
    this.succeed(pending ? pending.finish(!capped) : new Map());
  }

  /** The recorder ending the connection after the reply has begun ends the reply at once. */
  private receiveError(): void {
    if (this.pending !== undefined) return this.replyComplete(false);
    this.fail('Send Error');
  }

  private finish(): void {
    this.done = true;
    clearTimeout(this.limitTimer);
    clearTimeout(this.connectTimer);
    clearTimeout(this.quietTimer);
    clearTimeout(this.capTimer);
    clearTimeout(this.laneTimer);
    for (const remove of this.removers.splice(0)) remove();
    const id = this.socketId;
    const closing: Promise<unknown>[] = [];
    if (id !== undefined) {
      if (this.opened) closing.push(this.tcp.disconnect(id).catch(ignore));
      closing.push(this.tcp.close(id).catch(ignore));
    }
    // The recorder's lane is free once this connection is closed, not before; a
    // phone that never answers the close holds it no longer than CLOSE_WAIT_MS.
    if (this.releaseLane) {
      this.closeTimer = setTimeout(() => this.freeLane(), CLOSE_WAIT_MS);
      void Promise.all(closing).then(() => this.freeLane());
    }
    this.pending = undefined;
    this.listeners.clear();
    this.username = '';
    this.password = '';
    this.onDone();
  }
}

/**
 * The one operation of the status dialogue that the screens call, and whether
 * a check is in flight: a failure while another check runs is one superseded
 * by it, not a recorder that could not be reached.
 */
export type StatusChecker = Pick<VardoSvc, 'Check'> & Partial<Pick<VardoSvc, 'inFlight'>>;
