import { describe, expect, it, vi } from 'vitest';
import { AboutController } from './about-controller';
import { Navigation } from '../navigation';
import { SettingsController } from './setmain-controller';
import { TextCatalogue } from '../text/text-catalogue';

function mainWithSettings(onLogout?: () => void) {
  const text = new TextCatalogue('en', 'vardotv.example');
  const navigation: Navigation = new Navigation({
    pages: {
      setmain: () => new SettingsController({ navigation, text, ...(onLogout ? { onLogout } : {}) }),
      about: () => new AboutController({ text }),
    },
    overlays: {},
  });
  navigation.reset('nav', 'main');
  navigation.selectTab(2);
  const setmain = navigation.top('setnav')!.controller as SettingsController;
  return { navigation, setmain };
}

describe('SettingsController (the utility menu)', () => {
  it.each([
    ['info', 'about'],
    ['nameRegistration', 'vardotvr'],
    ['checkPorts', 'vardotvcp'],
  ] as const)('%s pushes %s on setnav, leaving the other tabs as they are', (action, page) => {
    const { navigation, setmain } = mainWithSettings();
    setmain[action]();
    expect(navigation.main!.setnav.ids()).toEqual(['setmain', page]);
    expect(navigation.main!.sitinav.ids()).toEqual(['listasiti']);
    expect(navigation.visiblePages().map((p) => p.id)).toEqual(['main', 'settings', page]);
  });

  it('hands "Logout" to the confirmation it was given, once per tap', () => {
    const onLogout = vi.fn();
    const { navigation, setmain } = mainWithSettings(onLogout);
    setmain.logout();
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(navigation.nav.ids()).toEqual(['main']);
  });

  it('without a confirmation, "Logout" changes nothing', () => {
    const { navigation, setmain } = mainWithSettings();
    setmain.logout();
    expect(navigation.nav.ids()).toEqual(['main']);
    expect(navigation.main!.setnav.ids()).toEqual(['setmain']);
  });

  it.each([
    ['en', { P_UTILITY: 'Utility', P_VARDOTV: 'VardoTV Service (Dynamic DNS)', P_ACCOUNTM: 'Account management' }],
    ['it', { P_UTILITY: 'Utilità', P_VARDOTV: 'Servizio VardoTV (DNS Dinamico)', P_ACCOUNTM: 'Gestione Account' }],
  ] as const)('holds its texts in %s', (language, expected) => {
    const text = new TextCatalogue(language, 'vardotv.example');
    const navigation = new Navigation({ pages: {}, overlays: {} });
    expect(new SettingsController({ navigation, text }).texts).toMatchObject(expected);
  });
});

describe('AboutController', () => {
  it.each([
    ['en', 'Informations', 'Version 1.5'],
    ['it', 'Informazioni', 'Versione 1.5'],
  ] as const)('shows the fixed version "1.5" in %s', (language, title, version) => {
    const about = new AboutController({ text: new TextCatalogue(language, 'vardotv.example') });
    expect(about.title).toBe(title);
    expect(about.version).toBe(version);
  });
});
