// Tapping a site in the list until its status shows, in the production build
// through the development TCP bridge, against the floor: a raw WebSocket from
// the same page doing the same four exchanges through the same bridge and
// putting the serial on the page. Two simulated recorders, one answering at
// once and one pausing 20 ms before each transmission; full speed and 4× CPU
// throttle. The quiet gap that ends a state reply is set to 0 in the app's
// build and the floor waits the same 0 ms timer, so neither figure holds it:
// with the shipped gap, every check pays it on top, on both sides alike.
// Targets: ≤ 1.5 × the floor at 0 ms, ≤ 1.05 × at 20 ms.
import { chromium, type Page } from 'playwright-core';
import { median } from '../status/bench-util';
import { PHONE_VIEWPORT, RATES, ratioLine, startBenchApp, throttle } from './bench-app';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { exitForTargets } from '../bench/outcome';

const WARMUP = 3;
const ROUNDS = 15;
const QUIET_GAP_MS = 0;
const RECORDERS = [
  { delayMs: 0, name: 'Sito 1', target: 1.5 },
  { delayMs: 20, name: 'Sito 2', target: 1.05 },
];

const executablePath = findChromium();
if (!executablePath) {
  console.log('status tap: Chromium not found (install Debian\'s chromium or set CHROMIUM_PATH); skipped');
  process.exit(0);
}

const app = await startBenchApp({ recorders: RECORDERS.map((r) => ({ delayMs: r.delayMs, cameras: 16 })), settings: { statusQuietGapMs: QUIET_GAP_MS } });
const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
let failed = false;

/** Taps the site's row; resolves with the ms until the status screen shows a reply. */
function tap(page: Page, name: string): Promise<number> {
  return page.evaluate(
    (site) =>
      new Promise<number>((resolve, reject) => {
        const row = [...document.querySelectorAll<HTMLElement>('.sentrel-page[data-page="listasiti"] [data-testid="site-row"]')].find((r) => r.textContent?.includes(site));
        if (!row) return reject(new Error(`no row for ${site}`));
        const started = performance.now();
        const observer = new MutationObserver(() => {
          const line = document.querySelector<HTMLElement>('.sentrel-page[data-page="statosito"]:not([data-leaving]) [data-testid="status-line"]');
          const style = line?.dataset.style;
          if (style !== 'plain' && style !== 'error') return;
          observer.disconnect();
          if (style === 'error') reject(new Error('the check failed'));
          else resolve(performance.now() - started);
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-style'] });
        row.click();
      }),
    name,
  );
}

/** The same four exchanges on a raw WebSocket through the bridge; the serial put on the page. */
function floor(page: Page, bridgeUrl: string, port: number, password: string): Promise<number> {
  return page.evaluate(
    ({ url, port: p, password: pw, gap }) =>
      new Promise<number>((resolve, reject) => {
        const started = performance.now();
        const token = document.querySelector<HTMLMetaElement>('meta[name="sentrel-bridge-token"]')!.content;
        const target = new URL('/tcp', url);
        target.searchParams.set('host', '127.0.0.1');
        target.searchParams.set('port', String(p));
        const ws = new WebSocket(target.href, ['sentrel-bridge.v1', `token.${token}`]);
        ws.binaryType = 'arraybuffer';
        // No named helper here: the page gets this function's text as it stands.
        const answers = ['admin', pw, 'STATE'];
        let arrivals = 0;
        ws.onerror = () => reject(new Error('bridge error'));
        ws.onmessage = (event: MessageEvent) => {
          if (typeof event.data === 'string') return;
          arrivals++;
          if (arrivals <= 3) ws.send(new TextEncoder().encode(`${answers[arrivals - 1]}\r\n`));
          else if (arrivals === 4) {
            const text = String.fromCharCode.apply(null, new Uint8Array(event.data as ArrayBuffer) as unknown as number[]);
            const entries = new Map<string, string>();
            for (const line of text.split(/\r|\n/)) {
              const eq = line.indexOf('=');
              if (eq >= 0) entries.set(line.slice(0, eq), line.slice(eq + 1));
            }
            setTimeout(() => {
              ws.close();
              let out = document.getElementById('floor-out');
              if (!out) {
                out = document.createElement('div');
                out.id = 'floor-out';
                document.body.append(out);
              }
              out.textContent = entries.get('SERIAL') ?? '';
              resolve(performance.now() - started);
            }, gap);
          }
        };
      }),
    { url: bridgeUrl, port, password, gap: QUIET_GAP_MS },
  );
}

/** Back to the list, and every transition over. */
async function back(page: Page): Promise<void> {
  await page.locator('.sentrel-page[data-page="statosito"]:not([data-leaving]) [data-testid="back"]').click();
  await page.waitForFunction(() => document.querySelector('[data-page="statosito"]') === null && document.getAnimations().every((a) => a.playState !== 'running'));
}

try {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'en-US' });
  await app.storeLogin(context);
  const page = await context.newPage();
  await page.goto(`${app.server.origin}/`);
  await page.locator('.sentrel-page[data-page="listasiti"] [data-testid="site-row"]').first().waitFor();
  for (const rate of RATES) {
    const session = await throttle(page, rate);
    for (const [i, recorder] of RECORDERS.entries()) {
      const sim = app.recorders[i]!;
      const ours: number[] = [];
      const bare: number[] = [];
      for (let round = 0; round < WARMUP + ROUNDS; round++) {
        const a = await tap(page, recorder.name);
        await back(page);
        const b = await floor(page, app.bridge.url, sim.port, sim.config.password);
        if (round < WARMUP) continue;
        ours.push(a);
        bare.push(b);
      }
      const ratio = median(ours) / median(bare);
      const speed = rate === 1 ? 'full speed' : `${rate}× CPU throttle`;
      console.log(`tap to status, recorder delay ${recorder.delayMs} ms, ${speed}: app ${median(ours).toFixed(1)} ms, raw WebSocket floor ${median(bare).toFixed(1)} ms (median of ${ROUNDS}, quiet gap ${QUIET_GAP_MS} ms in both)`);
      console.log(`  ${ratioLine('ratio', ratio, recorder.target)}`);
      if (ratio > recorder.target) failed = true;
    }
    await session.detach();
  }
} finally {
  await browser.close();
  await app.close();
}
exitForTargets(failed);
