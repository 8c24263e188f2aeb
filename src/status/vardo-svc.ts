import type { Tcp } from '../platform/tcp';
import { DEFAULT_SETTINGS } from '../shell/settings';
import { bytesToText, textToBytes } from './byte-text';
import { Models, type ModelType } from './models';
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

/**
 * Asks a recorder for its live status over the short text dialogue: banner ->
 * user name, password prompt -> password, login answer -> "STATE", then the
 * state reply. One check is in flight at a time; a new one ends the old one.
 */
export class VardoSvc {
  private current: CheckRun | undefined;
  private readonly timing: RunTiming;

  constructor(
    private readonly tcp: Tcp,
    timing: VardoSvcTiming = {},
  ) {
    this.timing = runTiming(timing);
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
    const run = new CheckRun(this.tcp, this.timing, progress, () => {
      if (this.current === run) this.current = undefined;
    });
    this.current = run;
    run.start(address, username, password);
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
}

/** One check from its call to its single settling; after that it reacts to nothing. */
class CheckRun {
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
  private readonly removers: (() => void)[] = [];

  constructor(
    private readonly tcp: Tcp,
    private readonly timing: RunTiming,
    private readonly progress: ReplyProgress | undefined,
    private readonly onDone: () => void,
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
    const { timeoutMs, connectTimeoutMs } = this.timing;
    if (timeoutMs !== undefined) this.limitTimer = setTimeout(() => this.timeUp(), timeoutMs);
    if (connectTimeoutMs !== undefined) this.connectTimer = setTimeout(() => this.timeUp(), connectTimeoutMs);
    void this.open(target);
  }

  /** A reply under way when time is up is taken as it stands: all of it may well have arrived. */
  private timeUp(): void {
    if (this.pending) return this.replyComplete(true);
    this.fail(this.opened ? 'Send Error' : 'Open Error');
  }

  fail(failure: StatusFailure): void {
    if (this.done) return;
    this.reject(new StatusError(failure));
    this.finish();
  }

  private succeed(entries: Map<string, string>): void {
    if (this.done) return;
    this.step = STEPS.STEP_END;
    this.resolve({ entries, Model: this.model });
    this.finish();
  }

  private async open(target: RecorderTarget): Promise<void> {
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
        clearTimeout(this.connectTimer);
        this.model = modelFromBanner(bytesToText(data));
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
    if (!this.progress || !this.pending) return;
    try {
      this.progress({ entries: new Map(this.pending.entries), Model: this.model });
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
    for (const remove of this.removers.splice(0)) remove();
    const id = this.socketId;
    if (id !== undefined) {
      if (this.opened) void this.tcp.disconnect(id).catch(ignore);
      void this.tcp.close(id).catch(ignore);
    }
    this.pending = undefined;
    this.username = '';
    this.password = '';
    this.onDone();
  }
}
