import type { TextKey } from '../shell/text/catalogue';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { repeat } from './repeat';
import { chevronBack } from 'ionicons/icons';
import { StaticController, type Controller } from '../shell/controller';
import { PAGE_HOME, PAGES_WITH_BACK, TABS, type Navigator, type NavigatorName, type OpenOverlay, type Page, type PageId } from '../shell/navigation';
import { registryOf, type Services } from '../shell/services';
import { mountLockCover } from '../shell/app-lock.view';
import { firstScreenViews } from './first-views';
import { inlineIcon, type InlineIconName } from './inline-icon';
import { laterOverlayHost, laterPartsReady, laterScreens, laterViews, loadLaterParts, preloadAllParts } from './later-parts';
import type { OverlayHost } from './overlay-host';
import { defaultTitle } from './page-titles';
import { animateEnter, animateFadeIn, animateLeave } from './transitions';
import type { PageViewResult, ViewContext, ViewTable } from './view-types';

export interface MountedApp {
  /** Resolves once the frame is in the page, its toolkit components defined: the screen toolkit is ready. */
  ready: Promise<void>;
  unmount(): void;
}

const TAB_ICONS: readonly InlineIconName[] = ['documentText', 'warning', 'settings'];
const TAB_LABEL_KEYS: readonly TextKey[] = ['S_LIST', 'E_EVENTS', 'P_UTILITY'];

/** A count that a tab page's controller may show on its tab (the events tab's new alarms). */
interface TabBadge {
  count: number;
  label: string;
}

function tabBadge(page: Page): TabBadge | undefined {
  const badge = (page.controller as { tabBadge?: TabBadge }).tabBadge;
  return badge && badge.count > 0 ? badge : undefined;
}

/**
 * Pages drawn into a frame of their own that outlives them: once one has gone,
 * the next page of its kind takes its frame over with Ionic's parts already
 * built, instead of building them anew while its status check waits for the
 * same thread.
 */
const FRAMED_PAGES: ReadonlySet<PageId> = new Set(['statosito']);

/**
 * The pages drawn with the frame's own components alone. Any other page is
 * drawn once the later parts are in (its title alone until then): they are
 * loaded when the first screen is idle, and before it when it is the sign-in
 * form (`firstScreenParts`).
 */
const FIRST_SCREEN_PAGES: ReadonlySet<PageId> = new Set(['listasiti']);

/** What the first screen needs before it is drawn: with no stored login, the sign-in form's fields (the later parts). */
export function firstScreenParts(login: { stored: boolean }): Promise<void> {
  return login.stored ? Promise.resolve() : loadLaterParts().catch(() => undefined);
}

/** Runs `then` once the next frame has been drawn: after its animation callbacks, in a task of its own. */
function afterNextFrame(doc: Document, then: () => void): void {
  const win = doc.defaultView;
  if (!win) return then();
  win.requestAnimationFrame(() => win.setTimeout(then, 0));
}

/** Runs `then` when the page is next idle, or after `timeoutMs` at the latest (`fallbackMs` where the browser cannot tell). */
function whenIdle(doc: Document, then: () => void, timeoutMs = 1_000, fallbackMs = 50): void {
  const win = doc.defaultView as (Window & { requestIdleCallback?: (run: () => void, options: { timeout: number }) => number }) | null;
  if (win?.requestIdleCallback) win.requestIdleCallback(then, { timeout: timeoutMs });
  else if (win) win.setTimeout(then, fallbackMs);
  else then();
}

/** A page that has just left its navigator, kept on screen while it animates out. */
interface Leaving {
  key: number;
  template: TemplateResult;
}

/**
 * Renders the navigation model into `root` and keeps it rendered: after every
 * change of the model and every change a live controller reports, in one
 * render per turn. The model stays the source of truth; the DOM holds only what
 * the browser holds (focus, scroll, what is being typed).
 */
/** The tabs drawn while idle: the events tab, the utility tab (and the sites tab after a push message opened the events first). */
const PREDRAW_ORDER = [1, 2, 0] as const;

export function mountApp(app: Services, root: HTMLElement, given?: ViewTable): MountedApp {
  // The app's own table grows by the other screens' views when the later parts are in.
  const views = given ?? firstScreenViews();
  let viewsAdded = given !== undefined;
  const addLaterViews = () => {
    const later = laterViews();
    if (viewsAdded || !later) return;
    viewsAdded = true;
    Object.assign(views.pages, later.pages);
    Object.assign(views.overlays, later.overlays);
  };
  // And the navigation model's by their controllers, when the app deferred them.
  let screensAdded = false;
  const addLaterScreens = () => {
    const later = laterScreens();
    if (screensAdded || !later) return;
    screensAdded = true;
    app.navigation.addScreens(registryOf(app, later));
  };
  const doc = root.ownerDocument;
  const { navigation, text } = app;
  const context: ViewContext = { services: app };
  // The overlays' host comes with the later parts: only their screens open overlays.
  let overlays: OverlayHost | undefined;
  const subscriptions = new Map<Controller, () => void>();
  const lastTemplates = new Map<number, TemplateResult>();
  const lastStacks = new Map<NavigatorName, number[]>();
  const leaving = new Map<NavigatorName, Leaving[]>();
  // How often each controller has reported a change: a page is drawn again only
  // when it did, or when the page is shown or hidden.
  const versions = new WeakMap<Controller, number>();
  // The tabs drawn so far under the current `main`: a tab is drawn when it is
  // first selected, or, hidden, once the page is idle after that (the events
  // tab first), so that a first switch to it finds it drawn.
  let drawnTabs = { main: -1, tabs: new Set<number>() };
  let predrawnFor = -1;
  const predrawTabs = (mainKey: number) => {
    if (predrawnFor === mainKey) return;
    predrawnFor = mainKey;
    whenIdle(doc, () => {
      if (!mounted || drawnTabs.main !== mainKey) return;
      const undrawn = PREDRAW_ORDER.filter((i) => !drawnTabs.tabs.has(i));
      if (undrawn.length === 0) return;
      for (const index of undrawn) drawnTabs.tabs.add(index);
      schedule();
    }, 3_000, 1_000);
  };
  let scheduled = false;
  let mounted = true;
  // The frames of framed pages by page key, those gone (free once off the screen), and one spare per kind.
  const frames = new Map<number, HTMLElement>();
  const goneFrames: HTMLElement[] = [];
  const spareFrames = new Map<PageId, HTMLElement>();

  // Loads the later parts and draws again once they are in; a failed load is tried again on the next draw that needs them.
  let laterAsked = false;
  const loadLater = () => {
    if (laterAsked) return;
    laterAsked = true;
    loadLaterParts().then(schedule, () => {
      laterAsked = false;
    });
  };

  const schedule = () => {
    if (scheduled || !mounted) return;
    scheduled = true;
    queueMicrotask(() => {
      scheduled = false;
      if (mounted) draw();
    });
  };

  const pageResult = (page: Page): PageViewResult => {
    const fallback = { title: defaultTitle(page.id, text), content: html`` };
    // A page whose parts are still loading shows its title only, as one whose controller is not registered yet.
    if (!laterPartsReady() && !FIRST_SCREEN_PAGES.has(page.id)) {
      loadLater();
      return fallback;
    }
    const view = views.pages[page.id];
    if (!view || page.controller instanceof StaticController) return fallback;
    try {
      return view(page.controller, context);
    } catch (error) {
      // One broken view must not blank the app: show its title, report the fault.
      queueMicrotask(() => {
        throw error;
      });
      return fallback;
    }
  };

  const pageTemplate = (page: Page, hidden: boolean): TemplateResult => {
    const result = pageResult(page);
    const home = PAGE_HOME[page.id];
    const back =
      PAGES_WITH_BACK.has(page.id) && home !== 'bbar'
        ? html`<ion-buttons slot="start">
            <ion-button data-testid="back" @click=${() => navigation.pop(navigation.holderOf(page) ?? home)}>
              <ion-icon slot="start" .icon=${chevronBack} aria-hidden="true"></ion-icon>Back
            </ion-button>
          </ion-buttons>`
        : nothing;
    const template = html`<div class="ion-page sentrel-page ${hidden ? 'ion-page-hidden' : ''}" data-page=${page.id} data-key=${page.key}>
      <ion-header>
        <ion-toolbar>
          ${back}
          <ion-title>${result.title}</ion-title>
          ${result.end ? html`<ion-buttons slot="end">${result.end}</ion-buttons>` : nothing}
        </ion-toolbar>
      </ion-header>
      <ion-content>${result.content}</ion-content>
    </div>`;
    lastTemplates.set(page.key, template);
    return template;
  };

  /** The page's template, built again only when its controller changed or it was shown or hidden. */
  const pageOnce = (page: Page, hidden: boolean, build: () => TemplateResult) =>
    guard([page.key, page.controller, versions.get(page.controller) ?? 0, hidden, laterPartsReady()], build);

  /** A framed page drawn into its frame: its own, else the spare of its kind, else a new one. */
  const framed = (page: Page, template: unknown): HTMLElement => {
    let frame = frames.get(page.key);
    if (!frame) {
      frame = spareFrames.get(page.id) ?? doc.createElement('div');
      spareFrames.delete(page.id);
      frame.className = 'sentrel-frame';
      frames.set(page.key, frame);
    }
    render(template, frame);
    return frame;
  };

  /** A gone page's frame made ready for the next page of its kind: shown and unmarked (off the screen, it loses its scroll). */
  const retireFrame = (key: number) => {
    const frame = frames.get(key);
    frames.delete(key);
    const el = frame?.firstElementChild as HTMLElement | null | undefined;
    if (!frame || !el) return;
    for (const animation of el.getAnimations()) animation.cancel();
    el.classList.remove('sentrel-leaving');
    el.removeAttribute('aria-hidden');
    el.removeAttribute('data-leaving');
    goneFrames.push(frame);
  };

  const stackTemplate = (navigator: Navigator): TemplateResult => {
    const top = navigator.top();
    const going = leaving.get(navigator.name) ?? [];
    const pageBody = (page: Page) => {
      const hidden = page !== top;
      const template = pageOnce(page, hidden, () => pageTemplate(page, hidden));
      return FRAMED_PAGES.has(page.id) ? framed(page, template) : template;
    };
    const entries: { key: number; template: () => unknown }[] = navigator.stack.map((page) => ({
      key: page.key,
      template: () => (page.id === 'main' ? mainTemplate(page, page !== top) : pageBody(page)),
    }));
    for (const g of going) entries.push({ key: g.key, template: () => frames.get(g.key) ?? guard([g.key, 'leaving'], () => g.template) });
    return html`<div class="sentrel-stack" data-navigator=${navigator.name}>${repeat(entries, (e) => e.key, (e) => e.template())}</div>`;
  };

  const mainTemplate = (page: Page, hidden: boolean): TemplateResult => {
    const main = navigation.main;
    if (!main) return html``;
    const selected = main.selected;
    if (drawnTabs.main !== page.key) drawnTabs = { main: page.key, tabs: new Set() };
    drawnTabs.tabs.add(selected);
    predrawTabs(page.key);
    const tab = (index: number, body: () => unknown) =>
      html`<div class="ion-page sentrel-tab ${selected === index ? '' : 'ion-page-hidden'}" data-tab=${TABS[index]}>${drawnTabs.tabs.has(index) ? body() : nothing}</div>`;
    const eventi = main.eventi;
    const template = html`<div class="ion-page sentrel-main ${hidden ? 'ion-page-hidden' : ''}" data-page="main" data-key=${page.key}>
      <div class="sentrel-tabs">
        ${tab(0, () => stackTemplate(main.sitinav))} ${tab(1, () => pageOnce(eventi, selected !== 1, () => pageTemplate(eventi, selected !== 1)))}
        ${tab(2, () => stackTemplate(main.setnav))}
      </div>
      <ion-tab-bar slot="bottom" .selectedTab=${TABS[selected]} data-testid="bbar">
        ${TABS.map((id, index) => {
          const label = text.get(TAB_LABEL_KEYS[index]!);
          const badge = tabBadge(main.tabPage(index));
          return html`<ion-tab-button
            tab=${id}
            data-testid=${`tab-${id}`}
            aria-label=${badge ? `${label}, ${badge.label}` : label}
            aria-selected=${selected === index ? 'true' : 'false'}
            @click=${() => navigation.selectTab(index)}
            >${inlineIcon(TAB_ICONS[index]!)}${badge ? html`<ion-badge color="danger" data-testid=${`tab-badge-${id}`} aria-hidden="true">${badge.count}</ion-badge>` : nothing}</ion-tab-button
          >`;
        })}
      </ion-tab-bar>
    </div>`;
    lastTemplates.set(page.key, template);
    return template;
  };

  const overlayTemplate = (overlay: OpenOverlay): TemplateResult => {
    if (!laterPartsReady()) loadLater();
    const view = views.overlays[overlay.id];
    if (!view || overlay.controller instanceof StaticController) return html``;
    try {
      return view(overlay.controller, context);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
      return html``;
    }
  };

  const pageElement = (navigator: NavigatorName, key: number) =>
    root.querySelector<HTMLElement>(`[data-navigator="${navigator}"] > [data-key="${key}"], [data-navigator="${navigator}"] > .sentrel-frame > [data-key="${key}"]`);

  /** Which navigator moved how since the last render, and the animations that follow. */
  const transitions = () => {
    const navigators: Navigator[] = [navigation.nav];
    if (navigation.main) navigators.push(navigation.main.sitinav, navigation.main.setnav);
    const alive = new Set(navigators.map((n) => n.name));
    // A navigator that went with `main` starts afresh with the next one.
    for (const name of [...lastStacks.keys()]) {
      if (alive.has(name)) continue;
      lastStacks.delete(name);
      leaving.delete(name);
    }
    const after: (() => void)[] = [];
    for (const navigator of navigators) {
      const now = navigator.stack.map((p) => p.key);
      const before = lastStacks.get(navigator.name);
      lastStacks.set(navigator.name, now);
      const oldTop = before?.[before.length - 1];
      const newTop = now[now.length - 1];
      if (before === undefined || oldTop === newTop || newTop === undefined) continue;
      const element = () => pageElement(navigator.name, newTop);
      if (oldTop !== undefined && now.includes(oldTop)) {
        after.push(() => {
          const el = element();
          if (el) animateEnter(el);
        });
      } else if (now.length < before.length && oldTop !== undefined) {
        const template = lastTemplates.get(oldTop);
        if (template) {
          const list = leaving.get(navigator.name) ?? [];
          list.push({ key: oldTop, template });
          leaving.set(navigator.name, list);
          after.push(() => {
            const el = pageElement(navigator.name, oldTop);
            el?.classList.add('sentrel-leaving');
            el?.setAttribute('aria-hidden', 'true');
            el?.setAttribute('data-leaving', '');
            void (el ? animateLeave(el) : Promise.resolve()).then(() => {
              const rest = (leaving.get(navigator.name) ?? []).filter((l) => l.key !== oldTop);
              leaving.set(navigator.name, rest);
              lastTemplates.delete(oldTop);
              retireFrame(oldTop);
              schedule();
            });
          });
        }
      } else {
        after.push(() => {
          const el = element();
          if (el) animateFadeIn(el);
        });
      }
    }
    return after;
  };

  /** One subscription per live controller; those of gone pages are dropped. */
  const subscribe = () => {
    const live = new Set<Controller>([...navigation.livePages().map((p) => p.controller), ...navigation.overlays.map((o) => o.controller)]);
    for (const [controller, off] of subscriptions) {
      if (live.has(controller)) continue;
      off();
      subscriptions.delete(controller);
    }
    for (const controller of live) {
      if (subscriptions.has(controller)) continue;
      const changed = () => {
        versions.set(controller, (versions.get(controller) ?? 0) + 1);
        schedule();
      };
      subscriptions.set(controller, controller.onChanged(changed));
    }
    const liveKeys = new Set(navigation.livePages().map((p) => p.key));
    for (const list of leaving.values()) for (const l of list) liveKeys.add(l.key);
    for (const key of [...lastTemplates.keys()]) if (!liveKeys.has(key)) lastTemplates.delete(key);
    // A frame whose page went without leaving (its whole stack gone) is dropped;
    // a gone page's frame becomes its kind's spare once off the screen.
    for (const key of [...frames.keys()]) if (!liveKeys.has(key)) frames.delete(key);
    for (const frame of goneFrames.splice(0)) {
      const id = (frame.firstElementChild as HTMLElement | null)?.dataset.page as PageId | undefined;
      if (frame.isConnected) goneFrames.push(frame);
      else if (id && !spareFrames.has(id)) spareFrames.set(id, frame);
    }
  };

  // The work that waits for the first screen is let go at the end of the first frame that draws a root page.
  let releaseFirstScreen: (() => void) | undefined = app.state.holdFirstScreen();
  const firstScreenDrawn = () => {
    const release = releaseFirstScreen;
    if (!release || !navigation.nav.top()) return;
    releaseFirstScreen = undefined;
    afterNextFrame(doc, () => {
      release();
      whenIdle(doc, () => {
        preloadAllParts(doc);
        loadLater();
      });
    });
  };

  const draw = () => {
    if (laterPartsReady()) {
      addLaterViews();
      addLaterScreens();
    }
    const after = transitions();
    render(html`<ion-app>${stackTemplate(navigation.nav)}</ion-app>`, root);
    if (navigation.overlays.length > 0 || overlays) {
      const Host = laterOverlayHost();
      if (Host) {
        overlays ??= new Host(doc, (key) => text.get(key));
        overlays.sync(navigation.overlays, overlayTemplate);
      } else loadLater();
    }
    subscribe();
    for (const step of after) step();
    firstScreenDrawn();
  };

  const offNavigation = navigation.onChange(schedule);
  draw();
  const lockCover = mountLockCover(app.appLock, root, text);
  // The toolkit's components are defined before the frame is mounted: the first
  // screen is rendered into it at once and hydrates with the frame, instead of a
  // frame later, once the root component alone has hydrated.
  const ready = Promise.resolve();

  return {
    ready,
    unmount: () => {
      mounted = false;
      releaseFirstScreen?.();
      offNavigation();
      lockCover.unmount();
      for (const off of subscriptions.values()) off();
      subscriptions.clear();
      render(nothing, root);
    },
  };
}
