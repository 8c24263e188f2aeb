// Tapping a site in the list until its status shows, in the production build
// through the development TCP bridge, against the floor: a raw WebSocket from
// the same page doing the same four exchanges through the same bridge (one
// socket kept open, as the app keeps its own) and putting the serial on the
// page. Both are timed at the frame: the first requestAnimationFrame after the
// values are in the page. Two simulated
// recorders, one answering at once and one pausing 20 ms before each
// transmission; full speed and 4× CPU throttle; the median of the paired
// ratios of alternated runs.
//
// The app is built twice. As it ships, the screen draws the values from the
// reply's first piece (the health indicators still being read) and ends the
// reply after its quiet gap: both moments are timed. Beside it, a build with
// the quiet gap at 0, where the reply ends with the first piece: the end of
// the reply without its rule.
// Targets at the frame after the values are drawn: ≤ 2 × the floor at 0 ms,
// ≤ 1.2 × at 20 ms, at full speed; the 4× figures are reported.
import { chromium, type Browser, type Page } from 'playwright-core';
import { DEFAULT_SETTINGS } from '../../src/shell/settings';
import { GAP_ROUND_TRIPS } from '../../src/status/vardo-svc';
import { median } from '../status/bench-util';
import { PHONE_VIEWPORT, RATES, ratioLine, startBenchApp, throttle, type BenchApp } from './bench-app';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { exitForTargets } from '../bench/outcome';

const WARMUP = 3;
const ROUNDS = 15;
const RECORDERS = [
  { delayMs: 0, name: 'Sito 1', target: 2 },
  { delayMs: 20, name: 'Sito 2', target: 1.2 },
];

const executablePath = findChromium();
if (!executablePath) {
  console.log('status tap: Chromium not found (install Debian\'s chromium or set CHROMIUM_PATH); skipped');
  process.exit(0);
}

const recorders = RECORDERS.map((r) => ({ delayMs: r.delayMs, cameras: 16 }));
let failed = false;

/**
 * Taps the site's row; resolves with the ms from the tap to the first frame
 * after the values are in the page, and to the first frame after the reply's
 * end (the status line's plain style).
 */
function tap(page: Page, name: string): Promise<{ values: number; end: number }> {
  return page.evaluate(
    (site) =>
      new Promise<{ values: number; end: number }>((resolve, reject) => {
        const row = [...document.querySelectorAll<HTMLElement>('.sentrel-page[data-page="listasiti"] [data-testid="site-row"]')].find((r) => r.textContent?.includes(site));
        if (!row) return reject(new Error(`no row for ${site}`));
        const started = performance.now();
        // No named helper here: the page gets this function's text as it stands.
        const at: { values?: number; end?: number } = {};
        let seenValues = false;
        const observer = new MutationObserver(() => {
          const screen = document.querySelector<HTMLElement>('.sentrel-page[data-page="statosito"]:not([data-leaving])');
          if (!screen) return;
          const serial = screen.querySelector('[data-testid="status-serial"] ion-note')?.textContent ?? '';
          if (!seenValues && serial !== '') {
            seenValues = true;
            requestAnimationFrame(() => {
              at.values = performance.now() - started;
              if (at.end !== undefined) resolve({ values: at.values, end: at.end });
            });
          }
          const style = screen.querySelector<HTMLElement>('[data-testid="status-line"]')?.dataset.style;
          if (style === 'error') {
            observer.disconnect();
            return reject(new Error('the check failed'));
          }
          if (style !== 'plain' || !seenValues) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            at.end = performance.now() - started;
            if (at.values !== undefined) resolve({ values: at.values, end: at.end });
          });
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['data-style'] });
        row.click();
      }),
    name,
  );
}

/**
 * The same four exchanges on a raw WebSocket through the bridge, in its framing
 * (one socket for the page, kept open as the app keeps its own, each exchange
 * a connection of its own on it); the serial put on the page, timed at the next frame.
 */
function floor(page: Page, bridgeUrl: string, port: number, password: string): Promise<number> {
  return page.evaluate(
    ({ url, port: p, password: pw }) =>
      new Promise<number>((resolve, reject) => {
        const started = performance.now();
        // No named helper here: the page gets this function's text as it stands.
        const held = window as unknown as { floorSocket?: WebSocket; floorId?: number };
        let ws = held.floorSocket;
        if (!ws || ws.readyState > WebSocket.OPEN) {
          const token = document.querySelector<HTMLMetaElement>('meta[name="sentrel-bridge-token"]')!.content;
          ws = new WebSocket(new URL('/tcp', url).href, ['sentrel-bridge.v2', `token.${token}`]);
          ws.binaryType = 'arraybuffer';
          held.floorSocket = ws;
        }
        const socket = ws;
        const id = (held.floorId = (held.floorId ?? 0) + 1);
        const answers = ['admin', pw, 'STATE'];
        let arrivals = 0;
        const openText = JSON.stringify({ t: 'open', id, host: '127.0.0.1', port: p });
        if (socket.readyState === WebSocket.OPEN) socket.send(openText);
        else socket.addEventListener('open', () => socket.send(openText), { once: true });
        socket.addEventListener('error', () => reject(new Error('bridge error')), { once: true });
        socket.addEventListener('message', (event: MessageEvent) => {
          if (arrivals > 3) return;
          if (typeof event.data === 'string') {
            const report = JSON.parse(event.data) as { t: string; id?: number };
            if (report.id === id && report.t === 'connect-failed') reject(new Error('connect failed'));
            return;
          }
          const data = new Uint8Array(event.data as ArrayBuffer);
          if (new DataView(data.buffer, data.byteOffset).getUint32(0) !== id) return;
          arrivals++;
          if (arrivals <= 3) {
            const bytes = new TextEncoder().encode(`${answers[arrivals - 1]}\r\n`);
            const out = new Uint8Array(4 + bytes.length);
            new DataView(out.buffer).setUint32(0, id);
            out.set(bytes, 4);
            socket.send(out);
            return;
          }
          const text = String.fromCharCode.apply(null, data.subarray(4) as unknown as number[]);
          const entries = new Map<string, string>();
          for (const line of text.split(/\r|\n/)) {
            const eq = line.indexOf('=');
            if (eq >= 0) entries.set(line.slice(0, eq), line.slice(eq + 1));
          }
          socket.send(JSON.stringify({ t: 'end', id }));
          let out = document.getElementById('floor-out');
          if (!out) {
            out = document.createElement('div');
            out.id = 'floor-out';
            document.body.append(out);
          }
          out.textContent = entries.get('SERIAL') ?? '';
          requestAnimationFrame(() => resolve(performance.now() - started));
        });
      }),
    { url: bridgeUrl, port, password },
  );
}

/** Back to the list, and every transition over. */
async function back(page: Page): Promise<void> {
  await page.locator('.sentrel-page[data-page="statosito"]:not([data-leaving]) [data-testid="back"]').click();
  await page.waitForFunction(() => document.querySelector('[data-page="statosito"]') === null && document.getAnimations().every((a) => a.playState !== 'running'));
}

/** Per rate and recorder: the paired ratios of the values drawn and of the reply's end to the floor, and the medians. */
interface Series {
  values: number[];
  end: number[];
  floor: number[];
}

async function measure(browser: Browser, app: BenchApp): Promise<Map<string, Series>> {
  const out = new Map<string, Series>();
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'en-US' });
  await app.storeLogin(context);
  const page = await context.newPage();
  await page.goto(`${app.server.origin}/`);
  await page.locator('.sentrel-page[data-page="listasiti"] [data-testid="site-row"]').first().waitFor();
  for (const rate of RATES) {
    const session = await throttle(page, rate);
    for (const [i, recorder] of RECORDERS.entries()) {
      const sim = app.recorders[i]!;
      const series: Series = { values: [], end: [], floor: [] };
      for (let round = 0; round < WARMUP + ROUNDS; round++) {
        const a = await tap(page, recorder.name);
        await back(page);
        const b = await floor(page, app.bridge.url, sim.port, sim.config.password);
        if (round < WARMUP) continue;
        series.values.push(a.values);
        series.end.push(a.end);
        series.floor.push(b);
      }
      out.set(`${rate}/${i}`, series);
    }
    await session.detach();
  }
  await context.close();
  return out;
}

const paired = (ours: number[], bare: number[]) => median(ours.map((v, i) => v / bare[i]!));

const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
try {
  const shipped = await startBenchApp({ recorders });
  let asShipped: Map<string, Series>;
  try {
    asShipped = await measure(browser, shipped);
  } finally {
    await shipped.close();
  }
  const noGap = await startBenchApp({ recorders, settings: { statusQuietGapMs: 0 } });
  let withoutRule: Map<string, Series>;
  try {
    withoutRule = await measure(browser, noGap);
  } finally {
    await noGap.close();
  }
  for (const rate of RATES) {
    const speed = rate === 1 ? 'full speed' : `${rate}× CPU throttle`;
    for (const [i, recorder] of RECORDERS.entries()) {
      const a = asShipped.get(`${rate}/${i}`)!;
      const b = withoutRule.get(`${rate}/${i}`)!;
      console.log(`tap to status, recorder delay ${recorder.delayMs} ms, ${speed} (median of ${ROUNDS}, at the frame):`);
      console.log(`  as shipped: values drawn ${median(a.values).toFixed(1)} ms, reply ended (quiet gap ${DEFAULT_SETTINGS.statusQuietGapMs} ms + ${GAP_ROUND_TRIPS} round trips) ${median(a.end).toFixed(1)} ms; raw WebSocket floor ${median(a.floor).toFixed(1)} ms`);
      const ratio = paired(a.values, a.floor);
      if (rate === 1) {
        console.log(`  ${ratioLine('values drawn, paired ratio to the floor', ratio, recorder.target)}`);
        if (ratio > recorder.target) failed = true;
      } else {
        console.log(`  values drawn, paired ratio to the floor ${ratio.toFixed(2)} (target <= ${recorder.target} at full speed; reported)`);
      }
      console.log(`  reply ended, paired ratio to the floor ${paired(a.end, a.floor).toFixed(2)} (for information: the indicators are final here)`);
      console.log(`  without the end-of-reply rule (quiet gap 0): values ${median(b.values).toFixed(1)} ms, ended ${median(b.end).toFixed(1)} ms, floor ${median(b.floor).toFixed(1)} ms; paired ratio of the values ${paired(b.values, b.floor).toFixed(2)}`);
    }
  }
} finally {
  await browser.close();
}
exitForTargets(failed);
