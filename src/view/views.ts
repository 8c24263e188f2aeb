// The views of every subsystem. A subsystem exports one ViewRegistration
// (src/<subsystem>/views.ts) and adds ONE line to `registrations` below; a page
// without a view shows its toolbar title (page-titles.ts), an overlay without
// one opens empty.
import type { OverlayId, PageId } from '../shell/navigation';
import { accountViews } from '../account/views';
import { eventsViews } from '../events/views';
import { shellViews } from '../shell/views';
import { sitesViews } from '../sites/views';
import { utilitiesViews } from '../utilities/views';
import type { OverlayView, PageView, ViewRegistration } from './view-types';

const registrations: ViewRegistration[] = [
  shellViews,
  accountViews,
  sitesViews,
  eventsViews,
  utilitiesViews,
];

/** How each overlay is shown: a popover below the control that opened it, or a dialog in the middle. */
export const OVERLAY_KINDS: Readonly<Record<OverlayId, 'popover' | 'dialog'>> = {
  popedt: 'popover',
  filtri: 'popover',
  fgenere: 'dialog',
  fsito: 'dialog',
};

/** The catalogue key of each overlay's name, for those who cannot see it open. */
export const OVERLAY_NAMES: Readonly<Record<OverlayId, string>> = {
  popedt: 'S_SITEMENU',
  filtri: 'E_FILTER',
  fgenere: 'M_FTYPE',
  fsito: 'M_FSITE',
};

export interface ViewTable {
  pages: Partial<Record<PageId, PageView>>;
  overlays: Partial<Record<OverlayId, OverlayView>>;
}

export function collectViews(list: readonly ViewRegistration[] = registrations): ViewTable {
  const table: ViewTable = { pages: {}, overlays: {} };
  for (const registration of list) {
    Object.assign(table.pages, registration.pages);
    Object.assign(table.overlays, registration.overlays);
  }
  return table;
}
