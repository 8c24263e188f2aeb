import type { AppPlugin } from '@capacitor/app';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { describe, expect, it } from 'vitest';
import { FakePlugin, nativeError } from '../../../test/support/fake-plugin';
import { CapacitorDevice } from './capacitor-device';

/** The little of a page that the device reads: loaded, with the web view's language and the page's splash. */
function page(language = 'en-GB') {
  const removed: string[] = [];
  const splash = { classList: { add: () => undefined }, remove: () => removed.push('splash') };
  const doc = {
    readyState: 'complete',
    defaultView: { navigator: { language } },
    getElementById: (id: string) => (id === 'splash' ? splash : null),
    documentElement: { setAttribute: () => undefined },
  } as unknown as Document;
  return { doc, removed };
}

function setup(platform: string, answers: ConstructorParameters<typeof FakePlugin<AppPlugin>>[0] = {}, language?: string) {
  const app = new FakePlugin<AppPlugin>({ getAppLanguage: () => ({ value: 'it-IT' }), exitApp: () => undefined, ...answers });
  const splash = new FakePlugin<SplashScreenPlugin>({ hide: () => undefined });
  const { doc, removed } = page(language);
  const device = new CapacitorDevice({ capacitor: { getPlatform: () => platform }, app: app.plugin, splash: splash.plugin }, doc);
  return { app, splash, device, removed };
}

describe('CapacitorDevice', () => {
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'web'],
    ['electron', 'web'],
  ])('names the platform %s as %s', (name, platform) => {
    expect(setup(name).device.platform()).toBe(platform);
  });

  it("reads the phone's language once, and is ready only with it and the screen toolkit", async () => {
    const { app, device } = setup('android');
    let ready = false;
    void device.ready().then(() => (ready = true));
    await device.readLanguage();
    expect(device.preferredLanguage()).toBe('it-IT');
    expect(ready).toBe(false);
    device.toolkitReady();
    await device.ready();
    expect(app.argsOf('getAppLanguage')).toHaveLength(1);
  });

  it.each([
    ['a rejected call', () => Promise.reject(nativeError('not on this version'))],
    ['an answer that is no language tag', () => ({ value: '<b>it</b>' })],
    ['no answer', () => ({}) as { value: string }],
  ])("keeps the web view's language on %s", async (_name, getAppLanguage) => {
    const { device } = setup('android', { getAppLanguage }, 'it-CH');
    await device.readLanguage();
    expect(device.preferredLanguage()).toBe('it-CH');
  });

  it('hides the native splash and the page one; a failing plugin changes nothing', async () => {
    const { splash, device, removed } = setup('ios');
    splash.answer('hide', () => Promise.reject(nativeError('no splash')));
    device.hideSplash();
    expect(splash.argsOf('hide')).toHaveLength(1);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(removed).toEqual(['splash']);
  });

  it('starts even when the splash and app plugins throw at once', async () => {
    const throwing = new Proxy({} as AppPlugin & SplashScreenPlugin, {
      get: () => () => {
        throw nativeError('not implemented', 'UNIMPLEMENTED');
      },
    });
    const device = new CapacitorDevice({ capacitor: { getPlatform: () => 'android' }, app: throwing, splash: throwing }, page().doc);
    device.toolkitReady();
    await device.ready();
    expect(() => device.hideSplash()).not.toThrow();
    expect(() => device.onBackButton(() => undefined)).not.toThrow();
    expect(() => device.exitApp()).not.toThrow();
    expect(device.preferredLanguage()).toBe('en-GB');
  });

  it('takes the back button and leaves the app on request', async () => {
    const { app, device } = setup('android', { exitApp: () => Promise.reject(nativeError('x')) });
    const presses: unknown[] = [];
    device.onBackButton((event) => presses.push(event));
    app.emit('backButton', { canGoBack: false });
    expect(presses).toEqual([{ canGoBack: false }]);
    device.exitApp();
    expect(app.argsOf('exitApp')).toHaveLength(1);
  });
});
