import type { PageRegistry } from '../shell/navigation';
import type { Services } from '../shell/services';
import { EventiController, type OpenViewer } from './eventi-controller';
import { FiltriController } from './filtri-controller';
import { FiltroGenereController } from './filtro-genere-controller';
import { FiltroSitoController } from './filtro-sito-controller';

/** Until the viewer hand-off is wired in, the eye button hands over nothing. */
const noViewer: OpenViewer = () => undefined;

/** The events tab and its three filter overlays. */
export function eventsPages(services: Services, openViewer: OpenViewer = noViewer): Partial<PageRegistry> {
  const { cloud, sites, state, navigation, session, text } = services;
  return {
    pages: {
      eventi: () => new EventiController({ events: cloud.Event, sites, state, navigation, session, text, openViewer }),
    },
    overlays: {
      filtri: ({ close }) => new FiltriController({ state, navigation, text, close }),
      fgenere: ({ close }) => new FiltroGenereController({ state, text, close }),
      fsito: ({ close }) => new FiltroSitoController({ state, sites, text, close }),
    },
  };
}
