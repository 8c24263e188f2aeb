// The parts of the app that its first screen does not draw, loaded once, after
// it: the toolkit's further components, the other screens' views and controllers, and every other lazily loaded module
// (the dialogs, the menus' popover, the notices, the toolkit's own pieces) put
// in the page's module map at once from the list that the build writes into
// the page. No chain of requests, and an app that has started keeps all of its
// screens without a network.
import type { PageRegistration } from '../shell/services';
import type { OverlayHost } from './overlay-host';
import type { ViewTable } from './view-types';

let loading: Promise<void> | undefined;
let ready = false;
let views: ViewTable | undefined;
let screens: readonly PageRegistration[] | undefined;
let overlayHost: typeof OverlayHost | undefined;

/** The page's list of the build's lazily loaded scripts. */
export const PARTS_META = 'sentrel-parts';

/** Whether the further components are defined and the views in: a page that needs them is drawn once they are. */
export function laterPartsReady(): boolean {
  return ready;
}

/** Every page's and overlay's view, once the later parts are in. */
export function laterViews(): ViewTable | undefined {
  return views;
}

/** The other screens' controllers, once the later parts are in. */
export function laterScreens(): readonly PageRegistration[] | undefined {
  return screens;
}

/** The overlays' host (only screens of the later parts open overlays), once they are in. */
export function laterOverlayHost(): typeof OverlayHost | undefined {
  return overlayHost;
}

/** Every lazily loaded script, fetched and compiled now, run when first imported: once the first screen is idle. */
export function preloadAllParts(doc: Document = document): void {
  const files = doc.querySelector<HTMLMetaElement>(`meta[name="${PARTS_META}"]`)?.content.split(' ').filter(Boolean) ?? [];
  // Written as the build names them, as the bundler's own preloading looks them up, so that neither fetches one twice.
  const known = new Set([...doc.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => l.getAttribute('href')));
  for (const file of files) {
    if (known.has(file)) continue;
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.setAttribute('href', file);
    doc.head.append(link);
  }
}

/** Loads the components, the views and the other screens' controllers, once; a load that failed (the network gone) is tried again on the next call. */
export function loadLaterParts(): Promise<void> {
  if (loading) return loading;
  loading = Promise.all([import('./views'), import('../later-pages'), import('./overlay-host'), import('./later-components')]).then(
    ([table, pages, host]) => {
      views = table.collectViews();
      screens = pages.laterRegistrations;
      overlayHost = host.OverlayHost;
      ready = true;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
