import type { AppState } from '../shell/app-state';
import { Controller } from '../shell/controller';
import type { Navigation } from '../shell/navigation';
import type { TextCatalogue } from '../shell/text/text-catalogue';

export interface FiltriDeps {
  state: AppState;
  navigation: Pick<Navigation, 'openOverlay'>;
  text: TextCatalogue;
  close(): void;
}

/** The filter popover (`filtri`): by site, by type, or none. Each item closes it first. */
export class FiltriController extends Controller {
  readonly labels: Readonly<Record<'M_FSITE' | 'M_FTYPE' | 'M_FNONE', string>>;

  constructor(private readonly deps: FiltriDeps) {
    super();
    this.labels = deps.text.load('M_FSITE', 'M_FTYPE', 'M_FNONE');
  }

  filterBySite(): void {
    this.deps.close();
    this.deps.navigation.openOverlay('fsito');
  }

  filterByType(): void {
    this.deps.close();
    this.deps.navigation.openOverlay('fgenere');
  }

  noFilter(): void {
    this.deps.close();
    this.deps.state.filtroEventi.send({ genere: 'T', sed_id: 'T' });
  }
}
