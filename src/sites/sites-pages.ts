import type { PageRegistry } from '../shell/navigation';
import type { Services } from '../shell/services';
import { viewerDeps } from '../events/launch-viewer';
import { ScanController } from './scan/scan-controller';
import { OutageController } from './health/outage-controller';
import { PopedtController } from './popedt-controller';
import { SiteController } from './newsite-controller';
import { StatoCamController } from './stato-cam-controller';
import { StatoSitoController } from './stato-sito-controller';
import { ChangesController, HistoryController } from './health/history-controller';
import { VisitController } from './health/visit-controller';

/** The pages and the overlay of the sites tab, but for its first page (lista-page.ts). */
export function sitesPages(services: Services): Partial<PageRegistry> {
  const { platform, settings, text, state, values, cloud, sites, navigation, session, vardo, board, registration } = services;
  const viewer = viewerDeps(services);
  return {
    pages: {
      history: (params) => new HistoryController({ history: board.history, watch: board.watch, visits: board.visits, acks: board.acks, outages: board.outages, sites, text, now: board.now }, params),
      changes: () => new ChangesController({ history: board.history, acks: board.acks, sites, text, now: board.now }),
      outage: (params) => new OutageController({ outages: board.outages, sites, navigation, text, now: board.now }, params),
      statosito: (params) => new StatoSitoController({ vardo, sites, state, navigation, text, viewer, board, now: board.now, registration }, params),
      statocam: (params) => new StatoCamController({ text }, params),
      scan: (params) =>
        new ScanController({ tcp: board.localNetwork, localNetwork: board.localNetwork, lan: platform.lan, sites, navigation, text, settings, onAccountSwitch: (listener) => services.accounts.onSwitch(listener) }, params),
      newsite: (params) =>
        new SiteController({ sites, vardo, cloud, values, session, navigation, dialogs: platform.dialogs, text, settings, registration, board }, params),
    },
    overlays: {
      popedt: ({ close }) => new PopedtController({ state, navigation, cloud, sites, dialogs: platform.dialogs, text, close }),
      visit: ({ params, close }) => new VisitController({ visits: board.visits, lastKnown: board.lastKnown, text, now: board.now, close }, params),
    },
  };
}
