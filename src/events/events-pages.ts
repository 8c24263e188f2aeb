import type { PageRegistry } from '../shell/navigation';
import type { Services } from '../shell/services';
import { EventiController, type OpenViewer } from './eventi-controller';
import { FiltriController } from './filtri-controller';
import { FiltroGenereController } from './fgenere-controller';
import { FiltroSitoController } from './fsito-controller';
import { launchViewer, viewerDeps } from './launch-viewer';

/** The events tab and its three filter overlays; the eye button hands over to the viewer unless told otherwise. */
export function eventsPages(services: Services, openViewer?: OpenViewer): Partial<PageRegistry> {
  const { cloud, sites, state, navigation, session, text, values, board } = services;
  const viewer = viewerDeps(services);
  openViewer ??= (site, event) => launchViewer(viewer, site, event);
  return {
    pages: {
      eventi: () =>
        new EventiController({ events: cloud.Event, urlBase: () => cloud.transport.getUrlBase(), sites, state, navigation, session, text, openViewer }),
    },
    overlays: {
      filtri: ({ close }) => new FiltriController({ state, navigation, text, close }),
      fgenere: ({ close }) => new FiltroGenereController({ state, text, close }),
      fsito: ({ close }) => new FiltroSitoController({ state, sites, text, close, values, board }),
    },
  };
}
