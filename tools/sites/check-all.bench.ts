// The check of all sites as the browser build makes it: in Chromium, the app's
// own check (`CheckAll` over the page's TCP client, through the development
// bridge, its states kept in the page's protected storage), against its floor
// in the same page: the same exchanges on a raw WebSocket to the same bridge,
// with the same dialogue, the same rule for a reply's end and the same limit
// for a recorder to be heard, at the same concurrency and in the same order
// (tools/web/bench/check-all-page.ts). 100 simulated recorders pause 50 ms
// before every transmission (a recorder over the Internet); 10 of them are
// silent once connected. Timed at 16 (shipped) and 32 at a time, app and floor
// alternated, after a first run that lets the board learn which sites do not
// answer (they are asked first from then on, by both). Targets: the app
// within 1.2 × its floor at each concurrency (the median of the paired
// ratios), 32 at a time never slower than 16, no connection left open; the
// ratio at 16 under 4× CPU throttle is reported.
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { startBridge } from '../bridge/bridge';
import { startRecorder, type RunningRecorder } from '../recorder-sim/recorder';
import { median, verdict } from '../status/bench-util';
import { exitForTargets } from '../bench/outcome';
import { buildApp, freePort, localPeersConfig } from '../web/build';
import { THROTTLE, throttle } from '../web/bench-app';
import { findChromium, launchChromium } from '../web/chromium';
import { serveStatic } from '../web/static-server';
import { PROJECT_ROOT } from '../web/vite-config';
import type { RunResult } from '../web/bench/check-all-page';
import { DEFAULT_SETTINGS } from '../../src/shell/settings';
import type { SiteRecord } from '../../src/sites/site-record';

const RECORDERS = 100;
const SILENT_EVERY = 10;
const DELAY_MS = 50;
const ROUNDS = 5;
const THROTTLED_ROUNDS = 3;
const SHIPPED = DEFAULT_SETTINGS.checkAllLimit;
const LIMITS = [SHIPPED, 32];
const TO_FLOOR = 1.2;
const PAGE = '/tools/web/bench/check-all.html';

const chromium = findChromium();
if (!chromium) {
  console.log("check of all sites: Chromium not found (install Debian's chromium or set CHROMIUM_PATH); skipped");
  process.exit(0);
}

const recorders: RunningRecorder[] = [];
const opened: { close(): Promise<void> }[] = [];
let missed = false;
try {
  const password = randomBytes(9).toString('base64url');
  for (let i = 0; i < RECORDERS; i++) {
    const silent = i % SILENT_EVERY === SILENT_EVERY - 1;
    const recorder = await startRecorder({
      model: i % 4,
      serial: `BENCH${i}`,
      username: 'admin',
      password,
      hdFault: i % 7 === 0,
      delayMs: DELAY_MS,
      ...(silent ? { fault: 'silent-after-connect' as const } : {}),
    });
    recorders.push(recorder);
    opened.push(recorder);
  }
  const bridgePort = await freePort();
  const built = await buildApp({ config: localPeersConfig({ cloud: 9, ddns: 9, bridge: bridgePort }), extraPages: { checkall: resolve(PROJECT_ROOT, 'tools/web/bench/check-all.html') } });
  opened.push({ close: built.remove });
  const token = randomBytes(24).toString('hex');
  const server = await serveStatic({ dir: built.dir, bridgeToken: token });
  opened.push(server);
  const bridge = await startBridge({ port: bridgePort, token, allowedOrigins: [server.origin], targets: recorders.map((r) => r.address) });
  opened.push(bridge);
  const browser = await launchChromium(chromium);
  opened.push({ close: () => browser.close() });

  const sites: SiteRecord[] = recorders.map((r, i) => ({ _id: `BENCH${i}`, Name: `Sito ${i}`, Address: r.address, Username: 'admin', Password: password }));
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`${server.origin}${PAGE}`);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  await page.evaluate((options) => window.checkAllBench.prepare(options), { bridgeUrl: bridge.url, token, sites });

  const silent = RECORDERS / SILENT_EVERY;
  const quiet = async () => {
    for (let i = 0; i < 400 && !(bridge.stats.open === 0 && recorders.every((r) => r.connections() === 0)); i++) await new Promise((r) => setTimeout(r, 5));
  };
  const run = async (kind: 'app' | 'floor', limit: number): Promise<number> => {
    const result: RunResult = await page.evaluate(({ kind: k, limit: l }) => window.checkAllBench[k](l), { kind, limit });
    await quiet();
    if (result.answered !== RECORDERS - silent || result.failed !== silent) throw new Error(`${kind} at ${limit}: ${result.answered} answered, ${result.failed} failed`);
    return result.ms;
  };

  // The first run teaches the board which sites do not answer.
  await run('app', SHIPPED);
  const times = new Map<string, number[]>(LIMITS.flatMap((l) => [[`app/${l}`, []] as [string, number[]], [`floor/${l}`, []] as [string, number[]]]));
  const ratios = new Map<number, number[]>(LIMITS.map((l) => [l, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const limit of round % 2 ? [...LIMITS].reverse() : LIMITS) {
      const pair = round % 2 ? (['floor', 'app'] as const) : (['app', 'floor'] as const);
      const got: Record<string, number> = {};
      for (const kind of pair) got[kind] = await run(kind, limit);
      times.get(`app/${limit}`)!.push(got.app!);
      times.get(`floor/${limit}`)!.push(got.floor!);
      ratios.get(limit)!.push(got.app! / got.floor!);
    }
  }
  const of = (key: string) => median(times.get(key)!);
  console.log(`check of ${RECORDERS} sites (${silent} silent, ${DELAY_MS} ms before each transmission) in Chromium through the bridge, median of ${ROUNDS}:`);
  for (const limit of LIMITS) {
    const ratio = median(ratios.get(limit)!);
    console.log(
      `  ${limit} at a time${limit === SHIPPED ? ' (shipped)' : ''}: app ${(of(`app/${limit}`) / 1000).toFixed(2)} s, raw floor ${(of(`floor/${limit}`) / 1000).toFixed(2)} s; ` +
        `paired ratio to the floor ${ratio.toFixed(2)} (target <= ${TO_FLOOR}): ${verdict(ratio <= TO_FLOOR)}`,
    );
    missed ||= ratio > TO_FLOOR;
  }
  const wider = of('app/32') / of(`app/${SHIPPED}`);
  console.log(`  app, 32 at a time against ${SHIPPED}: ${wider.toFixed(2)} (target <= 1, more at once never slower): ${verdict(wider <= 1)}`);
  console.log(`  raw floor, 32 at a time against ${SHIPPED}: ${(of('floor/32') / of(`floor/${SHIPPED}`)).toFixed(2)} (for information)`);
  missed ||= wider > 1;

  // At 4× CPU throttle, for information: what the app's own work adds on a slower phone.
  const cdp = await throttle(page, THROTTLE);
  const slow: number[] = [];
  for (let round = 0; round < THROTTLED_ROUNDS; round++) {
    const pair = round % 2 ? (['floor', 'app'] as const) : (['app', 'floor'] as const);
    const got: Record<string, number> = {};
    for (const kind of pair) got[kind] = await run(kind, SHIPPED);
    slow.push(got.app! / got.floor!);
  }
  await cdp.detach();
  console.log(`  ${SHIPPED} at a time at ${THROTTLE}× CPU throttle: paired ratio to the floor ${median(slow).toFixed(2)} (median of ${THROTTLED_ROUNDS}; for information)`);
  await page.close();
  await quiet();
  const leftOpen = bridge.stats.open + recorders.reduce((n, r) => n + r.connections(), 0);
  console.log(`  connections left open ${leftOpen} (target 0): ${verdict(leftOpen === 0)}`);
  missed ||= leftOpen !== 0;
} finally {
  for (const part of opened.reverse()) await part.close().catch(() => undefined);
}
exitForTargets(missed);
