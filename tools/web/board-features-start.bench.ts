// The warm start with the sites list's own data of outages, tries and
// firmware against the same start without it: 500 sites with their
// last-known states, in one profile of one model and firmware, no failed
// tries and no outages; in the other of four models and a dozen firmware
// versions (the quiet filter then has its choices), a run of failed tries on
// every ninth site and the outage store at its bound of 500 events, a dozen
// outages among them. Each run is a fresh browser on a copy of a signed-in
// profile, the two alternated, at full speed and at 4x CPU throttle.
// Target: the start with the data <= 1.05 x the start without.
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { MemoryStore } from '../../src/platform/memory/memory-storage';
import { LastKnownStore } from '../../src/sites/health/last-known-store';
import { OUTAGE_EVENTS_LIMIT, OUTAGES_KEY } from '../../src/sites/health/outage-store';
import { median } from '../status/bench-util';
import { PHONE_VIEWPORT, RATES, ratioLine, startBenchApp, throttle } from './bench-app';
import { CHROMIUM_ARGS, findChromium } from './chromium';

const SITES = 500;
const RUNS = 9;
const TARGET = 1.05;

/** Marks the moment the site list, with its rows, can take a tap. */
const READY = `
  new MutationObserver((_, observer) => {
    const list = document.querySelector('.sentrel-page[data-page="listasiti"] ion-title.hydrated');
    if (list && document.querySelectorAll('ion-tab-button.hydrated').length === 3 && document.querySelector('[data-testid="site-row"]')) {
      window.__listAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
`;

const sites = Array.from({ length: SITES }, (_, i) => ({
  _id: `FB${String(i).padStart(4, '0')}`, Serial: `FB${String(i).padStart(4, '0')}`, Name: `Site ${i + 1}`,
  // Nothing listens there: the check of all sites after the start fails fast, as a night of unreachable recorders would.
  Address: '127.0.0.1:1', Username: 'admin', Password: 'bench-pw', Model: 'SV-3216 Pro', Tipo: 3, RecAlm: true,
}));

const fw = (major: number, minor: number, patch: number) => String((major << 24) | (minor << 16) | (patch << 8));

/** The stored values of the profile: last-known states of one model and firmware, or of many with tries and outages. */
async function profileValues(withData: boolean): Promise<Map<string, string>> {
  const store = new MemoryStore();
  const lastKnown = await LastKnownStore.load(store, () => sites);
  lastKnown.triesToConfirm = () => 3;
  const now = Date.now();
  sites.forEach((site, i) => {
    const model = withData ? ['SV-3216 Pro', 'SV-0804', 'SV-1608 Lite', 'SV-3232 Max'][i % 4]! : 'SV-3216 Pro';
    const version = withData ? fw(2, i % 3, i % 4) : fw(2, 1, 0);
    const entries = new Map(Object.entries({ SERIAL: String(site._id), MNAME: model, FWVERSION: version, IMPIANTO: 'Bench', ACTIVE: '1111', LOSS: '0000', DIAGMASK: '15', UPTIME: '86400' }));
    void lastKnown.record(site._id, { entries, Model: 3 }, new Date(now - (i % 50) * 37 * 60_000));
    if (withData && i % 9 === 0) void lastKnown.markFailed(site._id, new Date(now - 60_000));
  });
  await new Promise((resolve) => setTimeout(resolve, 10));
  const values = new Map([['SITES', JSON.stringify(sites)], ...store.data]);
  if (withData) {
    const events = Array.from({ length: OUTAGE_EVENTS_LIMIT }, (_, i) => ({ site: String(sites[i % SITES]!._id), kind: i % 3 ? 'restart' : 'unreachable', at: now - 3_600_000 - Math.floor(i / 40) * 3_600_000 - (i % 40) * 1000 }));
    values.set(OUTAGES_KEY, JSON.stringify({ v: 1, events: events.sort((a, b) => a.at - b.at), dismissed: 0 }));
  }
  return values;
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
  console.log('board-features-start: Chromium not found (install Debian\'s chromium or set CHROMIUM_PATH); skipped');
  process.exit(0);
}

const app = await startBenchApp();
const work = await mkdtemp(join(tmpdir(), 'sentrel-board-features-'));
let failed = false;

async function startOnce(dir: string, rate: number): Promise<number> {
  const context = await chromium.launchPersistentContext(dir, { executablePath, headless: true, args: CHROMIUM_ARGS, viewport: PHONE_VIEWPORT });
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
    await writeStorage(template, app.server.origin, await profileValues(name === 'with'));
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
    const speed = rate === 1 ? 'full speed' : `${rate}x CPU throttle`;
    const ratio = withData / without;
    console.log(`warm start, ${SITES} sites, ${speed} (median of ${RUNS} fresh browsers): one model and firmware, no tries or outages ${without.toFixed(0)} ms; four models, a dozen firmware versions, tries and ${OUTAGE_EVENTS_LIMIT} outage events ${withData.toFixed(0)} ms; ${ratioLine('ratio', ratio, TARGET)}`);
    if (ratio > TARGET) failed = true;
  }
} finally {
  await app.close();
  await rm(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
