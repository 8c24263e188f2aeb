import type { KeyValueStore } from '../platform/storage';
import type { AccountScoped } from '../shell/account-scoped';
import { storedTime } from '../shell/stored-values';
import type { SiteRecord } from './site-record';
import { camere, interpretReply, isValidReply, type Camera, type StatusReply, type StatusValues } from './status-link';
import { faultsOf, type Fault } from './site-health';

/** The key of the board's own value in protected storage, beside "SITES". */
export const LAST_KNOWN_KEY = 'LASTKNOWN';

/**
 * The reply keys kept with a site: those the status and camera screens read.
 * Nothing else a recorder sends is stored, and nothing of the site record
 * (its address and credentials) ever is.
 */
const KEPT_KEYS = new Set(['SERIAL', 'MODEL', 'MNAME', 'FWVERSION', 'IMPIANTO', 'HDFAULT', 'DIAGMASK', 'UPTIME', 'NOW', 'MACADDR', 'ACTIVE', 'LOSS', 'INREC', 'BLIND', 'TAMPER']);

function kept(key: string): boolean {
  return KEPT_KEYS.has(key) || key.includes('CAMERA');
}

/** A site's last valid reply as the screens read it, with the phone's time of the reply. */
export interface LastKnownState {
  siteId: string;
  /** The reply, holding only the keys the screens read. */
  reply: StatusReply;
  /** The reply as the status interpretation reads it. */
  values: StatusValues;
  /** The active cameras of the reply, by number. */
  camere: Camera[];
  /** What it reports faulty, in a fixed order; empty when all is well. */
  faults: readonly Fault[];
  /** The phone's time of the reply. */
  at: Date;
  /** The phone's time of a failed try made since, when the last try failed. */
  failedAt?: Date;
}

/** How many failed tries in a row mark a site unreachable, unless the user chose otherwise: one busy moment of a Wi-Fi is not an outage. */
export const DEFAULT_TRIES_TO_CONFIRM = 2;
/** The user's choice of that number lies between these. */
export const MIN_TRIES_TO_CONFIRM = 1;
export const MAX_TRIES_TO_CONFIRM = 3;
/** Failed tries in a row are counted up to this many; more say nothing new. */
const TRIES_CAP = 99;

/** A number of tries as the board takes it: a whole number from 1 to 3, else the default. */
export function readTriesToConfirm(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= MIN_TRIES_TO_CONFIRM && value <= MAX_TRIES_TO_CONFIRM ? value : DEFAULT_TRIES_TO_CONFIRM;
}

/**
 * What the board knows of one site; a site never tried has no entry. While
 * the last try failed: how many tries in a row failed, since when, and whether
 * they were enough to call the site unreachable.
 */
interface Entry {
  state?: LastKnownState;
  failedAt?: Date;
  tries?: number;
  since?: Date;
  confirmed?: boolean;
}

interface StoredEntry {
  id: string;
  at?: number;
  Model?: number;
  entries?: [string, string][];
  failedAt?: number;
  tries?: number;
  since?: number;
  confirmed?: boolean;
}

function stateOf(siteId: string, reply: StatusReply, at: Date, failedAt?: Date): LastKnownState | undefined {
  const values = interpretReply(reply);
  if (!values) return undefined;
  return { siteId, reply, values, camere: camere(reply), faults: faultsOf(values), at, ...(failedAt ? { failedAt } : {}) };
}

/** A stored time as a date: undefined when absent, null when present but not a valid time. */
function time(value: unknown): Date | undefined | null {
  if (value === undefined) return undefined;
  const ms = storedTime(value);
  return ms === undefined ? null : new Date(ms);
}

function isPair(value: unknown): value is [string, string] {
  return Array.isArray(value) && value.length === 2 && typeof value[0] === 'string' && typeof value[1] === 'string';
}

/**
 * One stored entry back as the board holds it. An entry with any malformed
 * part (a time that is no date, a model that is no model number) is left out
 * whole: the site reads as never checked rather than half right.
 */
function readEntry(raw: unknown): [string, Entry] | undefined {
  if (raw === null || typeof raw !== 'object') return undefined;
  const stored = raw as Partial<StoredEntry>;
  if (typeof stored.id !== 'string') return undefined;
  const failedAt = time(stored.failedAt);
  const at = time(stored.at);
  if (failedAt === null || at === null) return undefined;
  const streak = readStreak(stored, failedAt);
  if (streak === null) return undefined;
  if (stored.Model !== undefined && !(Number.isSafeInteger(stored.Model) && stored.Model >= 0)) return undefined;
  let state: LastKnownState | undefined;
  if (at && Array.isArray(stored.entries) && typeof stored.Model === 'number') {
    const reply: StatusReply = { entries: new Map(stored.entries.filter(isPair)), Model: stored.Model };
    state = stateOf(stored.id, reply, at, failedAt);
  }
  if (!state && !failedAt) return undefined;
  return [stored.id, { ...(state ? { state } : {}), ...(failedAt ? { failedAt, ...streak } : {}) }];
}

/**
 * The failed tries in a row of a stored entry, or null when they are damaged.
 * An entry stored before tries were counted was unreachable at once, as it
 * still is; a first failed try later than the last one, or not a date, gives
 * way to the last one.
 */
function readStreak(stored: Partial<StoredEntry>, failedAt: Date | undefined): Pick<Entry, 'tries' | 'since' | 'confirmed'> | null {
  if (!failedAt) return {};
  if (stored.tries === undefined) return { tries: 1, since: failedAt, confirmed: true };
  if (!Number.isSafeInteger(stored.tries) || stored.tries < 1 || stored.tries > TRIES_CAP) return null;
  if (stored.confirmed !== undefined && typeof stored.confirmed !== 'boolean') return null;
  const since = time(stored.since);
  const first = since && since.getTime() <= failedAt.getTime() ? since : failedAt;
  return { tries: stored.tries, since: first, confirmed: stored.confirmed === true };
}

function siteIds(sites: readonly SiteRecord[]): Set<string> {
  const ids = new Set<string>();
  for (const site of sites) if (site._id !== undefined && site._id !== null) ids.add(String(site._id));
  return ids;
}

/**
 * Every site's last valid status reply, kept with the phone's time of it, and
 * whether the last try since failed. It lives under its own key in protected
 * storage; the site list's own value is untouched. An entry goes when its site
 * leaves the list. Writes are gathered: while one is under way, later changes
 * wait for it and go out together in the next.
 */
export class LastKnownStore implements AccountScoped {
  private readonly entries = new Map<string, Entry>();
  private readonly listeners = new Set<(siteId: string | undefined) => void>();
  private readonly outcomes = new Set<(siteId: string, reply: StatusReply | undefined, at: Date) => void>();
  private dirty = false;
  private saving: Promise<void> | undefined;
  /** How many failed tries in a row mark a site unreachable: the user's setting, read at each failed try. */
  triesToConfirm: () => number = () => DEFAULT_TRIES_TO_CONFIRM;

  private constructor(
    private readonly store: KeyValueStore,
    /** The sites now in the list; only they are kept. */
    private readonly currentSites: () => readonly SiteRecord[],
  ) {}

  /** Reads the stored value; one that cannot be read leaves the board empty. */
  static async load(store: KeyValueStore, currentSites: () => readonly SiteRecord[]): Promise<LastKnownStore> {
    const board = new LastKnownStore(store, currentSites);
    let raw: string | undefined;
    try {
      raw = await store.get(LAST_KNOWN_KEY);
    } catch {
      raw = undefined;
    }
    if (raw !== undefined) for (const [id, entry] of parse(raw)) board.entries.set(id, entry);
    return board;
  }

  /** The site's last valid reply, interpreted, with the phone's time of it; undefined when there is none. */
  lastKnown(siteId: string | undefined): LastKnownState | undefined {
    if (siteId === undefined) return undefined;
    return this.entries.get(String(siteId))?.state;
  }

  /** The phone's time of the last try, when it failed after the last valid reply. */
  failedAt(siteId: string | undefined): Date | undefined {
    if (siteId === undefined) return undefined;
    return this.entries.get(String(siteId))?.failedAt;
  }

  /**
   * The last try at the site failed, and enough tries in a row failed to call
   * it unreachable. A site whose last try failed and is not unreachable is
   * being tried again.
   */
  isUnreachable(siteId: string | undefined): boolean {
    if (siteId === undefined) return false;
    const entry = this.entries.get(String(siteId));
    return entry?.failedAt !== undefined && entry.confirmed === true;
  }

  /** The phone's time of the first of the failed tries in a row, while the last try failed. */
  failingSince(siteId: string | undefined): Date | undefined {
    if (siteId === undefined) return undefined;
    const entry = this.entries.get(String(siteId));
    return entry?.failedAt && (entry.since ?? entry.failedAt);
  }

  /** Keeps a valid reply (one with a `SERIAL`) for a site still in the list; anything else is ignored. */
  record(siteId: string | undefined, reply: StatusReply, at: Date): Promise<void> {
    if (siteId === undefined || !isValidReply(reply) || !this.inList(String(siteId))) return Promise.resolve();
    const id = String(siteId);
    const entries = new Map<string, string>();
    for (const [key, value] of reply.entries) if (kept(key)) entries.set(key, value);
    const state = stateOf(id, { entries, Model: reply.Model }, at);
    if (!state) return Promise.resolve();
    this.entries.set(id, { state });
    this.told(id, state.reply, at);
    return this.changed(id);
  }

  /**
   * The last try at a site failed: its last valid reply stays, marked as not
   * reached since. The site is unreachable once the tries in a row that failed
   * reach the user's number; the outcome listeners (the history) hear of the
   * outage only then, dated from the first of them, and of every failed try
   * after it. A try that fails before that is told to nobody: the next one may
   * answer.
   */
  markFailed(siteId: string | undefined, at: Date): Promise<void> {
    if (siteId === undefined || !this.inList(String(siteId))) return Promise.resolve();
    const id = String(siteId);
    const before = this.entries.get(id);
    const failing = before?.failedAt !== undefined;
    const tries = Math.min(TRIES_CAP, (failing ? (before.tries ?? 1) : 0) + 1);
    // A clock put back since the first failed try: the outage is dated no later than this one.
    const first = failing ? (before.since ?? before.failedAt!) : at;
    const since = first.getTime() <= at.getTime() ? first : at;
    const wasConfirmed = failing && before.confirmed === true;
    const confirmed = wasConfirmed || tries >= readTriesToConfirm(this.triesToConfirm());
    const state = before?.state;
    this.entries.set(id, { ...(state ? { state: { ...state, failedAt: at } } : {}), failedAt: at, tries, since, confirmed });
    if (confirmed) this.told(id, undefined, wasConfirmed ? at : since);
    return this.changed(id);
  }

  /** Drops every entry whose site has left the list. */
  prune(): Promise<void> {
    const ids = siteIds(this.currentSites());
    let removed = false;
    for (const id of [...this.entries.keys()]) {
      if (ids.has(id)) continue;
      this.entries.delete(id);
      removed = true;
    }
    return removed ? this.changed(undefined) : Promise.resolve();
  }

  /**
   * Sign-out: every entry waits under a key of the account's (its sites have
   * left the list; kept there, each replaces an older one of its site).
   */
  async setAside(account: string): Promise<void> {
    if (this.entries.size === 0) return;
    const leaving = new Map(this.entries);
    this.entries.clear();
    const key = asideKey(account);
    const kept = await this.readMap(key);
    for (const [id, entry] of leaving) kept.set(id, entry);
    await this.store.set(key, serialize(kept));
    await this.changed(undefined);
  }

  /**
   * Sign-in: the account's entries come back. Their sites come with the
   * synchronisation, after this; an entry whose site is then not in the list
   * goes with the next prune.
   */
  async bringBack(account: string): Promise<void> {
    const key = asideKey(account);
    const kept = await this.readMap(key);
    if (kept.size === 0) return;
    for (const [id, entry] of kept) if (!this.entries.has(id)) this.entries.set(id, entry);
    await this.changed(undefined);
    await this.store.remove(key);
  }

  /** Called with the site whose entry changed (undefined: several went). Returns the remover. */
  onChange(listener: (siteId: string | undefined) => void): () => void {
    const own = (siteId: string | undefined) => listener(siteId);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  /**
   * Told of every outcome the board keeps, from every road that feeds it: a
   * valid reply (as kept), or undefined for a failed try. Returns the remover.
   */
  onOutcome(listener: (siteId: string, reply: StatusReply | undefined, at: Date) => void): () => void {
    const own = (siteId: string, reply: StatusReply | undefined, at: Date) => listener(siteId, reply, at);
    this.outcomes.add(own);
    return () => this.outcomes.delete(own);
  }

  private told(siteId: string, reply: StatusReply | undefined, at: Date): void {
    for (const listener of [...this.outcomes]) listener(siteId, reply, at);
  }

  private inList(id: string): boolean {
    return siteIds(this.currentSites()).has(id);
  }

  private changed(siteId: string | undefined): Promise<void> {
    for (const listener of [...this.listeners]) listener(siteId);
    this.dirty = true;
    this.saving ??= this.flush();
    return this.saving;
  }

  private async flush(): Promise<void> {
    // Let the changes of this turn gather before the first write.
    await Promise.resolve();
    while (this.dirty) {
      this.dirty = false;
      try {
        await this.store.set(LAST_KNOWN_KEY, serialize(this.entries));
      } catch {
        // The board is a cache of what the recorders said: a failed write keeps it in memory only.
      }
    }
    this.saving = undefined;
  }

  private async readMap(key: string): Promise<Map<string, Entry>> {
    const raw = await this.store.get(key).catch(() => undefined);
    return raw === undefined ? new Map() : parse(raw);
  }
}

function asideKey(account: string): string {
  return `${LAST_KNOWN_KEY}.${account}`;
}

function serialize(entries: ReadonlyMap<string, Entry>): string {
  const list: StoredEntry[] = [];
  for (const [id, entry] of entries) {
    const out: StoredEntry = { id };
    if (entry.state) {
      out.at = entry.state.at.getTime();
      out.Model = entry.state.reply.Model;
      out.entries = [...entry.state.reply.entries];
    }
    if (entry.failedAt) {
      out.failedAt = entry.failedAt.getTime();
      out.tries = entry.tries ?? 1;
      out.since = (entry.since ?? entry.failedAt).getTime();
      out.confirmed = entry.confirmed === true;
    }
    list.push(out);
  }
  return JSON.stringify({ v: 1, sites: list });
}

/** The stored entries; an unreadable value gives none (the board is a cache of what the recorders said). */
function parse(raw: string): Map<string, Entry> {
  const entries = new Map<string, Entry>();
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return entries;
  }
  const list = (value as { sites?: unknown } | null)?.sites;
  if (!Array.isArray(list)) return entries;
  for (const item of list) {
    const read = readEntry(item);
    if (read) entries.set(read[0], read[1]);
  }
  return entries;
}
