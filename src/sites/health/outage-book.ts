import type { KeyValueStore } from '../../platform/storage';
import type { AccountScoped } from '../../shell/account-scoped';
import { readHistoryTime } from './health-history';
import { findOutages, OUTAGE_AHEAD_MS, OUTAGE_KEEP_MS, type Outage, type OutageEvent, type OutageKind } from './outages';

import { OUTAGE_EVENTS_LIMIT, OUTAGES_KEY } from './outage-store';

const asideKey = (account: string): string => `${OUTAGES_KEY}@${account}`;
/** A site id longer than any serial is damage. */
const SITE_ID_LIMIT = 128;

interface Stored {
  events: OutageEvent[];
  /** The end of the last outage the user closed on the sites list. */
  dismissed: number;
}

function readEvent(raw: unknown): OutageEvent | undefined {
  if (raw === null || typeof raw !== 'object') return undefined;
  const e = raw as Record<string, unknown>;
  const at = readHistoryTime(e.at);
  if (at === undefined || typeof e.site !== 'string' || e.site === '' || e.site.length > SITE_ID_LIMIT) return undefined;
  if (e.kind !== 'restart' && e.kind !== 'unreachable') return undefined;
  return { site: e.site, kind: e.kind, at };
}

/** A stored value back; anything that cannot be read is none (the events are a digest of the history). */
function parse(raw: string | undefined): Stored {
  const none: Stored = { events: [], dismissed: 0 };
  if (raw === undefined) return none;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return none;
  }
  if (value === null || typeof value !== 'object') return none;
  const v = value as { events?: unknown; dismissed?: unknown };
  const events = Array.isArray(v.events) ? v.events.slice(-OUTAGE_EVENTS_LIMIT * 2).map(readEvent).filter((e): e is OutageEvent => e !== undefined) : [];
  return { events: newest(events), dismissed: readHistoryTime(v.dismissed) ?? 0 };
}

function key(e: OutageEvent): string {
  return `${e.site}\u0000${e.kind}\u0000${e.at}`;
}

/** Each event once, oldest first, the newest `OUTAGE_EVENTS_LIMIT`. */
function newest(events: readonly OutageEvent[]): OutageEvent[] {
  const seen = new Set<string>();
  const all: OutageEvent[] = [];
  for (const e of events) {
    const k = key(e);
    if (seen.has(k)) continue;
    seen.add(k);
    all.push(e);
  }
  all.sort((a, b) => a.at - b.at);
  return all.slice(Math.max(0, all.length - OUTAGE_EVENTS_LIMIT));
}

/**
 * The restarts and the sites becoming unreachable that the history finds,
 * kept (site, what, when) so that the sites list can tell several sites going
 * down together from one, without reading every site's history; per account
 * like the history: set aside at sign-out under the account's key, brought
 * back at its sign-in. The app reaches it through `OutageStore`, which loads
 * it once the first screen is up.
 */
export class OutageBook implements AccountScoped {
  private events: OutageEvent[] = [];
  private dismissedThrough = 0;
  private reading: Promise<void> | undefined;
  private loaded = false;
  private saving: Promise<void> | undefined;
  private dirty = false;
  /** Set aside under way: events arriving meanwhile belong to nobody. */
  private moving = false;
  private listed: ReadonlySet<string> | undefined;
  /** Sites whose events came back at sign-in before the sites themselves. */
  private readonly awaiting = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private cached: { events: OutageEvent[]; day: number; outages: Outage[] } | undefined;

  constructor(
    private readonly store: KeyValueStore,
    private readonly now: () => Date,
  ) {}

  /** Settles once the stored events are read; the first call reads them. */
  get ready(): Promise<void> {
    this.reading ??= this.store
      .get(OUTAGES_KEY)
      .catch(() => undefined)
      .then((raw) => {
        const stored = parse(raw);
        const listed = this.listed;
        this.events = newest([...stored.events.filter((e) => !listed || listed.has(e.site)), ...this.events]);
        this.dismissedThrough = Math.max(this.dismissedThrough, stored.dismissed);
        this.loaded = true;
        this.cached = undefined;
        this.notify();
      });
    return this.reading;
  }

  /** The events read (or come) so far; empty until `ready` has settled. */
  get isLoaded(): boolean {
    return this.loaded;
  }

  /** A site restarted, or became unreachable, at `at` (the history's time of it). */
  add(site: string, kind: OutageKind, at: number): void {
    if (this.moving || (this.listed && !this.listed.has(site) && !this.awaiting.has(site))) return;
    const now = this.now().getTime();
    // A time the history would not keep, or one far from now, says nothing of an outage now.
    if (readHistoryTime(at) === undefined || at < now - OUTAGE_KEEP_MS || at > now + OUTAGE_AHEAD_MS) return;
    this.events = newest([...this.events, { site, kind, at }]);
    this.cached = undefined;
    this.save();
    this.notify();
  }

  /** The outages of the last month, oldest first; worked out again only when the events or the day change. */
  outages(): Outage[] {
    const now = this.now().getTime();
    // Within one minute the outages are the same: windows are minutes long.
    const minute = Math.floor(now / 60_000);
    if (this.cached && this.cached.events === this.events && this.cached.day === minute) return this.cached.outages;
    const outages = findOutages(this.events, now);
    this.cached = { events: this.events, day: minute, outages };
    return outages;
  }

  /** Where the sites list's line was closed: an outage that ends no later than this is not shown again. */
  get dismissed(): number {
    // A mark stamped by a clock far ahead would hide every outage until that day.
    const latest = this.events.at(-1)?.at ?? 0;
    return Math.min(this.dismissedThrough, Math.max(latest, this.now().getTime()));
  }

  /** The line's close button. */
  dismiss(outage: Outage): void {
    this.dismissedThrough = Math.max(this.dismissed, outage.end);
    this.save();
    this.notify();
  }

  /** The site list changed: the events of sites no longer in it go. */
  keepOnly(siteIds: ReadonlySet<string>): void {
    this.listed = siteIds;
    for (const id of siteIds) this.awaiting.delete(id);
    const kept = this.events.filter((e) => siteIds.has(e.site) || this.awaiting.has(e.site));
    if (kept.length === this.events.length) return;
    this.events = kept;
    this.cached = undefined;
    this.save();
    this.notify();
  }

  /** Told of every change. Returns the remover. */
  onChange(listener: () => void): () => void {
    const own = () => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  async setAside(account: string): Promise<void> {
    this.moving = true;
    try {
      await this.ready;
      await this.saving;
      const leaving: Stored = { events: this.events, dismissed: this.dismissedThrough };
      this.events = [];
      this.dismissedThrough = 0;
      this.awaiting.clear();
      this.cached = undefined;
      this.notify();
      if (leaving.events.length === 0 && leaving.dismissed === 0) return;
      const kept = parse(await this.store.get(asideKey(account)).catch(() => undefined));
      await this.store.set(asideKey(account), serialize({ events: newest([...kept.events, ...leaving.events]), dismissed: Math.max(kept.dismissed, leaving.dismissed) }));
      await this.store.remove(OUTAGES_KEY).catch(() => undefined);
    } finally {
      this.moving = false;
    }
  }

  async bringBack(account: string): Promise<void> {
    const raw = await this.store.get(asideKey(account)).catch(() => undefined);
    if (raw === undefined) return;
    await this.ready;
    const kept = parse(raw);
    // The account's sites come with the sign-in's synchronisation, after this: their events wait for them.
    for (const e of kept.events) if (!this.listed?.has(e.site)) this.awaiting.add(e.site);
    this.events = newest([...this.events, ...kept.events]);
    this.dismissedThrough = Math.max(this.dismissedThrough, kept.dismissed);
    this.cached = undefined;
    this.notify();
    await this.write();
    await this.store.remove(asideKey(account));
  }

  private save(): void {
    this.dirty = true;
    this.saving ??= this.flush();
  }

  private async flush(): Promise<void> {
    await Promise.resolve();
    // The stored events go out merged with these, never in their place.
    await this.ready;
    while (this.dirty) {
      this.dirty = false;
      await this.write();
    }
    this.saving = undefined;
  }

  private async write(): Promise<void> {
    try {
      await this.store.set(OUTAGES_KEY, serialize({ events: this.events, dismissed: this.dismissedThrough }));
    } catch {
      // Kept in memory for this run; the next change writes again.
    }
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function serialize(stored: Stored): string {
  return JSON.stringify({ v: 1, events: stored.events, dismissed: stored.dismissed });
}
