// A value per site, each under its own key in protected storage, with a small
// index of the sites that have one. It belongs to the signed-in account like
// the health history: sign-out sets it aside under the account's keys, and
// only that account's sign-in brings it back. Values are read when a site's is
// first needed and checked as they are read; writes of a key are gathered.
import type { KeyValueStore } from '../../platform/storage';
import type { AccountScoped } from '../../shell/account-scoped';

/** How a store's value is read back (checked: undefined when damaged), written, and merged with another of the same site. */
export interface SiteCodec<T> {
  read(raw: unknown): T | undefined;
  write(value: T): unknown;
  /** Two values of one site as one: the one held now and one brought back. */
  merge(held: T, kept: T): T;
}

/** Sites the index names, at most, and the longest site id it keeps. */
const INDEX_LIMIT = 10_000;
const SITE_ID_LIMIT = 128;
/** Values held in memory, at most, once nothing of theirs waits to be written. */
const CACHE_LIMIT = 64;

const asideKey = (key: string, account: string): string => `${key}@${account}`;

function parseJson(raw: string | undefined): unknown {
  if (raw === undefined) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

/** Absent, or a stored object: anything else is text this version cannot read, kept aside rather than lost. */
function readable(raw: string | undefined): boolean {
  if (raw === undefined) return true;
  const value = parseJson(raw);
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function readIndex(raw: string | undefined): string[] {
  const value = parseJson(raw) as { sites?: unknown } | undefined;
  if (value === null || typeof value !== 'object' || !Array.isArray(value.sites)) return [];
  const sites = value.sites.filter((s): s is string => typeof s === 'string' && s !== '' && s.length <= SITE_ID_LIMIT);
  return [...new Set(sites)].slice(0, INDEX_LIMIT);
}

export class SiteKeyedStore<T> implements AccountScoped {
  private readonly cache = new Map<string, Promise<T | undefined>>();
  /** Changes of a site still running. */
  private readonly busy = new Map<string, number>();
  private sites: string[] = [];
  private indexLoaded = false;
  private indexReading: Promise<void> | undefined;
  private readonly pending = new Map<string, () => string | undefined>();
  private saving: Promise<void> | undefined;
  private moving = false;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<(siteId: string | undefined) => void>();
  /** Sites brought back before the sites themselves came with the list. */
  private readonly awaiting = new Set<string>();
  private listed: ReadonlySet<string> = new Set();

  constructor(
    private readonly store: KeyValueStore,
    /** The index's key; each site's value is under `<prefix>.<site id>`. */
    readonly prefix: string,
    private readonly codec: SiteCodec<T>,
  ) {}

  /** A site's key; its id is escaped, so no id can make a key of another site's or of an account's ("S1@U7"). */
  keyOf(siteId: string): string {
    return `${this.prefix}.${encodeURIComponent(siteId)}`;
  }

  /** Settles once the index is read; read when first needed, so the start waits on none of it. */
  get ready(): Promise<void> {
    this.indexReading ??= this.store.get(this.prefix).then(
      (raw) => this.indexRead(readIndex(raw)),
      () => this.indexRead([]),
    );
    return this.indexReading;
  }

  private indexRead(stored: string[]): void {
    this.sites = [...new Set([...stored, ...this.sites])];
    this.indexLoaded = true;
  }

  private whenIndexed(change: () => void): void {
    if (this.indexLoaded) change();
    else void this.ready.then(change);
  }

  /** A site's value; undefined for none, or one that could not be read. */
  get(siteId: string): Promise<T | undefined> {
    const id = String(siteId);
    let held = this.cache.get(id);
    if (!held) {
      held = this.store.get(this.keyOf(id)).then(
        (raw) => this.codec.read(parseJson(raw)),
        () => undefined,
      );
      this.cache.set(id, held);
    }
    return held;
  }

  /**
   * Changes a site's value (undefined: removes it). One site's changes run in
   * the order they were asked for, each on the one before; a change asked for
   * while the values are being set aside belongs to nobody and is dropped.
   */
  update(siteId: string, change: (current: T | undefined) => T | undefined): Promise<T | undefined> {
    if (this.moving) return Promise.resolve(undefined);
    const id = String(siteId);
    if (id === '' || id.length > SITE_ID_LIMIT) return Promise.resolve(undefined);
    const next = this.get(id).then((current) => {
      if (this.moving) return current;
      const value = change(current);
      if (value === current) return current;
      this.changed(id, value);
      return value;
    });
    this.cache.set(id, next);
    this.busy.set(id, (this.busy.get(id) ?? 0) + 1);
    const done = () => {
      const left = (this.busy.get(id) ?? 1) - 1;
      if (left > 0) this.busy.set(id, left);
      else this.busy.delete(id);
    };
    next.then(done, done);
    return next.then(async (value) => {
      await this.saving;
      return value;
    });
  }

  /** The list's sites: values of sites no longer in it go, but for those brought back whose sites have not come yet. */
  keepOnly(siteIds: ReadonlySet<string>): void {
    this.listed = siteIds;
    this.whenIndexed(() => {
      for (const id of siteIds) this.awaiting.delete(id);
      const gone = this.sites.filter((id) => !siteIds.has(id) && !this.awaiting.has(id));
      if (gone.length === 0) return;
      for (const id of gone) {
        this.cache.set(id, Promise.resolve(undefined));
        this.schedule(this.keyOf(id), () => undefined);
      }
      const set = new Set(gone);
      this.sites = this.sites.filter((id) => !set.has(id));
      this.schedule(this.prefix, () => this.indexText());
      this.notify(undefined);
    });
  }

  /** Told of the site whose value changed (undefined: several). Returns the remover. */
  onChange(listener: (siteId: string | undefined) => void): () => void {
    const own = (siteId: string | undefined) => listener(siteId);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  /** Every write asked for so far has been tried. */
  settled(): Promise<void> {
    return this.ready.then(() => this.saving);
  }

  setAside(account: string): Promise<void> {
    return this.serial(async () => {
      this.moving = true;
      try {
        await this.ready;
        await this.saving;
        const sites = this.sites;
        this.sites = [];
        this.cache.clear();
        // Forgotten here even if a key below cannot be removed.
        for (const id of sites) this.cache.set(id, Promise.resolve(undefined));
        this.notify(undefined);
        if (sites.length === 0) return;
        const kept = readIndex(await this.read(asideKey(this.prefix, account)));
        for (const id of sites) {
          const mine = await this.read(this.keyOf(id));
          const before = await this.read(asideKey(this.keyOf(id), account));
          if (mine !== undefined && readable(before)) {
            const ours = this.codec.read(parseJson(mine));
            const theirs = before === undefined ? undefined : this.codec.read(parseJson(before));
            const merged = ours && theirs ? this.codec.merge(ours, theirs) : (ours ?? theirs);
            if (merged !== undefined) await this.write(asideKey(this.keyOf(id), account), JSON.stringify(this.codec.write(merged)));
          }
          await this.write(this.keyOf(id), undefined);
        }
        await this.write(asideKey(this.prefix, account), JSON.stringify({ v: 1, sites: [...new Set([...kept, ...sites])].slice(0, INDEX_LIMIT) }));
        await this.write(this.prefix, this.indexText());
      } finally {
        this.moving = false;
      }
    });
  }

  bringBack(account: string): Promise<void> {
    return this.serial(async () => {
      const raw = await this.read(asideKey(this.prefix, account));
      if (raw === undefined) return;
      const kept = readIndex(raw);
      await this.ready;
      await this.saving;
      for (const id of kept) {
        const back = await this.read(asideKey(this.keyOf(id), account));
        if (back === undefined || !readable(back)) continue;
        const theirs = this.codec.read(parseJson(back));
        const held = await this.get(id);
        const merged = held && theirs ? this.codec.merge(held, theirs) : (held ?? theirs);
        this.cache.set(id, Promise.resolve(merged));
        if (merged === undefined) {
          await this.write(asideKey(this.keyOf(id), account), undefined);
          continue;
        }
        if (!this.sites.includes(id)) this.sites.push(id);
        if (!this.listed.has(id)) this.awaiting.add(id);
        if (await this.write(this.keyOf(id), JSON.stringify(this.codec.write(merged)))) await this.write(asideKey(this.keyOf(id), account), undefined);
      }
      if (await this.write(this.prefix, this.indexText())) await this.write(asideKey(this.prefix, account), undefined);
      this.notify(undefined);
    });
  }

  private changed(id: string, value: T | undefined): void {
    if (value === undefined) {
      this.schedule(this.keyOf(id), () => undefined);
    } else {
      if (!this.sites.includes(id)) {
        this.sites.push(id);
        this.schedule(this.prefix, () => this.indexText());
      }
      this.schedule(this.keyOf(id), () => JSON.stringify(this.codec.write(value)));
    }
    this.notify(id);
  }

  private indexText(): string {
    return JSON.stringify({ v: 1, sites: this.sites.slice(0, INDEX_LIMIT) });
  }

  private notify(siteId: string | undefined): void {
    for (const listener of [...this.listeners]) listener(siteId);
  }

  private schedule(key: string, value: () => string | undefined): void {
    this.pending.set(key, value);
    this.saving ??= this.flush();
  }

  private async flush(): Promise<void> {
    // The changes of this turn gather before the first write; the index goes out only with what was stored in it.
    await Promise.resolve();
    await this.ready;
    while (this.pending.size > 0) {
      const batch = [...this.pending];
      this.pending.clear();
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

  private trimCache(): void {
    if (this.saving !== undefined || this.cache.size <= CACHE_LIMIT) return;
    for (const id of [...this.cache.keys()]) {
      if (this.cache.size <= CACHE_LIMIT) return;
      if (!this.busy.has(id) && !this.pending.has(this.keyOf(id))) this.cache.delete(id);
    }
  }

  private read(key: string): Promise<string | undefined> {
    return this.store.get(key).catch(() => undefined);
  }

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
}
