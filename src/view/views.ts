// The views of every subsystem. A subsystem exports one ViewRegistration
// (src/<subsystem>/views.ts) and adds ONE line to `registrations` below; a page
// without a view shows its toolbar title (page-titles.ts), an overlay without
// one opens empty. The app loads this table with its later parts: the first
// screen's script carries only the sites list's view (first-views.ts).
import { accountViews } from '../account/views';
import { eventsViews } from '../events/views';
import { shellViews } from '../shell/utility/views';
import { sitesViews } from '../sites/views';
import { utilitiesViews } from '../utilities/views';
import type { ViewRegistration, ViewTable } from './view-types';

const registrations: ViewRegistration[] = [
  shellViews,
  accountViews,
  sitesViews,
  eventsViews,
  utilitiesViews,
];

export { OVERLAY_KINDS } from './overlay-kinds';
export type { ViewTable } from './view-types';

export function collectViews(list: readonly ViewRegistration[] = registrations): ViewTable {
  const table: ViewTable = { pages: {}, overlays: {} };
  for (const registration of list) {
    Object.assign(table.pages, registration.pages);
    Object.assign(table.overlays, registration.overlays);
  }
  return table;
}
