// The health history over real TCP: the check of all sites asks a simulated
// recorder on 127.0.0.1, the recorder restarts as after a power cut, and the
// next check finds the restart from its small UPTIME; a recorder that stops
// answering and answers again leaves the two changes.
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryNetwork } from '../../platform/memory/memory-network';
import { MemoryStore } from '../../platform/memory/memory-storage';
import { NodeTcp } from '../../platform/node/node-tcp';
import { startRecorder, type RunningRecorder } from '../../../tools/recorder-sim/recorder';
import { CheckAll } from './check-all';
import { HistoryStore } from './history-store';
import { LastKnownStore } from './last-known-store';
import type { SiteRecord } from '../site-record';

const recorders: RunningRecorder[] = [];
afterEach(async () => {
  await Promise.all(recorders.splice(0).map((r) => r.close()));
});

describe('the history from checks of simulated recorders', () => {
  it('finds a restart of the recorder from UPTIME, and its absence and return', async () => {
    const r = await startRecorder({ username: 'admin', password: 'rec-pass', serial: 'ZS9-A', uptime: 40 * 86_400, hdFault: true });
    recorders.push(r);
    const sites: SiteRecord[] = [{ _id: 'ZS9', Name: 'Depot', Address: r.address, Username: 'admin', Password: 'rec-pass' }];
    const store = new MemoryStore();
    const clock = { now: () => new Date(), monotonic: () => performance.now(), run: 'test' };
    const [lastKnown, history] = await Promise.all([LastKnownStore.load(store, () => sites), HistoryStore.load(store, clock)]);
    lastKnown.onOutcome((id, reply, at) => void history.record(id, reply, at));
    const checkAll = new CheckAll({ tcp: new NodeTcp(), timing: { timeoutMs: 1_500, quietGapMs: 50 }, lastKnown, network: new MemoryNetwork(), sites: () => sites, now: () => new Date() });
    const kinds = async () => (await history.history('ZS9')).entries.map((e) => e.kind);

    await checkAll.run();
    await until(async () => (await kinds()).length === 1);
    expect((await history.history('ZS9')).snap?.faults).toEqual({ disk: 0 });

    // Checked again, its uptime running on: nothing new; then it restarts.
    await checkAll.run();
    expect(await kinds()).toEqual(['first']);
    r.restart(3);
    await checkAll.run();
    await until(async () => (await kinds()).length === 2);
    const restart = (await history.history('ZS9')).entries[1]!;
    expect(restart.kind).toBe('restart');
    expect(Math.abs(restart.at - (Date.now() - 3_000))).toBeLessThan(60_000);

    await r.close();
    await checkAll.run();
    const again = await startRecorder({ username: 'admin', password: 'rec-pass', serial: 'ZS9-A', port: r.port, uptime: 600, hdFault: true });
    recorders.push(again);
    await checkAll.run();
    await until(async () => (await kinds()).length === 4);
    expect(await kinds()).toEqual(['first', 'restart', 'unreachable', 'answering']);
  });
});

async function until(done: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if (await done()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('gave up waiting');
}
