import type { AppState } from '../shell/app-state';
import { Controller } from '../shell/controller';
import type { TextCatalogue } from '../shell/text/text-catalogue';
import { GENERI, LOSS_BLIND, type GenereLetter } from './fgentitle';

export interface FiltroGenereDeps {
  state: AppState;
  text: TextCatalogue;
  close(): void;
}

export interface GenereItem {
  letter: GenereLetter;
  label: string;
  /** "All" stands out from the types. */
  bold: boolean;
}

/** The type dialog (`fgenere`): all, system, input, motion, loss/blind. The site filter stays. */
export class FiltroGenereController extends Controller {
  readonly header: string;
  readonly items: readonly GenereItem[];

  constructor(private readonly deps: FiltroGenereDeps) {
    super();
    this.header = deps.text.get('M_FTYPE');
    this.items = GENERI.map(({ letter, key }) => ({ letter, label: key ? deps.text.get(key) : LOSS_BLIND, bold: letter === 'T' }));
  }

  choose(letter: GenereLetter): void {
    this.deps.close();
    this.deps.state.filtroEventi.send({ genere: letter, sed_id: '-' });
  }
}
