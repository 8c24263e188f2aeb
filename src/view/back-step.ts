import type { Navigation, NavigatorName } from '../shell/navigation';

/** The navigator that holds the page on view now: the root one, or the shown tab's own. */
export function currentNavigator(navigation: Navigation): NavigatorName | undefined {
  if (navigation.nav.top()?.id !== 'main' || !navigation.main) return 'nav';
  const selected = navigation.main.selected;
  return selected === 0 ? 'sitinav' : selected === 2 ? 'setnav' : undefined;
}

/** An open Ionic dialog of ours, the newest last. */
function openDialogs(doc: Document): HTMLElement[] {
  return [...doc.querySelectorAll<HTMLElement>('ion-alert, ion-loading')].filter((el) => !el.classList.contains('overlay-hidden'));
}

/**
 * One press of the hardware back button, as a phone user expects it: a dialog
 * that may be dismissed closes (one that waits for an answer, or a progress
 * dialog, stays), else an open menu closes, else the page on view goes back
 * in its navigator; on a first page there is nowhere to go back to and the
 * app is left. Never a step that ends on a blank screen.
 */
export function goBack(navigation: Navigation, doc: Document): 'handled' | 'exit' {
  const dialog = openDialogs(doc).at(-1);
  if (dialog) {
    const alert = dialog as HTMLIonAlertElement;
    if (dialog.tagName === 'ION-ALERT' && alert.backdropDismiss) void alert.dismiss(undefined, 'backdrop').catch(() => undefined);
    return 'handled';
  }
  const overlay = navigation.overlays.at(-1);
  if (overlay) {
    overlay.close();
    return 'handled';
  }
  const name = currentNavigator(navigation);
  if (name && (navigation.navigator(name)?.stack.length ?? 0) > 1) {
    navigation.pop(name);
    return 'handled';
  }
  return 'exit';
}
