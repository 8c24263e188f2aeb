import type { KeyValueStore } from '../platform/storage';
import type { SiteRecord } from './site-record';

export const SITES_KEY = 'SITES';
/** Prefix of the keys under which unreadable stored lists are kept aside. */
export const UNREADABLE_PREFIX = 'SITES.unreadable.';

/**
 * The phone's site list. Screens hold the store's own records, not copies; every
 * change is saved as the whole list under "SITES" in protected storage.
 */
export class SiteService {
  private sites: SiteRecord[] = [];
  private names: Record<string, string | undefined> = Object.create(null);
  private lastSetAside: string | undefined;
  private readonly changeListeners = new Set<() => void>();

  constructor(private readonly store: KeyValueStore) {}

  /** Loads the stored list. A stored value that is not a list of records is kept aside, never lost. */
  async getAllSites(): Promise<SiteRecord[]> {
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
      await this.store.set(`${UNREADABLE_PREFIX}${Date.now()}`, raw);
      this.lastSetAside = raw;
    }
    return [];
  }
}
