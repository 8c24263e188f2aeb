// The browser entry: the web platform, the app, the views, then the start.
import type { TextKey } from './shell/text/catalogue';
import './platform/web/open-early';
import { createApp } from './app';
import { BridgeLan } from './platform/web/bridge-lan';
import { BridgeTcp } from './platform/web/bridge-tcp';
import { holdTheApp } from './platform/web/tab-lock';
import { showElsewhereNotice } from './platform/web/tab-notice';
import { createWebPlatform } from './platform/web/web-platform';
import { withDefaults } from './shell/settings';
import { chooseLanguage } from './shell/text/catalogue';
import { loadTextCatalogue } from './shell/text/load-texts';
import { setupIonic } from './view/ionic-setup';
import { followBrowserHistory } from './view/browser-history';
import { firstScreenParts, mountApp } from './view/mount-app';
import { showStartFailure, startFailureText } from './view/start-failure';

/** The bridge token reaches the page from the server that served it, never from the bundle. */
function bridgeToken(): string | undefined {
  return document.querySelector<HTMLMetaElement>('meta[name="sentrel-bridge-token"]')?.content || undefined;
}

async function main(): Promise<void> {
  performance.mark('sentrel:script');
  const settings = withDefaults(__SENTREL_SETTINGS__);
  // The same choice of language as the app's own catalogue makes, from the same
  // source; its table loads while the tab is claimed and the toolkit starts.
  const texts = loadTextCatalogue(chooseLanguage(navigator.language), settings.ddnsDomain);
  // One tab holds the app: two would save their own site lists over each other.
  const held = holdTheApp(() => texts.then((t) => showElsewhereNotice((key) => t.get(key))));
  setupIonic();
  const [text, lock] = await Promise.all([texts, held]);
  const lookup = (key: TextKey) => text.get(key);
  const platform = createWebPlatform({
    cloudOrigin: new URL(settings.cloudApiBase).origin,
    text: lookup,
    ...(lock ? { lock } : {}),
    // A build without the bridge's address carries none of its code.
    ...(__SENTREL_BRIDGE_URL__ ? { tcp: new BridgeTcp(__SENTREL_BRIDGE_URL__, bridgeToken()), lan: new BridgeLan(__SENTREL_BRIDGE_URL__, bridgeToken()) } : {}),
  });
  // Without a stored login the first screen is the sign-in form: its parts start loading at once.
  const app = await createApp({ platform, settings, text, onLoginRead: (stored) => void firstScreenParts({ stored }), deferScreens: true });
  performance.mark('sentrel:created');
  const root = document.getElementById('app');
  if (!root) throw new Error('the page has no #app element');
  const mounted = mountApp(app, root);
  // Back and Forward walk the app's own pages, as the phone's back key does.
  followBrowserHistory(app.navigation);
  await mounted.ready;
  performance.mark('sentrel:mounted');
  // The sign-in form's fields are the one part of a first screen loaded on its own.
  await firstScreenParts({ stored: app.cloud.Client.isAuthenticated() });
  platform.device.toolkitReady();
  await app.start();
  performance.mark('sentrel:started');
}

// A start that fails (no storage in this browser, say) must not leave the
// splash up for ever: say so in its place.
main().catch(async () => {
  const text = await startFailureText(navigator.language, 'I_NOSTARTWEB');
  showStartFailure(document, document.getElementById('splash') ?? document.body, text);
});
