import type { OverlayId } from '../shell/navigation';

/** How each overlay is shown: a popover below the control that opened it, or a dialog in the middle. */
export const OVERLAY_KINDS: Readonly<Record<OverlayId, 'popover' | 'dialog'>> = {
  popedt: 'popover',
  filtri: 'popover',
  fgenere: 'dialog',
  fsito: 'dialog',
};
