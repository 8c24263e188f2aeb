import { PlatformError } from '../errors';
import type { KeyValueStore, Storage } from '../storage';

/** The name of the lock, and of the channel, that the app's tabs share. */
export const TAB_LOCK = 'sentrel-app';
/** How long a tab that asks for the app waits for the holder to let go before it takes the lock by force. */
export const TAKE_LIMIT_MS = 3000;

type LockManagerLike = Pick<LockManager, 'request'>;
type ChannelLike = Pick<BroadcastChannel, 'postMessage' | 'close'> & { onmessage: ((event: MessageEvent) => void) | null };

/**
 * One tab holds the app at a time: two tabs would each save their own whole
 * site list over the other's. The holder keeps a Web Lock; a tab that is asked
 * to use the app asks the holder over a BroadcastChannel to let go. The holder
 * then stops writing, waits for the writes already under way, releases the
 * lock and says so to its listeners. A holder that does not answer (a frozen
 * tab) loses the lock by force after a while.
 */
export class TabLock {
  private releaseLock: (() => void) | undefined;
  private readonly lostListeners: (() => void)[] = [];
  private readonly writes = new Set<Promise<unknown>>();
  private held = false;
  /** Counts the holds, so that the end of an earlier one is not taken for the loss of the current one. */
  private generation = 0;

  constructor(
    private readonly locks: LockManagerLike,
    private readonly channel: ChannelLike,
    private readonly takeLimitMs = TAKE_LIMIT_MS,
  ) {
    channel.onmessage = (event: MessageEvent) => {
      if ((event.data as { type?: unknown } | null)?.type === 'take' && this.held) void this.letGo();
    };
  }

  /** Whether this tab holds the app now: only then may it write. */
  get holding(): boolean {
    return this.held;
  }

  /**
   * Holds the app when no other tab does; false when another tab still holds
   * it after `waitMs` (a page being reloaded lets go of its hold only as it
   * unloads, a moment after its reload has started).
   */
  async tryHold(waitMs = 0): Promise<boolean> {
    if (waitMs <= 0) return this.ask({ ifAvailable: true });
    const waiting = new AbortController();
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      waiting.abort();
    }, waitMs);
    const got = await this.ask({ signal: waiting.signal }, () => !late);
    clearTimeout(timer);
    return got;
  }

  /** Asks the holding tab to let go and holds the app here; resolves once it does. */
  async take(): Promise<void> {
    if (this.held) return;
    const waiting = new AbortController();
    let late = false;
    // A holder that does not let go in time (frozen, or busy for ever) loses the lock by force.
    const timer = setTimeout(() => {
      late = true;
      waiting.abort();
    }, this.takeLimitMs);
    const asking = this.ask({ signal: waiting.signal }, () => !late);
    this.channel.postMessage({ type: 'take' });
    const got = await asking;
    clearTimeout(timer);
    if (!got) await this.ask({ steal: true });
  }

  /** Called once another tab has taken the app from this one. */
  onLost(listener: () => void): void {
    this.lostListeners.push(listener);
  }

  /** The storage, writing only while this tab holds the app. */
  guard(storage: Storage): Storage {
    return { ...storage, persistent: this.guardStore(storage.persistent), protected: this.guardStore(storage.protected) };
  }

  private guardStore(store: KeyValueStore): KeyValueStore {
    const write = (op: () => Promise<void>): Promise<void> => {
      if (!this.held) return Promise.reject(new PlatformError('unavailable', 'the app is open in another tab'));
      const running = op();
      this.writes.add(running);
      const done = () => void this.writes.delete(running);
      running.then(done, done);
      return running;
    };
    return {
      get: (key) => store.get(key),
      set: (key, value) => write(() => store.set(key, value)),
      remove: (key) => write(() => store.remove(key)),
    };
  }

  /**
   * One request for the lock: true once it is granted (and still wanted), false
   * when it is not. A hold that it gives and that another tab later takes by
   * force counts as lost.
   */
  private ask(options: LockOptions, wanted: () => boolean = () => true): Promise<boolean> {
    return new Promise((resolve) => {
      let hold: number | undefined;
      this.locks
        .request(TAB_LOCK, options, (lock) => {
          // Granted after the caller gave up on it: let it go again at once.
          if (!lock || !wanted()) return resolve(false);
          hold = ++this.generation;
          resolve(true);
          return this.keep();
        })
        .catch(() => {
          if (hold === undefined) resolve(false);
          else if (hold === this.generation) this.lost();
        });
    });
  }

  private keep(): Promise<void> {
    this.held = true;
    return new Promise<void>((release) => (this.releaseLock = release));
  }

  /** Asked by another tab: no new write from here, the ones under way finish, then the lock goes. */
  private async letGo(): Promise<void> {
    this.held = false;
    await Promise.allSettled([...this.writes]);
    this.releaseLock?.();
    this.releaseLock = undefined;
    for (const listener of this.lostListeners) listener();
  }

  /** The lock was taken by force. */
  private lost(): void {
    if (!this.held) return;
    this.held = false;
    this.releaseLock = undefined;
    for (const listener of this.lostListeners) listener();
  }
}

/** How long a starting tab waits for a hold that may be on its way out (its own page, reloaded). */
const HOLD_WAIT_MS = 400;
/** Set for one reload: the tab was asked to use the app here, so it takes it at once. */
const TAKE_AFTER_RELOAD = 'sentrel.take-here';

/**
 * The browser entry's first step: holds the app in this tab, after the user
 * has asked for it when another tab holds it; when another tab takes it later,
 * this one shows the same notice, and using it here again reloads the page so
 * that it starts from what that tab stored. Undefined where the browser has no
 * Web Locks (the page then runs unguarded, as a single tab does).
 */
export async function holdTheApp(notice: () => Promise<void>, win: Window = window): Promise<TabLock | undefined> {
  const locks = win.navigator.locks as LockManager | undefined;
  const Channel = (win as Window & { BroadcastChannel?: typeof BroadcastChannel }).BroadcastChannel;
  if (!locks || typeof Channel !== 'function') return undefined;
  const lock = new TabLock(locks, new Channel(TAB_LOCK));
  const asked = tabValue(() => win.sessionStorage.getItem(TAKE_AFTER_RELOAD) === '1');
  tabValue(() => win.sessionStorage.removeItem(TAKE_AFTER_RELOAD));
  if (!asked && !(await lock.tryHold(HOLD_WAIT_MS))) await notice();
  await lock.take();
  lock.onLost(() =>
    void notice().then(() => {
      // Without the tab's own storage the reloaded page asks once more.
      tabValue(() => win.sessionStorage.setItem(TAKE_AFTER_RELOAD, '1'));
      win.location.reload();
    }),
  );
  return lock;
}

/** The tab's own storage, which a browser may refuse to a page. */
function tabValue<T>(op: () => T): T | undefined {
  try {
    return op();
  } catch {
    return undefined;
  }
}
