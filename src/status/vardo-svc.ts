import type { Tcp } from '../platform/tcp';
import { DEFAULT_SETTINGS } from '../shell/settings';
import { bytesToText, textToBytes } from './byte-text';
import { Models, type ModelType } from './models';
import { parseRecorderAddress, type RecorderTarget } from './recorder-address';
import { StatusError, type StatusFailure } from './status-error';
import { modelFromBanner, parseStateReply, type StatusReply } from './status-reply';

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
   * How long the recorder may pause within its state reply before the reply is
   * taken as complete. A check waits this long after the reply's last piece
   * unless the recorder ends the connection first. Default: the
   * `statusQuietGapMs` setting's default.
   */
  quietGapMs?: number;
}

/** More than this many bytes in one check is a recorder that never stops; the check ends "Send Error". */
export const MAX_CHECK_BYTES = 1024 * 1024;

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
  private readonly timeoutMs: number | undefined;
  private readonly quietGapMs: number;

  constructor(
    private readonly tcp: Tcp,
    timing: VardoSvcTiming = {},
  ) {
    this.timeoutMs = timeLimit(timing.timeoutMs ?? DEFAULT_SETTINGS.statusTimeoutMs);
    this.quietGapMs = quietGap(timing.quietGapMs ?? DEFAULT_SETTINGS.statusQuietGapMs);
  }

  /**
   * Settles later with the recorder's `StatusReply`, or fails with a
   * `StatusError` whose message is "Open Error" or "Send Error".
   */
  Check(address: string, username: string, password: string): Promise<StatusReply> {
    // The earlier check fails before anything else is done.
    this.current?.fail('Send Error');
    const run = new CheckRun(this.tcp, this.timeoutMs, this.quietGapMs, () => {
      if (this.current === run) this.current = undefined;
    });
    this.current = run;
    run.start(address, username, password);
    return run.promise;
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
  /** The pieces of the state reply so far; undefined until its first arrives. */
  private pending: string[] | undefined;
  private limitTimer: ReturnType<typeof setTimeout> | undefined;
  private quietTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly removers: (() => void)[] = [];

  constructor(
    private readonly tcp: Tcp,
    private readonly timeoutMs: number | undefined,
    private readonly quietGapMs: number,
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
    if (this.timeoutMs !== undefined) {
      this.limitTimer = setTimeout(() => this.fail(this.opened ? 'Send Error' : 'Open Error'), this.timeoutMs);
    }
    void this.open(target);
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
    this.received += data.length;
    if (this.received > MAX_CHECK_BYTES) return this.fail('Send Error');
    switch (this.step) {
      case STEPS.STEP_WAITLOGIN:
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
      case STEPS.STEP_WAITSTATE:
        this.stateArrival(bytesToText(data));
        return;
      default:
        return;
    }
  }

  private sendUserName(): void {
    const id = this.socketId!;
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
    void this.tcp.send(this.socketId!, textToBytes(text + LINE_END)).catch(ignore);
  }

  /**
   * The state reply has no end mark of its own, and a piece that ends in a line
   * end says nothing: a recorder may write line by line, and TCP may cut after
   * any byte. So every piece is gathered until the recorder pauses for the quiet
   * gap or ends the connection; then all of it is parsed as one text.
   */
  private stateArrival(text: string): void {
    (this.pending ??= []).push(text);
    clearTimeout(this.quietTimer);
    this.quietTimer = setTimeout(() => this.replyComplete(), this.quietGapMs);
  }

  private replyComplete(): void {
    this.succeed(parseStateReply(this.pending?.join('') ?? ''));
  }

  /** The recorder ending the connection after the reply has begun ends the reply at once. */
  private receiveError(): void {
    if (this.pending !== undefined) return this.replyComplete();
    this.fail('Send Error');
  }

  private finish(): void {
    this.done = true;
    clearTimeout(this.limitTimer);
    clearTimeout(this.quietTimer);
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
