// The phone's platform, built from the real Capacitor plugins. Only the phone
// entry imports this file: it is the one place where the plugins' proxies are
// made, and building it adds the plugins' listeners at once.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { lazyDialogs, lazyFacebook, lazyGoogle, lazyScanner, lazyShare, madeOnce } from '../lazy-adapters';
import type { Platform } from '../platform';
import type { IdentityConfig } from './capacitor-identity';
import { CapacitorNetwork } from './capacitor-network';
import { CapacitorDevice } from './capacitor-device';
import { CapacitorLauncher } from './capacitor-launcher';
import { CapacitorLock } from './capacitor-lock';
import { CapacitorPush } from './capacitor-push';
import { CapacitorPushChecks } from './capacitor-push-checks';
import { createCapacitorStorage } from './capacitor-storage';
import { CapacitorLan } from './capacitor-lan';
import { CapacitorTcp } from './capacitor-tcp';
import { NativeHttp } from './native-http';
import { PushSetUp } from './push-set-up';
import { SentrelLauncher, SentrelPush, SentrelTcp } from './sentrel-plugins';
import { BarcodeScanner, NativeBiometric, SocialLogin } from './native-only-plugins';

export interface CapacitorPlatform extends Platform {
  device: CapacitorDevice;
  push: CapacitorPush;
  /** Whether push can work here: the phone entry reads it before the app starts. */
  pushSetUp: PushSetUp;
}

export interface CapacitorPlatformOptions {
  identity: IdentityConfig;
  /**
   * The app's texts for the few that the platform itself shows (the alarm
   * channel's name, a viewer that no application opens), looked up when they
   * are needed: the catalogue exists only once the app does.
   */
  text: (key: 'I_ALARMCHAN' | 'I_ALARMCHANDESC' | 'I_NOVIEWER') => string;
  /**
   * Whether the build gave the iOS project its push entitlement. Android's
   * push set-up is asked of the native side at run time instead.
   */
  push: { ios: boolean };
}

export function createCapacitorPlatform(options: CapacitorPlatformOptions): CapacitorPlatform {
  const device = new CapacitorDevice({ capacitor: Capacitor, app: App, splash: SplashScreen });
  const platform = () => device.platform();
  // One sign-in session for both providers, its code loaded on the first sign-in.
  const social = madeOnce(() => import('./capacitor-identity').then((m) => ({ m, session: new m.SocialLoginSession(SocialLogin, options.identity, platform) })));
  const pushSetUp = new PushSetUp(SentrelPush, platform, options.push.ios);
  const pushConfigured = () => pushSetUp.now();
  return {
    device,
    // What the first screen never calls loads on its first use.
    dialogs: lazyDialogs(() => import('../web/web-dialogs').then((m) => new m.WebDialogs())),
    http: new NativeHttp(CapacitorHttp),
    tcp: new CapacitorTcp(SentrelTcp),
    storage: createCapacitorStorage(Preferences, SecureStorage, platform),
    push: new CapacitorPush(PushNotifications, {
      platform,
      channelName: () => options.text('I_ALARMCHAN'),
      channelDescription: () => options.text('I_ALARMCHANDESC'),
      configured: pushConfigured,
      setUpRead: () => pushSetUp.read(),
    }),
    pushSetUp,
    scanner: lazyScanner(() => import('./capacitor-scanner').then((m) => new m.CapacitorScanner(BarcodeScanner, platform))),
    google: lazyGoogle(() => social().then(({ m, session }) => new m.CapacitorGoogle(session))),
    facebook: lazyFacebook(() => social().then(({ m, session }) => new m.CapacitorFacebook(session))),
    launcher: new CapacitorLauncher(
      { appLauncher: AppLauncher, sentrelLauncher: SentrelLauncher },
      { platform, noApplication: () => options.text('I_NOVIEWER') },
    ),
    share: lazyShare(() => import('./capacitor-share').then((m) => new m.CapacitorShare(Share))),
    lock: new CapacitorLock({ biometric: NativeBiometric, app: App }),
    pushChecks: new CapacitorPushChecks(PushNotifications, pushConfigured),
    network: new CapacitorNetwork(Network),
    lan: new CapacitorLan(SentrelTcp),
  };
}
