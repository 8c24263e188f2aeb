import type { Navigation } from '../shell/navigation';
import { currentNavigator, goBack } from './back-step';

/** What the app writes into each history entry it adds: how many steps back from the first page it stands. */
interface HistoryMark {
  sentrel: number;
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
 * the app as it would leave any page. Steps taken inside the app (its own
 * "Back", a save that pops, a sign-out) take the entries back with them.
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
    // in the app. Forward finds nothing of ours ahead, since the pages it would
    // show are gone: the entry is given back by the sync.
    const steps = entries - at;
    entries = at;
    stepping = true;
    try {
      for (let n = steps; n > 0; n--) if (goBack(navigation, doc) === 'exit') break;
    } finally {
      stepping = false;
    }
    sync();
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
