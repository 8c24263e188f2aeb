import type { Network } from '../../platform/network';
import type { Tcp } from '../../platform/tcp';
import { DEFAULT_SETTINGS } from '../../shell/settings';
import type { DialogueLanes } from '../../status/dialogue-lanes';
import { StatusError } from '../../status/status-error';
import type { VardoSvc, VardoSvcTiming } from '../../status/vardo-svc';
import type { LastKnownStore } from './last-known-store';
import type { SiteRecord } from '../site-record';
import { isValidReply, type StatusReply } from '../../status/status-reply';

/** At most this many recorders are asked at once, unless the `checkAllLimit` setting says otherwise. */
export const CHECK_ALL_LIMIT = DEFAULT_SETTINGS.checkAllLimit;

export interface CheckAllDeps {
  tcp: Tcp;
  timing: VardoSvcTiming;
  lastKnown: LastKnownStore;
  network: Network;
  /** The sites now in the list. */
  sites: () => readonly SiteRecord[];
  now: () => Date;
  limit?: number;
  /**
   * Whether a failure now may be the missing network's rather than the
   * recorder's: by default while the network says it is off line; the board
   * says so only until a recorder answers.
   */
  cutOff?: () => boolean;
  /**
   * The lanes shared with the screens' checker: a recorder already in a
   * dialogue is asked once that one ends, and a tap on it ends this one's.
   */
  lanes?: DialogueLanes;
}

/**
 * How a call to `run` went: every site asked, some failed while the network
 * said it was off line, or the run was cancelled (the account changed) and
 * kept nothing from then on.
 */
export type CheckAllOutcome = 'done' | 'offline' | 'cancelled';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** One run: its own checkers, the board's owner when it started, and whether it was cancelled. */
interface Run {
  readonly owner: number;
  /** It asks only the sites being tried again. */
  readonly partial: boolean;
  /** Made once the status dialogue's code is in: it loads at the first run, not with the first screen. */
  checkers: VardoSvc[];
  readonly promise: Promise<CheckAllOutcome>;
  cancelled: boolean;
}

/**
 * Checks every site of the list, several at a time, and keeps each answer in
 * the board as it arrives. Each run has checkers of its own, one status
 * dialogue each, so the screens' one `VardoSvc` and its check in flight are
 * never touched. One run at a time: asking again while one runs joins it. A
 * run belongs to the account that started it: when the board changes hands
 * (a sign-out, a sign-in) it is cancelled, its dialogues ended and its late
 * answers dropped, and the next run is a fresh one. The network's state never
 * stops a run (a recorder on a local network answers when the phone says it
 * has no connection); it only keeps a failure from marking the site
 * unreachable. A site not heard, and not yet at the number of failed tries in
 * a row that makes it unreachable, is asked once more at the run's end: a busy
 * moment of a Wi-Fi then turns nothing red.
 */
export class CheckAll {
  /** Sites answered (or failed) in the run under way, and how many it has. */
  done = 0;
  total = 0;
  /** The clock's time when the last run started. */
  startedAt: Date | undefined;
  /** The last run had failures while the network said it was off line: worth asking again when it is back. */
  unsettled = false;
  private current: Run | undefined;
  private readonly limit: number;
  private readonly listeners = new Set<() => void>();
  private code: Promise<typeof VardoSvc> | undefined;

  constructor(private readonly deps: CheckAllDeps) {
    this.limit = Math.max(1, Math.floor(deps.limit ?? CHECK_ALL_LIMIT));
    deps.lastKnown.onOwnerSwitch(() => this.cancel());
  }

  get running(): boolean {
    return this.current !== undefined;
  }

  /** Starts a run, or gives the one under way when it is the board's present owner's. */
  run(): Promise<CheckAllOutcome> {
    const { lastKnown } = this.deps;
    const current = this.current;
    if (current && current.owner === lastKnown.owner) {
      // A run of the sites being tried again is short: the whole check follows it.
      return current.partial ? current.promise.then(() => this.run()) : current.promise;
    }
    const listed = this.listed();
    // A site that did not answer last time will likely wait out its limit again:
    // asked first, its wait overlaps the others' checks instead of trailing them.
    const failed = (site: SiteRecord) => lastKnown.failedAt(site._id) !== undefined;
    const queue = [...listed.filter(failed), ...listed.filter((site) => !failed(site))];
    this.cancel();
    this.startedAt = this.deps.now();
    return this.start(queue, false);
  }

  /**
   * The sites not heard at their last try (a status screen's, say) and not yet
   * unreachable, asked once more in a run of their own; undefined when there
   * are none, or while a run is under way (which asks them anyway).
   */
  retryFailing(): Promise<CheckAllOutcome> | undefined {
    if (this.current) return undefined;
    const { lastKnown } = this.deps;
    const queue = this.listed().filter((site) => lastKnown.failedAt(site._id) !== undefined && !lastKnown.isUnreachable(site._id));
    return queue.length === 0 ? undefined : this.start(queue, true);
  }

  private listed(): SiteRecord[] {
    return this.deps.sites().filter((site) => site._id !== undefined && site._id !== null);
  }

  private start(queue: SiteRecord[], partial: boolean): Promise<CheckAllOutcome> {
    this.unsettled = false;
    this.done = 0;
    this.total = queue.length;
    let settle!: (outcome: CheckAllOutcome) => void;
    const run: Run = { owner: this.deps.lastKnown.owner, partial, checkers: [], cancelled: false, promise: new Promise((resolve) => (settle = resolve)) };
    this.current = run;
    const end = (outcome: CheckAllOutcome) => {
      // Ended before its callers hear of it: a run asked for then is a new one.
      if (this.current === run) {
        this.current = undefined;
        this.notify();
      }
      settle(run.cancelled ? 'cancelled' : outcome);
    };
    void this.work(run, queue).then(end, () => end('done'));
    this.notify();
    return run.promise;
  }

  /**
   * Ends the run under way, if any: its dialogues are ended and nothing it
   * hears from then on is kept; the next run is a fresh one, even at once.
   */
  cancel(): void {
    const run = this.current;
    if (!run) return;
    run.cancelled = true;
    this.current = undefined;
    this.done = 0;
    this.total = 0;
    this.startedAt = undefined;
    this.unsettled = false;
    for (const checker of run.checkers) checker.cancel();
    this.notify();
  }

  /** Told of every start, answer and end. Returns the remover. */
  onChange(listener: () => void): () => void {
    const own = () => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  /** The status dialogue's code, loaded once; a load that failed is tried again at the next run. */
  private loadCode(): Promise<typeof VardoSvc> {
    this.code ??= import('../../status/vardo-svc').then(
      (m) => m.VardoSvc,
      (error: unknown) => {
        this.code = undefined;
        throw error;
      },
    );
    return this.code;
  }

  private async work(run: Run, queue: SiteRecord[]): Promise<CheckAllOutcome> {
    let Checker: typeof VardoSvc;
    try {
      Checker = await this.loadCode();
    } catch {
      // The code could not load (no network before it was ever fetched): nothing was asked, worth asking again.
      this.unsettled = true;
      return 'offline';
    }
    if (run.cancelled) return 'cancelled';
    const lane = this.deps.lanes ? { lanes: this.deps.lanes, mayWait: true } : undefined;
    run.checkers = Array.from({ length: Math.min(this.limit, Math.max(1, queue.length)) }, () => new Checker(this.deps.tcp, this.deps.timing, lane));
    const held: { id: string; at: Date }[] = [];
    const retried = new Set<string>();
    await this.pass(run, queue, held, retried);
    if (run.cancelled) return 'cancelled';
    // A recorder that answered later in the run shows the network reaches them: the failures held back were the recorders'.
    if (held.length > 0 && !this.cutOff()) {
      const again: SiteRecord[] = [];
      for (const { id, at } of held.splice(0)) {
        void this.deps.lastKnown.markFailed(id, at, run.owner);
        const site = this.deps.sites().find((s) => s._id !== undefined && String(s._id) === id);
        if (site && this.wantsRetry(id, retried)) again.push(site);
      }
      this.total += again.length;
      await this.pass(run, again, held, retried);
      if (run.cancelled) return 'cancelled';
    }
    if (held.length > 0) this.unsettled = true;
    return this.unsettled ? 'offline' : 'done';
  }

  /**
   * The run's checkers take the queue's sites in turn. A site not heard, and
   * not yet unreachable by the tries in a row the user chose, goes once more to
   * the queue's end.
   */
  private async pass(run: Run, queue: SiteRecord[], held: { id: string; at: Date }[], retried: Set<string>): Promise<void> {
    let next = 0;
    const worker = async (checker: VardoSvc) => {
      while (next < queue.length && !run.cancelled) {
        const site = queue[next++]!;
        const failed = await this.checkOne(run, checker, site, held);
        if (run.cancelled) return;
        if (failed && this.wantsRetry(String(site._id), retried)) {
          queue.push(site);
          this.total++;
        }
        this.done++;
        this.notify();
      }
    };
    await Promise.all(run.checkers.map(worker));
  }

  /** The site's last try failed and it is not yet unreachable: worth one more try in this run, once. */
  private wantsRetry(id: string, retried: Set<string>): boolean {
    const { lastKnown } = this.deps;
    if (retried.has(id) || lastKnown.failedAt(id) === undefined || lastKnown.isUnreachable(id)) return false;
    retried.add(id);
    return true;
  }

  private cutOff(): boolean {
    return this.deps.cutOff ? this.deps.cutOff() : !this.deps.network.isOnline();
  }

  /** True when the try failed and the board was told so. */
  private async checkOne(run: Run, checker: VardoSvc, queued: SiteRecord, held: { id: string; at: Date }[]): Promise<boolean> {
    const { lastKnown, now, sites } = this.deps;
    const id = String(queued._id);
    // An edit made since the run started counts: ask with what the list holds now.
    const site = sites().find((s) => s._id !== undefined && String(s._id) === id);
    if (!site) return false;
    let reply: StatusReply | undefined;
    try {
      reply = await checker.Check(text(site.Address), text(site.Username), text(site.Password));
    } catch (error) {
      // Ended for a tap on the same recorder: that check's outcome is the one kept.
      if (error instanceof StatusError && error.gaveWay) return false;
      reply = undefined;
    }
    if (run.cancelled) return false;
    if (reply && isValidReply(reply)) {
      void lastKnown.record(id, reply, now(), run.owner);
      return false;
    }
    // With the phone off line, the recorder may not be the one that failed: held until the run's end.
    if (this.cutOff()) {
      held.push({ id, at: now() });
      return false;
    }
    void lastKnown.markFailed(id, now(), run.owner);
    return true;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
