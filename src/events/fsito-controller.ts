import type { AppState } from '../shell/app-state';
import { Controller } from '../shell/controller';
import type { TextCatalogue } from '../shell/text/text-catalogue';
import type { SiteRecord } from '../sites/site-record';
import type { SiteService } from '../sites/site-service';
import { inListOrder, type ListOrderDeps } from '../sites/list-order';

export interface FiltroSitoDeps extends ListOrderDeps {
  state: AppState;
  sites: SiteService;
  text: TextCatalogue;
  close(): void;
}

/**
 * The site dialog (`fsito`): "All", then every stored site in the sites list's
 * order (by name or worst first, as the list is set), read from storage when
 * the dialog is built. The type filter stays.
 */
export class FiltroSitoController extends Controller {
  readonly header: string;
  readonly allLabel: string;
  siti: SiteRecord[] = [];

  constructor(private readonly deps: FiltroSitoDeps) {
    super();
    this.header = deps.text.get('M_FSITE');
    this.allLabel = deps.text.get('M_FALL');
  }

  override create(): void {
    this.deps.sites.getAllSites().then(
      (list) => {
        if (this.destroyed) return;
        this.siti = inListOrder(this.deps, list);
        this.changed();
      },
      // An unreadable store leaves the dialog with "All" alone.
      () => undefined,
    );
  }

  /** A site's label: its name as text. */
  label(site: SiteRecord): string {
    return site.Name === undefined || site.Name === null ? '' : String(site.Name);
  }

  chooseAll(): void {
    this.deps.close();
    this.deps.state.filtroEventi.send({ genere: '-', sed_id: 'T' });
  }

  choose(site: SiteRecord): void {
    this.deps.close();
    this.deps.state.filtroEventi.send({ genere: '-', sed_id: site._id === undefined ? '' : String(site._id) });
  }
}
