// Rendering the events tab's 40-event list in Chromium against the same markup
// in bare lit-html (the view's own DOM as one template without bindings) and
// against 40 plain ion-item rows holding the same texts, in the same page, in
// alternating batches, at full speed and at 4× CPU throttle. Each render is
// followed until every Ionic component has rendered and the page is laid out;
// what counts is the main thread's busy time (Chromium's TaskDuration), since
// the wall-clock time mostly waits for the components' next animation frame.
// Targets: ratio to the bare markup <= 1.5, and at 4× throttle at most one
// frame (16 ms) of work. The tab switch that shows the list is in
// tab-switch.bench.ts.
import { resolve } from 'node:path';
import { median } from '../status/bench-util';
import { RATES, ratioLine, THROTTLE, throttle } from './bench-app';
import { buildApp, localPeersConfig } from './build';
import { findChromium, launchChromium } from './chromium';
import { serveStatic } from './static-server';
import { PROJECT_ROOT } from './vite-config';
import type { ListKind } from './bench/events-list-page';
import { exitForTargets } from '../bench/outcome';

const WARMUP = 5;
const ROUNDS = 30;
const BATCH = 4;
const FRAME_MS = 16;
const TARGET = 1.5;
const KINDS: readonly ListKind[] = ['ours', 'bare', 'plain'];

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
  // The plain rows carry no row mark of their own.
  for (const kind of ['ours', 'bare'] as const) {
    const rows = await page.evaluate((k) => window.bench.render(k, 1).then(() => window.bench.rows()), kind);
    if (rows !== 40) throw new Error(`the ${kind} list showed ${rows} rows, not 40`);
  }
  for (const rate of RATES) {
    const cdp = await throttle(page, rate);
    await cdp.send('Performance.enable');
    const busy = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
    };
    const samples: Record<ListKind, number[]> = { ours: [], bare: [], plain: [] };
    const wall: Record<ListKind, number[]> = { ours: [], bare: [], plain: [] };
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      for (let k = 0; k < KINDS.length; k++) {
        const kind = KINDS[(k + round) % KINDS.length]!;
        const before = await busy();
        const times = await page.evaluate(({ k: which, n }) => window.bench.render(which, n), { k: kind, n: BATCH });
        const after = await busy();
        if (round < WARMUP) continue;
        samples[kind].push((after - before) / BATCH);
        wall[kind].push(...times);
      }
    }
    await cdp.detach();
    const [ours, bare, plain] = KINDS.map((kind) => median(samples[kind])) as [number, number, number];
    const speed = rate === 1 ? 'full speed' : `${rate}× CPU throttle`;
    console.log(`events list, 40 rows, ${speed}: ${ours.toFixed(2)} ms of main-thread work per render (median of ${ROUNDS} batches of ${BATCH}); ` +
      `same markup in bare lit-html ${bare.toFixed(2)} ms; plain ion-item rows ${plain.toFixed(2)} ms`);
    console.log(`  ${ratioLine('ratio to the bare markup', ours / bare, TARGET)}; ratio to ion-item rows ${(ours / plain).toFixed(2)}`);
    console.log(`  wall clock until rendered: ${median(wall.ours).toFixed(1)} ms, bare ${median(wall.bare).toFixed(1)} ms, ion-item ${median(wall.plain).toFixed(1)} ms`);
    if (ours / bare > TARGET) failed = true;
    if (rate === THROTTLE) {
      console.log(`  one frame: ${ours.toFixed(2)} ms (target <= ${FRAME_MS} ms at ${THROTTLE}× throttle): ${ours <= FRAME_MS ? 'within target' : 'ABOVE TARGET'}`);
      if (ours > FRAME_MS) failed = true;
    }
  }
} finally {
  await browser.close();
  await server.close();
  await built.remove();
}
exitForTargets(failed);
