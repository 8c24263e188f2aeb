// The phone entry: the Capacitor platform, the app, the views, then the start.
// Building the platform adds the plugins' listeners before anything waits, so
// the tap on a notification that started the app is held for the app.
import { createApp, type App } from './app';
import { goBack } from './view/back-step';
import { createCapacitorPlatform } from './platform/capacitor/capacitor-platform';
import { withDefaults } from './shell/settings';
import { setupIonic } from './view/ionic-setup';
import { firstScreenParts, mountApp } from './view/mount-app';
import { showStartFailure, startFailureText } from './view/start-failure';

let app: App | undefined;

const platform = createCapacitorPlatform({
  identity: __SENTREL_PHONE_IDENTITY__,
  push: __SENTREL_PHONE_PUSH__,
  text: (key) => app?.text.get(key) ?? key,
});

// The back button is the app's from the first moment: the web view's own
// history would only go back to a blank page.
platform.device.onBackButton(() => {
  if (!app || goBack(app.navigation, document) === 'exit') platform.device.exitApp();
});

async function main(): Promise<void> {
  setupIonic();
  const settings = withDefaults(__SENTREL_SETTINGS__);
  // Whether push can work in this installed app, asked of Android's native side before anything shows it.
  await Promise.all([platform.device.readLanguage(), platform.pushSetUp.read()]);
  app = await createApp({ platform, settings, onLoginRead: (stored) => void firstScreenParts({ stored }), deferScreens: true });
  const root = document.getElementById('app');
  if (!root) throw new Error('the page has no #app element');
  const mounted = mountApp(app, root);
  await mounted.ready;
  // The sign-in form's fields are the one part of a first screen loaded on its own.
  await firstScreenParts({ stored: app.storedLogin });
  platform.device.toolkitReady();
  await app.start();
}

// A start that fails must not leave the splash up for ever: say so in its place.
main().catch(async () => {
  platform.device.hideSplash();
  showStartFailure(document, document.body, await startFailureText(platform.device.preferredLanguage(), 'I_NOSTART'));
});
