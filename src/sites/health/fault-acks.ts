// Faults the user has acknowledged on a site's status screen. An
// acknowledged fault stays shown, marked with when; the board sorts a site
// whose every fault is acknowledged after the sites with faults not
// acknowledged, and the "what changed" line leaves it out until it changes. An
// acknowledgement ends by itself when its fault clears. It belongs to the
// account, like the history: one small key, set aside at sign-out.
import type { KeyValueStore } from '../../platform/storage';
import type { AccountScoped } from '../../shell/account-scoped';
import { readHistoryTime, type HistoryEntry } from './health-history';

export const ACKS_KEY = 'ACKS';
const asideKey = (account: string): string => `${ACKS_KEY}@${account}`;

/** Sites with acknowledgements, at most, and faults per site (as many as the history follows). */
const ACK_SITES_LIMIT = 2_000;
const ACK_FAULTS_LIMIT = 8 + 4 * 128;
const SITE_ID_LIMIT = 128;
const FAULT_ID = /^[a-z]{1,16}(:[0-9]{1,9})?$/;

/** A site's acknowledgements: its faults at the last reply, and those acknowledged with when. */
export interface SiteAcks {
  current: string[];
  acked: Record<string, number>;
}

type AckTable = Map<string, SiteAcks>;

function parseJson(raw: string | undefined): unknown {
  if (raw === undefined) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

/** The stored table back, checked: a site, a fault or a time that is damaged drops, and a site left with nothing acknowledged. */
export function readAcks(raw: string | undefined): AckTable {
  const table: AckTable = new Map();
  const value = parseJson(raw) as { sites?: unknown } | undefined;
  if (value === null || typeof value !== 'object' || value.sites === null || typeof value.sites !== 'object' || Array.isArray(value.sites)) return table;
  for (const [site, item] of Object.entries(value.sites as Record<string, unknown>)) {
    if (table.size >= ACK_SITES_LIMIT) break;
    if (site === '' || site.length > SITE_ID_LIMIT || item === null || typeof item !== 'object') continue;
    const { current, acked } = item as { current?: unknown; acked?: unknown };
    if (!Array.isArray(current) || acked === null || typeof acked !== 'object' || Array.isArray(acked)) continue;
    const ids = [...new Set(current.filter((id): id is string => typeof id === 'string' && FAULT_ID.test(id)))].slice(0, ACK_FAULTS_LIMIT);
    const times: Record<string, number> = {};
    for (const [id, at] of Object.entries(acked as Record<string, unknown>).slice(0, ACK_FAULTS_LIMIT)) {
      const time = readHistoryTime(at);
      // Only a fault still current can be acknowledged.
      if (time !== undefined && ids.includes(id)) times[id] = time;
    }
    if (Object.keys(times).length > 0) table.set(site, { current: ids, acked: times });
  }
  return table;
}

function writeAcks(table: AckTable): string {
  return JSON.stringify({ v: 1, sites: Object.fromEntries(table) });
}

/** Both tables as one: for a site in both, the held one's faults, and the acknowledgements of either that still apply. */
function mergeAcks(held: AckTable, kept: AckTable): AckTable {
  const out: AckTable = new Map(held);
  for (const [site, theirs] of kept) {
    const mine = out.get(site);
    if (!mine) {
      if (out.size < ACK_SITES_LIMIT) out.set(site, theirs);
      continue;
    }
    const acked = { ...mine.acked };
    for (const [id, at] of Object.entries(theirs.acked)) if (mine.current.includes(id) && !(id in acked)) acked[id] = at;
    out.set(site, { current: mine.current, acked });
  }
  return out;
}

export class AckStore implements AccountScoped {
  private table: AckTable = new Map();
  private loaded = false;
  private loading: Promise<void> | undefined;
  private saving: Promise<void> | undefined;
  private dirty = false;
  private moving = false;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<(siteId: string | undefined) => void>();
  /** Sites brought back at sign-in before the sites themselves came with the list. */
  private readonly awaiting = new Set<string>();
  private listed: ReadonlySet<string> = new Set();

  constructor(private readonly store: KeyValueStore) {}

  /** Settles once the table is read; read when first needed, so the start waits on none of it. Listeners are told. */
  get ready(): Promise<void> {
    this.loading ??= this.store.get(ACKS_KEY).then(
      (raw) => this.read(readAcks(raw)),
      () => this.read(new Map()),
    );
    return this.loading;
  }

  private read(stored: AckTable): void {
    // What was acknowledged before the table was in stays.
    this.table = mergeAcks(this.table, stored);
    this.loaded = true;
    if (this.table.size > 0) this.notify(undefined);
  }

  /** When the fault was acknowledged; undefined when it is not. */
  ackedAt(siteId: unknown, faultId: string): number | undefined {
    if (!this.loaded) void this.ready;
    return this.table.get(String(siteId))?.acked[faultId];
  }

  /**
   * A fault the user acknowledged is not news until it changes: its entry
   * stays out of the "what changed" line and page while the acknowledgement
   * holds (it ends when the fault clears, and a new fault is news).
   */
  acknowledgedChange(change: { site: string; entry: HistoryEntry }): boolean {
    return change.entry.kind === 'fault' && change.entry.fault !== undefined && this.ackedAt(change.site, change.entry.fault) !== undefined;
  }

  /** Every fault the site has now is acknowledged (and it has one). */
  acknowledged(siteId: unknown): boolean {
    if (!this.loaded) void this.ready;
    const site = this.table.get(String(siteId));
    return site !== undefined && site.current.length > 0 && site.current.every((id) => id in site.acked);
  }

  /** The user acknowledges one of the site's current faults (`current`: all of them now), at `at`. */
  acknowledge(siteId: unknown, faultId: string, at: number, current: readonly string[]): Promise<void> {
    const id = String(siteId);
    if (this.moving || id === '' || id.length > SITE_ID_LIMIT || !FAULT_ID.test(faultId) || !current.includes(faultId)) return Promise.resolve();
    if (readHistoryTime(at) === undefined) return Promise.resolve();
    const held = this.table.get(id);
    if (!held && this.table.size >= ACK_SITES_LIMIT) return Promise.resolve();
    const ids = [...new Set(current.filter((f) => FAULT_ID.test(f)))].slice(0, ACK_FAULTS_LIMIT);
    const acked: Record<string, number> = {};
    for (const [f, time] of Object.entries(held?.acked ?? {})) if (ids.includes(f)) acked[f] = time;
    acked[faultId] = at;
    this.table.set(id, { current: ids, acked });
    return this.changed(id);
  }

  /**
   * What the site's history holds after an outcome: the faults of a valid
   * reply, or undefined for a failed try, which changes nothing. A fault that
   * cleared takes its acknowledgement with it; a new one is not acknowledged.
   */
  follow(siteId: string, faults: readonly string[] | undefined): void {
    if (faults === undefined || this.moving) return;
    const id = String(siteId);
    const apply = () => {
      const held = this.table.get(id);
      if (!held) return;
      const current = faults.filter((f) => FAULT_ID.test(f)).slice(0, ACK_FAULTS_LIMIT);
      const acked: Record<string, number> = {};
      for (const [f, at] of Object.entries(held.acked)) if (current.includes(f)) acked[f] = at;
      const same = current.length === held.current.length && current.every((f, i) => f === held.current[i]) && Object.keys(acked).length === Object.keys(held.acked).length;
      if (same) return;
      if (Object.keys(acked).length === 0) this.table.delete(id);
      else this.table.set(id, { current, acked });
      void this.changed(id);
    };
    if (this.loaded) apply();
    else void this.ready.then(apply);
  }

  /** The sites in the list: acknowledgements of others go with their sites. */
  keepOnly(siteIds: ReadonlySet<string>): void {
    this.listed = siteIds;
    const apply = () => {
      let gone = false;
      for (const id of siteIds) this.awaiting.delete(id);
      for (const id of [...this.table.keys()]) {
        if (siteIds.has(id) || this.awaiting.has(id)) continue;
        this.table.delete(id);
        gone = true;
      }
      if (gone) void this.changed(undefined);
    };
    if (this.loaded) apply();
    else void this.ready.then(apply);
  }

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
        const mine = this.table;
        this.table = new Map();
        this.notify(undefined);
        if (mine.size === 0) return;
        const before = await this.store.get(asideKey(account)).catch(() => undefined);
        const kept = readAcks(before);
        // Kept text that cannot be read is not overwritten.
        if (before === undefined || kept.size > 0 || parseJson(before) !== undefined) await this.store.set(asideKey(account), writeAcks(mergeAcks(mine, kept))).catch(() => undefined);
        await this.store.remove(ACKS_KEY).catch(() => undefined);
      } finally {
        this.moving = false;
      }
    });
  }

  bringBack(account: string): Promise<void> {
    return this.serial(async () => {
      const raw = await this.store.get(asideKey(account)).catch(() => undefined);
      if (raw === undefined) return;
      await this.ready;
      await this.saving;
      const kept = readAcks(raw);
      for (const id of kept.keys()) if (!this.listed.has(id)) this.awaiting.add(id);
      this.table = mergeAcks(this.table, kept);
      const written = await this.store.set(ACKS_KEY, writeAcks(this.table)).then(
        () => true,
        () => false,
      );
      if (written) await this.store.remove(asideKey(account)).catch(() => undefined);
      this.notify(undefined);
    });
  }

  private changed(siteId: string | undefined): Promise<void> {
    this.notify(siteId);
    this.dirty = true;
    this.saving ??= this.flush();
    return this.saving;
  }

  private async flush(): Promise<void> {
    await Promise.resolve();
    await this.ready;
    while (this.dirty) {
      this.dirty = false;
      const text = this.table.size === 0 ? undefined : writeAcks(this.table);
      try {
        await (text === undefined ? this.store.remove(ACKS_KEY) : this.store.set(ACKS_KEY, text));
      } catch {
        // Kept in memory for this run; the next change writes it again.
      }
    }
    this.saving = undefined;
  }

  private notify(siteId: string | undefined): void {
    for (const listener of [...this.listeners]) listener(siteId);
  }

  private serial(work: () => Promise<void>): Promise<void> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

