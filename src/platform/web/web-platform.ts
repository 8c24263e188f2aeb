import { lazyDialogs, lazyFacebook, lazyGoogle, lazyScanner, lazyShare } from '../lazy-adapters';
import type { Platform } from '../platform';
import type { LanInfo } from '../lan';
import type { Tcp } from '../tcp';
import { NoTcp } from './bridge-tcp';
import { WebDevice } from './web-device';
import { WebHttp } from './web-http';
import { WebLauncher } from './web-launcher';
import { WebLock } from './web-lock';
import { WebNetwork } from './web-network';
import { showNotice } from './web-notice';
import { WebPush } from './web-push';
import { WebPushChecks } from './web-push-checks';
import type { TabLock } from './tab-lock';
import { createWebStorage } from './web-storage';
import type { TextLookup } from './web-texts';

export interface WebPlatform extends Platform {
  device: WebDevice;
  launcher: WebLauncher;
  push: WebPush;
}

export interface WebPlatformOptions {
  /** The cloud's origin: its push channel and, in the demo, its identity page. */
  cloudOrigin: string;
  /** TCP through the development bridge; without it the page opens no TCP connection. */
  tcp?: Tcp;
  /** What the page knows of the local network: through the bridge, its targets; without, nothing it can reach. */
  lan?: LanInfo;
  /** The app's texts, for the notices and dialogs that the browser layer shows itself. */
  text: TextLookup;
  /** The tab's hold on the app: storage writes only while this tab holds it. */
  lock?: TabLock;
}

/** A page without the development bridge opens no TCP connection: there is nothing a scan could reach. */
const NO_LAN: LanInfo = {
  localInterface: async () => undefined,
  relayTargets: async () => [],
};

export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  const { text } = options;
  return {
    device: new WebDevice(),
    // What the first screen never calls loads on its first use.
    dialogs: lazyDialogs(() => import('./web-dialogs').then((m) => new m.WebDialogs())),
    http: new WebHttp(),
    tcp: options.tcp ?? new NoTcp(),
    storage: options.lock ? options.lock.guard(createWebStorage()) : createWebStorage(),
    push: new WebPush(options.cloudOrigin),
    scanner: lazyScanner(() => import('./web-scanner').then((m) => new m.WebScanner(document, text))),
    google: lazyGoogle(() => import('./web-identity').then((m) => new m.WebGoogle(options.cloudOrigin))),
    facebook: lazyFacebook(() => import('./web-identity').then((m) => new m.WebFacebook(options.cloudOrigin))),
    launcher: new WebLauncher((notice) => void showNotice(notice), undefined, text),
    share: lazyShare(() => import('./web-share').then((m) => new m.WebShare())),
    lock: new WebLock(),
    pushChecks: new WebPushChecks(),
    network: new WebNetwork(),
    lan: options.lan ?? NO_LAN,
  };
}
