import type { ViewRegistration } from '../view/view-types';
import { cercaView } from './cerca.view';
import { interruzioneView } from './interruzione.view';
import { listaView } from './lista.view';
import { popedtView } from './popedt.view';
import { rapportoView } from './rapporto.view';
import { siteView } from './site.view';
import { statoCamView } from './stato-cam.view';
import { statoSitoView } from './stato-sito.view';
import { novitaView, storiaView } from './storia.view';
import { visitaView } from './visita.view';

/** The views of the sites tab. */
export const sitesViews: ViewRegistration = {
  pages: { listasiti: listaView, statosito: statoSitoView, statocam: statoCamView, newsite: siteView, rapporto: rapportoView, storia: storiaView, novita: novitaView, interruzione: interruzioneView, cercarete: cercaView },
  overlays: { popedt: popedtView, visita: visitaView },
};
