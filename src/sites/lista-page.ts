import type { PageRegistration } from '../shell/services';
import { ListaController } from './lista-controller';

/** The sites list: the first screen's page, whose controller comes with the first screen's script. */
export const listaPage: PageRegistration = ({ platform, sites, state, navigation, text, board, values, registration, vardo }) => ({
  pages: {
    listasiti: () => new ListaController({ sites, state, navigation, text, board, values, registration, vardo, onActiveChange: (listener) => platform.lock.onActiveChange(listener),
      ...(platform.lan.relayAnswering ? { relayAnswering: () => platform.lan.relayAnswering!() } : {}) }),
  },
});
