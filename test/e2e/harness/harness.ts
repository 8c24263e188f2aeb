// The browser tests' harness page, built beside the app (never into it): the
// web platform's pieces on `window.harness`, on the app's own origin, so that a
// test can drive one piece or prepare what the app will find stored.
import type { TextKey } from '../../../src/shell/text/catalogue';
import { BridgeTcp } from '../../../src/platform/web/bridge-tcp';
import { messageNodes } from '../../../src/platform/web/rich-text';
import { WebDialogs } from '../../../src/platform/web/web-dialogs';
import { WebHttp } from '../../../src/platform/web/web-http';
import { WebFacebook, WebGoogle } from '../../../src/platform/web/web-identity';
import { WebPush } from '../../../src/platform/web/web-push';
import { WebLauncher } from '../../../src/platform/web/web-launcher';
import { showNotice } from '../../../src/platform/web/web-notice';
import { WebScanner } from '../../../src/platform/web/web-scanner';
import { TAB_LOCK, TabLock } from '../../../src/platform/web/tab-lock';
import { createWebStorage, ProtectedStore } from '../../../src/platform/web/web-storage';
import { TextCatalogue } from '../../../src/shell/text/text-catalogue';
import { setupIonic } from '../../../src/view/ionic-setup';
import { mountFrame } from './frame';

setupIonic();
const notices: string[] = [];
const italian = new TextCatalogue('it', 'vardotv.example');
const inItalian = (key: TextKey) => italian.get(key);
const english = new TextCatalogue('en', 'vardotv.example');
const englishLookup = (key: TextKey) => english.get(key);

const harness = {
  dialogs: new WebDialogs(),
  storage: createWebStorage(),
  http: new WebHttp(),
  scanner: new WebScanner(document, englishLookup),
  launcher: new WebLauncher((text) => notices.push(text), () => undefined, englishLookup),
  /** The launcher as the app has it: its notice on screen. */
  noticeLauncher: new WebLauncher((text) => void showNotice(text), () => undefined, englishLookup),
  notices,
  /** The scanner and the launcher with the Italian app's texts. */
  italianScanner: new WebScanner(document, inItalian),
  italianNoticeLauncher: new WebLauncher((text) => void showNotice(text), () => undefined, inItalian),
  ProtectedStore,
  /** A hold on the app as a tab of the app has it, with a short wait before taking it by force. */
  tabLock: (takeLimitMs?: number) => new TabLock(navigator.locks, new BroadcastChannel(TAB_LOCK), takeLimitMs),
  bridgeTcp: (url: string, token: string | undefined) => new BridgeTcp(url, token),
  google: (cloudOrigin: string) => new WebGoogle(cloudOrigin),
  facebook: (cloudOrigin: string) => new WebFacebook(cloudOrigin),
  push: (cloudOrigin: string) => new WebPush(cloudOrigin),
  messageNodes: (text: string, rich: boolean) => messageNodes(document, text, rich),
  mountFrame: (options: { title?: string } = {}) => mountFrame(document.getElementById('root')!, options),
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}
window.harness = harness;
document.body.dataset.ready = 'true';
