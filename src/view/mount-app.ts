// The frame: renders the navigation model into the page and keeps it rendered.
// This file puts its parts together (each in a file of its own: when it draws,
// the views and the later parts, the page chrome, the tabs, the transitions,
// the frames of costly pages, the subscriptions, the first screen's release)
// and draws the stacks with them.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { repeat } from './repeat';
import type { Controller } from '../shell/controller';
import type { Navigator, Page, PageId } from '../shell/navigation';
import type { Services } from '../shell/services';
import { mountLockCover } from '../shell/utility/app-lock.view';
import { ControllerSubscriptions } from './controller-subscriptions';
import { firstScreenViews } from './first-views';
import { FirstScreenRelease } from './first-screen-release';
import { DrawSchedule } from './frame-schedule';
import { FrameViews } from './frame-views';
import { giveLaterPartsLoader, laterOverlayHost, laterPartsReady, loadLaterParts, preloadAllParts } from './later-parts';
import type { OverlayHost } from './overlay-host';
import { pageChrome } from './page-chrome';
import { PageFrames } from './page-frames';
import { StackTransitions } from './stack-transitions';
import { DrawnTabs, mainPage } from './tab-bar';
import type { ViewTable } from './view-types';

// The later parts come through the frame: the table of every screen's views
// holds the first screen's view, which asks the later parts whether they are in.
giveLaterPartsLoader(() =>
  Promise.all([import('./views'), import('../later-pages'), import('./overlay-host'), import('./later-components')]).then(([table, pages, host]) => ({
    views: table.collectViews(),
    screens: pages.laterRegistrations,
    overlayHost: host.OverlayHost,
  })),
);

export interface MountedApp {
  /** Resolves once the frame is in the page, its toolkit components defined: the screen toolkit is ready. */
  ready: Promise<void>;
  unmount(): void;
}

/** The pages drawn into frames of their own that outlive them (page-frames.ts). */
const FRAMED_PAGES: ReadonlySet<PageId> = new Set(['statosito']);

/** What the first screen needs before it is drawn: with no stored login, the sign-in form's fields (the later parts). */
export function firstScreenParts(login: { stored: boolean }): Promise<void> {
  return login.stored ? Promise.resolve() : loadLaterParts().catch(() => undefined);
}

/**
 * Renders the navigation model into `root` and keeps it rendered: after every
 * change of the model and every change a live controller reports, in one
 * render per turn. The model stays the source of truth; the DOM holds only what
 * the browser holds (focus, scroll, what is being typed).
 */
export function mountApp(app: Services, root: HTMLElement, given?: ViewTable): MountedApp {
  const doc = root.ownerDocument;
  const { navigation, text } = app;
  const schedule = new DrawSchedule(() => draw());
  // The app's own table grows by the other screens' views when the later parts are in.
  const views = new FrameViews(app, given ?? firstScreenViews(), given !== undefined, schedule.request);
  const subscriptions = new ControllerSubscriptions(schedule.request);
  const frames = new PageFrames(() => doc.createElement('div'));
  const stacks = new StackTransitions(root, (key) => {
    frames.retire(key);
    schedule.request();
  });
  const tabs = new DrawnTabs(doc, schedule);
  const firstScreen = new FirstScreenRelease(app.state, doc, () => {
    preloadAllParts(doc);
    views.needLater();
  });
  // The overlays' host comes with the later parts: only their screens open overlays.
  let overlays: OverlayHost | undefined;

  const pageTemplate = (page: Page, hidden: boolean): TemplateResult => {
    const template = pageChrome(page, views.page(page), hidden, navigation);
    stacks.remember(page.key, template);
    return template;
  };

  /** The page's template, built again only when its controller changed or it was shown or hidden. */
  const pageOnce = (page: Page, hidden: boolean, build: () => TemplateResult) =>
    guard([page.key, page.controller, subscriptions.version(page.controller), hidden, laterPartsReady()], build);

  /** A framed page drawn into its frame. */
  const framed = (page: Page, template: unknown): HTMLElement => {
    const frame = frames.frameOf(page);
    render(template, frame);
    return frame;
  };

  const mainTemplate = (page: Page, hidden: boolean): TemplateResult => {
    const main = navigation.main;
    if (!main) return html``;
    const eventi = main.eventi;
    const eventiHidden = main.selected !== 1;
    const template = mainPage(
      page,
      hidden,
      main,
      tabs,
      [() => stackTemplate(main.sitinav), () => pageOnce(eventi, eventiHidden, () => pageTemplate(eventi, eventiHidden)), () => stackTemplate(main.setnav)],
      app,
    );
    stacks.remember(page.key, template);
    return template;
  };

  const stackTemplate = (navigator: Navigator): TemplateResult => {
    const top = navigator.top();
    const pageBody = (page: Page) => {
      const hidden = page !== top;
      const template = pageOnce(page, hidden, () => pageTemplate(page, hidden));
      return FRAMED_PAGES.has(page.id) ? framed(page, template) : template;
    };
    const entries: { key: number; template: () => unknown }[] = navigator.stack.map((page) => ({
      key: page.key,
      template: () => (page.id === 'main' ? mainTemplate(page, page !== top) : pageBody(page)),
    }));
    for (const g of stacks.leavingFrom(navigator.name)) entries.push({ key: g.key, template: () => frames.get(g.key) ?? guard([g.key, 'leaving'], () => g.template) });
    return html`<div class="sentrel-stack" data-navigator=${navigator.name}>${repeat(entries, (e) => e.key, (e) => e.template())}</div>`;
  };

  /** After a draw: only what is live (or leaving) stays subscribed, remembered and framed. */
  const keepLive = () => {
    const pages = navigation.livePages();
    subscriptions.sync(new Set<Controller>([...pages.map((p) => p.controller), ...navigation.overlays.map((o) => o.controller)]));
    const liveKeys = new Set([...pages.map((p) => p.key), ...stacks.leavingKeys()]);
    stacks.keepOnly(liveKeys);
    frames.prune(liveKeys);
  };

  const draw = () => {
    views.joinLater();
    const navigators: Navigator[] = [navigation.nav];
    if (navigation.main) navigators.push(navigation.main.sitinav, navigation.main.setnav);
    const after = stacks.since(navigators);
    render(html`<ion-app>${stackTemplate(navigation.nav)}</ion-app>`, root);
    if (navigation.overlays.length > 0 || overlays) {
      const Host = laterOverlayHost();
      if (Host) {
        overlays ??= new Host(doc, (key) => text.get(key));
        overlays.sync(navigation.overlays, (overlay) => views.overlay(overlay));
      } else views.needLater();
    }
    keepLive();
    for (const step of after) step();
    firstScreen.drawn(navigation.nav.top() !== undefined);
  };

  const offNavigation = navigation.onChange(schedule.request);
  draw();
  const lockCover = mountLockCover(app.appLock, root, text);
  // The toolkit's components are defined before the frame is mounted: the first
  // screen is rendered into it at once and hydrates with the frame, instead of a
  // frame later, once the root component alone has hydrated.
  const ready = Promise.resolve();

  return {
    ready,
    unmount: () => {
      schedule.stop();
      firstScreen.unmount();
      offNavigation();
      lockCover.unmount();
      subscriptions.clear();
      render(nothing, root);
    },
  };
}
