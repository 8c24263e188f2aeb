// The check of all sites at scale, in the production build in Chromium at
// phone size, through the development TCP bridge: 100, 1,000 and 5,000 sites
// (spread over 100 simulated recorders that pause 50 ms before every
// transmission, a recorder over the Internet), checked as the list opens. For
// each size, on a fresh profile at full speed: the wall time of the check (from
// its progress line showing to its going), the main thread's busy time over it
// (Chromium's TaskDuration) as a share of that wall time, and the protected
// storage's bytes per site for the last-known states once it has ended. Then,
// on another fresh profile at 4× CPU throttle, the list is scrolled one step
// per frame while the check runs: the median frame and the long frames.
// Targets: main thread busy <= 10 % of the wall time; median scroll frame <= 20 ms.
import { chromium } from 'playwright-core';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { exitForTargets } from '../bench/outcome';
import { median } from '../status/bench-util';
import { PHONE_VIEWPORT, startBenchApp, THROTTLE, throttle, type BenchApp } from './bench-app';
import { CHROMIUM_ARGS, findChromium } from './chromium';

// CHECK_SCALE_SIZES=100,1000 runs some of them.
const SIZES = process.env.CHECK_SCALE_SIZES ? process.env.CHECK_SCALE_SIZES.split(',').map(Number) : [100, 1_000, 5_000];
const RECORDERS = 100;
const DELAY_MS = 50;
const BUSY_TARGET = 0.1;
const FRAME_TARGET_MS = 20;
// A frame of more than 50 ms is one the user sees as a stall.
const LONG_FRAME_MS = 50;
const SCROLL_MS = 4_000;
// How long a size may take before the bench is taken as broken, not slow.
const BROKEN_MS = 30 * 60_000;

/** Marks the check's start and end: its progress line showing, then going. */
const MARKS = `
  new MutationObserver(() => {
    const shown = document.querySelector('.sentrel-page[data-page="listasiti"] [data-testid="board-progress"]');
    if (shown && window.__checkFrom === undefined) window.__checkFrom = performance.now();
    if (!shown && window.__checkFrom !== undefined && window.__checkTo === undefined) window.__checkTo = performance.now();
  }).observe(document, { subtree: true, childList: true });
`;

type Marks = Window & { __checkFrom?: number; __checkTo?: number };

const executablePath = findChromium();
if (!executablePath) {
  console.log('check-all-scale: Chromium not found (install Debian\'s chromium or set CHROMIUM_PATH); skipped');
  process.exit(0);
}

const password = randomBytes(9).toString('base64url');
const app = await startBenchApp({
  recorders: Array.from({ length: RECORDERS }, (_, i) => ({ model: i % 4, serial: `SCALE${i}`, hdFault: i % 7 === 0, delayMs: DELAY_MS, password })),
});
const work = await mkdtemp(join(tmpdir(), 'sentrel-check-scale-'));

function sitesOf(count: number): unknown[] {
  return Array.from({ length: count }, (_, i) => {
    const id = `SC${String(i).padStart(5, '0')}`;
    return { _id: id, Serial: id, Name: `Site ${i + 1}`, Address: app.recorders[i % RECORDERS]!.address, Username: 'admin', Password: password, Model: 'KL-0804', Tipo: 0, RecAlm: true };
  });
}

/** A fresh profile signed in to the demo account, with `count` sites stored. */
async function profile(dir: string, count: number, benchApp: BenchApp): Promise<void> {
  const context = await chromium.launchPersistentContext(dir, { executablePath, headless: true, args: CHROMIUM_ARGS });
  try {
    await benchApp.storeLogin(context);
    const page = await context.newPage();
    await page.goto(`${benchApp.server.origin}/test/e2e/harness/`);
    await page.locator('body[data-ready="true"]').waitFor();
    await page.evaluate((sites) => window.harness.storage.protected.set('SITES', sites), JSON.stringify(sitesOf(count)));
    await page.close();
  } finally {
    await context.close();
  }
}

async function open(dir: string, rate: number): Promise<{ context: BrowserContext; page: Page; busy: () => Promise<number> }> {
  const context = await chromium.launchPersistentContext(dir, { executablePath, headless: true, args: CHROMIUM_ARGS, viewport: PHONE_VIEWPORT });
  await context.addInitScript(MARKS);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${app.server.origin}/favicon.ico`);
  const cdp = await throttle(page, rate);
  await cdp.send('Performance.enable');
  const busy = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  await page.goto(`${app.server.origin}/`);
  return { context, page, busy };
}

const waitOptions = { timeout: BROKEN_MS, polling: 100 };

/** The board's stored bytes (as sealed in IndexedDB) under its keys, per site. */
function storedBytes(page: Page): Promise<{ lastKnown: number; keys: number }> {
  return page.evaluate(
    () =>
      new Promise<{ lastKnown: number; keys: number }>((resolve, reject) => {
        const req = indexedDB.open('sentrel-protected');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction('values', 'readonly');
          const cursor = tx.objectStore('values').openCursor();
          let lastKnown = 0;
          let keys = 0;
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) return;
            const key = String(at.key);
            if (key.startsWith('LASTKNOWN')) {
              const value = at.value as { iv: Uint8Array; data: ArrayBuffer };
              lastKnown += value.data.byteLength + value.iv.byteLength + key.length;
              keys++;
            }
            at.continue();
          };
          tx.oncomplete = () => {
            req.result.close();
            resolve({ lastKnown, keys });
          };
        };
      }),
  );
}

/**
 * Scrolls the list one step per frame for the given time while the check
 * runs, down and back up; each frame's time. Text, so that it reaches the page
 * as written.
 */
const SCROLL = `async (duration) => {
  const content = document.querySelector('.sentrel-page[data-page="listasiti"] ion-content');
  if (!content) throw new Error('no sites list');
  const scroller = await content.getScrollElement();
  const frames = [];
  let down = true;
  return new Promise((resolve) => {
    let last = performance.now();
    const started = last;
    const step = (at) => {
      frames.push(at - last);
      last = at;
      if (down && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2) down = false;
      if (!down && scroller.scrollTop <= 0) down = true;
      scroller.scrollTop += down ? 60 : -60;
      if (at - started < duration) requestAnimationFrame(step);
      else resolve(frames.slice(1));
    };
    requestAnimationFrame(step);
  });
}`;

function scrollFrames(page: Page, ms: number): Promise<number[]> {
  return page.evaluate(`(${SCROLL})(${ms})`) as Promise<number[]>;
}

let missed = false;
try {
  for (const size of SIZES) {
    // Full speed: the whole check, its wall time, the main thread's share of it, the bytes it stored.
    const fullDir = join(work, `full-${size}`);
    await profile(fullDir, size, app);
    const full = await open(fullDir, 1);
    let wall: number;
    let share: number;
    let bytes: { lastKnown: number; keys: number };
    try {
      await full.page.waitForFunction(() => (window as Marks).__checkFrom !== undefined, undefined, waitOptions);
      const busyFrom = await full.busy();
      await full.page.waitForFunction(() => (window as Marks).__checkTo !== undefined, undefined, waitOptions);
      const busyTo = await full.busy();
      const marks = await full.page.evaluate(() => [(window as Marks).__checkFrom!, (window as Marks).__checkTo!]);
      wall = marks[1]! - marks[0]!;
      share = (busyTo - busyFrom) / wall;
      // The last writes go out a moment after the last answer: every site's key, and the list of them.
      bytes = await storedBytes(full.page);
      for (let tries = 0; bytes.keys < size + 1 && tries < 600; tries++) {
        await full.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
        bytes = await storedBytes(full.page);
      }
    } finally {
      await full.context.close();
      await rm(fullDir, { recursive: true, force: true });
    }

    // 4× throttle: the list scrolled while the check runs.
    const slowDir = join(work, `slow-${size}`);
    await profile(slowDir, size, app);
    const slow = await open(slowDir, THROTTLE);
    let frames: number[];
    try {
      await slow.page.waitForFunction(() => (window as Marks).__checkFrom !== undefined, undefined, waitOptions);
      frames = await scrollFrames(slow.page, SCROLL_MS);
      const stillRunning = await slow.page.evaluate(() => (window as Marks).__checkTo === undefined);
      if (!stillRunning) console.log(`  (at ${size} sites the check at ${THROTTLE}× ended before the ${SCROLL_MS / 1000} s of scrolling did)`);
    } finally {
      await slow.context.close();
      await rm(slowDir, { recursive: true, force: true });
    }
    const frame = median(frames);
    const long = frames.filter((f) => f > LONG_FRAME_MS).length;
    const busyOk = share <= BUSY_TARGET;
    const frameOk = frame <= FRAME_TARGET_MS;
    console.log(`check of all ${size} sites through the bridge (${RECORDERS} recorders, ${DELAY_MS} ms before each transmission), full speed: wall ${(wall / 1000).toFixed(1)} s`);
    console.log(`  main thread busy ${(share * 100).toFixed(1)} % of the wall time (target <= ${BUSY_TARGET * 100} %): ${busyOk ? 'within target' : 'ABOVE TARGET'}`);
    console.log(`  scrolling at ${THROTTLE}× CPU throttle during the check: median frame ${frame.toFixed(1)} ms (target <= ${FRAME_TARGET_MS} ms): ${frameOk ? 'within target' : 'ABOVE TARGET'}; ` +
      `${long} of ${frames.length} frames over ${LONG_FRAME_MS} ms, longest ${Math.max(...frames).toFixed(0)} ms`);
    console.log(`  stored for the last-known states: ${(bytes.lastKnown / size).toFixed(0)} bytes per site (${bytes.keys} keys, ${(bytes.lastKnown / 1e6).toFixed(2)} MB sealed; for information)`);
    if (!busyOk || !frameOk) missed = true;
  }
} finally {
  await app.close();
  await rm(work, { recursive: true, force: true });
}
exitForTargets(missed);
