// The browser app's start, loaded by the small entry (main.web.ts): the web
// platform, the app, the views, then the start. Ionic is set up by the entry.
import { createApp } from './app';
import { BridgeTcp } from './platform/web/bridge-tcp';
import { holdTheApp } from './platform/web/tab-lock';
import { showElsewhereNotice } from './platform/web/tab-notice';
import { createWebPlatform } from './platform/web/web-platform';
import { withDefaults } from './shell/settings';
import { chooseLanguage, TextCatalogue } from './shell/text/text-catalogue';
import { mountApp } from './view/mount-app';

/** The bridge token reaches the page from the server that served it, never from the bundle. */
function bridgeToken(): string | undefined {
  return document.querySelector<HTMLMetaElement>('meta[name="sentrel-bridge-token"]')?.content || undefined;
}

export async function startWebApp(): Promise<void> {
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
    ...(__SENTREL_BRIDGE_URL__ ? { tcp: new BridgeTcp(__SENTREL_BRIDGE_URL__, bridgeToken()) } : {}),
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
