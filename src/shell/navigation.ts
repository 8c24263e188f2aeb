import type { SiteRecord } from '../sites/site-record';
import type { StatusReply } from '../status/status-reply';
import { StaticController, type Controller } from './controller';

/** Every page of the app. */
export type PageId =
  | 'login' | 'register' | 'lostpwd' | 'main'
  | 'siti' | 'listasiti' | 'newsite' | 'statosito' | 'statocam' | 'report' | 'history' | 'changes' | 'outage' | 'scan'
  | 'eventi'
  | 'settings' | 'setmain' | 'about' | 'vardotvr' | 'vardotvcp' | 'readiness';

export type OverlayId = 'popedt' | 'filtri' | 'fgenere' | 'fsito' | 'visit';
export type NavigatorName = 'nav' | 'sitinav' | 'setnav';

/** Page parameters (`sed_id`, `sito`, `res`), read by the controller when the page is created. */
export type PageParams = Readonly<Record<string, unknown>>;

/**
 * The parameters of each page that has any: a push with the wrong ones does not
 * compile. A page missing here takes none.
 */
export interface PageParamsMap {
  statosito: { sito: SiteRecord };
  statocam: { res?: StatusReply; siteName?: string };
  /** `sed_id` 0 is a new site; `Address`, one found by the scan. */
  newsite: { sed_id: SiteRecord['_id'] | 0; Address?: string };
  history: { sed_id: SiteRecord['_id'] };
  report: { sed_id: SiteRecord['_id'] };
  /** `sed_id`: the start of the outage shown (ms). */
  outage: { sed_id: number };
  /** `fromEditor`: opened from the site editor; `on`: the navigator it was opened on. */
  scan: { fromEditor?: boolean; on?: 'setnav' };
}

/** What page `P` is given. */
export type ParamsOf<P extends PageId> = P extends keyof PageParamsMap ? Readonly<PageParamsMap[P]> : Readonly<Record<string, never>>;

/** The parameters argument of a push: required where the page has parameters of its own. */
type ParamsArg<P extends PageId> = P extends keyof PageParamsMap ? [params: ParamsOf<P>] : [params?: ParamsOf<P>];

/** Which navigator holds each page (tab pages are held by the tab bar of `main`); the scan for recorders may also open on the utility tab's. */
export const PAGE_HOME: Readonly<Record<PageId, NavigatorName | 'bbar'>> = {
  login: 'nav', register: 'nav', lostpwd: 'nav', main: 'nav',
  siti: 'bbar', listasiti: 'sitinav', newsite: 'sitinav', statosito: 'sitinav', statocam: 'sitinav', report: 'sitinav', history: 'sitinav', changes: 'sitinav', outage: 'sitinav', scan: 'sitinav',
  eventi: 'bbar',
  settings: 'bbar', setmain: 'setnav', about: 'setnav', vardotvr: 'setnav', vardotvcp: 'setnav', readiness: 'setnav',
};

/** Pages whose toolbar carries a "Back" button that pops their navigator. */
export const PAGES_WITH_BACK: ReadonlySet<PageId> = new Set<PageId>(['register', 'lostpwd', 'newsite', 'statosito', 'statocam', 'vardotvr', 'vardotvcp', 'about', 'report', 'history', 'changes', 'outage', 'readiness', 'scan']);

/** The tab bar `bbar`: index 0 sites, 1 events, 2 utility. */
export const TABS = ['siti', 'eventi', 'settings'] as const;

export type PageFactory<P extends PageId = PageId> = (params: ParamsOf<P>) => Controller;
export interface OverlayContext {
  params: PageParams;
  /** Closes the overlay; its items call this first, then act. */
  close(): void;
}
export type OverlayFactory = (context: OverlayContext) => Controller;

/** Controllers by page and overlay. A page without one gets a StaticController. */
export interface PageRegistry {
  pages: { [P in PageId]?: PageFactory<P> };
  overlays: Partial<Record<OverlayId, OverlayFactory>>;
}

let nextKey = 1;

/**
 * The controller of a page or overlay whose screen's code is still loading: it
 * is drawn with its title alone, and given its own controller once the code is in.
 */
export class PendingController extends StaticController {}

export class Page {
  /** Unique per created page, so a view can tell a re-created page from the old one. */
  readonly key = nextKey++;
  #controller: Controller;
  constructor(
    readonly id: PageId,
    readonly params: PageParams,
    controller: Controller,
  ) {
    this.#controller = controller;
  }

  get controller(): Controller {
    return this.#controller;
  }

  /** The page's own controller in place of its PendingController (the navigation model's call alone). */
  adopt(controller: Controller): void {
    this.#controller = controller;
  }
}

/** What waits for the other screens' controllers: the pages and overlays created before they came. */
interface LaterScreens {
  pages: Set<Page>;
  overlays: Map<OpenOverlay, { context: OverlayContext; adopt(controller: Controller): void }>;
  /** What runs once they are in, in the order asked. */
  waiting: (() => void)[];
}

export class Navigator {
  readonly stack: Page[] = [];
  constructor(readonly name: NavigatorName) {}
  top(): Page | undefined {
    return this.stack[this.stack.length - 1];
  }
  ids(): PageId[] {
    return this.stack.map((p) => p.id);
  }
}

/** What `main` holds while it lives: the tab bar and its three tab pages. */
export class MainScreens {
  selected = 0;
  constructor(
    readonly siti: Page,
    readonly sitinav: Navigator,
    readonly eventi: Page,
    readonly settings: Page,
    readonly setnav: Navigator,
  ) {}
  tabPage(index: number): Page {
    return [this.siti, this.eventi, this.settings][index] ?? this.siti;
  }
}

export interface OpenOverlay {
  readonly key: number;
  readonly id: OverlayId;
  readonly controller: Controller;
  /** Opaque to the model: the view uses it to place a popover under its control. */
  readonly anchor: unknown;
  close(): void;
}

/**
 * The navigation model: the root navigator `nav`, the tab bar of `main` with its
 * navigators `sitinav` and `setnav`, and the overlays. It is the source of truth;
 * views only render it. After every operation, each live page that has just
 * left the view gets its `hidden` hook, then each page that has just become
 * visible its `shown` hook.
 */
export class Navigation {
  readonly nav = new Navigator('nav');
  main: MainScreens | undefined;
  readonly overlays: OpenOverlay[] = [];
  private visible = new Set<Page>();
  private readonly listeners = new Set<() => void>();
  private later: LaterScreens | undefined;

  constructor(private readonly registry: PageRegistry) {}

  /**
   * The controllers of the screens that the registry does not have yet come
   * later (`addScreens`): until then such a page or overlay is created with a
   * PendingController, and every operation still runs in its order.
   */
  deferScreens(): void {
    this.later ??= { pages: new Set(), overlays: new Map(), waiting: [] };
  }

  /** Runs `then` once every screen's controller is in: at once, unless they were deferred and have not come yet. */
  whenScreensIn(then: () => void): void {
    if (this.later) this.later.waiting.push(then);
    else then();
  }

  /**
   * The deferred controllers: every live page and open overlay created before
   * them gets its own (created, then shown when on view). Without a deferral it
   * does nothing: the registry is complete.
   */
  addScreens(part: Partial<PageRegistry>): void {
    const later = this.later;
    if (!later) return;
    this.later = undefined;
    Object.assign(this.registry.pages, part.pages);
    Object.assign(this.registry.overlays, part.overlays);
    const live = new Set(this.livePages());
    const adopted: Page[] = [];
    for (const page of later.pages) {
      const factory = this.registry.pages[page.id] as PageFactory | undefined;
      if (!live.has(page) || !factory) continue;
      page.adopt(factory(page.params as ParamsOf<PageId>));
      page.controller.create();
      adopted.push(page);
    }
    for (const [overlay, pending] of later.overlays) {
      const factory = this.registry.overlays[overlay.id];
      if (!this.overlays.includes(overlay) || !factory) continue;
      pending.adopt(factory(pending.context));
      overlay.controller.create();
    }
    for (const page of adopted) if (this.visible.has(page) && !page.controller.destroyed) page.controller.shown();
    this.emit();
    for (const then of later.waiting) then();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  navigator(name: NavigatorName): Navigator | undefined {
    if (name === 'nav') return this.nav;
    return this.main?.[name];
  }

  /** The page on top of a navigator, if it exists. */
  top(name: NavigatorName): Page | undefined {
    return this.navigator(name)?.top();
  }

  /** The navigator whose stack holds this page, if any. */
  holderOf(page: Page): NavigatorName | undefined {
    return (['nav', 'sitinav', 'setnav'] as const).find((name) => this.navigator(name)?.stack.includes(page));
  }

  push<P extends PageId>(name: NavigatorName, id: P, ...[params]: ParamsArg<P>): void {
    this.pushStored(name, id, params ?? {});
  }

  /**
   * A push of a page whose parameters were not checked when it was written: kept
   * from an earlier push (the browser's Forward), or a test's hostile ones. Its
   * controller reads them as outside input.
   */
  pushStored(name: NavigatorName, id: PageId, params: PageParams): void {
    const navigator = this.navigator(name);
    if (!navigator) return;
    navigator.stack.push(this.createPage(id, params));
    this.settle();
  }

  pop(name: NavigatorName): void {
    const navigator = this.navigator(name);
    if (!navigator || navigator.stack.length < 2) return;
    this.destroyPage(navigator.stack.pop()!);
    this.settle();
  }

  /** Pop, with the page below destroyed and created anew with its own parameters. */
  popRefresh(name: NavigatorName): void {
    const navigator = this.navigator(name);
    if (!navigator || navigator.stack.length < 2) return;
    this.destroyPage(navigator.stack.pop()!);
    const below = navigator.stack.pop()!;
    this.destroyPage(below);
    navigator.stack.push(this.createPage(below.id, below.params));
    this.settle();
  }

  reset<P extends PageId>(name: NavigatorName, id: P, ...[given]: ParamsArg<P>): void {
    const params: PageParams = given ?? {};
    const navigator = this.navigator(name);
    if (!navigator) return;
    // The overlays belong to the screens being replaced: a filter menu left open
    // when sign-out resets the root would stay over the sign-in screen.
    if (name === 'nav') for (const overlay of [...this.overlays]) overlay.close();
    while (navigator.stack.length > 0) this.destroyPage(navigator.stack.pop()!);
    navigator.stack.push(this.createPage(id, params));
    this.settle();
  }

  selectTab(index: number): void {
    if (!this.main || index < 0 || index >= TABS.length) return;
    this.main.selected = index;
    this.settle();
  }

  openOverlay(id: OverlayId, params: PageParams = {}, anchor?: unknown): OpenOverlay {
    const factory = this.registry.overlays[id];
    const close = () => {
      const at = this.overlays.indexOf(overlay);
      if (at < 0) return;
      this.overlays.splice(at, 1);
      this.later?.overlays.delete(overlay);
      overlay.controller.destroy();
      this.emit();
    };
    const context = { params, close };
    let controller: Controller = factory ? factory(context) : this.later ? new PendingController() : new StaticController();
    const overlay: OpenOverlay = {
      key: nextKey++,
      id,
      get controller() {
        return controller;
      },
      anchor,
      close,
    };
    if (!factory && this.later) this.later.overlays.set(overlay, { context, adopt: (own) => (controller = own) });
    this.overlays.push(overlay);
    controller.create();
    this.emit();
    return overlay;
  }

  /** Every page on view now, outermost first. */
  visiblePages(): Page[] {
    const pages: Page[] = [];
    const root = this.nav.top();
    if (!root) return pages;
    pages.push(root);
    if (root.id !== 'main' || !this.main) return pages;
    const tab = this.main.tabPage(this.main.selected);
    pages.push(tab);
    const inner = tab.id === 'siti' ? this.main.sitinav.top() : tab.id === 'settings' ? this.main.setnav.top() : undefined;
    if (inner) pages.push(inner);
    return pages;
  }

  /** Every live page, for tests and views. */
  livePages(): Page[] {
    const pages = [...this.nav.stack];
    if (this.main) {
      const m = this.main;
      pages.push(m.siti, ...m.sitinav.stack, m.eventi, m.settings, ...m.setnav.stack);
    }
    return pages;
  }

  private createPage(id: PageId, params: PageParams): Page {
    if (id === 'main') return this.createMain(params);
    // The registry's factory of this id takes this id's parameters, which every push of it was checked for.
    const factory = this.registry.pages[id] as PageFactory | undefined;
    const page = new Page(id, params, factory ? factory(params as ParamsOf<PageId>) : this.later ? new PendingController() : new StaticController());
    if (!factory) this.later?.pages.add(page);
    page.controller.create();
    return page;
  }

  /** All three tab pages are created at once, so the event list listens from the start. */
  private createMain(params: PageParams): Page {
    const container = (id: PageId) => new Page(id, {}, new StaticController());
    const sitinav = new Navigator('sitinav');
    sitinav.stack.push(this.createPage('listasiti', {}));
    const eventi = this.createPage('eventi', {});
    const setnav = new Navigator('setnav');
    setnav.stack.push(this.createPage('setmain', {}));
    this.main = new MainScreens(container('siti'), sitinav, eventi, container('settings'), setnav);
    return new Page('main', params, new StaticController());
  }

  private destroyPage(page: Page): void {
    if (page.id === 'main' && this.main) {
      const m = this.main;
      for (const p of [...m.sitinav.stack].reverse()) p.controller.destroy();
      m.eventi.controller.destroy();
      for (const p of [...m.setnav.stack].reverse()) p.controller.destroy();
      m.siti.controller.destroy();
      m.settings.controller.destroy();
      this.main = undefined;
    }
    page.controller.destroy();
    this.visible.delete(page);
    this.later?.pages.delete(page);
  }

  private settle(): void {
    const now = this.visiblePages();
    const before = this.visible;
    this.visible = new Set(now);
    for (const page of before) if (!this.visible.has(page) && !page.controller.destroyed) page.controller.hidden();
    // The shown hooks go first: a status check or a list load is under way before the views draw.
    for (const page of now) if (!before.has(page) && !page.controller.destroyed) page.controller.shown();
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
