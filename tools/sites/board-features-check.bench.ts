// The check of all sites with the sites list's own data of outages, tries
// and firmware against the same check without it, in Node over real TCP: 100
// simulated recorders (20 ms before each transmission, 10 refusing), the
// board as the app makes it (its last-known states, history and outages in a
// store of their own for each). With the data: the outage store at its bound
// of 500 events, the last-known states of four models and a dozen firmware
// versions, the sites that refuse already unreachable by their tries; without:
// empty stores, after a first run that teaches each board the same. Between
// rounds every recorder restarts, so each run finds 90 restarts and an outage.
// The two alternate; target: the median of the paired ratios <= 1.05.
import { randomBytes } from 'node:crypto';
import { MemoryStore } from '../../src/platform/memory/memory-storage';
import { MemoryNetwork } from '../../src/platform/memory/memory-network';
import { NodeTcp } from '../../src/platform/node/node-tcp';
import { createBoard, type Board } from '../../src/sites/health/board';
import { OUTAGE_EVENTS_LIMIT, OUTAGES_KEY } from '../../src/sites/health/outage-store';
import { SiteService } from '../../src/sites/site-service';
import type { SiteRecord } from '../../src/sites/site-record';
import { exitForTargets } from '../bench/outcome';
import { startRecorder, type RunningRecorder } from '../recorder-sim/recorder';
import { median, verdict } from '../status/bench-util';

const RECORDERS = 100;
const REFUSING_EVERY = 10;
const ROUNDS = 7;
const TARGET = 1.05;

const fw = (major: number, minor: number, patch: number) => (major << 24) | (minor << 16) | (patch << 8);

const recorders: RunningRecorder[] = [];
let missed = false;
try {
  const password = randomBytes(9).toString('base64url');
  for (let i = 0; i < RECORDERS; i++) {
    const refusing = i % REFUSING_EVERY === REFUSING_EVERY - 1;
    recorders.push(
      await startRecorder({
        model: 3,
        serial: `FC${i}`,
        mname: ['SV-3216 Pro', 'SV-0804', 'SV-1608 Lite', 'SV-3232 Max'][i % 4]!,
        firmware: fw(2, i % 3, i % 4),
        username: 'admin',
        password,
        delayMs: 20,
        uptime: 86_400,
        ...(refusing ? { fault: 'refuse' as const } : {}),
      }),
    );
  }
  const sites: SiteRecord[] = recorders.map((r, i) => ({ _id: `FC${i}`, Name: `Sito ${i}`, Address: r.address, Username: 'admin', Password: password }));

  const makeBoard = async (withData: boolean): Promise<Board> => {
    const store = new MemoryStore();
    store.data.set('SITES', JSON.stringify(sites));
    if (withData) {
      const now = Date.now();
      const events = Array.from({ length: OUTAGE_EVENTS_LIMIT }, (_, i) => ({ site: `FC${i % RECORDERS}`, kind: i % 3 ? 'restart' : 'unreachable', at: now - 3_600_000 - Math.floor(i / 40) * 3_600_000 - (i % 40) * 1000 }));
      store.data.set(OUTAGES_KEY, JSON.stringify({ v: 1, events: events.sort((a, b) => a.at - b.at), dismissed: 0 }));
    }
    const service = new SiteService(store);
    await service.getAllSites();
    const board = await createBoard({ store, sites: service, tcp: new NodeTcp(), network: new MemoryNetwork(), timing: { timeoutMs: 5000, quietGapMs: 30, connectTimeoutMs: 2000 }, now: () => new Date(), checkOnOpen: false });
    await board.outages.ready;
    // The first run: the refusing sites become unreachable by their tries, and the states are kept.
    await board.checkAll.run();
    return board;
  };
  const boards = { without: await makeBoard(false), with: await makeBoard(true) };
  const refusing = RECORDERS / REFUSING_EVERY;
  const run = async (name: keyof typeof boards): Promise<number> => {
    for (const r of recorders) r.restart(0);
    const board = boards[name];
    const started = performance.now();
    await board.checkAll.run();
    const ms = performance.now() - started;
    const unreachable = sites.filter((s) => board.lastKnown.isUnreachable(String(s._id))).length;
    if (unreachable !== refusing) throw new Error(`${name}: ${unreachable} unreachable, expected ${refusing}`);
    return ms;
  };
  // Both restarted once and checked, so that each later run finds its restarts against a long UPTIME.
  for (const r of recorders) r.restart(86_400);
  await boards.without.checkAll.run();
  await boards.with.checkAll.run();
  const ratios: number[] = [];
  const times = { without: [] as number[], with: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    const got: Partial<Record<keyof typeof boards, number>> = {};
    for (const name of round % 2 ? (['with', 'without'] as const) : (['without', 'with'] as const)) {
      got[name] = await run(name);
      // The next run's restarts count against a long UPTIME again.
      for (const r of recorders) r.restart(86_400);
      await boards[name].checkAll.run();
    }
    times.without.push(got.without!);
    times.with.push(got.with!);
    ratios.push(got.with! / got.without!);
  }
  const ratio = median(ratios);
  const outages = boards.with.outages.outages().length;
  console.log(`check of ${RECORDERS} sites in Node over TCP (${refusing} refusing, 90 restarted before each run), median of ${ROUNDS}: without the data ${median(times.without).toFixed(0)} ms, with ${OUTAGE_EVENTS_LIMIT} outage events (${outages} outages), tries and a dozen firmware versions ${median(times.with).toFixed(0)} ms`);
  console.log(`  paired ratio ${ratio.toFixed(3)} (target <= ${TARGET}): ${verdict(ratio <= TARGET)}`);
  missed ||= ratio > TARGET;
} finally {
  for (const r of recorders) await r.close().catch(() => undefined);
}
exitForTargets(missed);
