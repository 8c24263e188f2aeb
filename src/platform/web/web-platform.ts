import type { Platform } from '../platform';
import type { Tcp } from '../tcp';
import { NoTcp } from './bridge-tcp';
import { WebDevice } from './web-device';
import { WebDialogs } from './web-dialogs';
import { WebHttp } from './web-http';
import { WebFacebook, WebGoogle } from './web-identity';
import { WebLauncher } from './web-launcher';
import { WebNetwork } from './web-network';
import { showNotice } from './web-notice';
import { WebPush } from './web-push';
import { WebScanner } from './web-scanner';
import { createWebStorage } from './web-storage';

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
}

export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  return {
    device: new WebDevice(),
    dialogs: new WebDialogs(),
    http: new WebHttp(),
    tcp: options.tcp ?? new NoTcp(),
    storage: createWebStorage(),
    push: new WebPush(options.cloudOrigin),
    scanner: new WebScanner(),
    google: new WebGoogle(options.cloudOrigin),
    facebook: new WebFacebook(options.cloudOrigin),
    launcher: new WebLauncher((text) => void showNotice(text)),
    network: new WebNetwork(),
  };
}
