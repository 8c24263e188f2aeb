// The app lock: when it is on, the app asks for the phone's biometrics or
// passcode when it starts and when it comes back after five minutes in the
// background. Five failed tries make it wait half a minute, and the wait
// survives a restart of the app. Turning the lock off asks for it first.
//
// Time is measured on the platform's monotonic clock, which the user cannot
// set: the wall clock moved back must not spare a prompt, nor moved forward end
// a wait. That clock starts afresh with each run, so a wait is stored as the
// time it has left, and a restart waits that long again.
//
// States: off; unlocked; locked (asking, or showing "Unlock"); waiting (after
// five failures, until the time runs out). Every change is told to the
// listeners, so the cover and the utility menu follow.
import type { Lock, LockAvailability } from '../../platform/lock';
import type { KeyValueStore } from '../../platform/storage';

export const LOCK_KEY = 'sentrel.appLock';
export const LOCK_WAIT_KEY = 'sentrel.appLockWait';
/** Away longer than this, the app asks again on its return. */
export const LOCK_AWAY_MS = 5 * 60_000;
export const LOCK_MAX_FAILURES = 5;
export const LOCK_WAIT_MS = 30_000;

/** Waits for a time, or is cancelled; tests drive it by hand. */
export type Schedule = (run: () => void, ms: number) => () => void;

const realSchedule: Schedule = (run, ms) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

export interface AppLockOptions {
  /** The wall clock, which the user can set; tests fix it. */
  now?: () => number;
  schedule?: Schedule;
  /** The texts of the system's prompt. */
  prompt: { title: string; reason: string };
}

/** What the last request ended with, for the cover and the menu to say. */
export type LockNotice = 'failed' | 'wait' | 'none' | undefined;

export class AppLock {
  /** The option as the user set it. */
  enabled = false;
  availability: LockAvailability = 'unsupported';
  /** The cover is up: nothing of the app is seen or reached. */
  locked = false;
  /** The system's prompt is up. */
  asking = false;
  failures = 0;
  /** While set, no request is made until this time of the monotonic clock. */
  waitUntil: number | undefined;
  notice: LockNotice;
  /** When the app went to the background, on both clocks. */
  private hiddenAt: { elapsed: number; wall: number } | undefined;
  private readonly listeners = new Set<() => void>();
  private cancelWait: (() => void) | undefined;
  private readonly offActive: () => void;
  private readonly wallNow: () => number;
  private readonly schedule: Schedule;

  private constructor(
    private readonly lock: Lock,
    private readonly store: KeyValueStore,
    private readonly options: AppLockOptions,
  ) {
    this.wallNow = options.now ?? Date.now;
    this.schedule = options.schedule ?? realSchedule;
    this.offActive = lock.onActiveChange((active) => this.activeChanged(active));
  }

  /** Reads the option and any wait left from before; an app with the lock on starts locked. */
  static async load(lock: Lock, store: KeyValueStore, options: AppLockOptions): Promise<AppLock> {
    const app = new AppLock(lock, store, options);
    const read = (key: string) => store.get(key).catch(() => undefined);
    const [availability, on, wait] = await Promise.all([lock.availability().catch(() => 'unsupported' as const), read(LOCK_KEY), read(LOCK_WAIT_KEY)]);
    app.availability = availability;
    app.enabled = on === 'on' && availability !== 'unsupported';
    app.locked = app.enabled;
    app.restoreWait(wait);
    return app;
  }

  /** Whether the option is offered here at all: not in the browser. */
  get offered(): boolean {
    return this.availability !== 'unsupported';
  }

  /** Seconds left of the wait, rounded up; 0 when there is none. */
  get waitSeconds(): number {
    return this.waitUntil === undefined ? 0 : Math.max(0, Math.ceil((this.waitUntil - this.elapsed()) / 1000));
  }

  onChanged(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** At start, once the screens are up: ask when the lock is on. */
  start(): Promise<void> {
    return this.locked ? this.unlock() : Promise.resolve();
  }

  /** The cover's "Unlock", and the automatic ask. Does nothing while asking or waiting. */
  async unlock(): Promise<void> {
    if (!this.locked || this.asking || this.waitUntil !== undefined) return;
    // A phone whose screen lock was removed can no longer be asked, and every
    // try would fail for ever; removing it took the passcode, so its owner is let in.
    this.asking = true;
    this.availability = await this.lock.availability().catch(() => this.availability);
    this.asking = false;
    if (this.availability === 'unavailable' || (await this.verify())) {
      this.locked = false;
      this.emit();
    }
  }

  /**
   * The utility menu's switch. Turning on needs a screen lock on the phone and
   * one successful request, so nobody locks themselves out; turning off asks
   * for the lock first. Resolves with the option as it then stands.
   */
  async setEnabled(on: boolean): Promise<boolean> {
    if (on === this.enabled || !this.offered || this.asking) return this.enabled;
    if (this.waitUntil !== undefined) {
      this.notice = 'wait';
      this.emit();
      return this.enabled;
    }
    if (on) {
      this.availability = await this.lock.availability().catch(() => 'unavailable' as const);
      if (this.availability !== 'available') {
        this.notice = 'none';
        this.emit();
        return this.enabled;
      }
    }
    if (!(await this.verify())) return this.enabled;
    this.enabled = on;
    this.emit();
    await (on ? this.store.set(LOCK_KEY, 'on') : this.store.remove(LOCK_KEY)).catch(() => undefined);
    return this.enabled;
  }

  /** Stops listening and waiting (the app's end, tests). */
  dispose(): void {
    this.offActive();
    this.cancelWait?.();
    this.cancelWait = undefined;
    this.listeners.clear();
  }

  private async verify(): Promise<boolean> {
    this.asking = true;
    this.notice = undefined;
    this.emit();
    const result = await this.lock.verify(this.options.prompt).catch(() => 'failed' as const);
    this.asking = false;
    if (result === 'verified') {
      this.failures = 0;
      this.emit();
      void this.saveWait();
      return true;
    }
    if (result === 'failed') {
      this.failures++;
      this.notice = 'failed';
      if (this.failures >= LOCK_MAX_FAILURES) this.startWait(LOCK_WAIT_MS);
      // Stored before the answer shows, so closing the app at once keeps the count and the wait.
      await this.saveWait();
    }
    this.emit();
    return false;
  }

  private elapsed(): number {
    return this.lock.elapsed();
  }

  /** Waits `ms` on the monotonic clock. */
  private startWait(ms: number): void {
    this.waitUntil = this.elapsed() + ms;
    this.notice = 'wait';
    this.cancelWait?.();
    // A tick each second, so the cover counts down and the time left is stored
    // for a restart; the last one ends the wait.
    const tick = () => {
      if (this.waitUntil === undefined) return;
      const left = this.waitUntil - this.elapsed();
      if (left <= 0) {
        this.waitUntil = undefined;
        this.failures = 0;
        this.notice = undefined;
        this.cancelWait = undefined;
      } else {
        this.cancelWait = this.schedule(tick, Math.min(1000, left));
      }
      void this.saveWait();
      this.emit();
    };
    this.cancelWait = this.schedule(tick, Math.min(1000, ms));
  }

  private activeChanged(active: boolean): void {
    if (!active) {
      this.hiddenAt = { elapsed: this.elapsed(), wall: this.wallNow() };
      return;
    }
    const away = this.hiddenAt === undefined ? 0 : timeAway(this.hiddenAt, { elapsed: this.elapsed(), wall: this.wallNow() });
    this.hiddenAt = undefined;
    // A short absence (the system's own prompt makes the app inactive) asks nothing.
    if (!this.enabled || away < LOCK_AWAY_MS) return;
    this.locked = true;
    this.emit();
    void this.unlock();
  }

  private restoreWait(raw: string | undefined): void {
    const saved = readWait(raw, this.wallNow());
    this.failures = saved.failures;
    if (saved.left > 0) this.startWait(saved.left);
  }

  /** Stores the count and the time the wait has left; a failed write is skipped. */
  private saveWait(): Promise<void> {
    const left = this.waitUntil === undefined ? 0 : Math.max(0, this.waitUntil - this.elapsed());
    const value = JSON.stringify({ failures: this.failures, ...(this.waitUntil !== undefined ? { waitLeft: Math.ceil(left) } : {}) });
    const op = this.failures === 0 && this.waitUntil === undefined ? this.store.remove(LOCK_WAIT_KEY) : this.store.set(LOCK_WAIT_KEY, value);
    return op.catch(() => undefined);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Wall-clock slack within which a small step back (a network time fix) is not taken as the clock set back. */
const WALL_SLACK_MS = 2_000;

/**
 * How long the app was away: the monotonic clock's count, or the wall clock's
 * when it ran further (a monotonic clock may pause while the phone sleeps).
 * A wall clock that ran back against the monotonic one was set back: the time
 * away cannot be told, and counts as long.
 */
function timeAway(from: { elapsed: number; wall: number }, to: { elapsed: number; wall: number }): number {
  const elapsed = Math.max(0, to.elapsed - from.elapsed);
  const wall = to.wall - from.wall;
  if (!Number.isFinite(wall) || wall < elapsed - WALL_SLACK_MS) return Number.POSITIVE_INFINITY;
  return Math.max(elapsed, wall);
}

/**
 * The stored count of failures and the time the wait has left, checked like
 * any outside input: a count from 0 to five, a time left of at most one fresh
 * wait. A value stored by an earlier version holds the wall-clock end of the
 * wait instead; it is read once as the time left until then, no longer than a
 * fresh wait.
 */
export function readWait(raw: string | undefined, wallNow: number): { failures: number; left: number } {
  let saved: unknown;
  try {
    saved = raw === undefined ? undefined : JSON.parse(raw);
  } catch {
    saved = undefined;
  }
  if (saved === null || typeof saved !== 'object') return { failures: 0, left: 0 };
  const { failures, waitLeft, waitUntil } = saved as { failures?: unknown; waitLeft?: unknown; waitUntil?: unknown };
  const count = typeof failures === 'number' && Number.isFinite(failures) && failures > 0 ? Math.min(Math.floor(failures), LOCK_MAX_FAILURES) : 0;
  const left = typeof waitLeft === 'number' ? waitLeft : typeof waitUntil === 'number' ? waitUntil - wallNow : 0;
  return { failures: count, left: Number.isFinite(left) && left > 0 ? Math.min(left, LOCK_WAIT_MS) : 0 };
}
