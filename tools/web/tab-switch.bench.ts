// The tab switch a user feels: in the production build after a warm start with
// 40 events on the local cloud, a tap on the events tab until its 40 rows are
// drawn and a frame has gone by, the first time (the tab drawn, hidden, while
// the page was idle, never shown yet) and again after going back to the sites tab. What counts is the
// main thread's busy time (Chromium's TaskDuration); the wall clock is printed
// beside it. Full speed and 4× CPU throttle, a fresh load of the app per round.
// Target: at most one frame (16 ms) of work at 4× throttle.
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { median } from '../status/bench-util';
import { PHONE_VIEWPORT, RATES, startBenchApp, THROTTLE, throttle } from './bench-app';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { exitForTargets } from '../bench/outcome';

const ROUNDS = 9;
const FRAME_MS = 16;

const executablePath = findChromium();
if (!executablePath) {
  console.log('tab switch: Chromium not found (install Debian\'s chromium or set CHROMIUM_PATH); skipped');
  process.exit(0);
}

const app = await startBenchApp();
const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
let failed = false;

/**
 * Taps a tab; resolves with the ms until the tab's page shows `rows` rows and a
 * frame has been drawn. A text, so that the page runs it as it stands.
 */
function switchTo(page: Page, tab: string, rows: number): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const id = ${JSON.stringify(tab)};
    const button = document.querySelector('[data-testid="tab-' + id + '"]');
    if (!button) return reject(new Error('no tab ' + id));
    const started = performance.now();
    const check = () => {
      const shown = document.querySelector('[data-tab="' + id + '"]:not(.ion-page-hidden)');
      const drawn = shown ? shown.querySelectorAll('[data-testid="event-row"], [data-testid="site-row"]').length : 0;
      if (drawn >= ${rows}) requestAnimationFrame(() => resolve(performance.now() - started));
      else if (performance.now() > started + 10000) reject(new Error('the ' + id + ' tab showed ' + drawn + ' rows'));
      else requestAnimationFrame(check);
    };
    button.click();
    check();
  })`) as Promise<number>;
}

async function busy(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

try {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'en-US' });
  await app.storeLogin(context);
  const page = await context.newPage();
  const sites = app.cloud.recorders.length;
  for (const rate of RATES) {
    const cdp = await throttle(page, rate);
    await cdp.send('Performance.enable');
    const work = { first: [] as number[], again: [] as number[] };
    const wall = { first: [] as number[], again: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      await page.goto(`${app.server.origin}/`);
      await page.locator('.sentrel-page[data-page="listasiti"] [data-testid="site-row"]').first().waitFor();
      // The event list loads at start; the tap comes once its reply is in.
      await page.waitForLoadState('networkidle');
      for (const which of ['first', 'again'] as const) {
        const before = await busy(cdp);
        const ms = await switchTo(page, 'eventi', 40);
        work[which].push((await busy(cdp)) - before);
        wall[which].push(ms);
        await switchTo(page, 'siti', sites);
      }
    }
    await cdp.detach();
    const speed = rate === 1 ? 'full speed' : `${rate}× CPU throttle`;
    for (const which of ['first', 'again'] as const) {
      const ms = median(work[which]);
      const what = which === 'first' ? 'first switch (the tab never shown before)' : 'later switch';
      const verdict = rate !== THROTTLE ? '' : `; target <= ${FRAME_MS} ms: ${ms <= FRAME_MS ? 'within target' : 'ABOVE TARGET'}`;
      console.log(`tab switch to 40 events, ${speed}, ${what}: ${ms.toFixed(1)} ms of main-thread work, ${median(wall[which]).toFixed(1)} ms until drawn (median of ${ROUNDS})${verdict}`);
      if (rate === THROTTLE && ms > FRAME_MS) failed = true;
    }
  }
} finally {
  await browser.close();
  await app.close();
}
exitForTargets(failed);
