// The browser entry: the web platform, the app, the views, then the start.
import './platform/web/open-early';
import { createApp } from './app';
import { BridgeLan } from './platform/web/bridge-lan';
import { BridgeTcp } from './platform/web/bridge-tcp';
import { holdTheApp } from './platform/web/tab-lock';
import { showElsewhereNotice } from './platform/web/tab-notice';
import { createWebPlatform } from './platform/web/web-platform';
import { withDefaults } from './shell/settings';
import { chooseLanguage, TextCatalogue } from './shell/text/text-catalogue';
import { setupIonic } from './view/ionic-setup';
import { mountApp } from './view/mount-app';

/** The bridge token reaches the page from the server that served it, never from the bundle. */
function bridgeToken(): string | undefined {
  return document.querySelector<HTMLMetaElement>('meta[name="sentrel-bridge-token"]')?.content || undefined;
}

async function main(): Promise<void> {
  performance.mark('sentrel:script');
  setupIonic();
  const settings = withDefaults(__SENTREL_SETTINGS__);
  // The same choice of language as the app's own catalogue makes, from the same source.
  const text = new TextCatalogue(chooseLanguage(navigator.language), settings.ddnsDomain);
  const lookup = (key: string) => text.get(key);
  // One tab holds the app: two would save their own site lists over each other.
  const lock = await holdTheApp(() => showElsewhereNotice(lookup));
  const platform = createWebPlatform({
    cloudOrigin: new URL(settings.cloudApiBase).origin,
    text: lookup,
    ...(lock ? { lock } : {}),
    // A build without the bridge's address carries none of its code.
    ...(__SENTREL_BRIDGE_URL__ ? { tcp: new BridgeTcp(__SENTREL_BRIDGE_URL__, bridgeToken()), lan: new BridgeLan(__SENTREL_BRIDGE_URL__, bridgeToken()) } : {}),
  });
  const app = await createApp({ platform, settings });
  performance.mark('sentrel:created');
  const root = document.getElementById('app');
  if (!root) throw new Error('the page has no #app element');
  const mounted = mountApp(app, root);
  await mounted.ready;
  performance.mark('sentrel:mounted');
  platform.device.toolkitReady();
  await app.start();
  performance.mark('sentrel:started');
}

// A start that fails (no storage in this browser, say) must not leave the
// splash up for ever: say so in its place.
main().catch((error: unknown) => {
  console.error('Sentrel could not start', error);
  const splash = document.getElementById('splash');
  const message = document.createElement('p');
  message.className = 'splash-name';
  message.textContent =
    chooseLanguage(navigator.language) === 'it'
      ? 'Sentrel non è riuscita ad avviarsi in questo browser. Ricaricare la pagina per riprovare.'
      : 'Sentrel could not start in this browser. Reload the page to try again.';
  if (splash) splash.append(message);
  else document.body.append(message);
});
