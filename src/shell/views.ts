import type { ViewRegistration } from '../view/view-types';
import { aboutView } from './about.view';
import { prontezzaView } from './prontezza.view';
import { setmainView } from './setmain.view';

export const shellViews: ViewRegistration = {
  pages: { setmain: setmainView, about: aboutView, prontezza: prontezzaView },
};
