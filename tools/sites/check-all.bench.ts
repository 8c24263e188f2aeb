// The check of all sites as the browser build makes it: through the
// development TCP bridge (its real WebSocket client, BridgeTcp), with the
// board's shipped timing (its limit for a recorder to be heard, the quiet gap,
// the caps), 100 simulated recorders pausing 50 ms before every transmission
// (a recorder over the Internet), 10 of them silent once connected. Timed at
// the shipped concurrency against 4 and 32 at a time, alternated, and against
// one check alone. Targets: the shipped run at most half the time of 4 at a
// time, at most 1.25 × that of 32; no socket left open on any side.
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
const ROUNDS = 2;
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

    const times = new Map<number, number[]>(LIMITS.map((l) => [l, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const limit of round % 2 ? [...LIMITS].reverse() : LIMITS) {
        const lastKnown = await LastKnownStore.load(new MemoryStore(), () => sites);
        const checkAll = new CheckAll({ tcp, timing: TIMING, lastKnown, network: new MemoryNetwork(), sites: () => sites, now: () => new Date(), limit });
        const started = performance.now();
        const outcome = await checkAll.run();
        times.get(limit)!.push(performance.now() - started);
        await settle(quiet);
        const answered = sites.filter((s) => lastKnown.lastKnown(s._id) !== undefined).length;
        const failed = sites.filter((s) => lastKnown.failedAt(s._id) !== undefined).length;
        const silent = RECORDERS / SILENT_EVERY;
        if (outcome !== 'done' || answered !== RECORDERS - silent || failed !== silent) throw new Error(`run ${outcome}: ${answered} answered, ${failed} failed`);
      }
    }
    const of = (limit: number) => median(times.get(limit)!);
    for (const limit of LIMITS) console.log(`check of ${RECORDERS} sites (${RECORDERS / SILENT_EVERY} silent), ${limit} at a time${limit === SHIPPED ? ' (shipped)' : ''}: ${(of(limit) / 1000).toFixed(2)} s (median of ${ROUNDS})`);
    const against4 = of(SHIPPED) / of(4);
    const against32 = of(SHIPPED) / of(32);
    console.log(`shipped ${SHIPPED} against 4 at a time ${against4.toFixed(2)} (target <= 0.5): ${verdict(against4 <= 0.5)}`);
    console.log(`shipped ${SHIPPED} against 32 at a time ${against32.toFixed(2)} (target <= 1.25): ${verdict(against32 <= 1.25)}`);
    const leftOpen = bridge.stats.open + recorders.reduce((n, r) => n + r.connections(), 0);
    console.log(`connections left open ${leftOpen} (target 0): ${verdict(leftOpen === 0)}`);
    missed = against4 > 0.5 || against32 > 1.25 || leftOpen !== 0;
  } finally {
    await bridge.close();
  }
} finally {
  await Promise.all(recorders.map((r) => r.close()));
}
exitForTargets(missed);
