// Tapping a site in the list until its status shows, in the production build
// through the development TCP bridge, against the floor: a raw WebSocket from
// the same page doing the same four exchanges through the same bridge (one
// socket kept open, as the app keeps its own) and
// putting the serial on the page. A tap is a finger down on the row, held
// HOLD_MS, then up (pointerdown, pointerup, click), and both sides may use the
// press alike: the raw socket, too, opens at the finger down and reads the
// banner, and sends nothing before the tap completes. Both are timed from the
// tap's end, at the DOM change (the serial in the page) and at the end of the
// frame that shows it (a task after the next animation frame), and both
// figures are shown. The profile is a user's: the two sites with their health
// history (200 entries each) and their last-known states in protected storage.
// A raw socket opened only at the tap's end is shown beside it, for information.
// Two simulated recorders, one answering at once and one pausing 20 ms before
// each transmission; full speed and 4× CPU throttle; the median of the paired
// ratios of alternated runs.
//
// The app is built twice. As it ships, the screen draws the values from the
// reply's first piece (the health indicators still being read) and ends the
// reply after its quiet gap: both moments are timed. Beside it, a build with
// the quiet gap at 0, where the reply ends with the first piece: the end of
// the reply without its rule.
// Targets, values drawn against the floor, at the DOM change and at the end of
// the frame: at 0 ms ≤ 1.5 at full speed and ≤ 2.5 at 4×; at 20 ms ≤ 1.2 at
// full speed (the 4× figure reported).
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { DEFAULT_SETTINGS } from '../../src/shell/settings';
import { GAP_ROUND_TRIPS } from '../../src/status/vardo-svc';
import { MemoryStore } from '../../src/platform/memory/memory-storage';
import { HISTORY_LIMIT } from '../../src/sites/health/health-history';
import { HistoryStore } from '../../src/sites/health/history-store';
import { LastKnownStore } from '../../src/sites/health/last-known-store';
import type { SiteRecord } from '../../src/sites/site-record';
import { median } from '../status/bench-util';
import { PHONE_VIEWPORT, RATES, ratioLine, startBenchApp, throttle, type BenchApp } from './bench-app';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { exitForTargets } from '../bench/outcome';

const WARMUP = 3;
const ROUNDS = 15;
/** How long the finger rests on the row: a quick tap. */
const HOLD_MS = 60;
const RECORDERS = [
  { delayMs: 0, name: 'Sito 1', targets: { 1: 1.5, 4: 2.5 } as Record<number, number | undefined> },
  { delayMs: 20, name: 'Sito 2', targets: { 1: 1.2 } as Record<number, number | undefined> },
];

const executablePath = findChromium();
if (!executablePath) {
  console.log('status tap: Chromium not found (install Debian\'s chromium or set CHROMIUM_PATH); skipped');
  process.exit(0);
}

const recorders = RECORDERS.map((r) => ({ delayMs: r.delayMs, cameras: 16 }));
let failed = false;

/** Ms from the tap's end: at the DOM change, and at the end of the frame that shows it. */
interface Moment {
  dom: number;
  frame: number;
}

/**
 * Taps the site's row (finger down, held, up); resolves with the ms from the
 * tap's end to the values in the page and to the reply's end (the status
 * line's plain style), each at the DOM change and at the end of its frame.
 */
function tap(page: Page, name: string): Promise<{ values: Moment; end: Moment }> {
  return page.evaluate(
    ({ site, holdMs }) =>
      new Promise<{ values: Moment; end: Moment }>((resolve, reject) => {
        const row = [...document.querySelectorAll<HTMLElement>('.sentrel-page[data-page="listasiti"] [data-testid="site-row"]')].find((r) => r.textContent?.includes(site));
        if (!row) return reject(new Error(`no row for ${site}`));
        const box = row.getBoundingClientRect();
        const point = { bubbles: true, cancelable: true, composed: true, isPrimary: true, pointerId: 1, pointerType: 'touch', button: 0, clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 };
        let tapped = 0;
        const at: { values?: Moment; end?: Moment } = {};
        const frameEnd = (then: (ms: number) => void) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => then(performance.now() - tapped);
            channel.port2.postMessage(null);
          });
        const settle = () => {
          if (at.values?.frame !== undefined && at.end?.frame !== undefined && !Number.isNaN(at.values.frame) && !Number.isNaN(at.end.frame)) resolve({ values: at.values, end: at.end });
        };
        let seenValues = false;
        const observer = new MutationObserver(() => {
          const screen = document.querySelector<HTMLElement>('.sentrel-page[data-page="statosito"]:not([data-leaving])');
          if (!screen) return;
          const serial = screen.querySelector('[data-testid="status-serial"] ion-note')?.textContent ?? '';
          if (!seenValues && serial !== '') {
            seenValues = true;
            const values: Moment = { dom: performance.now() - tapped, frame: Number.NaN };
            at.values = values;
            frameEnd((ms) => {
              values.frame = ms;
              settle();
            });
          }
          const style = screen.querySelector<HTMLElement>('[data-testid="status-line"]')?.dataset.style;
          if (style === 'error') {
            observer.disconnect();
            return reject(new Error('the check failed'));
          }
          if (style !== 'plain' || !seenValues) return;
          observer.disconnect();
          const end: Moment = { dom: performance.now() - tapped, frame: Number.NaN };
          at.end = end;
          frameEnd((ms) => {
            end.frame = ms;
            settle();
          });
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['data-style'] });
        row.dispatchEvent(new PointerEvent('pointerdown', point));
        setTimeout(() => {
          tapped = performance.now();
          row.dispatchEvent(new PointerEvent('pointerup', point));
          row.click();
        }, holdMs);
      }),
    { site: name, holdMs: HOLD_MS },
  );
}

/**
 * The same four exchanges on a raw WebSocket through the bridge, in its framing
 * (one socket for the page, kept open as the app keeps its own, each exchange a
 * connection of its own on it); the serial put on the page. With `early`, the
 * connection opens at the finger down and reads the banner, and answers it once
 * the tap has ended (HOLD_MS later); without, it opens at the tap's end. Timed
 * from the tap's end.
 */
function floor(page: Page, bridgeUrl: string, port: number, password: string, early: boolean): Promise<Moment> {
  return page.evaluate(
    ({ url, port: p, password: pw, early: ahead, holdMs }) =>
      new Promise<Moment>((resolve, reject) => {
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
        let id = 0;
        let tapped = 0;
        let banner = false;
        let arrivals = 0;
        const answers = ['admin', pw, 'STATE'];
        const send = () => {
          const bytes = new TextEncoder().encode(`${answers[arrivals - 1]}\r\n`);
          const out = new Uint8Array(4 + bytes.length);
          new DataView(out.buffer).setUint32(0, id);
          out.set(bytes, 4);
          socket.send(out);
        };
        const onMessage = (event: MessageEvent) => {
          if (id === 0 || arrivals > 3) return;
          if (typeof event.data === 'string') {
            const report = JSON.parse(event.data) as { t: string; id?: number };
            if (report.id === id && report.t === 'connect-failed') reject(new Error('connect failed'));
            return;
          }
          const data = new Uint8Array(event.data as ArrayBuffer);
          if (new DataView(data.buffer, data.byteOffset).getUint32(0) !== id) return;
          arrivals++;
          if (arrivals === 1) {
            banner = true;
            // Nothing is sent before the tap has ended.
            if (tapped !== 0) send();
            return;
          }
          if (arrivals <= 3) return send();
          const text = String.fromCharCode.apply(null, data.subarray(4) as unknown as number[]);
          const entries = new Map<string, string>();
          for (const line of text.split(/\r|\n/)) {
            const eq = line.indexOf('=');
            if (eq >= 0) entries.set(line.slice(0, eq), line.slice(eq + 1));
          }
          socket.send(JSON.stringify({ t: 'end', id }));
          socket.removeEventListener('message', onMessage);
          let out = document.getElementById('floor-out');
          if (!out) {
            out = document.createElement('div');
            out.id = 'floor-out';
            document.body.append(out);
          }
          out.textContent = entries.get('SERIAL') ?? '';
          const dom = performance.now() - tapped;
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve({ dom, frame: performance.now() - tapped });
            channel.port2.postMessage(null);
          });
        };
        socket.addEventListener('message', onMessage);
        socket.addEventListener('error', () => reject(new Error('bridge error')), { once: true });
        const open = () => {
          id = held.floorId = (held.floorId ?? 0) + 1;
          const text = JSON.stringify({ t: 'open', id, host: '127.0.0.1', port: p });
          if (socket.readyState === WebSocket.OPEN) socket.send(text);
          else socket.addEventListener('open', () => socket.send(text), { once: true });
        };
        if (ahead) open();
        setTimeout(() => {
          tapped = performance.now();
          if (id === 0) open();
          else if (banner && arrivals === 1) send();
        }, holdMs);
      }),
    { url: bridgeUrl, port, password, early, holdMs: HOLD_MS },
  );
}

/** Back to the list, and every transition over. */
async function back(page: Page): Promise<void> {
  await page.locator('.sentrel-page[data-page="statosito"]:not([data-leaving]) [data-testid="back"]').click();
  await page.waitForFunction(() => document.querySelector('[data-page="statosito"]') === null && document.getAnimations().every((a) => a.playState !== 'running'));
}

/** Per rate and recorder: the paired ratios of the values drawn and of the reply's end to the floor, and the medians. */
interface Series {
  values: Moment[];
  end: Moment[];
  floor: Moment[];
  /** The raw socket opened only at the tap's end, for information. */
  coldFloor: Moment[];
}

async function measure(browser: Browser, app: BenchApp): Promise<Map<string, Series>> {
  const out = new Map<string, Series>();
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'en-US' });
  // The functions handed to the page keep their helpers' names as this runner compiles them: the page gets the naming call too.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((fn) => fn);');
  const devices = JSON.parse(await app.storeLogin(context)) as SiteRecord[];
  await storeHistory(context, app, devices);
  const page = await context.newPage();
  await page.goto(`${app.server.origin}/`);
  await page.locator('.sentrel-page[data-page="listasiti"] [data-testid="site-row"]').first().waitFor();
  for (const rate of RATES) {
    const session = await throttle(page, rate);
    for (const [i, recorder] of RECORDERS.entries()) {
      const sim = app.recorders[i]!;
      const series: Series = { values: [], end: [], floor: [], coldFloor: [] };
      for (let round = 0; round < WARMUP + ROUNDS; round++) {
        const a = await tap(page, recorder.name);
        await back(page);
        const b = await floor(page, app.bridge.url, sim.port, sim.config.password, true);
        const c = await floor(page, app.bridge.url, sim.port, sim.config.password, false);
        if (round < WARMUP) continue;
        series.values.push(a.values);
        series.end.push(a.end);
        series.floor.push(b);
        series.coldFloor.push(c);
      }
      out.set(`${rate}/${i}`, series);
    }
    await session.detach();
  }
  await context.close();
  return out;
}

/**
 * What a user's phone keeps beside the sites: each site's health history at
 * its bound and its last-known state, written by the stores' own code and
 * left in the page's protected storage.
 */
async function storeHistory(context: BrowserContext, app: BenchApp, sites: readonly SiteRecord[]): Promise<void> {
  const store = new MemoryStore();
  let now = Date.now() - 30 * 24 * 3_600_000;
  const history = await HistoryStore.load(store, { now: () => new Date(now), monotonic: () => now, run: 'bench' });
  const lastKnown = await LastKnownStore.load(store, () => sites);
  for (const site of sites) {
    const id = String(site._id);
    const entries = (i: number) =>
      new Map(Object.entries({ SERIAL: String(site.Serial ?? id), MODEL: 'KD-0804', HDFAULT: i % 2 ? '1' : '0', ACTIVE: '1111', LOSS: '0000', INREC: '1111', UPTIME: String(1_000 + i * 3_600) }));
    for (let i = 0; i <= HISTORY_LIMIT; i++) {
      now += 60_000;
      await history.record(id, { entries: entries(i), Model: 0 }, new Date(now));
    }
    await lastKnown.record(id, { entries: entries(HISTORY_LIMIT), Model: 0 }, new Date(now));
  }
  const page = await context.newPage();
  await page.goto(`${app.server.origin}/test/e2e/harness/`);
  await page.locator('body[data-ready="true"]').waitFor();
  await page.evaluate(async (pairs) => {
    for (const [key, value] of pairs) await window.harness.storage.protected.set(key, value);
  }, [...store.data]);
  await page.close();
}

const paired = (ours: number[], bare: number[]) => median(ours.map((v, i) => v / bare[i]!));
const dom = (list: Moment[]) => list.map((m) => m.dom);
const frame = (list: Moment[]) => list.map((m) => m.frame);
const ms = (list: Moment[]) => `${median(dom(list)).toFixed(1)} ms at the DOM change, ${median(frame(list)).toFixed(1)} ms at the frame's end`;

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
      const target = recorder.targets[rate];
      console.log(`tap to status, recorder delay ${recorder.delayMs} ms, ${speed} (median of ${ROUNDS}, from the tap's end, a ${HOLD_MS} ms press):`);
      console.log(`  as shipped: values drawn ${ms(a.values)}; reply ended (quiet gap ${DEFAULT_SETTINGS.statusQuietGapMs} ms + ${GAP_ROUND_TRIPS} round trips) ${ms(a.end)}`);
      console.log(`  raw WebSocket floor, opened at the finger down: ${ms(a.floor)}; opened at the tap's end (information): ${ms(a.coldFloor)}`);
      for (const [what, ours, bare] of [
        ['at the DOM change', dom(a.values), dom(a.floor)],
        ["at the frame's end", frame(a.values), frame(a.floor)],
      ] as const) {
        const ratio = paired(ours, bare);
        if (target !== undefined) {
          console.log(`  ${ratioLine(`values drawn ${what}, paired ratio to the floor`, ratio, target)}`);
          if (ratio > target) failed = true;
        } else {
          console.log(`  values drawn ${what}, paired ratio to the floor ${ratio.toFixed(2)} (target <= ${recorder.targets[1]} at full speed; reported)`);
        }
      }
      console.log(`  reply ended, paired ratio to the floor ${paired(frame(a.end), frame(a.floor)).toFixed(2)} at the frame's end (for information: the indicators are final here)`);
      console.log(`  without the end-of-reply rule (quiet gap 0): values ${ms(b.values)}, ended ${ms(b.end)}, floor ${ms(b.floor)}; paired ratio of the values ${paired(frame(b.values), frame(b.floor)).toFixed(2)} at the frame's end`);
    }
  }
} finally {
  await browser.close();
}
exitForTargets(failed);
