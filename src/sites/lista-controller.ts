import { Controller } from '../shell/controller';
import type { AppState } from '../shell/app-state';
import type { Navigation } from '../shell/navigation';
import type { TextCatalogue } from '../shell/text/text-catalogue';
import { sortSites } from './compare-sites';
import { isUnregistered, isUnsaved, type SiteRecord } from './site-record';
import type { SiteService } from './site-service';

export interface ListaDeps {
  sites: SiteService;
  state: AppState;
  navigation: Navigation;
  text: TextCatalogue;
}

/**
 * The site list (`listasiti`), first page of the sites tab. Its rows are the
 * store's own records, sorted by name. It loads the list when it is created
 * (and then tells the event list to reload for this set of sites) and again
 * each time it is shown.
 */
export class ListaController extends Controller {
  /** The rows: the store's records in display order. */
  siti: SiteRecord[] = [];
  readonly title: string;
  /** The marks of a site, or of a change, that the cloud has not yet taken. */
  readonly pendingTexts: Readonly<Record<'S_NOTREG' | 'S_NOTSAVED', string>>;

  constructor(private readonly deps: ListaDeps) {
    super();
    this.title = deps.text.get('S_LIST');
    this.pendingTexts = deps.text.load('S_NOTREG', 'S_NOTSAVED');
  }

  override create(): void {
    void this.load().then((loaded) => {
      if (loaded) this.deps.state.refreshEventi.send();
    });
  }

  override shown(): void {
    void this.load();
  }

  /** Whether the row shows the notifications-off icon. */
  notificationsOff(site: SiteRecord): boolean {
    return site.RecAlm !== true;
  }

  /** The row's mark of what the cloud has not yet taken: the site itself, or its last change; empty for none. */
  pendingMark(site: SiteRecord): string {
    if (isUnregistered(site)) return this.pendingTexts.S_NOTREG;
    return isUnsaved(site) ? this.pendingTexts.S_NOTSAVED : '';
  }

  /** The plus-sign button: the editor for a new site. */
  openNew(): void {
    this.deps.navigation.push('sitinav', 'newsite', { sed_id: 0 });
  }

  /** A tap on a row: that site's status screen, given the store's own record. */
  openSite(site: SiteRecord): void {
    this.deps.navigation.push('sitinav', 'statosito', { sito: site });
  }

  /** Loads the stored list; false when the page went meanwhile or the load failed. */
  private async load(): Promise<boolean> {
    let list: SiteRecord[];
    try {
      list = await this.deps.sites.getAllSites();
    } catch {
      // An unreadable store leaves the rows as they were; the store keeps the value aside.
      return false;
    }
    if (this.destroyed) return false;
    this.siti = sortSites(list);
    this.changed();
    return true;
  }
}
