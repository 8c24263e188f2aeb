// The browser entry, kept small so that it runs while the rest is still being
// compiled: it starts opening the protected database (the stored login is the
// first thing read), then sets up Ionic and starts the app from their own
// chunks, which the page already preloads (see tools/web/vite-config.ts).
import './platform/web/open-early';
import { chooseLanguage } from './shell/text/language';

async function main(): Promise<void> {
  performance.mark('sentrel:script');
  const [ionic, start] = await Promise.all([import('./view/ionic-setup'), import('./main.web-app')]);
  ionic.setupIonic();
  await start.startWebApp();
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
