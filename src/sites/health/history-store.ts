import type { KeyValueStore } from '../../platform/storage';
import { appendEntries, compareOutcome, HISTORY_LIMIT, pruneTime, readHistoryEntry, readHistorySnap, storedSnap, type HistoryEntry, type HistorySnap, type Outcome } from './health-history';
import type { StatusReply } from '../../status/status-reply';

/** The history's own keys in protected storage: one per site, and one index with the changes not yet seen. */
export const HISTORY_KEY = 'HISTORY';
export const historyKey = (siteId: string): string => `${HISTORY_KEY}.${siteId}`;
/** Where an account's history waits between its sign-out and its next sign-in. */
const asideKey = (key: string, account: string): string => `${key}@${account}`;

/** Sites' histories held in memory between checks, at most: the rest are read again when next needed. */
const CACHE_LIMIT = 64;

/** The changes kept for the sites list's "what changed" line, at most. */
export const UNSEEN_LIMIT = 100;

/** A change not yet seen on the sites list, with its site. */
export interface UnseenChange {
  site: string;
  entry: HistoryEntry;
}

/** A site's history as read: its entries oldest first and what its last check said. */
export interface SiteHistory {
  entries: HistoryEntry[];
  snap: HistorySnap | undefined;
}

interface Index {
  sites: string[];
  unseen: UnseenChange[];
}

function parseJson(raw: string | undefined): unknown {
  if (raw === undefined) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

function readSite(raw: string | undefined): SiteHistory {
  const value = parseJson(raw) as { snap?: unknown; entries?: unknown } | undefined;
  if (value === null || typeof value !== 'object') return { entries: [], snap: undefined };
  const entries = Array.isArray(value.entries) ? value.entries.map(readHistoryEntry).filter((e): e is HistoryEntry => e !== undefined) : [];
  entries.sort((a, b) => a.at - b.at);
  return { entries: entries.slice(Math.max(0, entries.length - HISTORY_LIMIT)), snap: readHistorySnap(value.snap) };
}

/** What a snapshot holds besides its clocks: a change of it is stored even without an entry. */
function shapeOf(snap: HistorySnap | undefined): string {
  if (!snap) return '';
  return JSON.stringify([snap.reachable, snap.faults, snap.rec, snap.fw, snap.serial, snap.mac, snap.drift]);
}

/** Absent, or a stored object: anything else is text this version cannot read. */
function readable(raw: string | undefined): boolean {
  if (raw === undefined) return true;
  const value = parseJson(raw);
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function writeSite(history: SiteHistory): string {
  return JSON.stringify({ v: 1, ...(history.snap ? { snap: storedSnap(history.snap) } : {}), entries: history.entries });
}

function readIndex(raw: string | undefined): Index {
  const value = parseJson(raw) as { sites?: unknown; unseen?: unknown } | undefined;
  if (value === null || typeof value !== 'object') return { sites: [], unseen: [] };
  const sites = Array.isArray(value.sites) ? value.sites.filter((s): s is string => typeof s === 'string') : [];
  const unseen: UnseenChange[] = [];
  if (Array.isArray(value.unseen)) {
    for (const item of value.unseen as unknown[]) {
      const site = (item as { site?: unknown } | null)?.site;
      const entry = readHistoryEntry((item as { entry?: unknown } | null)?.entry);
      if (typeof site === 'string' && entry) unseen.push({ site, entry });
    }
  }
  return { sites: [...new Set(sites)], unseen };
}

/** What tells two entries (of one site) apart: equal keys are the same change. */
function entryKey(e: HistoryEntry): string {
  return JSON.stringify([e.at, e.kind, e.fault, e.from, e.to]);
}

/**
 * Two histories of one site as one. No outcome says what time it is here, so
 * nothing goes for its age (the next outcome prunes by its own time), only the
 * oldest beyond the bound.
 */
function mergeSite(a: SiteHistory, b: SiteHistory): SiteHistory {
  const seen = new Set(a.entries.map(entryKey));
  const entries = [...a.entries];
  for (const e of b.entries) if (!seen.has(entryKey(e))) entries.push(e);
  const snap = !a.snap ? b.snap : !b.snap ? a.snap : (b.snap.at ?? 0) > (a.snap.at ?? 0) ? b.snap : a.snap;
  return { entries: appendEntries(entries, [], undefined), snap };
}

/** The unseen changes of both, each once, oldest first, the newest `UNSEEN_LIMIT` of them: one pass and one sort. */
function mergeUnseen(a: readonly UnseenChange[], b: readonly UnseenChange[]): UnseenChange[] {
  const seen = new Set<string>();
  const all: UnseenChange[] = [];
  for (const list of [a, b]) {
    for (const c of list) {
      const key = `${c.site}\u0000${entryKey(c.entry)}`;
      if (seen.has(key)) continue;
      seen.add(key);
      all.push(c);
    }
  }
  all.sort((x, y) => x.entry.at - y.entry.at);
  return all.slice(Math.max(0, all.length - UNSEEN_LIMIT));
}

/** The index (every site, and the changes not yet seen) is written at most this often. */
export const HISTORY_INDEX_GAP_MS = 250;

const clock = (): number => {
  const perf = (globalThis as { performance?: { now(): number } }).performance;
  return perf ? perf.now() : Date.now();
};

export interface HistoryClock {
  now: () => Date;
  /** A clock that only moves forward within one run (the page's or process's own). */
  monotonic: () => number;
  /** This run's id: a monotonic reading means nothing in another run. */
  run: string;
}

/**
 * Every site's health history, each under its own key in protected storage,
 * read when a site's history is first needed (the start reads only the small
 * index of sites and of changes not yet seen). It belongs to the signed-in
 * account: `setAside` and `bringBack` move it under an account's keys and
 * back. Writes of one key are gathered: while one is under way, later changes
 * wait for it and go out together.
 */
export class HistoryStore {
  private readonly cache = new Map<string, Promise<SiteHistory>>();
  /** Outcomes of a site still being compared. */
  private readonly busy = new Map<string, number>();
  private index: Index = { sites: [], unseen: [] };
  private readonly listeners = new Set<(siteId: string | undefined) => void>();
  private readonly entryListeners = new Set<(siteId: string, added: readonly HistoryEntry[], before: HistorySnap | undefined) => void>();
  private readonly compared = new Set<(siteId: string, at: number, snap: HistorySnap) => void>();
  private readonly pending = new Map<string, () => string | undefined>();
  private saving: Promise<void> | undefined;
  /** Set aside under way: outcomes arriving meanwhile belong to nobody and are not kept. */
  private moving = false;
  private queue: Promise<unknown> = Promise.resolve();
  private indexLoaded = false;
  /** Sites whose history came back at sign-in before the sites themselves. */
  private readonly awaiting = new Set<string>();
  /** The sites in the list at its last change. */
  private listed: ReadonlySet<string> = new Set();
  private indexReading: Promise<void> | undefined;
  private indexWrittenAt = Number.NEGATIVE_INFINITY;
  private indexTimer: ReturnType<typeof setTimeout> | undefined;
  /** Bumped when the history changes hands: a comparison begun before then keeps nothing. */
  private generation = 0;

  private constructor(
    private readonly store: KeyValueStore,
    private readonly clock: HistoryClock,
  ) {}

  /**
   * The store at once, nothing read: the start waits on nothing of the
   * history, and the line of what changed shows when its index is in
   * (listeners are told).
   */
  static load(store: KeyValueStore, clock: HistoryClock): Promise<HistoryStore> {
    return Promise.resolve(new HistoryStore(store, clock));
  }

  /**
   * Settles once the index (sites and unseen changes) has been read. It is
   * read when first needed (the list's first drawing asks for the changes),
   * so its read never queues in protected storage before the start's own.
   */
  get ready(): Promise<void> {
    this.indexReading ??= this.store.get(HISTORY_KEY).then(
      (raw) => this.indexRead(readIndex(raw)),
      () => this.indexRead({ sites: [], unseen: [] }),
    );
    return this.indexReading;
  }

  /** The index as stored, merged with what changed before it was read. */
  private indexRead(stored: Index): void {
    this.index = { sites: [...new Set([...stored.sites, ...this.index.sites])], unseen: mergeUnseen(stored.unseen, this.index.unseen) };
    this.indexLoaded = true;
    if (this.index.unseen.length > 0) this.notify(undefined);
  }

  /** Runs an index change now, or once the index is in (so the stored one cannot undo it). */
  private whenIndexed(change: () => void): void {
    if (this.indexLoaded) change();
    else void this.ready.then(change);
  }

  /** A site's history, entries oldest first; empty for a site never checked. */
  history(siteId: string): Promise<SiteHistory> {
    const id = String(siteId);
    let held = this.cache.get(id);
    if (!held) {
      held = this.store.get(historyKey(id)).then(readSite, () => ({ entries: [], snap: undefined }));
      this.cache.set(id, held);
    }
    return held;
  }

  /** The changes not yet seen on the sites list, oldest first. */
  unseen(): readonly UnseenChange[] {
    if (!this.indexLoaded) void this.ready;
    return this.index.unseen;
  }

  /** The user has seen the changes: all of them, or one site's. */
  markSeen(siteId?: string): void {
    this.whenIndexed(() => {
      const before = this.index.unseen.length;
      this.index.unseen = siteId === undefined ? [] : this.index.unseen.filter((c) => c.site !== String(siteId));
      if (this.index.unseen.length === before) return;
      this.schedule(HISTORY_KEY, () => this.indexText());
      this.notify(siteId);
    });
  }

  /**
   * The values change hands (a sign-out, a sign-in): outcomes still being
   * compared belong to the account before and are not kept.
   */
  switchOwner(): void {
    this.generation++;
  }

  /** A check's outcome, as the board records it: a valid reply, or a failed try (reply undefined). */
  record(siteId: string, reply: StatusReply | undefined, at: Date): Promise<void> {
    if (this.moving) return Promise.resolve();
    const generation = this.generation;
    const id = String(siteId);
    const outcome: Outcome = { now: at.getTime(), mono: this.clock.monotonic(), run: this.clock.run, ...(reply ? { reply } : {}) };
    // One site's outcomes in the order they came, each against the one before it.
    this.busy.set(id, (this.busy.get(id) ?? 0) + 1);
    const next = this.history(id).then((current) => {
      if (this.moving || generation !== this.generation) return current;
      const { snap, entries } = compareOutcome(current.snap, outcome);
      if (entries.length > 0) for (const listener of [...this.entryListeners]) listener(id, entries, current.snap);
      // Entries past a year before this outcome go too, when nothing new comes.
      const kept = appendEntries(current.entries, entries, pruneTime(current.snap, current.entries, outcome.now));
      const updated: SiteHistory = { snap, entries: kept };
      // The clocks of a check alone are not worth a write: any older pair of UPTIME and time serves the next comparison.
      if (entries.length > 0 || kept.length !== current.entries.length || shapeOf(snap) !== shapeOf(current.snap)) this.changed(id, updated, entries);
      for (const listener of [...this.compared]) listener(id, outcome.now, snap);
      return updated;
    });
    this.cache.set(id, next);
    const done = () => {
      const left = (this.busy.get(id) ?? 1) - 1;
      if (left > 0) this.busy.set(id, left);
      else this.busy.delete(id);
      this.trimCache();
    };
    next.then(done, done);
    return next.then(() => this.saving);
  }

  /**
   * The site list changed: the histories of sites no longer in it go with
   * them, but for those brought back at sign-in whose sites have not yet come
   * with the cloud's list.
   */
  keepOnly(siteIds: ReadonlySet<string>): void {
    this.listed = siteIds;
    this.whenIndexed(() => {
      for (const id of siteIds) this.awaiting.delete(id);
      void this.remove(this.index.sites.filter((id) => !siteIds.has(id) && !this.awaiting.has(id)));
    });
  }

  /** Removes the histories of sites that left the list. */
  remove(siteIds: readonly string[]): Promise<void> {
    if (siteIds.length === 0) return Promise.resolve();
    const gone = new Set(siteIds.map(String));
    for (const id of gone) {
      this.cache.set(id, Promise.resolve({ entries: [], snap: undefined }));
      this.schedule(historyKey(id), () => undefined);
    }
    this.whenIndexed(() => {
      this.index = { sites: this.index.sites.filter((s) => !gone.has(s)), unseen: this.index.unseen.filter((c) => !gone.has(c.site)) };
      this.schedule(HISTORY_KEY, () => this.indexText());
      this.notify(undefined);
    });
    return this.ready.then(() => this.saving);
  }

  /**
   * Told of the entries each outcome adds to a site's history, with what the
   * site's last outcome was before it (undefined: never checked). Returns the remover.
   */
  onEntries(listener: (siteId: string, added: readonly HistoryEntry[], before: HistorySnap | undefined) => void): () => void {
    const own = (siteId: string, added: readonly HistoryEntry[], before: HistorySnap | undefined) => listener(siteId, added, before);
    this.entryListeners.add(own);
    return () => this.entryListeners.delete(own);
  }

  /**
   * Told of every outcome once it has been compared, with its time and what
   * the site's history holds after it (the parts beside the history follow
   * the same faults). Returns the remover.
   */
  onCompared(listener: (siteId: string, at: number, snap: HistorySnap) => void): () => void {
    const own = (siteId: string, at: number, snap: HistorySnap) => listener(siteId, at, snap);
    this.compared.add(own);
    return () => this.compared.delete(own);
  }

  /** Told of the site whose history changed (undefined: several). Returns the remover. */
  onChange(listener: (siteId: string | undefined) => void): () => void {
    const own = (siteId: string | undefined) => listener(siteId);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  /**
   * Sign-out: the account's history goes under its keys and leaves nothing
   * behind in memory or in the ordinary keys, even when a write fails; merged
   * with what was kept for it before.
   */
  setAside(account: string): Promise<void> {
    this.switchOwner();
    return this.serial(async () => {
      this.moving = true;
      try {
        await this.ready;
        await this.indexNow();
        const index = this.index;
        this.index = { sites: [], unseen: [] };
        this.cache.clear();
        // Forgotten here even if a key below cannot be removed.
        for (const id of index.sites) this.cache.set(id, Promise.resolve({ entries: [], snap: undefined }));
        this.notify(undefined);
        if (index.sites.length === 0 && index.unseen.length === 0) return;
        const kept = readIndex(await this.read(asideKey(HISTORY_KEY, account)));
        for (const id of index.sites) {
          const mine = await this.read(historyKey(id));
          const before = await this.read(asideKey(historyKey(id), account));
          // Kept text that cannot be read is not overwritten: this account's newer history then goes.
          if (mine !== undefined && readable(before)) {
            await this.write(asideKey(historyKey(id), account), writeSite(mergeSite(readSite(before), readSite(mine))));
          }
          await this.write(historyKey(id), undefined);
        }
        const merged: Index = { sites: [...new Set([...kept.sites, ...index.sites])], unseen: mergeUnseen(kept.unseen, index.unseen) };
        await this.write(asideKey(HISTORY_KEY, account), JSON.stringify({ v: 1, ...merged }));
        await this.write(HISTORY_KEY, this.indexText());
      } finally {
        this.moving = false;
      }
    });
  }

  /** Sign-in: the history kept for this account comes back, merged with any held now, and its keys go. */
  bringBack(account: string): Promise<void> {
    this.switchOwner();
    return this.serial(async () => {
      const raw = await this.read(asideKey(HISTORY_KEY, account));
      if (raw === undefined) return;
      const kept = readIndex(raw);
      await this.ready;
      await this.indexNow();
      for (const id of kept.sites) {
        const back = await this.read(asideKey(historyKey(id), account));
        // What cannot be read stays aside rather than be lost.
        if (back === undefined || !readable(back)) continue;
        const merged = mergeSite(await this.history(id), readSite(back));
        this.cache.set(id, Promise.resolve(merged));
        if (await this.write(historyKey(id), writeSite(merged))) await this.write(asideKey(historyKey(id), account), undefined);
      }
      for (const id of kept.sites) if (!this.listed.has(id)) this.awaiting.add(id);
      this.index = { sites: [...new Set([...this.index.sites, ...kept.sites])], unseen: mergeUnseen(this.index.unseen, kept.unseen) };
      if (await this.write(HISTORY_KEY, this.indexText())) await this.write(asideKey(HISTORY_KEY, account), undefined);
      this.notify(undefined);
    });
  }

  private read(key: string): Promise<string | undefined> {
    return this.store.get(key).catch(() => undefined);
  }

  /** Writes or (undefined) removes a key; false when the store failed. */
  private write(key: string, value: string | undefined): Promise<boolean> {
    return (value === undefined ? this.store.remove(key) : this.store.set(key, value)).then(
      () => true,
      () => false,
    );
  }

  private serial(work: () => Promise<void>): Promise<void> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private changed(id: string, history: SiteHistory, added: readonly HistoryEntry[]): void {
    if (!this.index.sites.includes(id)) this.index.sites.push(id);
    const shown = added.filter((e) => e.kind !== 'first').map((entry) => ({ site: id, entry }));
    // A site's first check is news on the list too when it finds a fault.
    const first = added.find((e) => e.kind === 'first');
    if (first && history.snap) for (const fault of Object.keys(history.snap.faults)) shown.push({ site: id, entry: { at: first.at, kind: 'fault', fault } });
    if (shown.length > 0) this.index.unseen = mergeUnseen(this.index.unseen, shown);
    this.schedule(historyKey(id), () => writeSite(history));
    this.schedule(HISTORY_KEY, () => this.indexText());
    this.notify(id);
  }

  private indexText(): string {
    return JSON.stringify({ v: 1, sites: this.index.sites, unseen: this.index.unseen });
  }

  private notify(siteId: string | undefined): void {
    for (const listener of [...this.listeners]) listener(siteId);
  }

  /** Queues a key's value (undefined: remove it) for the next write; the latest value wins. */
  /** Writes what waits, the index too, at once; settles when written. */
  private async indexNow(): Promise<void> {
    if (this.indexTimer !== undefined) clearTimeout(this.indexTimer);
    this.indexTimer = undefined;
    this.indexWrittenAt = Number.NEGATIVE_INFINITY;
    await this.saving;
    if (this.pending.size > 0) {
      this.saving ??= this.flush();
      await this.saving;
    }
  }

  private schedule(key: string, value: () => string | undefined): void {
    this.pending.set(key, value);
    this.saving ??= this.flush();
  }

  private async flush(): Promise<void> {
    // Let the changes of this turn gather before the first write; the index goes out only with what was stored in it.
    await Promise.resolve();
    await this.ready;
    while (this.pending.size > 0) {
      // The index names every site: during a check of thousands it goes out a few times a second, not with each answer.
      const wait = this.pending.has(HISTORY_KEY) ? this.indexWrittenAt + HISTORY_INDEX_GAP_MS - clock() : 0;
      if (wait > 0) {
        this.indexTimer ??= setTimeout(() => {
          this.indexTimer = undefined;
          this.saving ??= this.flush();
        }, wait);
      }
      const batch = [...this.pending].filter(([key]) => key !== HISTORY_KEY || wait <= 0);
      if (batch.length === 0) break;
      for (const [key] of batch) this.pending.delete(key);
      if (wait <= 0) this.indexWrittenAt = clock();
      for (const [key, value] of batch) {
        const text = value();
        try {
          await (text === undefined ? this.store.remove(key) : this.store.set(key, text));
        } catch {
          // Kept in memory for this run; the next change writes the key again.
        }
      }
    }
    this.saving = undefined;
    this.trimCache();
  }

  /**
   * Forgets the histories of sites beyond the bound, oldest held first, once
   * nothing of theirs is being compared or waits to be written (a read issued
   * after a write sees it, so the next read finds what was written).
   */
  private trimCache(): void {
    if (this.saving !== undefined || this.cache.size <= CACHE_LIMIT) return;
    // A history set aside stays forgotten in memory even where its key could not be removed.
    const indexed = new Set(this.index.sites);
    for (const id of [...this.cache.keys()]) {
      if (this.cache.size <= CACHE_LIMIT) return;
      if (indexed.has(id) && !this.busy.has(id) && !this.pending.has(historyKey(id))) this.cache.delete(id);
    }
  }
}
