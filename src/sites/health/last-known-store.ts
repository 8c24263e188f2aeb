import type { KeyValueStore } from '../../platform/storage';
import type { AccountScoped } from '../../shell/account-scoped';
import { storedTime } from '../../shell/stored-values';
import type { SiteRecord } from '../site-record';
import { type Camera, camere, interpretReply, type StatusValues } from '../../status/interpretation';
import { isValidReply, type StatusReply } from '../../status/status-reply';
import { faultsOf, type Fault } from './site-health';

/**
 * The single value in which earlier versions kept every site's state (and,
 * under `LASTKNOWN.<account>`, the states an account left at its sign-out).
 * The ordinary value is read once, at the first start of this version, and
 * dropped once its entries are under their own keys.
 */
export const LAST_KNOWN_KEY = 'LASTKNOWN';
/** The list of the sites whose state has a key of its own. */
export const LAST_KNOWN_SITES_KEY = 'LASTKNOWN-SITES';
/** A site's own key: a result writes its site's key alone. */
export const lastKnownKey = (siteId: string): string => `LASTKNOWN:${encodeURIComponent(siteId)}`;

/** Writes are gathered and go out at most this often: a check of all sites writes a few times a second, not at each answer. */
export const LAST_KNOWN_WRITE_GAP_MS = 250;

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

/** What one site's key holds. */
function serializeOne(id: string, entry: Entry): string {
  return JSON.stringify({ v: 2, ...storedEntry(id, entry) });
}

function readIds(raw: string | undefined): string[] {
  if (raw === undefined) return [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return [];
  }
  const list = (value as { sites?: unknown } | null)?.sites;
  return Array.isArray(list) ? [...new Set(list.filter((id): id is string => typeof id === 'string'))] : [];
}

/** Every key's text at once: in one go where the store can, else each read issued without waiting for the one before. */
function readAll(store: KeyValueStore, keys: readonly string[]): Promise<(string | undefined)[]> {
  if (store.getMany) return store.getMany(keys).catch(() => keys.map(() => undefined));
  return Promise.all(keys.map((key) => store.get(key).catch(() => undefined)));
}

const clock = (): number => {
  const perf = (globalThis as { performance?: { now(): number } }).performance;
  return perf ? perf.now() : Date.now();
};

/**
 * Every site's last valid status reply, kept with the phone's time of it, and
 * whether the last try since failed. Each site's state lives under its own key
 * in protected storage (`lastKnownKey`), with the list of those sites beside
 * them; the site list's own value is untouched. An entry goes when its site
 * leaves the list. Writes are gathered: a change marks its site, and the
 * marked sites' keys alone go out together, at most every
 * `LAST_KNOWN_WRITE_GAP_MS`.
 *
 * Every outcome belongs to the account that started its check: a check takes
 * `owner` when it starts and hands it back with its outcome, and an outcome
 * of an owner that has since been switched (a sign-out, a sign-in) is dropped.
 */
export class LastKnownStore implements AccountScoped {
  private readonly entries = new Map<string, Entry>();
  private readonly listeners = new Set<(siteId: string | undefined) => void>();
  private readonly outcomes = new Set<(siteId: string, reply: StatusReply | undefined, at: Date) => void>();
  private readonly switches = new Set<() => void>();
  /** Sites whose key must be written again (or removed, when the entry has gone). */
  private readonly dirty = new Set<string>();
  /** Sites whose key is in storage, as the list of sites says. */
  private readonly stored = new Set<string>();
  private storedListed = '';
  private saving: Promise<void> | undefined;
  private lastWrite = Number.NEGATIVE_INFINITY;
  /** Ends the wait between two writes at once. */
  private hurry: (() => void) | undefined;
  private generation = 0;
  /** Set aside under way: nothing is recorded. */
  private moving = false;
  /** How many failed tries in a row mark a site unreachable: the user's setting, read at each failed try. */
  triesToConfirm: () => number = () => DEFAULT_TRIES_TO_CONFIRM;

  private constructor(
    private readonly store: KeyValueStore,
    /** The sites now in the list; only they are kept. */
    private readonly currentSites: () => readonly SiteRecord[],
  ) {}

  /**
   * Reads the stored states; one that cannot be read is left out (the board
   * is a cache of what the recorders said). The single value of earlier
   * versions is taken in once, written under the sites' own keys and dropped.
   */
  static async load(store: KeyValueStore, currentSites: () => readonly SiteRecord[]): Promise<LastKnownStore> {
    const board = new LastKnownStore(store, currentSites);
    const [listed, old] = await Promise.all([store.get(LAST_KNOWN_SITES_KEY).catch(() => undefined), store.get(LAST_KNOWN_KEY).catch(() => undefined)]);
    const ids = readIds(listed);
    const texts = ids.length > 0 ? await readAll(store, ids.map(lastKnownKey)) : [];
    ids.forEach((id, i) => {
      board.stored.add(id);
      const read = texts[i] === undefined ? undefined : parseOne(texts[i]!);
      if (read && read[0] === id) board.entries.set(id, read[1]);
    });
    board.storedListed = listText(board.stored);
    if (old !== undefined) {
      const taken = parse(old);
      for (const [id, entry] of taken) if (!board.entries.has(id)) board.entries.set(id, entry);
      await board.writeThrough([...taken.keys()], LAST_KNOWN_KEY);
    }
    return board;
  }

  /** Taken by a check when it starts, and handed back with its outcome. */
  get owner(): number {
    return this.generation;
  }

  /**
   * The values change hands (a sign-out, a sign-in): every check started
   * before is another account's, and its outcome is dropped. Listeners (the
   * check of all sites, the history) are told at once.
   */
  switchOwner(): void {
    this.generation++;
    for (const listener of [...this.switches]) listener();
  }

  /** Told at each `switchOwner`. Returns the remover. */
  onOwnerSwitch(listener: () => void): () => void {
    const own = () => listener();
    this.switches.add(own);
    return () => this.switches.delete(own);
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

  /**
   * Keeps a valid reply (one with a `SERIAL`) for a site still in the list;
   * anything else, or the outcome of a check another owner started, is ignored.
   */
  record(siteId: string | undefined, reply: StatusReply, at: Date, owner = this.generation): Promise<void> {
    if (siteId === undefined || !this.accepts(owner) || !isValidReply(reply) || !this.inList(String(siteId))) return Promise.resolve();
    const id = String(siteId);
    const entries = new Map<string, string>();
    for (const [key, value] of reply.entries) if (kept(key)) entries.set(key, value);
    const state = stateOf(id, { entries, Model: reply.Model }, at);
    if (!state) return Promise.resolve();
    this.entries.set(id, { state });
    this.told(id, state.reply, at);
    return this.changed(id, [id]);
  }

  /**
   * The last try at a site failed: its last valid reply stays, marked as not
   * reached since. The site is unreachable once the tries in a row that failed
   * reach the user's number; the outcome listeners (the history) hear of the
   * outage only then, dated from the first of them, and of every failed try
   * after it. A try that fails before that is told to nobody: the next one may
   * answer. The outcome of a check another owner started is ignored.
   */
  markFailed(siteId: string | undefined, at: Date, owner = this.generation): Promise<void> {
    if (siteId === undefined || !this.accepts(owner) || !this.inList(String(siteId))) return Promise.resolve();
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
    return this.changed(id, [id]);
  }

  /** Drops every entry whose site has left the list, and any key left of a site no longer kept. */
  prune(): Promise<void> {
    const ids = siteIds(this.currentSites());
    const removed: string[] = [];
    for (const id of [...this.entries.keys()]) {
      if (ids.has(id)) continue;
      this.entries.delete(id);
      removed.push(id);
    }
    for (const id of this.stored) if (!ids.has(id) && !this.entries.has(id) && !removed.includes(id)) removed.push(id);
    return removed.length > 0 ? this.changed(undefined, removed) : Promise.resolve();
  }

  /**
   * Sign-out: every entry waits under a key of the account's (its sites have
   * left the list; kept there, each replaces an older one of its site), and
   * the sites' own keys go, even when the value aside could not be written.
   */
  async setAside(account: string): Promise<void> {
    this.switchOwner();
    const leaving = new Map(this.entries);
    this.entries.clear();
    this.dirty.clear();
    this.moving = true;
    try {
      if (leaving.size > 0) for (const listener of [...this.listeners]) listener(undefined);
      // A write under way ends with what it had; nothing is marked any more.
      this.hurry?.();
      await this.saving;
      const ids = new Set([...leaving.keys(), ...this.stored]);
      if (ids.size === 0) return;
      try {
        if (leaving.size > 0) {
          const key = asideKey(account);
          const kept = await this.readMap(key);
          for (const [id, entry] of leaving) kept.set(id, entry);
          await this.store.set(key, serialize(kept));
        }
      } finally {
        await this.removeKeys([...ids]);
      }
    } finally {
      this.moving = false;
    }
  }

  /**
   * Sign-in: the account's entries come back under their sites' keys, and
   * its value aside goes once they are written. Their sites come with the
   * synchronisation, after this; an entry whose site is then not in the list
   * goes with the next prune.
   */
  async bringBack(account: string): Promise<void> {
    this.switchOwner();
    const key = asideKey(account);
    const kept = await this.readMap(key);
    if (kept.size === 0) return;
    const back: string[] = [];
    for (const [id, entry] of kept) {
      if (this.entries.has(id)) continue;
      this.entries.set(id, entry);
      back.push(id);
    }
    for (const listener of [...this.listeners]) listener(undefined);
    await this.writeThrough(back, key);
  }

  /** Settles once the changes made so far are written (or their writes failed). */
  async written(): Promise<void> {
    while (this.saving) await this.saving;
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

  private accepts(owner: number): boolean {
    return owner === this.generation && !this.moving;
  }

  private told(siteId: string, reply: StatusReply | undefined, at: Date): void {
    for (const listener of [...this.outcomes]) listener(siteId, reply, at);
  }

  /** The list changes in place: it is read as it is now, without building anything. */
  private inList(id: string): boolean {
    for (const site of this.currentSites()) if (site._id !== undefined && site._id !== null && String(site._id) === id) return true;
    return false;
  }

  private changed(siteId: string | undefined, ids: readonly string[]): Promise<void> {
    for (const listener of [...this.listeners]) listener(siteId);
    for (const id of ids) this.dirty.add(id);
    this.saving ??= this.flush();
    return this.saving;
  }

  /** Writes the entries of `ids` now, and removes `from` once every one of them is under its own key. */
  private async writeThrough(ids: readonly string[], from: string): Promise<void> {
    this.lastWrite = Number.NEGATIVE_INFINITY;
    const done = this.changed(undefined, ids);
    this.hurry?.();
    await done;
    if (ids.every((id) => this.stored.has(id) || !this.entries.has(id))) await this.store.remove(from).catch(() => undefined);
  }

  private async flush(): Promise<void> {
    // Let the changes of this turn gather before the first write.
    await Promise.resolve();
    while (this.dirty.size > 0) {
      const wait = this.lastWrite + LAST_KNOWN_WRITE_GAP_MS - clock();
      if (wait > 0) {
        await new Promise<void>((go) => {
          const timer = setTimeout(go, wait);
          this.hurry = () => {
            clearTimeout(timer);
            go();
          };
        });
        this.hurry = undefined;
      }
      this.lastWrite = clock();
      const batch = [...this.dirty];
      this.dirty.clear();
      const writes: string[] = [];
      const removes: string[] = [];
      for (const id of batch) {
        if (this.entries.has(id)) writes.push(id);
        else removes.push(id);
      }
      // The list names a site before its key is written, and lets it go after its key is removed.
      await this.writeList(new Set([...this.stored, ...writes]));
      await this.writeKeys(writes);
      if (removes.length > 0) await this.removeKeys(removes);
    }
    this.saving = undefined;
  }

  /** Writes the sites' keys: in one go where the store can. A failed write keeps the state in memory only (the board is a cache). */
  private async writeKeys(ids: readonly string[]): Promise<void> {
    const texts = ids.flatMap((id) => {
      const entry = this.entries.get(id);
      return entry ? [[id, serializeOne(id, entry)] as const] : [];
    });
    if (texts.length === 0) return;
    if (this.store.setMany) {
      const done = await this.store.setMany(texts.map(([id, text]) => [lastKnownKey(id), text] as const)).then(() => true, () => false);
      if (done) for (const [id] of texts) this.stored.add(id);
      return;
    }
    await Promise.all(texts.map(([id, text]) => this.store.set(lastKnownKey(id), text).then(() => void this.stored.add(id), () => undefined)));
  }

  /** Removes sites' keys, then the list's names of them. */
  private async removeKeys(ids: readonly string[]): Promise<void> {
    await Promise.all(ids.map((id) => this.store.remove(lastKnownKey(id)).then(() => void this.stored.delete(id), () => undefined)));
    await this.writeList(this.stored);
  }

  private async writeList(ids: ReadonlySet<string>): Promise<void> {
    const text = listText(ids);
    if (text === this.storedListed) return;
    try {
      if (ids.size === 0) await this.store.remove(LAST_KNOWN_SITES_KEY);
      else await this.store.set(LAST_KNOWN_SITES_KEY, text);
      this.storedListed = text;
    } catch {
      // Written again with the next change.
    }
  }

  private async readMap(key: string): Promise<Map<string, Entry>> {
    const raw = await this.store.get(key).catch(() => undefined);
    return raw === undefined ? new Map() : parse(raw);
  }
}

function listText(ids: ReadonlySet<string>): string {
  return ids.size === 0 ? '' : JSON.stringify({ v: 2, sites: [...ids] });
}

function asideKey(account: string): string {
  return `${LAST_KNOWN_KEY}.${account}`;
}

function storedEntry(id: string, entry: Entry): StoredEntry {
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
  return out;
}

/** The value aside of an account (as earlier versions kept the ordinary one too): every entry in one list. */
function serialize(entries: ReadonlyMap<string, Entry>): string {
  const list: StoredEntry[] = [];
  for (const [id, entry] of entries) list.push(storedEntry(id, entry));
  return JSON.stringify({ v: 1, sites: list });
}

function parseOne(raw: string): [string, Entry] | undefined {
  try {
    return readEntry(JSON.parse(raw));
  } catch {
    return undefined;
  }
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
