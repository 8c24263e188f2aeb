import { describe, expect, it } from 'vitest';
import { Navigation, type NavigatorName, type PageId } from '../shell/navigation';
import { goBack } from './back-step';

/** A page holding the given open Ionic dialogs. */
function page(dialogs: { tag: 'ION-ALERT' | 'ION-LOADING'; backdropDismiss?: boolean }[] = []) {
  const dismissed: string[] = [];
  const elements = dialogs.map((d) => ({
    tagName: d.tag,
    backdropDismiss: d.backdropDismiss ?? false,
    classList: { contains: () => false },
    dismiss: async (_data: unknown, role: string) => void dismissed.push(role),
  }));
  return { doc: { querySelectorAll: () => elements } as unknown as Document, dismissed };
}

function navigation(root: PageId[], inner: { tab?: number; sitinav?: PageId[]; setnav?: PageId[] } = {}) {
  const nav = new Navigation({ pages: {}, overlays: {} });
  nav.reset('nav', root[0]!);
  for (const id of root.slice(1)) nav.push('nav', id);
  for (const name of ['sitinav', 'setnav'] as NavigatorName[]) for (const id of inner[name as 'sitinav'] ?? []) nav.push(name, id);
  if (inner.tab !== undefined) nav.selectTab(inner.tab);
  return nav;
}

describe('the back button', () => {
  it.each([
    ['the sign-in screen', ['login'], {}],
    ['the sites list', ['main'], { tab: 0 }],
    ['the events tab', ['main'], { tab: 1 }],
    ['the utility menu', ['main'], { tab: 2 }],
  ] as const)('leaves the app on a first page: %s', (_name, root, inner) => {
    const nav = navigation([...root], inner);
    const before = nav.livePages().length;
    expect(goBack(nav, page().doc)).toBe('exit');
    expect(nav.livePages()).toHaveLength(before);
  });

  it('goes back one page at a time in the shown navigator, down to its first page', () => {
    const sites = navigation(['main'], { tab: 0, sitinav: ['statosito', 'statocam'] });
    expect(goBack(sites, page().doc)).toBe('handled');
    expect(sites.main!.sitinav.ids()).toEqual(['listasiti', 'statosito']);
    expect(goBack(sites, page().doc)).toBe('handled');
    expect(sites.main!.sitinav.ids()).toEqual(['listasiti']);
    expect(goBack(sites, page().doc)).toBe('exit');

    // A stack on a tab that is not shown is left as it is.
    const utility = navigation(['main'], { tab: 1, setnav: ['about'] });
    expect(goBack(utility, page().doc)).toBe('exit');
    utility.selectTab(2);
    expect(goBack(utility, page().doc)).toBe('handled');
    expect(utility.main!.setnav.ids()).toEqual(['setmain']);

    const register = navigation(['login', 'register']);
    expect(goBack(register, page().doc)).toBe('handled');
    expect(register.nav.ids()).toEqual(['login']);
  });

  it('closes an open menu before anything else', () => {
    const nav = navigation(['main'], { tab: 0, sitinav: ['statosito'] });
    nav.openOverlay('popedt');
    expect(goBack(nav, page().doc)).toBe('handled');
    expect(nav.overlays).toHaveLength(0);
    expect(nav.main!.sitinav.ids()).toEqual(['listasiti', 'statosito']);
  });

  it('dismisses a dialog that may be dismissed, and leaves one that waits for an answer or shows progress', () => {
    const nav = navigation(['main'], { tab: 0, sitinav: ['statosito'] });
    const cancelable = page([{ tag: 'ION-ALERT', backdropDismiss: true }]);
    expect(goBack(nav, cancelable.doc)).toBe('handled');
    expect(cancelable.dismissed).toEqual(['backdrop']);
    for (const dialogs of [[{ tag: 'ION-ALERT' as const }], [{ tag: 'ION-LOADING' as const }]]) {
      const held = page(dialogs);
      expect(goBack(nav, held.doc)).toBe('handled');
      expect(held.dismissed).toEqual([]);
    }
    expect(nav.main!.sitinav.ids()).toEqual(['listasiti', 'statosito']);
  });
});
