// The parts beside the health history (when each site was watched, the
// visits marked, the faults acknowledged) against the same app without their
// data, side by side in one run:
// - the warm start, 500 sites, each with its watch at its bound (1,000 spans),
//   50 visits with notes of 200 characters, and a fault acknowledged, in
//   protected storage, against the same profile without them; fresh browsers
//   alternated, at full speed and at 4× CPU throttle;
// - the check of all sites, in Node over real TCP on 127.0.0.1: 100 simulated
//   recorders, the whole board (last-known states, history, watch,
//   acknowledgements) behind it, timed until every outcome is compared and
//   written, with that data present against absent, alternated.
// Targets: each with the data ≤ 1.05 × without.
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { MemoryNetwork } from '../../src/platform/memory/memory-network';
import { MemoryStore } from '../../src/platform/memory/memory-storage';
import { NodeTcp } from '../../src/platform/node/node-tcp';
import { DEFAULT_SETTINGS } from '../../src/shell/settings';
import { createBoard } from '../../src/sites/health/board';
import { AckStore } from '../../src/sites/health/fault-acks';
import { SiteService } from '../../src/sites/site-service';
import { VISIT_LIMIT, VISIT_NOTE_LIMIT, VisitStore } from '../../src/sites/health/site-visits';
import { WatchStore } from '../../src/sites/health/watch-store';
import { WATCH_SPAN_LIMIT } from '../../src/sites/health/watched-time';
import { startRecorder, type RunningRecorder } from '../recorder-sim/recorder';
import { exitForTargets } from '../bench/outcome';
import { median } from '../status/bench-util';
import { PHONE_VIEWPORT, RATES, ratioLine, startBenchApp, throttle } from './bench-app';
import { CHROMIUM_ARGS, findChromium } from './chromium';

const SITES = 500;
const RUNS = 7;
const CHECK_SITES = 100;
const CHECK_RUNS = 7;
const TARGET = 1.05;
const HOUR = 3_600_000;

const READY = `
  new MutationObserver((_, observer) => {
    const list = document.querySelector('.sentrel-page[data-page="listasiti"] ion-title.hydrated');
    if (list && document.querySelectorAll('ion-tab-button.hydrated').length === 3 && document.querySelector('[data-testid="site-row"]')) {
      window.__listAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
`;

const siteIds = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => `${prefix}${String(i).padStart(4, '0')}`);

/** Every site's data beside the history at its bounds, made by the parts' own code. */
async function besideData(ids: readonly string[]): Promise<Map<string, string>> {
  const store = new MemoryStore();
  let now = Date.now() - 200 * 24 * HOUR;
  const watch = new WatchStore(store);
  const visits = new VisitStore(store, () => new Date(now));
  const acks = new AckStore(store);
  for (const id of ids) {
    // A check every 40 minutes, alternating faults: every span its own, up to the bound.
    let at = now;
    for (let i = 0; i < WATCH_SPAN_LIMIT; i++) {
      at += 40 * 60_000;
      void watch.record(id, at, i % 2 ? { disk: 0 } : {});
    }
    await watch.settled();
  }
  now = Date.now();
  for (const id of ids) {
    for (let i = 0; i < VISIT_LIMIT; i++) await visits.mark(id, { at: now - (VISIT_LIMIT - i) * 24 * HOUR, note: `visit ${i} `.padEnd(VISIT_NOTE_LIMIT, 'x'), fw: '2.1.0', cams: [1, 2, 3, 4] });
    await acks.acknowledge(id, 'disk', now, ['disk']);
  }
  await visits.settled();
  await acks.settled();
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


/** The check of all sites, to the last write, with the board over `store`. */
async function checkOnce(recorders: readonly RunningRecorder[], store: MemoryStore): Promise<number> {
  const sites = new SiteService(store);
  await sites.getAllSites();
  const tcp = new NodeTcp();
  const timing = { timeoutMs: DEFAULT_SETTINGS.statusTimeoutMs, quietGapMs: DEFAULT_SETTINGS.statusQuietGapMs, replyMaxBytes: DEFAULT_SETTINGS.statusReplyMaxBytes, replyMaxMs: DEFAULT_SETTINGS.statusReplyMaxMs, connectTimeoutMs: DEFAULT_SETTINGS.checkAllConnectTimeoutMs };
  const board = await createBoard({ store, sites, tcp, network: new MemoryNetwork(), timing, now: () => new Date(), checkOnOpen: false });
  let compared = 0;
  board.history.onCompared(() => compared++);
  const started = performance.now();
  await board.checkAll.run();
  for (let i = 0; i < 2_000 && compared < recorders.length; i++) await new Promise((resolve) => setTimeout(resolve, 1));
  if (compared < recorders.length) throw new Error(`only ${compared} outcomes compared`);
  await board.history.ready;
  await new Promise((resolve) => setTimeout(resolve, 0));
  await Promise.all([board.watch.settled(), board.acks.settled()]);
  return performance.now() - started;
}

let missed = false;
{
  const recorders: RunningRecorder[] = [];
  try {
    for (let i = 0; i < CHECK_SITES; i++) recorders.push(await startRecorder({ model: i % 4, serial: `CB${i}`, hdFault: true }));
    const ids = recorders.map((_, i) => `CB${i}`);
    const sitesText = JSON.stringify(recorders.map((r, i) => ({ _id: ids[i], Name: `Site ${i}`, Address: r.address, Username: 'admin', Password: 'admin' })));
    const data = await besideData(ids);
    const fresh = (withData: boolean) => {
      const store = new MemoryStore();
      store.data.set('SITES', sitesText);
      if (withData) for (const [key, value] of data) store.data.set(key, value);
      return store;
    };
    // One of each first, to warm the process.
    await checkOnce(recorders, fresh(false));
    await checkOnce(recorders, fresh(true));
    const without: number[] = [];
    const withData: number[] = [];
    for (let run = 0; run < CHECK_RUNS; run++) {
      for (const present of run % 2 ? [true, false] : [false, true]) (present ? withData : without).push(await checkOnce(recorders, fresh(present)));
    }
    const ratio = median(withData) / median(without);
    console.log(`check of all ${CHECK_SITES} sites to the last write (median of ${CHECK_RUNS}, alternated): without the data beside the history ${median(without).toFixed(0)} ms, with each site's watch at its bound, ${VISIT_LIMIT} visits and an acknowledgement ${median(withData).toFixed(0)} ms; ${ratioLine('ratio', ratio, TARGET)}`);
    if (ratio > TARGET) missed = true;
  } finally {
    await Promise.all(recorders.map((r) => r.close()));
  }
}

const executablePath = findChromium();
if (!executablePath) {
  console.log('beside-history: Chromium not found (install Debian\'s chromium or set CHROMIUM_PATH); warm start skipped');
  exitForTargets(missed);
}

const sites = siteIds(SITES, 'BH').map((id, i) => ({ _id: id, Serial: id, Name: `Site ${i + 1}`, Address: '127.0.0.1:1', Username: 'admin', Password: 'bench-pw', Model: 'KL-0804', Tipo: 0, RecAlm: true }));
const stored = await besideData(sites.map((s) => s._id));
const app = await startBenchApp();
const work = await mkdtemp(join(tmpdir(), 'sentrel-beside-'));

async function startOnce(dir: string, rate: number): Promise<number> {
  const context = await chromium.launchPersistentContext(dir, { executablePath: executablePath!, headless: true, args: CHROMIUM_ARGS, viewport: PHONE_VIEWPORT });
  try {
    await context.addInitScript(READY);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${app.server.origin}/favicon.ico`);
    await throttle(page, rate);
    await page.goto(`${app.server.origin}/`);
    await page.waitForFunction(() => (window as unknown as { __listAt?: number }).__listAt !== undefined, undefined, { timeout: 60_000 });
    return await page.evaluate(() => (window as unknown as { __listAt: number }).__listAt);
  } finally {
    await context.close();
  }
}

try {
  const profiles = { without: join(work, 'without'), with: join(work, 'with') } as const;
  for (const [name, dir] of Object.entries(profiles)) {
    const template = await chromium.launchPersistentContext(dir, { executablePath, headless: true, args: CHROMIUM_ARGS });
    await app.storeLogin(template);
    const values = new Map([['SITES', JSON.stringify(sites)]]);
    if (name === 'with') for (const [key, value] of stored) values.set(key, value);
    await writeStorage(template, app.server.origin, values);
    await template.close();
    for (const cache of ['Cache', 'Code Cache', 'GPUCache']) await rm(join(dir, 'Default', cache), { recursive: true, force: true });
  }
  const times = new Map<string, number[]>();
  const order = ['without', 'with'] as const;
  for (let run = 0; run < RUNS; run++) {
    for (const rate of RATES) {
      for (const name of run % 2 ? [...order].reverse() : order) {
        const dir = join(work, `run-${run}-${rate}-${name}`);
        await cp(profiles[name], dir, { recursive: true });
        const ms = await startOnce(dir, rate);
        await rm(dir, { recursive: true, force: true });
        times.set(`${name}@${rate}`, [...(times.get(`${name}@${rate}`) ?? []), ms]);
      }
    }
  }
  for (const rate of RATES) {
    const [without, withData] = order.map((name) => median(times.get(`${name}@${rate}`)!)) as [number, number];
    const speed = rate === 1 ? 'full speed' : `${rate}× CPU throttle`;
    const ratio = withData / without;
    console.log(`warm start, ${SITES} sites, ${speed} (median of ${RUNS} fresh browsers): without the data beside the history ${without.toFixed(0)} ms, with it ${withData.toFixed(0)} ms; ${ratioLine('ratio', ratio, TARGET)}`);
    if (ratio > TARGET) missed = true;
  }
} finally {
  await app.close();
  await rm(work, { recursive: true, force: true });
}
exitForTargets(missed);
