// Rendering the events tab's 40-event list in Chromium against 40 plain
// ion-item rows holding the same texts, in the same page, in alternating batches. Each render is
// followed until every Ionic component has rendered and the page is laid out;
// what counts is the main thread's busy time (Chromium's TaskDuration), since
// the wall-clock time mostly waits for the components' next animation frame.
// Targets: at most one frame (16 ms) of work, and ratio <= 1.5.
import { resolve } from 'node:path';
import { buildApp, localPeersConfig } from './build';
import { findChromium, launchChromium } from './chromium';
import { serveStatic } from './static-server';
import { PROJECT_ROOT } from './vite-config';

const WARMUP = 5;
const ROUNDS = 30;
const BATCH = 4;
const FRAME_MS = 16;
const TARGET = 1.5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const chromium = findChromium();
if (!chromium) {
  console.log('events list: Chromium not found (install Debian\'s chromium or set CHROMIUM_PATH); skipped');
  process.exit(0);
}

const built = await buildApp({
  config: localPeersConfig({ cloud: 9, ddns: 9 }),
  extraPages: { bench: resolve(PROJECT_ROOT, 'tools/web/bench/events-list.html') },
});
const server = await serveStatic({ dir: built.dir });
const browser = await launchChromium(chromium);
let failed = false;
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`${server.origin}/tools/web/bench/events-list.html`);
  await page.locator('body[data-ready="true"]').waitFor();
  await page.evaluate(() => window.bench.prepare());
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const busy = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  const samples = { ours: [] as number[], plain: [] as number[] };
  const wall = { ours: [] as number[], plain: [] as number[] };
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    for (const kind of round % 2 ? (['plain', 'ours'] as const) : (['ours', 'plain'] as const)) {
      const before = await busy();
      const times = await page.evaluate(({ k, n }) => window.bench.render(k, n), { k: kind, n: BATCH });
      const after = await busy();
      if (round < WARMUP) continue;
      samples[kind].push((after - before) / BATCH);
      wall[kind].push(...times);
    }
  }
  const rows = await page.evaluate(() => (window.bench.render('ours', 1), new Promise<number>((r) => setTimeout(() => r(window.bench.rows()), 100))));
  if (rows !== 40) throw new Error(`the list showed ${rows} rows, not 40`);
  const ours = median(samples.ours);
  const plain = median(samples.plain);
  const ratio = ours / plain;
  console.log(`events list, 40 rows: ${ours.toFixed(2)} ms of main-thread work per render (median of ${ROUNDS} batches of ${BATCH})`);
  console.log(`plain ion-item rows:  ${plain.toFixed(2)} ms`);
  console.log(`ratio ${ratio.toFixed(2)} (target <= ${TARGET}); one frame ${FRAME_MS} ms`);
  console.log(`wall clock until rendered: ${median(wall.ours).toFixed(1)} ms against ${median(wall.plain).toFixed(1)} ms`);
  if (ratio > TARGET || ours > FRAME_MS) {
    failed = true;
    console.log('!! events list: over target');
  }
} finally {
  await browser.close();
  await server.close();
  await built.remove();
}
process.exit(failed ? 1 : 0);
