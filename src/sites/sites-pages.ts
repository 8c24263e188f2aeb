import type { PageRegistry } from '../shell/navigation';
import type { Services } from '../shell/services';
import { ListaController } from './lista-controller';
import { PopedtController } from './popedt-controller';
import { SiteController } from './site-controller';
import { StatoCamController } from './stato-cam-controller';
import { StatoSitoController } from './stato-sito-controller';
import type { StatusChecker, StatusInterpretation } from './status-link';

/** The services the sites tab needs beyond the shared ones: the status dialogue and its reading. */
export interface SitesServices extends Services {
  vardo: StatusChecker;
  interpretation: StatusInterpretation;
}

/** The pages and the overlay of the sites tab. */
export function sitesPages(services: SitesServices): Partial<PageRegistry> {
  const { platform, settings, text, state, values, cloud, sites, navigation, session, vardo, interpretation } = services;
  const viewer = { launcher: platform.launcher, dialogs: platform.dialogs, platform: platform.device.platform(), settings };
  return {
    pages: {
      listasiti: () => new ListaController({ sites, state, navigation, text }),
      statosito: (params) => new StatoSitoController({ vardo, sites, interpretation, state, navigation, text, viewer }, params),
      statocam: (params) => new StatoCamController({ interpretation, text }, params),
      newsite: (params) =>
        new SiteController({ sites, vardo, cloud, values, session, navigation, dialogs: platform.dialogs, text, settings }, params),
    },
    overlays: {
      popedt: ({ close }) => new PopedtController({ state, navigation, cloud, sites, dialogs: platform.dialogs, text, close }),
    },
  };
}
