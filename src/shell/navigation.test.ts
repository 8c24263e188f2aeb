import { describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { Navigation, type PageId, type PageParams, type PageRegistry } from './navigation';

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
    nav.push('sitinav', 'statosito');
    nav.push('sitinav', 'statocam');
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
    nav.push('sitinav', 'statosito');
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
    nav.push('sitinav', 'statosito');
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
    nav.push('sitinav', 'statosito');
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
