import { LOCAL_NETWORK_DENIED, type Tcp } from '../../platform/tcp';
import { bytesToText } from '../../status/byte-text';
import type { ModelType } from '../../status/models';
import { DEFAULT_STATUS_PORT } from '../../status/recorder-address';
import { modelFromBanner } from '../../status/status-reply';

/** The recorder's status port, always scanned. */
export const STATUS_PORT = DEFAULT_STATUS_PORT;
/** The same cap as the terminal probe's, so a scan stays within the open-file limit. */
export const MAX_SCAN_CONNECTIONS = 64;
/** Ports a user may add to the status port. */
export const MAX_EXTRA_PORTS = 4;
/**
 * Longest wait for the user's answer to the phone's Local Network question
 * (iOS) before the scan goes on regardless.
 */
export const QUESTION_WAIT_MS = 60_000;
/** How much of a banner's first line is kept, and how much is gathered before the model is decided without a line end. */
export const BANNER_CHARS = 80;
/** The most of a banner that is held while it is gathered (one arrival may bring more; the rest is ignored). */
const BANNER_HOLD_CHARS = 4096;

export interface ScanTiming {
  /** How long a connection may take to open. */
  connectMs: number;
  /** How long an open connection may wait for the recorder's banner (the recorder speaks first). */
  bannerMs: number;
}

export interface ScanTarget {
  host: string;
  port: number;
}

/** A listener found by the scan: a recorder with its model type, or one that answered without a banner. */
export type ScanFind =
  | (ScanTarget & { kind: 'recorder'; Model: ModelType; banner: string })
  | (ScanTarget & { kind: 'silent' });

export interface ScanEvents {
  /** A listener answered, in the order they answer. */
  found?(find: ScanFind): void;
  /** Another target is done: `done` of `total`. */
  progress?(done: number, total: number): void;
  /** The scan waits for the user's answer to the phone's Local Network question (true), or no longer (false). */
  waiting?(waiting: boolean): void;
}

export interface ScanOptions {
  /** The phone's Local Network question is on screen as the scan starts. */
  askingAtStart?: boolean;
  /** Longest wait for its answer; default `QUESTION_WAIT_MS`. */
  questionWaitMs?: number;
}

/** A probe that ended without an answer while the phone's question was up: it is tried again after the answer. */
const UNANSWERED = Symbol('unanswered');

/** Every target: each host on each port, the hosts in order. */
export function scanTargets(hosts: readonly string[], ports: readonly number[]): ScanTarget[] {
  return hosts.flatMap((host) => ports.map((port) => ({ host, port })));
}

/** Whether a banner gathered so far is whole enough to decide the model: a line end after some text, or `BANNER_CHARS`. */
export function bannerComplete(gathered: string): boolean {
  return gathered.length >= BANNER_CHARS || /\S[^\r\n]*[\r\n]/u.test(gathered);
}

/** The banner's first line as it may be shown: control characters dropped, at most `BANNER_CHARS`. */
export function bannerLine(banner: string): string {
  const first = banner.split(/[\r\n]/u).find((line) => line.trim() !== '') ?? '';
  // eslint-disable-next-line no-control-regex
  return first.replace(/[\u0000-\u001f\u007f-\u009f]/gu, '').trim().slice(0, BANNER_CHARS);
}

/** The user's extra ports: numbers 1 to 65535 apart from the status port, at most four; undefined when malformed. */
export function parsePorts(text: string): number[] | undefined {
  const parts = text.split(/[\s,;]+/u).filter(Boolean);
  const ports: number[] = [];
  for (const part of parts) {
    if (!/^[1-9][0-9]{0,4}$/.test(part) || Number(part) > 65535) return undefined;
    const port = Number(part);
    if (port !== STATUS_PORT && !ports.includes(port)) ports.push(port);
  }
  return ports.length <= MAX_EXTRA_PORTS ? ports : undefined;
}

/** The address a found recorder gets in the site editor: the host, and ":port" unless it is the status port. */
export function addressOf(find: ScanTarget): string {
  return find.port === STATUS_PORT ? find.host : `${find.host}:${find.port}`;
}

const ignore = (): void => {};

interface Probe {
  socketId?: number;
  /** The phone's Local Network question came up while it was open. */
  questioned: boolean;
  settle(find: ScanFind | undefined): void;
  arrival(data: Uint8Array): void;
  ended(): void;
}

/**
 * One scan: connects to each target with a short time limit, waits for the
 * banner, decides the model type from it by the status dialogue's rule and
 * closes without sending a byte. At most `MAX_SCAN_CONNECTIONS` are open at
 * once; `cancel` closes every one of them at once.
 */
export class LanScan {
  private readonly probes = new Set<Probe>();
  private readonly removers: (() => void)[] = [];
  private cancelled = false;
  private deniedSeen = false;
  private done = 0;
  /** The phone's Local Network question is on screen. */
  private asking: boolean;
  /** The wait for its answer has begun (at the first question); it ends at the answer or its bound. */
  private waitBegun = false;
  private waitTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly answerWaiters = new Set<() => void>();

  constructor(
    private readonly tcp: Tcp,
    private readonly targets: readonly ScanTarget[],
    private readonly timing: ScanTiming,
    private readonly events: ScanEvents = {},
    private readonly options: ScanOptions = {},
  ) {
    this.asking = options.askingAtStart === true;
  }

  get total(): number {
    return this.targets.length;
  }

  /** Settles with every find, in the targets' order, once every target is done or the scan is cancelled. */
  async run(): Promise<ScanFind[]> {
    const bySocket = new Map<number, Probe>();
    this.removers.push(
      this.tcp.onReceive((socketId, data) => bySocket.get(socketId)?.arrival(data)),
      this.tcp.onReceiveError((socketId) => bySocket.get(socketId)?.ended()),
    );
    const question = this.tcp.onLocalNetworkQuestion?.((asking) => this.question(asking));
    if (question) this.removers.push(question);
    if (this.asking) this.question(true);
    const finds = new Array<ScanFind | undefined>(this.targets.length);
    let next = 0;
    const worker = async (): Promise<void> => {
      while (!this.cancelled && next < this.targets.length) {
        await this.answered();
        if (this.cancelled || next >= this.targets.length) return;
        const index = next++;
        const target = this.targets[index]!;
        let find = await this.probe(target, bySocket);
        // Closed unanswered while the phone asked: once more after the answer (only once).
        if (find === UNANSWERED) {
          await this.answered();
          find = this.cancelled ? undefined : await this.probe(target, bySocket);
        }
        finds[index] = find === UNANSWERED ? undefined : find;
        if (this.cancelled) return;
        this.done++;
        this.events.progress?.(this.done, this.total);
      }
    };
    try {
      await Promise.all(Array.from({ length: Math.min(MAX_SCAN_CONNECTIONS, this.targets.length) }, worker));
    } finally {
      for (const remove of this.removers.splice(0)) remove();
      this.stopWaiting();
    }
    return finds.filter((find): find is ScanFind => find !== undefined);
  }

  /** Ends the scan: every open connection is closed now and nothing more is reported. */
  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    for (const probe of [...this.probes]) probe.settle(undefined);
    this.releaseWaiters();
  }

  get isCancelled(): boolean {
    return this.cancelled;
  }

  /** The phone refused the local network to the app: the scan ended there, as every other address would be refused too. */
  get denied(): boolean {
    return this.deniedSeen;
  }

  /** The scan waits for the answer to the phone's Local Network question. */
  get waiting(): boolean {
    return this.asking && !this.cancelled && !this.waitOver();
  }

  private question(asking: boolean): void {
    if (this.cancelled) return;
    this.asking = asking;
    if (asking) {
      for (const probe of this.probes) probe.questioned = true;
      if (!this.waitBegun) {
        this.waitBegun = true;
        this.waitTimer = setTimeout(() => this.stopWaiting(), this.options.questionWaitMs ?? QUESTION_WAIT_MS);
      }
      if (!this.waitOver()) this.events.waiting?.(true);
      return;
    }
    this.releaseWaiters();
  }

  /** The bound of the wait has passed (or the scan ended): nothing waits for the answer any more. */
  private waitOver(): boolean {
    return this.waitBegun && this.waitTimer === undefined;
  }

  private stopWaiting(): void {
    clearTimeout(this.waitTimer);
    this.waitTimer = undefined;
    this.waitBegun = true;
    this.releaseWaiters();
  }

  private releaseWaiters(): void {
    const wasWaiting = this.answerWaiters.size > 0;
    for (const release of [...this.answerWaiters]) release();
    this.answerWaiters.clear();
    if (wasWaiting || !this.asking) this.events.waiting?.(false);
  }

  /** Settles at once unless the phone's question is up, else at its answer, the bound of the wait, or the scan's end. */
  private answered(): Promise<void> {
    if (!this.waiting) return Promise.resolve();
    return new Promise<void>((resolve) => this.answerWaiters.add(resolve));
  }

  private deny(): void {
    this.deniedSeen = true;
    this.cancel();
  }

  private probe(target: ScanTarget, bySocket: Map<number, Probe>): Promise<ScanFind | undefined | typeof UNANSWERED> {
    return new Promise<ScanFind | undefined | typeof UNANSWERED>((resolve) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let gathered = '';
      const decide = (): void =>
        probe.settle(gathered === '' ? { ...target, kind: 'silent' } : { ...target, kind: 'recorder', Model: modelFromBanner(gathered), banner: bannerLine(gathered) });
      const probe: Probe = {
        questioned: this.asking,
        settle: (find) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          this.probes.delete(probe);
          let closing: Promise<void> = Promise.resolve();
          if (probe.socketId !== undefined) {
            bySocket.delete(probe.socketId);
            closing = this.tcp.close(probe.socketId).catch(ignore);
          }
          if (find && !this.cancelled) this.events.found?.(find);
          const unanswered = find === undefined && probe.questioned && !this.cancelled;
          // The slot is free only once this end's socket is closed, so the scan never holds more than the cap.
          void closing.then(() => resolve(this.cancelled ? undefined : unanswered ? UNANSWERED : find));
        },
        // The banner may come in pieces: it is gathered until its first line
        // ends, `BANNER_CHARS` have come, the banner's time limit passes or the
        // listener ends the connection, and only then is the model decided.
        arrival: (data) => {
          if (gathered.length < BANNER_HOLD_CHARS) gathered += bytesToText(data.subarray(0, BANNER_HOLD_CHARS - gathered.length));
          if (bannerComplete(gathered)) decide();
        },
        // Accepted, then ended: a recorder if it had begun its banner, else something else listens there.
        ended: () => decide(),
      };
      this.probes.add(probe);
      timer = setTimeout(() => probe.settle(undefined), this.timing.connectMs);
      void this.open(target, probe, bySocket, () => settled, (ms, then) => {
        clearTimeout(timer);
        timer = setTimeout(then, ms);
      });
    });
  }

  private async open(
    target: ScanTarget,
    probe: Probe,
    bySocket: Map<number, Probe>,
    settled: () => boolean,
    restartTimer: (ms: number, then: () => void) => void,
  ): Promise<void> {
    let id: number;
    try {
      id = await this.tcp.create();
    } catch {
      return probe.settle(undefined);
    }
    if (settled()) {
      void this.tcp.close(id).catch(ignore);
      return;
    }
    probe.socketId = id;
    bySocket.set(id, probe);
    const code = await this.tcp.connect(id, target.host, target.port).catch(() => -1);
    if (settled()) return;
    if (code === LOCAL_NETWORK_DENIED) return this.deny();
    if (code !== 0) return probe.settle(undefined);
    restartTimer(this.timing.bannerMs, () => probe.ended());
  }
}
