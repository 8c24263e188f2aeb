// The warm start with a full health history against the same start without
// one: 500 sites, and for each 200 history entries in protected storage (the
// most the history keeps). Each run is a fresh browser on a copy of a
// signed-in profile, the two alternated, at full speed and at 4× CPU throttle.
// The start reads only the history's small index; the figure shows that the
// rest stays out of its way. A third start, with the same bytes under keys
// that the app never reads, tells the storage's own cost and the machine's
// noise from the history's. Beside it, in Node: reading every one of the 500
// histories back, each entry checked. Then, in the same runs, the first check
// of all sites after the start (every site unreachable, so every outcome is a
// change the history keeps), timed from its progress line showing to its
// going, with the full history against the same check without.
// Targets: the start with the history ≤ 1.05 × the start without; the first
// check with the history ≤ 1.5 × the check without.
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { MemoryStore } from '../../src/platform/memory/memory-storage';
import { HISTORY_LIMIT } from '../../src/sites/health/health-history';
import { HistoryStore } from '../../src/sites/health/history-store';
import { median } from '../status/bench-util';
import { PHONE_VIEWPORT, RATES, ratioLine, startBenchApp, throttle } from './bench-app';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { exitForTargets } from '../bench/outcome';

const SITES = 500;
const RUNS = 9;
const TARGET = 1.05;
const CHECK_TARGET = 1.5;
/** The first check is timed in the first runs only: each takes its time, unlike the start. */
const CHECK_RUNS = 3;

/** Marks the moment the site list, with its rows, can take a tap. */
const READY = `
  new MutationObserver((_, observer) => {
    const list = document.querySelector('.sentrel-page[data-page="listasiti"] ion-title.hydrated');
    if (list && document.querySelectorAll('ion-tab-button.hydrated').length === 3 && document.querySelector('[data-testid="site-row"]')) {
      window.__listAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
  new MutationObserver(() => {
    const shown = document.querySelector('.sentrel-page[data-page="listasiti"] [data-testid="board-progress"]');
    if (shown && window.__checkFrom === undefined) window.__checkFrom = performance.now();
    if (!shown && window.__checkFrom !== undefined && window.__checkTo === undefined) window.__checkTo = performance.now();
  }).observe(document, { subtree: true, childList: true });
`;

type Marks = Window & { __listAt?: number; __checkFrom?: number; __checkTo?: number };

const sites = Array.from({ length: SITES }, (_, i) => ({
  _id: `HB${String(i).padStart(4, '0')}`, Serial: `HB${String(i).padStart(4, '0')}`, Name: `Site ${i + 1}`,
  // Nothing listens there: the check of all sites after the start fails fast, as a night of unreachable recorders would.
  Address: '127.0.0.1:1', Username: 'admin', Password: 'bench-pw', Model: 'KL-0804', Tipo: 0, RecAlm: true,
}));

/** Every site's history at its bound, made by the history's own code from a run of alternating replies. */
async function fullHistory(): Promise<Map<string, string>> {
  const store = new MemoryStore();
  let now = Date.now() - 300 * 24 * 3_600_000;
  const history = await HistoryStore.load(store, { now: () => new Date(now), monotonic: () => now, run: 'bench' });
  const entries = (i: number) => new Map(Object.entries({ SERIAL: 'X', MODEL: 'KL-0804', HDFAULT: i % 2 ? '1' : '0', ACTIVE: '1111', LOSS: '0000', INREC: '1111', UPTIME: String(1_000 + i * 3_600) }));
  for (const site of sites) {
    for (let i = 0; i <= HISTORY_LIMIT; i++) {
      now += 60_000;
      await history.record(site._id, { entries: entries(i), Model: 0 }, new Date(now));
    }
  }
  return store.data;
}

async function writeStorage(context: BrowserContext, origin: string, values: Map<string, string>): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${origin}/test/e2e/harness/`);
  await page.locator('body[data-ready="true"]').waitFor();
  await page.evaluate(async (pairs) => {
    for (const [key, value] of pairs) await window.harness.storage.protected.set(key, value);
  }, [...values]);
  await page.close();
}

const executablePath = findChromium();
if (!executablePath) {
  console.log('history-start: Chromium not found (install Debian\'s chromium or set CHROMIUM_PATH); skipped');
  process.exit(0);
}

const stored = await fullHistory();
{
  const started = performance.now();
  const store = new MemoryStore();
  for (const [key, value] of stored) store.data.set(key, value);
  const history = await HistoryStore.load(store, { now: () => new Date(), monotonic: () => 0, run: 'r' });
  let count = 0;
  for (const site of sites) count += (await history.history(site._id)).entries.length;
  const bytes = [...stored.values()].reduce((n, v) => n + v.length, 0);
  console.log(`history of ${SITES} sites read back in Node, every entry checked: ${count} entries, ${(bytes / 1e6).toFixed(1)} MB, ${(performance.now() - started).toFixed(0)} ms`);
}

const app = await startBenchApp();
const work = await mkdtemp(join(tmpdir(), 'sentrel-history-'));
let failed = false;

/** The start until the list can take a tap, and the first check of all sites after it. */
async function startOnce(dir: string, rate: number, timeCheck: boolean): Promise<{ start: number; check: number | undefined }> {
  const context = await chromium.launchPersistentContext(dir, { executablePath, headless: true, args: CHROMIUM_ARGS, viewport: PHONE_VIEWPORT });
  try {
    await context.addInitScript(READY);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${app.server.origin}/favicon.ico`);
    await throttle(page, rate);
    await page.goto(`${app.server.origin}/`);
    await page.waitForFunction(() => (window as Marks).__listAt !== undefined, undefined, { timeout: 60_000 });
    const start = await page.evaluate(() => (window as Marks).__listAt!);
    if (!timeCheck) return { start, check: undefined };
    await page.waitForFunction(() => (window as Marks).__checkTo !== undefined, undefined, { timeout: 600_000, polling: 100 });
    const check = await page.evaluate(() => (window as Marks).__checkTo! - (window as Marks).__checkFrom!);
    return { start, check };
  } finally {
    await context.close();
  }
}

try {
  const profiles = { without: join(work, 'without'), unread: join(work, 'unread'), with: join(work, 'with') } as const;
  for (const [name, dir] of Object.entries(profiles)) {
    const template = await chromium.launchPersistentContext(dir, { executablePath, headless: true, args: CHROMIUM_ARGS });
    await app.storeLogin(template);
    const values = new Map([['SITES', JSON.stringify(sites)]]);
    // The control: the same bytes under keys the app never reads, which tells the storage's own cost (and the noise) from the history's.
    if (name !== 'without') for (const [key, value] of stored) values.set(name === 'unread' ? `UNREAD.${key}` : key, value);
    await writeStorage(template, app.server.origin, values);
    await template.close();
    for (const cache of ['Cache', 'Code Cache', 'GPUCache']) await rm(join(dir, 'Default', cache), { recursive: true, force: true });
  }
  const times = new Map<string, number[]>();
  const checks = new Map<string, number[]>();
  const order = ['without', 'unread', 'with'] as const;
  for (let run = 0; run < RUNS; run++) {
    for (const rate of RATES) {
      for (const name of run % 2 ? [...order].reverse() : order) {
        const dir = join(work, `run-${run}-${rate}-${name}`);
        await cp(profiles[name], dir, { recursive: true });
        const { start, check } = await startOnce(dir, rate, run < CHECK_RUNS);
        await rm(dir, { recursive: true, force: true });
        times.set(`${name}@${rate}`, [...(times.get(`${name}@${rate}`) ?? []), start]);
        if (check !== undefined) checks.set(`${name}@${rate}`, [...(checks.get(`${name}@${rate}`) ?? []), check]);
      }
    }
  }
  for (const rate of RATES) {
    const [without, unread, withHistory] = order.map((name) => median(times.get(`${name}@${rate}`)!)) as [number, number, number];
    const speed = rate === 1 ? 'full speed' : `${rate}× CPU throttle`;
    const ratio = withHistory / without;
    console.log(`warm start, ${SITES} sites, ${speed} (median of ${RUNS} fresh browsers): without history ${without.toFixed(0)} ms, with ${SITES} × ${HISTORY_LIMIT} entries ${withHistory.toFixed(0)} ms; ${ratioLine('ratio', ratio, TARGET)}`);
    console.log(`  control, the same bytes stored under keys the app never reads: ${unread.toFixed(0)} ms (${(unread / without).toFixed(2)} of the start without); with history against it ${(withHistory / unread).toFixed(2)}`);
    if (ratio > TARGET) failed = true;
    const [checkWithout, checkUnread, checkWith] = order.map((name) => median(checks.get(`${name}@${rate}`)!)) as [number, number, number];
    const checkRatio = checkWith / checkWithout;
    console.log(`  the first check of all ${SITES} sites after the start (every one unreachable; median of ${CHECK_RUNS}): without history ${checkWithout.toFixed(0)} ms, with ${SITES} × ${HISTORY_LIMIT} entries ${checkWith.toFixed(0)} ms ` +
      `(control ${checkUnread.toFixed(0)} ms); ${ratioLine('ratio', checkRatio, CHECK_TARGET)}`);
    if (checkRatio > CHECK_TARGET) failed = true;
  }
} finally {
  await app.close();
  await rm(work, { recursive: true, force: true });
}
exitForTargets(failed);
