// A check of all sites: 100 simulated recorders, each waiting 50 ms before
// every transmission, checked four at a time, against the time of one check
// measured in the same run. Target: the whole run within 1.2 x (100 / 4 x one
// check), and no socket left open afterwards on either side.
import { MemoryNetwork } from '../../src/platform/memory/memory-network';
import { MemoryStore } from '../../src/platform/memory/memory-storage';
import { NodeTcp } from '../../src/platform/node/node-tcp';
import { CheckAll, CHECK_ALL_LIMIT } from '../../src/sites/check-all';
import { LastKnownStore } from '../../src/sites/last-known-store';
import type { SiteRecord } from '../../src/sites/site-record';
import { VardoSvc } from '../../src/status/vardo-svc';
import { startRecorder, type RunningRecorder } from '../recorder-sim/recorder';
import { median, verdict } from '../status/bench-util';
import { MISSED_TARGET } from '../bench/outcome';

const RECORDERS = 100;
const DELAY_MS = 50;
const SINGLE_CHECKS = 7;
const TARGET = 1.2;
const TIMING = { timeoutMs: 10_000, quietGapMs: 300 };

async function settle(done: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

async function main(): Promise<void> {
  const recorders: RunningRecorder[] = [];
  try {
    for (let i = 0; i < RECORDERS; i++) recorders.push(await startRecorder({ model: i % 4, serial: `BENCH${i}`, hdFault: i % 7 === 0, delayMs: DELAY_MS }));
    const sites: SiteRecord[] = recorders.map((r, i) => ({ _id: `BENCH${i}`, Name: `Sito ${i}`, Address: r.address, Username: 'admin', Password: 'admin' }));
    const tcp = new NodeTcp();
    const quiet = () => tcp.openSockets() === 0 && recorders.every((r) => r.connections() === 0);

    // One check, alone, as the status screen makes it.
    const single = new VardoSvc(tcp, TIMING);
    const singles: number[] = [];
    for (let i = 0; i < SINGLE_CHECKS; i++) {
      const started = performance.now();
      const reply = await single.Check(recorders[i]!.address, 'admin', 'admin');
      singles.push(performance.now() - started);
      if (!reply.entries.has('SERIAL')) throw new Error('no SERIAL');
    }
    await settle(quiet);
    const one = median(singles);

    const lastKnown = await LastKnownStore.load(new MemoryStore(), () => sites);
    const checkAll = new CheckAll({ tcp, timing: TIMING, lastKnown, network: new MemoryNetwork(), sites: () => sites, now: () => new Date() });
    const started = performance.now();
    const outcome = await checkAll.run();
    const whole = performance.now() - started;
    await settle(quiet);
    const answered = sites.filter((s) => lastKnown.lastKnown(s._id) !== undefined).length;
    if (outcome !== 'done' || answered !== RECORDERS) throw new Error(`run ${outcome}, ${answered} of ${RECORDERS} answered`);

    const bound = TARGET * (RECORDERS / CHECK_ALL_LIMIT) * one;
    const leftOpen = tcp.openSockets() + recorders.reduce((n, r) => n + r.connections(), 0);
    console.log(`one check ${one.toFixed(1)} ms (median of ${SINGLE_CHECKS}); check of ${RECORDERS} sites, ${CHECK_ALL_LIMIT} at once, ${whole.toFixed(0)} ms`);
    console.log(`ratio to ${RECORDERS} / ${CHECK_ALL_LIMIT} x one check ${(whole / ((RECORDERS / CHECK_ALL_LIMIT) * one)).toFixed(3)} (target <= ${TARGET}, bound ${bound.toFixed(0)} ms): ${verdict(whole <= bound)}`);
    console.log(`sockets left open ${leftOpen} (target 0): ${verdict(leftOpen === 0)}`);
    if (whole > bound || leftOpen !== 0) process.exitCode = MISSED_TARGET;
  } finally {
    await Promise.all(recorders.map((r) => r.close()));
  }
}

await main();
