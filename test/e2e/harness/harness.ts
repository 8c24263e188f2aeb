// The browser tests' harness page, built beside the app (never into it): the
// web platform's pieces on `window.harness`, on the app's own origin, so that a
// test can drive one piece or prepare what the app will find stored.
import { BridgeTcp } from '../../../src/platform/web/bridge-tcp';
import { messageNodes } from '../../../src/platform/web/rich-text';
import { WebDialogs } from '../../../src/platform/web/web-dialogs';
import { WebHttp } from '../../../src/platform/web/web-http';
import { WebLauncher } from '../../../src/platform/web/web-launcher';
import { WebScanner } from '../../../src/platform/web/web-scanner';
import { createWebStorage, ProtectedStore } from '../../../src/platform/web/web-storage';
import { setupIonic } from '../../../src/view/ionic-setup';

setupIonic();
const notices: string[] = [];

const harness = {
  dialogs: new WebDialogs(),
  storage: createWebStorage(),
  http: new WebHttp(),
  scanner: new WebScanner(),
  launcher: new WebLauncher((text) => notices.push(text), () => undefined),
  notices,
  ProtectedStore,
  bridgeTcp: (url: string, token: string | undefined) => new BridgeTcp(url, token),
  messageNodes: (text: string, rich: boolean) => messageNodes(document, text, rich),
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}
window.harness = harness;
document.body.dataset.ready = 'true';
