import type { ViewRegistration } from '../view/view-types';
import { vardotvcpView } from './vardotvcp.view';
import { vardotvrView } from './vardotvr.view';

/** The views of the utility tab's dynamic-DNS screens. */
export const utilitiesViews: ViewRegistration = {
  pages: { vardotvr: vardotvrView, vardotvcp: vardotvcpView },
};
