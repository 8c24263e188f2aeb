import { describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { Navigation, PendingController, type PageId, type PageParams, type PageRegistry } from './navigation';

class Probe extends Controller {
  constructor(
    readonly id: PageId,
    readonly params: PageParams,
    readonly log: string[],
  ) {
    super();
  }
  override create(): void {
    this.log.push(`create ${this.id}`);
  }
  override shown(): void {
    this.log.push(`shown ${this.id}`);
  }
  override destroy(): void {
    if (!this.destroyed) this.log.push(`destroy ${this.id}`);
    super.destroy();
  }
}

function setup() {
  const log: string[] = [];
  const ids: PageId[] = ['login', 'register', 'listasiti', 'statosito', 'statocam', 'newsite', 'eventi', 'setmain', 'about'];
  const registry: PageRegistry = {
    pages: Object.fromEntries(ids.map((id) => [id, (params: PageParams) => new Probe(id, params, log)])),
    overlays: {},
  };
  return { log, nav: new Navigation(registry) };
}

describe('navigation model', () => {
  it('creates all three tab pages with main and shows only the selected one', () => {
    const { log, nav } = setup();
    nav.reset('nav', 'main');
    expect(log).toEqual(['create listasiti', 'create eventi', 'create setmain', 'shown listasiti']);
    expect(nav.top('sitinav')?.id).toBe('listasiti');
    expect(nav.top('setnav')?.id).toBe('setmain');
    expect(nav.main?.selected).toBe(0);
    expect(nav.visiblePages().map((p) => p.id)).toEqual(['main', 'siti', 'listasiti']);
  });

  it('keeps each tab stack when switching tabs, and runs the shown hook on return', () => {
    const { log, nav } = setup();
    nav.reset('nav', 'main');
    nav.push('sitinav', 'statosito', { sito: { _id: 'S1' } });
    nav.selectTab(1);
    nav.selectTab(2);
    nav.push('setnav', 'about');
    log.length = 0;
    nav.selectTab(0);
    expect(nav.main!.sitinav.ids()).toEqual(['listasiti', 'statosito']);
    expect(log).toEqual(['shown statosito']);
    nav.selectTab(2);
    expect(log.at(-1)).toBe('shown about');
    expect((nav.top('sitinav')!.controller as Probe).params).toEqual({ sito: { _id: 'S1' } });
  });

  it('pop uncovers the page below; pop with refresh creates it anew with its parameters', () => {
    const { log, nav } = setup();
    nav.reset('nav', 'main');
    const first = nav.top('sitinav')!;
    nav.push('sitinav', 'statosito', { sito: {} });
    nav.push('sitinav', 'statocam', {});
    log.length = 0;
    nav.pop('sitinav');
    expect(log).toEqual(['destroy statocam', 'shown statosito']);
    log.length = 0;
    nav.popRefresh('sitinav');
    expect(log).toEqual(['destroy statosito', 'destroy listasiti', 'create listasiti', 'shown listasiti']);
    expect(nav.top('sitinav')).not.toBe(first);
    expect(nav.top('sitinav')!.params).toBe(first.params);
    nav.pop('sitinav');
    expect(nav.main!.sitinav.ids()).toEqual(['listasiti']);
  });

  it('reset destroys every page of main and starts the tabs afresh', () => {
    const { log, nav } = setup();
    nav.reset('nav', 'main');
    nav.push('sitinav', 'statosito', { sito: {} });
    nav.selectTab(2);
    nav.push('setnav', 'about');
    log.length = 0;
    nav.reset('nav', 'login');
    expect(log).toEqual(['destroy statosito', 'destroy listasiti', 'destroy eventi', 'destroy about', 'destroy setmain', 'create login', 'shown login']);
    expect(nav.main).toBeUndefined();
    expect(nav.navigator('sitinav')).toBeUndefined();
    nav.reset('nav', 'main');
    expect(nav.main!.selected).toBe(0);
    expect(nav.main!.sitinav.ids()).toEqual(['listasiti']);
    expect(nav.main!.setnav.ids()).toEqual(['setmain']);
  });

  it('ignores operations on a navigator that does not exist or a pop of its first page', () => {
    const { log, nav } = setup();
    nav.reset('nav', 'login');
    nav.push('sitinav', 'statosito', { sito: {} });
    nav.selectTab(1);
    nav.pop('nav');
    expect(nav.nav.ids()).toEqual(['login']);
    expect(log).toEqual(['create login', 'shown login']);
  });

  it('opens overlays anew each time and destroys them on close', () => {
    const { nav } = setup();
    const first = nav.openOverlay('popedt', {}, 'anchor');
    first.close();
    first.close();
    expect(nav.overlays).toEqual([]);
    expect(first.controller.destroyed).toBe(true);
    const second = nav.openOverlay('popedt');
    expect(second.controller).not.toBe(first.controller);
  });

  it('closes the open overlays when the root navigator is reset, as sign-out does', () => {
    const { nav } = setup();
    nav.reset('nav', 'main');
    const menu = nav.openOverlay('filtri');
    nav.reset('nav', 'login');
    expect(nav.overlays).toEqual([]);
    expect(menu.controller.destroyed).toBe(true);
  });
});

describe('the hidden hook', () => {
  class Watcher extends Controller {
    constructor(
      readonly id: PageId,
      readonly log: string[],
    ) {
      super();
    }
    override shown(): void {
      this.log.push(`shown ${this.id}`);
    }
    override hidden(): void {
      this.log.push(`hidden ${this.id}`);
    }
  }

  it('runs for a live page that leaves the view, before the page that takes its place is shown, and never for a page destroyed', () => {
    const log: string[] = [];
    const ids: PageId[] = ['listasiti', 'statosito', 'eventi', 'setmain', 'login'];
    const nav = new Navigation({ pages: Object.fromEntries(ids.map((id) => [id, () => new Watcher(id, log)])), overlays: {} });
    nav.reset('nav', 'main');
    nav.selectTab(1);
    nav.selectTab(0);
    nav.push('sitinav', 'statosito', { sito: {} });
    nav.pop('sitinav');
    nav.selectTab(1);
    nav.reset('nav', 'login');
    expect(log).toEqual([
      'shown listasiti',
      'hidden listasiti', 'shown eventi',
      'hidden eventi', 'shown listasiti',
      'hidden listasiti', 'shown statosito',
      'shown listasiti',
      'hidden listasiti', 'shown eventi',
      'shown login',
    ]);
  });
});

describe('screens whose controllers come later', () => {
  /** The first screen's page alone in the registry; the others handed over by `arrive`. */
  function deferred() {
    const log: string[] = [];
    const probe = (id: PageId) => (params: PageParams) => new Probe(id, params, log);
    const registry: PageRegistry = { pages: { listasiti: probe('listasiti') }, overlays: {} };
    const nav = new Navigation(registry);
    nav.deferScreens();
    const later: PageRegistry = {
      pages: Object.fromEntries((['login', 'statosito', 'statocam', 'eventi', 'setmain', 'about'] as PageId[]).map((id) => [id, probe(id)])),
      overlays: { popedt: () => new Probe('statosito', { overlay: true }, log) },
    };
    return { log, nav, arrive: () => nav.addScreens(later) };
  }

  it('creates the first screen at once and the others with a pending controller, then gives each its own in order', () => {
    const { log, nav, arrive } = deferred();
    nav.reset('nav', 'main');
    expect(log).toEqual(['create listasiti', 'shown listasiti']);
    expect(nav.main!.eventi.controller).toBeInstanceOf(PendingController);
    nav.push('sitinav', 'statosito', { sito: { _id: 'S1' } });
    expect(nav.main!.sitinav.ids()).toEqual(['listasiti', 'statosito']);
    const pending = nav.top('sitinav')!.controller;
    expect(pending).toBeInstanceOf(PendingController);
    log.length = 0;
    arrive();
    // Created in the order the pages were, the one on view then shown; the hidden tabs are created only.
    expect(log).toEqual(['create eventi', 'create setmain', 'create statosito', 'shown statosito']);
    expect((nav.top('sitinav')!.controller as Probe).params).toEqual({ sito: { _id: 'S1' } });
  });

  it('never creates the controller of a page gone before its code came', () => {
    const { log, nav, arrive } = deferred();
    nav.reset('nav', 'main');
    nav.push('sitinav', 'statosito', { sito: {} });
    nav.pop('sitinav');
    nav.reset('nav', 'login');
    log.length = 0;
    arrive();
    expect(log).toEqual(['create login', 'shown login']);
  });

  it('gives an overlay opened meanwhile its controller, and none to one closed meanwhile', () => {
    const { log, nav, arrive } = deferred();
    const kept = nav.openOverlay('popedt');
    const closed = nav.openOverlay('popedt');
    closed.close();
    expect(kept.controller).toBeInstanceOf(PendingController);
    log.length = 0;
    arrive();
    expect(log).toEqual(['create statosito']);
    expect(kept.controller).toBeInstanceOf(Probe);
    expect(closed.controller).toBeInstanceOf(PendingController);
  });

  it('runs what waits for the screens once they are in, in order, and at once afterwards', () => {
    const { nav, arrive } = deferred();
    const order: string[] = [];
    nav.whenScreensIn(() => order.push('first'));
    nav.whenScreensIn(() => order.push('second'));
    expect(order).toEqual([]);
    arrive();
    nav.whenScreensIn(() => order.push('third'));
    expect(order).toEqual(['first', 'second', 'third']);
  });

  it('changes nothing of a complete registry: a late hand-over is ignored', () => {
    const { log, nav } = setup();
    nav.reset('nav', 'main');
    const eventi = nav.main!.eventi.controller;
    nav.addScreens({ pages: { eventi: () => new Probe('eventi', { again: true }, log) }, overlays: {} });
    expect(nav.main!.eventi.controller).toBe(eventi);
    let ran = false;
    nav.whenScreensIn(() => (ran = true));
    expect(ran).toBe(true);
  });
});
