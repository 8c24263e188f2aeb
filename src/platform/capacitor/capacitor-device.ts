import type { AppPlugin, BackButtonListenerEvent } from '@capacitor/app';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { PlatformName } from '../device';
import { WebDevice } from '../web/web-device';
import { listen, nativeCall, quietly } from './native-failure';

export interface DevicePlugins {
  /** Capacitor's own view of where it runs ("android", "ios", "web"). */
  capacitor: { getPlatform(): string };
  app: Pick<AppPlugin, 'getAppLanguage' | 'exitApp' | 'addListener'>;
  splash: Pick<SplashScreenPlugin, 'hide'>;
}

/**
 * The phone as the device: the web view's page as on the web (its ready
 * moment, the page's own splash, the one material style), with the native
 * splash screen, which stays up (`launchAutoHide` off) until the start
 * sequence hides it, the phone's language, the hardware back button and the
 * way out of the app.
 */
export class CapacitorDevice extends WebDevice {
  private language: string | undefined;
  private languageRead: Promise<void> | undefined;

  constructor(
    private readonly plugins: DevicePlugins,
    doc: Document = document,
  ) {
    super(doc);
    this.language = doc.defaultView?.navigator.language || undefined;
  }

  override platform(): PlatformName {
    const name = this.plugins.capacitor.getPlatform();
    return name === 'android' || name === 'ios' ? name : 'web';
  }

  /**
   * Reads the phone's language for the app once; the app takes it when it is
   * created. Without an answer the web view's language stands in.
   */
  readLanguage(): Promise<void> {
    this.languageRead ??= nativeCall(() => this.plugins.app.getAppLanguage(), 'language').then(
      (reply) => {
        if (typeof reply?.value === 'string' && /^[A-Za-z]{2,3}([-_][A-Za-z0-9]{1,8})*$/.test(reply.value)) this.language = reply.value.replace(/_/g, '-');
      },
      () => undefined,
    );
    return this.languageRead;
  }

  override preferredLanguage(): string | undefined {
    return this.language;
  }

  override ready(): Promise<void> {
    return Promise.all([super.ready(), this.readLanguage()]).then(() => undefined);
  }

  override hideSplash(): void {
    super.hideSplash();
    void quietly(() => this.plugins.splash.hide());
  }

  /**
   * The hardware back button (Android). With a listener in place the web view
   * no longer goes back in its own history, which could only end on a blank
   * page: the app decides every time.
   */
  onBackButton(handler: (event: BackButtonListenerEvent) => void): void {
    listen(() => this.plugins.app.addListener('backButton', handler));
  }

  exitApp(): void {
    void quietly(() => this.plugins.app.exitApp());
  }
}
