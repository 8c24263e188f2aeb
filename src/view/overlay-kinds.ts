import type { OverlayId } from '../shell/navigation';
import type { TextKey } from '../shell/text/catalogue';

/** How each overlay is shown: a popover below the control that opened it, or a dialog in the middle. */
export const OVERLAY_KINDS: Readonly<Record<OverlayId, 'popover' | 'dialog'>> = {
  popedt: 'popover',
  filtri: 'popover',
  fgenere: 'dialog',
  fsito: 'dialog',
  visit: 'dialog',
};

/** The catalogue key of each overlay's name, for those who cannot see it open. */
export const OVERLAY_NAMES: Readonly<Record<OverlayId, TextKey>> = {
  popedt: 'S_SITEMENU',
  filtri: 'E_FILTER',
  fgenere: 'M_FTYPE',
  fsito: 'M_FSITE',
  visit: 'T_V_TITLE',
};
