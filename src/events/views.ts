import type { ViewRegistration } from '../view/view-types';
import { eventiView } from './eventi.view';
import { fgenereView } from './fgenere.view';
import { filtriView } from './filtri.view';
import { fsitoView } from './fsito.view';

/** The views of the events tab and its filter overlays. */
export const eventsViews: ViewRegistration = {
  pages: { eventi: eventiView },
  overlays: { filtri: filtriView, fgenere: fgenereView, fsito: fsitoView },
};
