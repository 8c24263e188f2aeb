import type { ViewRegistration } from '../view/view-types';
import { scanView } from './scan/scan.view';
import { outageView } from './health/outage.view';
import { listaView } from './lista.view';
import { popedtView } from './popedt.view';
import { reportView } from './report/report.view';
import { siteView } from './newsite.view';
import { statoCamView } from './stato-cam.view';
import { statoSitoView } from './stato-sito.view';
import { changesView, historyView } from './health/history.view';
import { visitView } from './health/visit.view';

/** The views of the sites tab. */
export const sitesViews: ViewRegistration = {
  pages: { listasiti: listaView, statosito: statoSitoView, statocam: statoCamView, newsite: siteView, report: reportView, history: historyView, changes: changesView, outage: outageView, scan: scanView },
  overlays: { popedt: popedtView, visit: visitView },
};
