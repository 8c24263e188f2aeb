import type { Navigation, NavigatorName, Page, PageId, PageParams } from '../shell/navigation';
import { currentNavigator, goBack } from './back-step';

/** What the app writes into each history entry it adds: how many steps back from the first page it stands. */
interface HistoryMark {
  sentrel: number;
}

/** A page that the user's Back popped, and the page it lay on: Forward pushes it again while that page is still on top. */
interface StepBack {
  navigator: NavigatorName;
  id: PageId;
  params: PageParams;
  /** The page popped, and the one it lay on. */
  page: Page;
  below: Page | undefined;
}

function markOf(state: unknown): number | undefined {
  const value = (state as Partial<HistoryMark> | null)?.sentrel;
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;
}

/**
 * The browser's Back and Forward buttons over the navigation model, which
 * stays the source of truth. The page's history holds one entry per step back
 * the model allows: each page pushed above a first page (of the root navigator
 * and of the tab on view), each open menu and each alert. Back takes the same
 * step as the phone's back key (an alert or menu closes first, then the top
 * page pops); at a first page there is no entry of ours left, so Back leaves
 * the app as it would leave any page. Forward takes again the steps that Back
 * undid when they were pages (the same page, opened anew with its
 * parameters); a step it cannot take again (a closed menu or dialog, a page
 * whose place has changed since) is given back at once. Steps taken inside
 * the app (its own "Back", a save that pops, a sign-out) take the entries
 * back with them.
 * Nothing is written to the address: a reload starts the app as before.
 */
export function followBrowserHistory(navigation: Navigation, win: Window = window): () => void {
  const { history, document: doc } = win;
  const alerts = new Set<EventTarget>();
  // The entries of ours above the first one, and whether a move of the history that we asked for is under way.
  let entries = 0;
  let moving = false;
  // Steps back that the user's Back asked for are being taken: the model's changes wait for their end.
  let stepping = false;
  // What the user's Back undid, the latest last; undefined for a step that Forward cannot take again.
  let ahead: (StepBack | undefined)[] = [];

  // A reload lands on whichever entry it was on: that entry is now the first page's.
  history.replaceState({ ...(history.state as object | null), sentrel: 0 } satisfies HistoryMark, '');

  const depth = (): number => {
    let steps = Math.max(0, navigation.nav.stack.length - 1);
    const inner = navigation.nav.top()?.id === 'main' ? currentNavigator(navigation) : undefined;
    if (inner && inner !== 'nav') steps += Math.max(0, (navigation.navigator(inner)?.stack.length ?? 1) - 1);
    return steps + navigation.overlays.length + alerts.size;
  };

  const sync = (): void => {
    if (moving || stepping) return;
    const want = depth();
    // A new entry drops the browser's Forward entries, and with them the steps kept for them.
    if (entries < want) ahead = [];
    while (entries < want) history.pushState({ sentrel: ++entries } satisfies HistoryMark, '');
    if (entries > want) {
      moving = true;
      history.go(want - entries);
    }
  };

  const onPop = (event: PopStateEvent): void => {
    const at = markOf(event.state) ?? 0;
    if (moving) {
      moving = false;
      entries = at;
      sync();
      return;
    }
    // The user went back (perhaps several entries at once): as many steps back
    // in the app, each kept for Forward. Forward takes the kept steps again; one
    // that cannot be taken leaves its entry to be given back by the sync.
    const steps = entries - at;
    entries = at;
    stepping = true;
    try {
      if (steps < 0) forward(-steps);
      for (let n = steps; n > 0; n--) {
        const step = pageStep();
        if (goBack(navigation, doc) === 'exit') break;
        ahead.push(step && navigation.navigator(step.navigator)?.top() === step.below ? step : undefined);
      }
    } finally {
      stepping = false;
    }
    sync();
  };

  /** The step that the next Back takes, when it pops a page: no dialog or menu is open above it. */
  const pageStep = (): StepBack | undefined => {
    if (alerts.size > 0 || navigation.overlays.length > 0 || doc.querySelector('ion-alert:not(.overlay-hidden), ion-loading:not(.overlay-hidden)')) return undefined;
    const name = navigation.nav.top()?.id === 'main' ? currentNavigator(navigation) : 'nav';
    const stack = name ? navigation.navigator(name)?.stack : undefined;
    if (!name || !stack || stack.length < 2) return undefined;
    const top = stack[stack.length - 1]!;
    return { navigator: name, id: top.id, params: top.params, page: top, below: stack[stack.length - 2] };
  };

  /** Forward by `count` entries: the steps that Back undid, pushed again while their places stand. */
  const forward = (count: number): void => {
    // The count of entries stands where the browser is now: those not taken again are given back by the sync.
    for (let n = 0; n < count; n++) {
      const step = ahead.pop();
      const navigator = step && navigation.navigator(step.navigator);
      if (!step || !navigator || navigator.top() !== step.below || currentNavigator(navigation) !== step.navigator) {
        ahead = [];
        return;
      }
      navigation.pushStored(step.navigator, step.id, step.params);
      // The page made anew stands where the popped one stood, for the step above it.
      const next = ahead.at(-1);
      if (next && next.below === step.page) next.below = navigator.top();
    }
  };

  const presented = (event: Event) => {
    if (event.target) alerts.add(event.target);
    sync();
  };
  const dismissed = (event: Event) => {
    if (event.target) alerts.delete(event.target);
    sync();
  };

  win.addEventListener('popstate', onPop);
  doc.addEventListener('ionAlertDidPresent', presented);
  doc.addEventListener('ionAlertDidDismiss', dismissed);
  const unlisten = navigation.onChange(sync);
  sync();
  return () => {
    unlisten();
    win.removeEventListener('popstate', onPop);
    doc.removeEventListener('ionAlertDidPresent', presented);
    doc.removeEventListener('ionAlertDidDismiss', dismissed);
  };
}
