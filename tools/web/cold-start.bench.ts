// Cold start to the first screen interactive, the app against a blank page
// with only Ionic's tab bar, in the same Chromium, alternating runs, each in a
// fresh profile. Prints both medians and their ratio (target ≤ 1.5).
import { resolve } from 'node:path';
import { buildApp } from './build';
import { findChromium, launchChromium } from './chromium';
import { serveStatic } from './static-server';
import { PROJECT_ROOT } from './vite-config';

/**
 * An odd count makes the median one of the measured runs, not a choice between two.
 */
const RUNS = 9;

/** Marks the moment the page's first screen can take a tap, as seen from inside the page. */
const WATCH = `
  (() => {
    const ready = () => {
      if (location.pathname.includes('/bench/')) {
        const buttons = document.querySelectorAll('ion-tab-button.hydrated');
        return buttons.length === 3;
      }
      const splash = document.getElementById('splash');
      const page = document.querySelector('.sentrel-page ion-title.hydrated');
      return page !== null && (splash === null || splash.classList.contains('splash-hiding'));
    };
    const check = () => {
      if (window.__interactiveAt === undefined && ready()) window.__interactiveAt = performance.now();
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  })();
`;

/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers, since the default
 * sort would put 1000 before 900. Nine values give index floor(9 / 2) = 4, the fifth smallest; an
 * even count would give the upper of the two middle values. Needs at least one value.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log('cold start: Chromium not found, skipped');
    return;
  }
  const built = await buildApp({ config: { settings: {} }, extraPages: { blank: resolve(PROJECT_ROOT, 'tools/web/bench/blank.html') } });
  const server = await serveStatic({ dir: built.dir });
  const browser = await launchChromium(chromium);
  const times: Record<'app' | 'blank', number[]> = { app: [], blank: [] };
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const [name, path] of [['app', '/'], ['blank', '/tools/web/bench/blank.html']] as const) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        // Has to come before goto: an init script runs ahead of the page's own scripts, so the
        // observer is in place before anything is drawn.
        await context.addInitScript(WATCH);
        const page = await context.newPage();
        await page.goto(`${server.origin}${path}`);
        await page.waitForFunction(() => (window as unknown as { __interactiveAt?: number }).__interactiveAt !== undefined, undefined, { timeout: 20_000 });
        // The mark was taken inside the page, counted from the start of its navigation, so the
        // delay until the wait above notices it does not enter the figure.
        times[name].push(await page.evaluate(() => (window as unknown as { __interactiveAt: number }).__interactiveAt));
        await context.close();
      }
    }
  } finally {
    // Reached also when a wait gives up after its 20 seconds. The server reads from the built
    // directory, so that is removed last.
    await browser.close();
    await server.close();
    await built.remove();
  }
  const app = median(times.app);
  const blank = median(times.blank);
  console.log(`cold start to first screen interactive (median of ${RUNS}): app ${app.toFixed(0)} ms, blank tab bar ${blank.toFixed(0)} ms`);
  console.log(`ratio app / blank: ${(app / blank).toFixed(2)} (target ≤ 1.5)`);
}

await main();
