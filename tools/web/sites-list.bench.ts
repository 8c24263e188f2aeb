// The sites list with 500 sites in Chromium: the render time of the real list
// view (name, notifications mark, model, address, chevron), up to the painted
// frame with every component drawn and hydrated (the window includes the rows'
// hydration, at full speed and at 4×), against the same number of plain ion-item
// rows rendered the same way, measured side by side; then a fast scroll through
// each, one step per frame, counting the frames that took too long.
// Target: render ratio <= 1.5, and no more dropped frames than the plain rows.
// The same list with the health board's badge filled on every row (faults,
// all well, unreachable, never checked, of every age) renders within 1.2 times
// the list with its badges empty, measured in pairs side by side.
import { resolve } from 'node:path';
import { RATES, ratioLine, throttle } from './bench-app';
import { buildApp, localPeersConfig } from './build';
import { findChromium, launchChromium } from './chromium';
import { serveStatic } from './static-server';
import { PROJECT_ROOT } from './vite-config';
import { exitForTargets } from '../bench/outcome';

const SITES = 500;
const WARMUP = 3;
const ROUNDS = 25;
const SCROLL_STEPS = 120;
const TARGET = 1.5;
const BADGES_TARGET = 1.2;
// A frame that took more than one and a half 60 Hz intervals dropped at least one.
const DROPPED_MS = 25;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.log('sites list: Chromium not found (install Debian\'s chromium or set CHROMIUM_PATH); benchmark skipped');
  process.exit(0);
}

const built = await buildApp({ config: localPeersConfig({ cloud: 1, ddns: 2 }), extraPages: { sitesbench: resolve(PROJECT_ROOT, 'tools/web/sites-list-bench/index.html') } });
const server = await serveStatic({ dir: built.dir });
// gc() in the page lets every timed render start from a collected heap.
const browser = await launchChromium(chromiumPath, { args: ['--js-flags=--expose-gc'] });
let failed = false;
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${server.origin}/tools/web/sites-list-bench/`);
  await page.locator('body[data-ready="true"]').waitFor();
  await page.evaluate((n) => window.sitesBench.setup(n), SITES);

  const list: number[] = [];
  const plain: number[] = [];
  const board: number[] = [];
  const pairs: number[] = [];
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    const a = await page.evaluate(() => window.sitesBench.renderList());
    const rowsA = await page.evaluate(() => window.sitesBench.rows());
    const b = await page.evaluate(() => window.sitesBench.renderPlain());
    const rowsB = await page.evaluate(() => window.sitesBench.rows());
    // The list with badges and without, one right after the other, in turns first:
    // a pair shares the machine's load of its moment, and the ratio is taken per pair.
    const boardFirst = i % 2 === 0;
    const before = boardFirst ? 0 : await page.evaluate(() => window.sitesBench.renderList());
    const c = await page.evaluate(() => window.sitesBench.renderBoard());
    const badges = await page.evaluate(() => window.sitesBench.badges());
    const after = boardFirst ? await page.evaluate(() => window.sitesBench.renderList()) : before;
    if (rowsA !== SITES || rowsB !== SITES) throw new Error(`expected ${SITES} rows, got ${rowsA} and ${rowsB}`);
    if (badges !== SITES) throw new Error(`expected ${SITES} badges, got ${badges}`);
    if (i >= WARMUP) {
      list.push(a);
      plain.push(b);
      board.push(c);
      pairs.push(c / after);
    }
  }
  const ratio = median(list) / median(plain);
  const badgesRatio = median(pairs);

  await page.evaluate(() => window.sitesBench.renderList());
  const listGaps = await page.evaluate((steps) => window.sitesBench.scroll(steps), SCROLL_STEPS);
  await page.evaluate(() => window.sitesBench.renderPlain());
  const plainGaps = await page.evaluate((steps) => window.sitesBench.scroll(steps), SCROLL_STEPS);
  const dropped = (gaps: number[]) => gaps.filter((g) => g > DROPPED_MS).length;
  if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);

  const renderOk = ratio <= TARGET;
  const badgesOk = badgesRatio <= BADGES_TARGET;
  const scrollOk = dropped(listGaps) <= dropped(plainGaps);
  failed = !renderOk || !scrollOk || !badgesOk;
  console.log(`sites list, ${SITES} sites: render median ${median(list).toFixed(1)} ms, plain ion-item rows ${median(plain).toFixed(1)} ms`);
  console.log(`render ratio ${ratio.toFixed(2)} (target <= ${TARGET}) ${renderOk ? 'ok' : 'FAIL'}`);
  console.log(`with the health badges ${median(board).toFixed(1)} ms: ratio to the list without them, median of ${pairs.length} pairs, ${badgesRatio.toFixed(2)} (target <= ${BADGES_TARGET}) ${badgesOk ? 'ok' : 'FAIL'}`);
  console.log(
    `scroll, ${SCROLL_STEPS} frames: sites list median frame ${median(listGaps).toFixed(1)} ms, ${dropped(listGaps)} over ${DROPPED_MS} ms; ` +
      `plain rows median frame ${median(plainGaps).toFixed(1)} ms, ${dropped(plainGaps)} over ${DROPPED_MS} ms ${scrollOk ? 'ok' : 'FAIL'}`,
  );

  for (const rate of RATES) {
    const cdp = await throttle(page, rate);
    const shipped: number[] = [];
    const bare: number[] = [];
    const rows: number[] = [];
    for (let i = 0; i < WARMUP + ROUNDS; i++) {
      const order = i % 2 === 0 ? (['board', 'bare', 'plain'] as const) : (['plain', 'bare', 'board'] as const);
      const took: Record<string, number> = {};
      for (const kind of order) {
        took[kind] = await page.evaluate((k) => (k === 'board' ? window.sitesBench.renderBoard() : k === 'bare' ? window.sitesBench.renderBare() : window.sitesBench.renderPlain()), kind);
        if (kind === 'bare' && (await page.evaluate(() => window.sitesBench.rows())) !== SITES) throw new Error('the bare markup lost rows');
      }
      if (i < WARMUP) continue;
      shipped.push(took.board!);
      bare.push(took.bare!);
      rows.push(took.plain!);
    }
    await cdp.detach();
    const speed = rate === 1 ? 'full speed' : `${rate}× CPU throttle`;
    const ratioBare = median(shipped) / median(bare);
    console.log(`sites list with badges, ${speed}: ${median(shipped).toFixed(1)} ms; same markup in bare lit-html ${median(bare).toFixed(1)} ms; plain ion-item rows ${median(rows).toFixed(1)} ms`);
    console.log(`  ${ratioLine('ratio to the bare markup', ratioBare, TARGET)}; ratio to ion-item rows ${(median(shipped) / median(rows)).toFixed(2)}`);
    if (ratioBare > TARGET) failed = true;
  }
} finally {
  await browser.close();
  await server.close();
  await built.remove();
}
exitForTargets(failed);
