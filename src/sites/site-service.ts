import type { KeyValueStore } from '../platform/storage';
import { UNOWNED, type AccountScoped } from '../shell/account-scoped';
import { isPending, pendingAccount, type SiteRecord } from './site-record';

export const SITES_KEY = 'SITES';
/** Prefix of the keys under which unreadable stored lists are kept aside. */
export const UNREADABLE_PREFIX = 'SITES.unreadable.';
/** Prefix of the keys (one per account) under which an account's not yet registered sites wait while it is signed out. */
export const ASIDE_PREFIX = 'SITES.aside.';

/**
 * The phone's site list. Screens hold the store's own records, not copies; every
 * change is saved as the whole list under "SITES" in protected storage.
 */
export class SiteService implements AccountScoped {
  private sites: SiteRecord[] = [];
  private names: Record<string, string | undefined> = Object.create(null);
  private lastSetAside: string | undefined;
  /** The load under way, which a set-aside or bring-back waits for: both work on the loaded list. */
  private loading: Promise<unknown> = Promise.resolve();
  private readonly changeListeners = new Set<() => void>();

  constructor(private readonly store: KeyValueStore) {}

  /** Loads the stored list. A stored value that is not a list of records is kept aside, never lost. */
  getAllSites(): Promise<SiteRecord[]> {
    const load = this.load();
    this.loading = load.catch(() => undefined);
    return load;
  }

  private async load(): Promise<SiteRecord[]> {
    const raw = await this.store.get(SITES_KEY);
    this.sites = raw === undefined ? [] : await this.parseOrSetAside(raw);
    this.rebuildNames();
    return this.sites;
  }

  setAllSites(sites: SiteRecord[]): Promise<SiteRecord[]> {
    this.sites = [...sites];
    return this.changed();
  }

  addSite(site: SiteRecord): Promise<SiteRecord[]> {
    this.sites.push(site);
    return this.changed();
  }

  updateSite(site: SiteRecord): Promise<SiteRecord[]> {
    const at = this.indexOf(site._id);
    if (at >= 0) this.sites[at] = site;
    return this.changed();
  }

  deleteSite(id: string | undefined): Promise<SiteRecord[]> {
    const at = this.indexOf(id);
    if (at >= 0) this.sites.splice(at, 1);
    return this.changed();
  }

  clearSites(): Promise<SiteRecord[]> {
    this.sites = [];
    return this.changed();
  }

  /**
   * Sign-out (through the account registry): the whole list leaves "SITES".
   * The sites (or changes) that the cloud has not yet taken live only on this
   * phone: they wait, whole, under a key of their own account's (the given one
   * for a site that names none), never shown to another account and never
   * lost; the account's next sign-in brings them back. The others are the
   * cloud's and come again with the synchronisation.
   */
  async setAside(account: string): Promise<void> {
    await this.loading;
    // Sites of no recorded account (from before the record existed): only
    // those that name their account can be kept for it; the cloud's own stay
    // the list, as the sign-in that follows has always found it.
    const leaving = account === UNOWNED ? this.sites.filter(isPending) : [...this.sites];
    if (leaving.length === 0) return;
    // Forgotten in memory first: whatever the writes do, no screen shows them now.
    this.sites = this.sites.filter((site) => !leaving.includes(site));
    this.rebuildNames();
    await this.keepAside(leaving.filter(isPending), account);
    await this.changed();
  }

  /**
   * Keeps the records, whole, under their account's key (the given account
   * for a record that names none), beside what that key holds already. It
   * does not touch "SITES": the caller writes the list once, without them.
   */
  async keepAside(records: readonly SiteRecord[], account: string): Promise<void> {
    const byAccount = new Map<string, SiteRecord[]>();
    for (const record of records) {
      const key = `${ASIDE_PREFIX}${pendingAccount(record) ?? account}`;
      byAccount.set(key, [...(byAccount.get(key) ?? []), record]);
    }
    for (const [key, list] of byAccount) {
      const kept = await this.readAside(key);
      // A later copy of a site (same serial) replaces the one kept before.
      const ids = new Set(list.map((site) => String(site._id)));
      await this.store.set(key, JSON.stringify([...kept.filter((site) => !ids.has(String(site._id))), ...list]));
    }
  }

  /**
   * Sign-in (through the account registry): the list becomes the account's.
   * Sites still waiting for another account (left on the phone before sign-out
   * kept them apart) go to that account's key; the account's own, kept by
   * `setAside`, come back at the end of the list. One write of the list.
   */
  async bringBack(account: string): Promise<void> {
    await this.loading;
    const kept = await this.keptFor(account);
    if (kept.length === 0) return this.putAwayOthers(account);
    await this.setAccountList(account, [...this.sites, ...kept.filter((site) => this.indexOf(site._id) < 0)], true);
  }

  /** The account's sites kept by `setAside`, read without a change to the list. */
  keptFor(account: string): Promise<SiteRecord[]> {
    return this.readAside(`${ASIDE_PREFIX}${account}`);
  }

  /**
   * Sites in the list that wait for another account's cloud (left there
   * before sign-out kept them apart) go to that account's key. Nothing is
   * written when there are none.
   */
  async putAwayOthers(account: string): Promise<void> {
    await this.loading;
    if (this.sites.some((site) => this.waitsForAnother(site, account))) await this.setAccountList(account, [...this.sites]);
  }

  /**
   * The account's list, written once: sites in it that wait for another
   * account go to their own keys first (never dropped, never shown). With
   * `keptTaken` the account's kept sites are in the list and leave their key.
   */
  async setAccountList(account: string, list: readonly SiteRecord[], keptTaken = false): Promise<SiteRecord[]> {
    const others = [...new Set([...this.sites, ...list])].filter((site) => this.waitsForAnother(site, account));
    this.sites = list.filter((site) => !others.includes(site));
    this.rebuildNames();
    await this.keepAside(others, UNOWNED);
    const written = await this.changed();
    if (keptTaken) await this.store.remove(`${ASIDE_PREFIX}${account}`);
    return written;
  }

  private waitsForAnother(site: SiteRecord, account: string): boolean {
    return isPending(site) && pendingAccount(site) !== account;
  }

  private async readAside(key: string): Promise<SiteRecord[]> {
    const raw = await this.store.get(key);
    if (raw === undefined) return [];
    try {
      const value: unknown = JSON.parse(raw);
      if (Array.isArray(value)) return value.filter((r): r is SiteRecord => r !== null && typeof r === 'object' && !Array.isArray(r));
    } catch {
      // Unreadable: kept where it is, under a key of its own, below.
    }
    await this.store.set(await this.freeKey(UNREADABLE_PREFIX), raw);
    return [];
  }

  /** The list's own record, or an empty record when there is none. */
  getSite(id: string | undefined): SiteRecord {
    const at = this.indexOf(id);
    return at >= 0 ? this.sites[at]! : {};
  }

  /** The id-to-name map as last rebuilt; a new map after every change. */
  sitesByName(): Readonly<Record<string, string | undefined>> {
    return this.names;
  }

  /**
   * The ids as texts. A record without one (a cloud device with no serial) has
   * no id to give: a null among them would make the cloud refuse the whole
   * event query, and the event list would never load.
   */
  getListId(): string[] {
    return this.sites.flatMap((site) => (site._id === undefined || site._id === null ? [] : [String(site._id)]));
  }

  /** Called after every change of the list in memory, before its write. Returns the remover. */
  onChange(listener: () => void): () => void {
    const own = () => listener();
    this.changeListeners.add(own);
    return () => this.changeListeners.delete(own);
  }

  /** The list as held in memory now. */
  list(): readonly SiteRecord[] {
    return this.sites;
  }

  private indexOf(id: string | undefined): number {
    if (id === undefined) return -1;
    return this.sites.findIndex((site) => site._id !== undefined && String(site._id) === String(id));
  }

  private rebuildNames(): void {
    const names: Record<string, string | undefined> = Object.create(null);
    for (const site of this.sites) names[String(site._id)] = site.Name;
    this.names = names;
  }

  private async changed(): Promise<SiteRecord[]> {
    this.rebuildNames();
    const list = this.sites;
    for (const listener of [...this.changeListeners]) listener();
    await this.store.set(SITES_KEY, JSON.stringify(list));
    return list;
  }

  /** A key under the prefix that holds nothing yet, so nothing kept aside earlier is overwritten. */
  private async freeKey(prefix: string): Promise<string> {
    const base = `${prefix}${Date.now()}`;
    let key = base;
    for (let n = 1; n < 1000 && (await this.store.get(key)) !== undefined; n++) key = `${base}-${n}`;
    return key;
  }

  private async parseOrSetAside(raw: string): Promise<SiteRecord[]> {
    try {
      const value: unknown = JSON.parse(raw);
      if (Array.isArray(value) && value.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r))) {
        return value as SiteRecord[];
      }
    } catch {
      // Not JSON: set aside below.
    }
    if (raw !== this.lastSetAside) {
      await this.store.set(await this.freeKey(UNREADABLE_PREFIX), raw);
      this.lastSetAside = raw;
    }
    return [];
  }
}
