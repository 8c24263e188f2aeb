import type { Network } from '../platform/network';
import type { Tcp } from '../platform/tcp';
import { DEFAULT_SETTINGS } from '../shell/settings';
import type { DialogueLanes } from '../status/dialogue-lanes';
import { StatusError } from '../status/status-error';
import type { VardoSvc, VardoSvcTiming } from '../status/vardo-svc';
import type { LastKnownStore } from './last-known-store';
import type { SiteRecord } from './site-record';
import { isValidReply, type StatusReply } from './status-link';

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

/** How a call to `run` went: every site asked, and whether some failed while the network said it was off line. */
export type CheckAllOutcome = 'done' | 'offline';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Checks every site of the list, several at a time, and keeps each answer in
 * the board as it arrives. It has checkers of its own, one status dialogue
 * each, so the screens' one `VardoSvc` and its check in flight are never
 * touched. One run at a time: asking again while one runs joins it. The
 * network's state never stops a run (a recorder on a local network answers
 * when the phone says it has no connection); it only keeps a failure from
 * marking the site unreachable. A site not heard, and not yet at the number of
 * failed tries in a row that makes it unreachable, is asked once more at the
 * run's end: a busy moment of a Wi-Fi then turns nothing red.
 */
export class CheckAll {
  /** Sites answered (or failed) in the run under way, and how many it has. */
  done = 0;
  total = 0;
  /** The clock's time when the last run started. */
  startedAt: Date | undefined;
  /** The last run had failures while the network said it was off line: worth asking again when it is back. */
  unsettled = false;
  private current: Promise<CheckAllOutcome> | undefined;
  /** The run under way asks only the sites being tried again. */
  private partial = false;
  private checkers: Promise<VardoSvc[]> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: CheckAllDeps) {}

  /** The checkers, made at the first run: the status dialogue's code loads then, not with the first screen. */
  private makeCheckers(): Promise<VardoSvc[]> {
    const limit = Math.max(1, Math.floor(this.deps.limit ?? CHECK_ALL_LIMIT));
    const lane = this.deps.lanes ? { lanes: this.deps.lanes, mayWait: true } : undefined;
    this.checkers ??= import('../status/vardo-svc').then(
      ({ VardoSvc }) => Array.from({ length: limit }, () => new VardoSvc(this.deps.tcp, this.deps.timing, lane)),
      (error: unknown) => {
        this.checkers = undefined;
        throw error;
      },
    );
    return this.checkers;
  }

  get running(): boolean {
    return this.current !== undefined;
  }

  /** Starts a run, or gives the one under way. */
  run(): Promise<CheckAllOutcome> {
    // A run of the sites being tried again is short: the whole check follows it.
    if (this.current && this.partial) return this.current.then(() => this.run());
    if (this.current) return this.current;
    const listed = this.listed();
    // A site that did not answer last time will likely wait out its limit again:
    // asked first, its wait overlaps the others' checks instead of trailing them.
    const failed = (site: SiteRecord) => this.deps.lastKnown.failedAt(site._id) !== undefined;
    const queue = [...listed.filter(failed), ...listed.filter((site) => !failed(site))];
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
    this.partial = partial;
    const run = this.work(queue).finally(() => {
      this.current = undefined;
      this.partial = false;
      this.notify();
    });
    this.current = run;
    this.notify();
    return run;
  }

  /** Told of every start, answer and end. Returns the remover. */
  onChange(listener: () => void): () => void {
    const own = () => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  private async work(queue: SiteRecord[]): Promise<CheckAllOutcome> {
    let checkers: VardoSvc[];
    try {
      checkers = await this.makeCheckers();
    } catch {
      // The code could not load (no network before it was ever fetched): nothing was asked, worth asking again.
      this.unsettled = true;
      return 'offline';
    }
    const held: { id: string; at: Date }[] = [];
    const retried = new Set<string>();
    await this.pass(checkers, queue, held, retried);
    // A recorder that answered later in the run shows the network reaches them: the failures held back were the recorders'.
    if (held.length > 0 && !this.cutOff()) {
      const again: SiteRecord[] = [];
      for (const { id, at } of held.splice(0)) {
        void this.deps.lastKnown.markFailed(id, at);
        const site = this.deps.sites().find((s) => s._id !== undefined && String(s._id) === id);
        if (site && this.wantsRetry(id, retried)) again.push(site);
      }
      this.total += again.length;
      await this.pass(checkers, again, held, retried);
    }
    if (held.length > 0) this.unsettled = true;
    return this.unsettled ? 'offline' : 'done';
  }

  /**
   * The checkers take the queue's sites in turn. A site not heard, and not
   * yet unreachable by the tries in a row the user chose, goes once more to
   * the queue's end.
   */
  private async pass(checkers: readonly VardoSvc[], queue: SiteRecord[], held: { id: string; at: Date }[], retried: Set<string>): Promise<void> {
    let next = 0;
    const worker = async (checker: VardoSvc) => {
      while (next < queue.length) {
        const site = queue[next++]!;
        const failed = await this.checkOne(checker, site, held);
        if (failed && this.wantsRetry(String(site._id), retried)) {
          queue.push(site);
          this.total++;
        }
        this.done++;
        this.notify();
      }
    };
    await Promise.all(checkers.map(worker));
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
  private async checkOne(checker: VardoSvc, queued: SiteRecord, held: { id: string; at: Date }[]): Promise<boolean> {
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
    if (reply && isValidReply(reply)) {
      void lastKnown.record(id, reply, now());
      return false;
    }
    // With the phone off line, the recorder may not be the one that failed: held until the run's end.
    if (this.cutOff()) {
      held.push({ id, at: now() });
      return false;
    }
    void lastKnown.markFailed(id, now());
    return true;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
