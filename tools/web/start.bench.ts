// The two starts a user feels, against a like-for-like page built by the same
// Vite: one that loads Ionic and shows ion-tabs with three tabs and an ion-list
// of the same rows (tools/web/bench/tabs-list.ts). The cold start runs on an
// empty profile up to the sign-in screen, the warm one on a stored login and its
// sites (simulated recorders behind the bridge, so the checks that follow the
// first screen really talk) up to the main tabs with the site list. Each run is
// a fresh browser with its own profile (the warm one a copy of a signed-in
// profile without its caches); the three pages are alternated, at full speed
// and at 4× CPU throttle, and each start is set against the baseline of its own
// run: the figure is the median of those per-run ratios. A start is timed at
// the end of the first frame that draws its screen visibly (the toolkit's parts
// hydrated, the splash on its way out), the same rule for every page.
// Target: a warm start ≤ 1.2 × the baseline, a cold one ≤ 1.3.
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { exitForTargets } from '../bench/outcome';
import { median } from '../status/bench-util';
import { PHONE_VIEWPORT, RATES, ratioLine, startBenchApp, TABS_LIST_PATH, throttle } from './bench-app';
import { CHROMIUM_ARGS, findChromium } from './chromium';

const RUNS = 9;
const TARGET = { warm: 1.2, cold: 1.3 } as const;

/**
 * Marks, from inside the page, the end of the first frame that shows its first
 * screen: after every frame's animation callbacks a task runs once the frame is
 * drawn, and looks.
 */
const WATCH = `
  (() => {
    const visible = (el) => !!el && el.checkVisibility({ visibilityProperty: true }) && el.getBoundingClientRect().height > 0;
    const tabsShown = () => {
      const bar = document.querySelector('[data-testid="bbar"]');
      if (!visible(bar)) return false;
      const buttons = [...bar.querySelectorAll('[data-testid^="tab-"]')].filter((b) => !b.dataset.testid.startsWith('tab-badge'));
      return buttons.length === 3 && buttons.every(visible);
    };
    const firstRow = () => visible(document.querySelector('[data-testid="site-row"]'));
    const title = (page) => visible(document.querySelector('.sentrel-page[data-page="' + page + '"] :is(ion-title, .sentrel-title)'));
    const splashGone = () => {
      const splash = document.getElementById('splash');
      return splash === null || splash.classList.contains('splash-hiding') || !visible(splash);
    };
    const shown = () => {
      if (location.pathname.includes('/bench/')) return tabsShown() && firstRow();
      if (!splashGone()) return false;
      if (title('login')) return visible(document.querySelector('[data-testid="login-email"]')) && visible(document.querySelector('[data-testid="login-submit"]'));
      return tabsShown() && title('listasiti') && firstRow();
    };
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (shown()) window.__shownAt = performance.now();
      else requestAnimationFrame(frame);
    };
    const frame = () => channel.port2.postMessage(0);
    requestAnimationFrame(frame);
  })();
`;

type Case = 'cold' | 'warm' | 'base';
const CASES: readonly Case[] = ['base', 'cold', 'warm'];

const executablePath = findChromium();
if (!executablePath) {
  console.log('start: Chromium not found (install Debian\'s chromium or set CHROMIUM_PATH); skipped');
  process.exit(0);
}

// A healthy recorder, one with a failed disk and one that answers 20 ms late: the warm start's checks reach all three.
const app = await startBenchApp({ recorders: [{ cameras: 8 }, { cameras: 4, hdFault: true }, { cameras: 16, delayMs: 20 }] });
const work = await mkdtemp(join(tmpdir(), 'sentrel-start-'));
let failed = false;

/** One start in a fresh browser on the profile in `dir`; the ms until the end of the frame that shows the first screen. */
async function startOnce(dir: string, name: Case, rate: number, rows: unknown): Promise<number> {
  const context = await chromium.launchPersistentContext(dir, { executablePath, headless: true, args: CHROMIUM_ARGS, viewport: PHONE_VIEWPORT });
  try {
    if (name === 'base') await context.addInitScript((r) => Object.assign(window, { __benchRows: r }), rows);
    await context.addInitScript(WATCH);
    const page = context.pages()[0] ?? (await context.newPage());
    // The throttle holds within one renderer: a first page on the same origin takes it, for every case alike.
    await page.goto(`${app.server.origin}/favicon.ico`);
    await throttle(page, rate);
    await page.goto(`${app.server.origin}${name === 'base' ? TABS_LIST_PATH : '/'}`);
    await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined, undefined, { timeout: 30_000 });
    return await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
  } finally {
    await context.close();
  }
}

try {
  // The signed-in profile that every warm start copies, its caches dropped so that only the storage is warm.
  const signedIn = join(work, 'signed-in');
  const template = await chromium.launchPersistentContext(signedIn, { executablePath, headless: true, args: CHROMIUM_ARGS });
  const stored = JSON.parse(await app.storeLogin(template)) as { Name?: unknown; Model?: unknown; Address?: unknown }[];
  await template.close();
  for (const cache of ['Cache', 'Code Cache', 'GPUCache']) await rm(join(signedIn, 'Default', cache), { recursive: true, force: true });
  const rows = stored.map((site) => ({ name: String(site.Name ?? ''), model: String(site.Model ?? ''), address: String(site.Address ?? '') }));

  const times = new Map<string, number[]>();
  const ratios = new Map<string, number[]>();
  const add = (map: Map<string, number[]>, key: string, value: number) => map.set(key, [...(map.get(key) ?? []), value]);
  for (let run = 0; run < RUNS; run++) {
    for (const rate of RATES) {
      const ms = {} as Record<Case, number>;
      for (const name of run % 2 ? [...CASES].reverse() : CASES) {
        const dir = join(work, `run-${run}-${rate}-${name}`);
        if (name === 'warm') await cp(signedIn, dir, { recursive: true });
        ms[name] = await startOnce(dir, name, rate, rows);
        await rm(dir, { recursive: true, force: true });
        add(times, `${name}@${rate}`, ms[name]);
      }
      for (const name of ['cold', 'warm'] as const) add(ratios, `${name}@${rate}`, ms[name] / ms.base);
    }
  }
  for (const rate of RATES) {
    const ms = (name: Case) => median(times.get(`${name}@${rate}`)!).toFixed(0);
    const speed = rate === 1 ? 'full speed' : `${rate}× CPU throttle`;
    console.log(`start, ${speed} (${RUNS} alternated runs, fresh browsers): Ionic tabs and list ${ms('base')} ms (median)`);
    for (const name of ['cold', 'warm'] as const) {
      const ratio = median(ratios.get(`${name}@${rate}`)!);
      const what = name === 'cold' ? 'cold start (empty profile, sign-in screen)' : 'warm start (stored login, main tabs and sites)';
      console.log(`  ${what}: ${ms(name)} ms (median); ${ratioLine('median of paired ratios', ratio, TARGET[name])}`);
      if (ratio > TARGET[name]) failed = true;
    }
  }
} finally {
  await app.close();
  await rm(work, { recursive: true, force: true });
}
exitForTargets(failed);
