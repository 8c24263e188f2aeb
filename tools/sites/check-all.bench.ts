// The check of all sites as the browser build makes it: through the
// development TCP bridge (its real WebSocket client, BridgeTcp), with the
// board's shipped timing (its limit for a recorder to be heard, the quiet gap,
// the caps), 100 simulated recorders pausing 50 ms before every transmission
// (a recorder over the Internet), 10 of them silent once connected. Timed at
// the shipped concurrency against 4 and 32 at a time, a first run (no states
// known) and the next (the sites that did not answer are asked first), and
// one check alone. Targets, on the next run: the shipped concurrency at most
// half the time of 4 at a time and within 1.2 × its floor (the checks' time
// spread over its checkers); 32 at a time for information; no socket left open.
import { WebSocket } from 'ws';
import { MemoryNetwork } from '../../src/platform/memory/memory-network';
import { MemoryStore } from '../../src/platform/memory/memory-storage';
import { BridgeTcp } from '../../src/platform/web/bridge-tcp';
import { DEFAULT_SETTINGS } from '../../src/shell/settings';
import { CheckAll } from '../../src/sites/check-all';
import { LastKnownStore } from '../../src/sites/last-known-store';
import type { SiteRecord } from '../../src/sites/site-record';
import { VardoSvc, type VardoSvcTiming } from '../../src/status/vardo-svc';
import { startBridge } from '../bridge/bridge';
import { startRecorder, type RunningRecorder } from '../recorder-sim/recorder';
import { median, verdict } from '../status/bench-util';
import { exitForTargets } from '../bench/outcome';

const RECORDERS = 100;
const SILENT_EVERY = 10;
const DELAY_MS = 50;
const SINGLE_CHECKS = 5;
const SHIPPED = DEFAULT_SETTINGS.checkAllLimit;
const LIMITS = [4, SHIPPED, 32];
const ORIGIN = 'http://127.0.0.1:1';
const TIMING: VardoSvcTiming = {
  timeoutMs: DEFAULT_SETTINGS.statusTimeoutMs,
  quietGapMs: DEFAULT_SETTINGS.statusQuietGapMs,
  replyMaxBytes: DEFAULT_SETTINGS.statusReplyMaxBytes,
  replyMaxMs: DEFAULT_SETTINGS.statusReplyMaxMs,
  connectTimeoutMs: DEFAULT_SETTINGS.checkAllConnectTimeoutMs,
};

/** The bridge checks the page's origin; a browser sends it by itself. */
class PageWebSocket extends WebSocket {
  constructor(url: string, protocols: string[]) {
    super(url, protocols, { origin: ORIGIN });
  }
}

async function settle(done: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

const recorders: RunningRecorder[] = [];
let missed = false;
try {
  for (let i = 0; i < RECORDERS; i++) {
    const silent = i % SILENT_EVERY === SILENT_EVERY - 1;
    recorders.push(await startRecorder({ model: i % 4, serial: `BENCH${i}`, hdFault: i % 7 === 0, delayMs: DELAY_MS, ...(silent ? { fault: 'silent-after-connect' as const } : {}) }));
  }
  const bridge = await startBridge({ allowedOrigins: [ORIGIN], targets: recorders.map((r) => r.address) });
  const tcp = new BridgeTcp(bridge.url, bridge.token, PageWebSocket as unknown as typeof globalThis.WebSocket);
  const sites: SiteRecord[] = recorders.map((r, i) => ({ _id: `BENCH${i}`, Name: `Sito ${i}`, Address: r.address, Username: 'admin', Password: 'admin' }));
  const quiet = () => bridge.stats.open === 0 && recorders.every((r) => r.connections() === 0);
  try {
    // One check of a recorder that answers, alone, with the board's timing.
    const single = new VardoSvc(tcp, TIMING);
    const singles: number[] = [];
    for (let i = 0; i < SINGLE_CHECKS; i++) {
      const started = performance.now();
      const reply = await single.Check(recorders[i]!.address, 'admin', 'admin');
      singles.push(performance.now() - started);
      if (!reply.entries.has('SERIAL')) throw new Error('no SERIAL');
    }
    await settle(quiet);
    console.log(`one check through the bridge ${median(singles).toFixed(0)} ms (median of ${SINGLE_CHECKS}; ${DELAY_MS} ms before each transmission)`);

    // Each concurrency has a board of its own: its first run knows nothing, its
    // second knows which sites did not answer and asks them first, as the app's
    // board does from its stored states on.
    const stores = new Map(await Promise.all(LIMITS.map(async (l) => [l, await LastKnownStore.load(new MemoryStore(), () => sites)] as const)));
    const times = new Map<string, number>();
    for (const [round, order] of [LIMITS, [...LIMITS].reverse()].entries()) {
      for (const limit of order) {
        const lastKnown = stores.get(limit)!;
        const checkAll = new CheckAll({ tcp, timing: TIMING, lastKnown, network: new MemoryNetwork(), sites: () => sites, now: () => new Date(), limit });
        const started = performance.now();
        const outcome = await checkAll.run();
        times.set(`${round}/${limit}`, performance.now() - started);
        await settle(quiet);
        const answered = sites.filter((s) => lastKnown.lastKnown(s._id) !== undefined && lastKnown.failedAt(s._id) === undefined).length;
        const failed = sites.filter((s) => lastKnown.failedAt(s._id) !== undefined).length;
        const silent = RECORDERS / SILENT_EVERY;
        if (outcome !== 'done' || answered !== RECORDERS - silent || failed !== silent) throw new Error(`run ${outcome}: ${answered} answered, ${failed} failed`);
      }
    }
    const of = (round: number, limit: number) => times.get(`${round}/${limit}`)!;
    for (const limit of LIMITS) {
      console.log(`check of ${RECORDERS} sites (${RECORDERS / SILENT_EVERY} silent), ${limit} at a time${limit === SHIPPED ? ' (shipped)' : ''}: first run ${(of(0, limit) / 1000).toFixed(2)} s, next run (the silent ones first) ${(of(1, limit) / 1000).toFixed(2)} s`);
    }
    console.log(`first run, for information: shipped ${SHIPPED} against 4 at a time ${(of(0, SHIPPED) / of(0, 4)).toFixed(2)}, against 32 ${(of(0, SHIPPED) / of(0, 32)).toFixed(2)}`);
    const against4 = of(1, SHIPPED) / of(1, 4);
    const against32 = of(1, SHIPPED) / of(1, 32);
    // What the shipped concurrency cannot beat: every check's time spread over its checkers.
    const floor = ((RECORDERS - RECORDERS / SILENT_EVERY) * median(singles) + (RECORDERS / SILENT_EVERY) * DEFAULT_SETTINGS.checkAllConnectTimeoutMs) / SHIPPED;
    const toFloor = of(1, SHIPPED) / floor;
    console.log(`next run: shipped ${SHIPPED} against 4 at a time ${against4.toFixed(2)} (target <= 0.5): ${verdict(against4 <= 0.5)}`);
    console.log(`next run: shipped ${SHIPPED} against its floor (the checks' time over ${SHIPPED} checkers, ${(floor / 1000).toFixed(2)} s) ${toFloor.toFixed(2)} (target <= 1.2): ${verdict(toFloor <= 1.2)}`);
    console.log(`next run: shipped ${SHIPPED} against 32 at a time ${against32.toFixed(2)} (for information: what twice the connections at once would give)`);
    const leftOpen = bridge.stats.open + recorders.reduce((n, r) => n + r.connections(), 0);
    console.log(`connections left open ${leftOpen} (target 0): ${verdict(leftOpen === 0)}`);
    missed = against4 > 0.5 || toFloor > 1.2 || leftOpen !== 0;
  } finally {
    await bridge.close();
  }
} finally {
  await Promise.all(recorders.map((r) => r.close()));
}
exitForTargets(missed);
