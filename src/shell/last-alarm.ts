// The time of the last alarm that reached this phone, kept for the account
// signed in. The app reads it at start; the alarm readiness screen shows it.
import type { KeyValueStore } from '../platform/storage';
import type { AccountScoped } from './account-scoped';
import { storedTimeText } from './stored-values';

/** The time of the last alarm this phone received, kept under a key of its own. */
export const LAST_ALARM_KEY = 'sentrel.lastAlarmAt';

/**
 * Keeps the time of the last push message: every message the push service
 * delivers writes it, whether a user is signed in or not. A stored value that
 * is not a time is taken as none. It is the signed-in account's: at sign-out
 * it waits under a key of that account's, and comes back at its next sign-in.
 */
export class LastAlarm implements AccountScoped {
  private at: number | undefined;

  private constructor(
    private readonly store: KeyValueStore,
    private readonly now: () => number,
  ) {}

  static async load(store: KeyValueStore, now: () => number = Date.now): Promise<LastAlarm> {
    const last = new LastAlarm(store, now);
    last.at = await readTime(store, LAST_ALARM_KEY);
    return last;
  }

  async setAside(account: string): Promise<void> {
    const at = this.at;
    this.at = undefined;
    if (at === undefined) return;
    const key = asideKey(account);
    await this.store.set(key, String(Math.max(at, (await readTime(this.store, key)) ?? 0)));
    await this.store.remove(LAST_ALARM_KEY);
  }

  async bringBack(account: string): Promise<void> {
    const key = asideKey(account);
    const kept = await readTime(this.store, key);
    if (kept === undefined) return;
    // An alarm that came meanwhile is the later one, and stays.
    this.at = Math.max(kept, this.at ?? 0);
    await this.store.set(LAST_ALARM_KEY, String(this.at));
    await this.store.remove(key);
  }

  /** Milliseconds since 1970 of the last alarm, or undefined when none has come. */
  get lastAt(): number | undefined {
    return this.at;
  }

  /**
   * A push message was delivered. The app's own message handler calls this: a
   * listener of its own on the platform's push service would take the messages
   * that the platform holds for the app until it subscribes.
   */
  received(): void {
    this.at = this.now();
    this.store.set(LAST_ALARM_KEY, String(this.at)).catch(() => undefined);
  }
}

function asideKey(account: string): string {
  return `${LAST_ALARM_KEY}.${account}`;
}

/** A stored time, or undefined when none is stored or it is no time (a date the clock can show). */
async function readTime(store: KeyValueStore, key: string): Promise<number | undefined> {
  const at = storedTimeText(await store.get(key).catch(() => undefined));
  return at !== undefined && at > 0 ? at : undefined;
}
