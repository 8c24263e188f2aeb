import type { KeyValueStore } from '../platform/storage';

/**
 * A store whose values belong to the signed-in account (the sites kept on the
 * phone for it, its last alarm, its sites' last-known states, …). Such values
 * live in the store's ordinary keys only while their account is signed in; at
 * sign-out they go aside under a key of that account's, and they come back
 * only at that same account's next sign-in, whichever road it takes. So no
 * account ever sees, or sends to its cloud, what another left on the phone.
 *
 * How a store plugs in:
 * - implement both methods over the store's own storage (protected storage
 *   for anything secret), typically under `<own key>.<account>`;
 * - add it once, at start, to the app's `AccountScopes` (`accounts.add(store)`
 *   in `createApp`); sign-out, expired access and every sign-in road go
 *   through that registry, never through a store directly;
 * - a store that follows the site list (entries per serial, pruned when their
 *   site leaves) is added after the site list: the registry sets aside in the
 *   reverse order of adding and brings back in the order of adding, so its
 *   entries are aside before the list empties. The sites themselves mostly
 *   come back later than the entries: the cloud's with the sign-in's
 *   synchronisation, and on that road the kept ones too (its one write of the
 *   list): match entries to sites by serial when they arrive, and do not drop
 *   an entry brought back just because its site is not in the list yet.
 *
 * Rules every store keeps:
 * - `setAside(account)`: afterwards the store shows nothing of that account,
 *   in memory and in its ordinary keys, even when a write failed (forget in
 *   memory first). Values already kept for the account are merged with, never
 *   overwritten by, what is set aside now; with nothing to set aside it
 *   changes nothing. It may be called for an account twice in a row.
 * - `bringBack(account)`: the values kept for the account become the store's
 *   values again (merged with any the store holds now) and their aside key is
 *   removed once they are written back. A value that names another account
 *   (a kept site marks its own) is put aside for that one. Otherwise, with
 *   nothing kept, it changes nothing.
 * - Neither throws for a missing or unreadable kept value (treat it as none;
 *   keep unreadable text aside rather than lose it); a rejected promise is
 *   taken as "this store could not", and the registry goes on with the others.
 * - `account` is the cloud's id of the account as text, never empty, or
 *   `UNOWNED` for values that no recorded account owns (left before the
 *   record existed, or come while nobody was signed in): kept, never brought
 *   back. A value that names its own account goes to that one instead; a store
 *   may keep in place what the next sign-in has always found there and shows
 *   to no one else (the site list keeps the cloud's sites, which the
 *   synchronisation replaces).
 */
export interface AccountScoped {
  setAside(account: string): Promise<void>;
  bringBack(account: string): Promise<void>;
}

/** Key (persistent storage) of the account whose values the stores now hold. */
export const VALUES_ACCOUNT_KEY = 'sentrel.valuesAccount';

/** The account under which values that no known account owns are kept aside. */
export const UNOWNED = '-';

/**
 * The registry of account-owned stores, and the record of which account their
 * ordinary values belong to. Releases and claims run one after another in the
 * order they are asked for, so a sign-in made while a sign-out's set-aside is
 * under way waits for it.
 */
export class AccountScopes {
  private readonly stores: AccountScoped[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  private readonly switches = new Set<() => void>();

  private constructor(
    private readonly store: KeyValueStore,
    /** Undefined: nothing recorded (values from before the record existed); UNOWNED: nobody's. */
    private holder: string | undefined,
  ) {}

  static async load(store: KeyValueStore): Promise<AccountScopes> {
    const raw = await store.get(VALUES_ACCOUNT_KEY).catch(() => undefined);
    return new AccountScopes(store, raw === undefined || raw === '' ? undefined : raw);
  }

  /** Adds a store; returns the remover. */
  add(scoped: AccountScoped): () => void {
    this.stores.push(scoped);
    return () => {
      const at = this.stores.indexOf(scoped);
      if (at >= 0) this.stores.splice(at, 1);
    };
  }

  /**
   * Told at once, before anything is set aside, each time the values are to
   * change hands (a sign-out, expired access, a sign-in): work under way for
   * the account before (a check, a scan) is then its own and must keep
   * nothing. Returns the remover.
   */
  onSwitch(listener: () => void): () => void {
    const own = () => listener();
    this.switches.add(own);
    return () => this.switches.delete(own);
  }

  private switching(): void {
    for (const listener of [...this.switches]) listener();
  }

  /** The account whose values the stores hold: undefined when unrecorded, `UNOWNED` when nobody's. */
  get owner(): string | undefined {
    return this.holder;
  }

  /**
   * Whether the stores' values must change hands before `account` may see
   * them. Values recorded for nobody in particular (from before the record
   * existed) are taken as the signed-in account's at a start with a login.
   */
  needsClaim(account: string): boolean {
    return this.holder !== undefined && this.holder !== account;
  }

  /**
   * Sign-out and expired access: every store sets aside the values of the
   * account (the holder's when none is given), then nobody holds them.
   */
  release(account?: string): Promise<void> {
    this.switching();
    return this.serially(async () => {
      const of = nonEmpty(account) ?? this.holder ?? UNOWNED;
      if (await this.each([...this.stores].reverse(), (s) => s.setAside(of))) await this.record(UNOWNED);
    });
  }

  /**
   * Every sign-in road, and a start whose stored login is not the holder:
   * what another account (or nobody) left goes aside first, then the
   * account's own values come back. Values from before the record existed
   * are nobody's in particular: they are set aside as `UNOWNED`. The stores in `later` are not brought back here: the caller brings their
   * values back itself, once it has all it needs (the synchronisation writes
   * the site list once, with the account's kept sites in it).
   */
  claim(account: string, later: readonly AccountScoped[] = []): Promise<void> {
    this.switching();
    return this.serially(async () => {
      const to = nonEmpty(account) ?? UNOWNED;
      if (this.holder === to) return;
      // A store that could not set aside has forgotten the values in memory all
      // the same (its rule), so the account's own come back in any case.
      const from = this.holder ?? UNOWNED;
      await this.each([...this.stores].reverse(), (s) => s.setAside(from));
      await this.each(this.stores.filter((s) => !later.includes(s)), (s) => s.bringBack(to));
      await this.record(to);
    });
  }

  /** A start with a stored login and nothing recorded: the values held are that login's. */
  adopt(account: string): Promise<void> {
    return this.serially(async () => {
      if (this.holder === undefined && nonEmpty(account)) await this.record(account);
    });
  }

  private async each(stores: readonly AccountScoped[], step: (store: AccountScoped) => Promise<void>): Promise<boolean> {
    let all = true;
    for (const scoped of stores) {
      try {
        await step(scoped);
      } catch {
        all = false;
      }
    }
    return all;
  }

  private async record(account: string): Promise<void> {
    this.holder = account;
    await this.store.set(VALUES_ACCOUNT_KEY, account).catch(() => undefined);
  }

  private serially(run: () => Promise<void>): Promise<void> {
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => undefined);
    return next;
  }
}

function nonEmpty(account: string | undefined): string | undefined {
  return account === undefined || account === '' || account === 'undefined' || account === 'null' ? undefined : account;
}
