// The two starts a user feels, against a blank page that holds only Ionic's tab
// bar, built by the same Vite: the cold start (empty profile, up to the sign-in
// screen taking a tap) and the warm start (a stored login and its sites, up to
// the main tabs with the site list taking a tap). Each run is a fresh browser
// with its own profile (the warm one a copy of a signed-in profile without its
// caches), the three pages alternated, at full speed and at 4× CPU throttle.
// Target: each start ≤ 1.5 × the blank page.
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { median } from '../status/bench-util';
import { BLANK_PATH, PHONE_VIEWPORT, RATES, ratioLine, startBenchApp, throttle } from './bench-app';
import { CHROMIUM_ARGS, findChromium } from './chromium';

const RUNS = 7;
const TARGET = 1.5;

/** Marks the moment the page's first screen can take a tap, as seen from inside the page. */
const WATCH = `
  (() => {
    const tabsReady = () => document.querySelectorAll('ion-tab-button.hydrated').length === 3;
    const splashGone = () => {
      const splash = document.getElementById('splash');
      return splash === null || splash.classList.contains('splash-hiding');
    };
    const ready = () => {
      if (location.pathname.includes('/bench/')) return tabsReady();
      if (!splashGone()) return false;
      if (document.querySelector('.sentrel-page[data-page="login"] ion-title.hydrated')) return true;
      return tabsReady() && document.querySelector('.sentrel-page[data-page="listasiti"] ion-title.hydrated') !== null
        && document.querySelector('[data-testid="site-row"]') !== null;
    };
    const check = () => {
      if (window.__interactiveAt === undefined && ready()) window.__interactiveAt = performance.now();
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  })();
`;

type Case = 'cold' | 'warm' | 'blank';
const CASES: readonly Case[] = ['cold', 'warm', 'blank'];

const executablePath = findChromium();
if (!executablePath) {
  console.log('start: Chromium not found (install Debian\'s chromium or set CHROMIUM_PATH); skipped');
  process.exit(0);
}

const app = await startBenchApp();
const work = await mkdtemp(join(tmpdir(), 'sentrel-start-'));
let failed = false;

/** One start in a fresh browser on the profile in `dir`; the time until the first screen takes a tap. */
async function startOnce(dir: string, path: string, rate: number): Promise<number> {
  const context = await chromium.launchPersistentContext(dir, { executablePath, headless: true, args: CHROMIUM_ARGS, viewport: PHONE_VIEWPORT });
  try {
    await context.addInitScript(WATCH);
    const page = context.pages()[0] ?? (await context.newPage());
    // The throttle holds within one renderer: a first page on the same origin takes it, for every case alike.
    await page.goto(`${app.server.origin}/favicon.ico`);
    await throttle(page, rate);
    await page.goto(`${app.server.origin}${path}`);
    await page.waitForFunction(() => (window as unknown as { __interactiveAt?: number }).__interactiveAt !== undefined, undefined, { timeout: 30_000 });
    return await page.evaluate(() => (window as unknown as { __interactiveAt: number }).__interactiveAt);
  } finally {
    await context.close();
  }
}

try {
  // The signed-in profile that every warm start copies, its caches dropped so that only the storage is warm.
  const signedIn = join(work, 'signed-in');
  const template = await chromium.launchPersistentContext(signedIn, { executablePath, headless: true, args: CHROMIUM_ARGS });
  await app.storeLogin(template);
  await template.close();
  for (const cache of ['Cache', 'Code Cache', 'GPUCache']) await rm(join(signedIn, 'Default', cache), { recursive: true, force: true });

  const times = new Map<string, number[]>();
  for (let run = 0; run < RUNS; run++) {
    for (const rate of RATES) {
      for (const name of run % 2 ? [...CASES].reverse() : CASES) {
        const dir = join(work, `run-${run}-${rate}-${name}`);
        if (name === 'warm') await cp(signedIn, dir, { recursive: true });
        const ms = await startOnce(dir, name === 'blank' ? BLANK_PATH : '/', rate);
        await rm(dir, { recursive: true, force: true });
        const key = `${name}@${rate}`;
        times.set(key, [...(times.get(key) ?? []), ms]);
      }
    }
  }
  for (const rate of RATES) {
    const of = (name: Case) => median(times.get(`${name}@${rate}`)!);
    const blank = of('blank');
    const speed = rate === 1 ? 'full speed' : `${rate}× CPU throttle`;
    console.log(`start, ${speed} (median of ${RUNS} fresh browsers): blank tab bar ${blank.toFixed(0)} ms`);
    for (const name of ['cold', 'warm'] as const) {
      const ratio = of(name) / blank;
      const what = name === 'cold' ? 'cold start (empty profile, sign-in screen)' : 'warm start (stored login, main tabs)';
      console.log(`  ${what}: ${of(name).toFixed(0)} ms; ${ratioLine('ratio', ratio, TARGET)}`);
      if (ratio > TARGET) failed = true;
    }
  }
} finally {
  await app.close();
  await rm(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
