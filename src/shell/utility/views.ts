import type { ViewRegistration } from '../../view/view-types';
import { aboutView } from './about.view';
import { readinessView } from './readiness.view';
import { setmainView } from './setmain.view';

export const shellViews: ViewRegistration = {
  pages: { setmain: setmainView, about: aboutView, readiness: readinessView },
};
