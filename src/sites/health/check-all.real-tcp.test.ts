// A check of all sites over real TCP against simulated recorders on 127.0.0.1:
// healthy, faulty, refusing, silent and one that refuses the login, together.
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryNetwork } from '../../platform/memory/memory-network';
import { MemoryStore } from '../../platform/memory/memory-storage';
import { NodeTcp } from '../../platform/node/node-tcp';
import { startRecorder, type RunningRecorder } from '../../../tools/recorder-sim/recorder';
import type { RecorderConfig } from '../../../tools/recorder-sim/recorder-config';
import { until } from '../../../test/support/memory-recorder';
import { CheckAll } from './check-all';
import { LastKnownStore } from './last-known-store';
import type { SiteRecord } from '../site-record';
import { healthOf } from './site-health';

const recorders: RunningRecorder[] = [];
afterEach(async () => {
  await Promise.all(recorders.splice(0).map((r) => r.close()));
});

async function recorder(config: RecorderConfig): Promise<RunningRecorder> {
  const r = await startRecorder({ username: 'admin', password: 'rec-pass', ...config });
  recorders.push(r);
  return r;
}

describe('check of all sites against simulated recorders', () => {
  it('keeps each answer and marks the unreachable, leaving no socket open', async () => {
    const configs: [string, RecorderConfig][] = [
      ['healthy', { model: 3, serial: 'ZS1-A' }],
      ['disk', { model: 0, serial: 'KD2', hdFault: true }],
      ['cameras', { model: 2, serial: 'QN3', cameras: [{ name: 'Porta', loss: true }, { name: 'Retro' }] }],
      ['refused', { fault: 'refuse' }],
      ['silent', { fault: 'silent-after-login' }],
      ['slow', { model: 1, serial: 'MD6', delayMs: 30 }],
    ];
    const sites: SiteRecord[] = [];
    for (const [name, config] of configs) {
      const r = await recorder(config);
      sites.push({ _id: name, Name: name, Address: r.address, Username: 'admin', Password: 'rec-pass' });
    }
    sites.push({ _id: 'wrong-login', Name: 'wrong-login', Address: recorders[0]!.address, Username: 'admin', Password: 'not-it' });
    const tcp = new NodeTcp();
    const store = new MemoryStore();
    const lastKnown = await LastKnownStore.load(store, () => sites);
    const at = new Date(2026, 0, 2, 3, 4, 5);
    const checkAll = new CheckAll({ tcp, timing: { timeoutMs: 1_500, quietGapMs: 100 }, lastKnown, network: new MemoryNetwork(), sites: () => sites, now: () => at, limit: 4 });
    let most = 0;
    const stop = checkAll.onChange(() => (most = Math.max(most, tcp.openSockets())));
    expect(await checkAll.run()).toBe('done');
    stop();
    const verdicts = Object.fromEntries(sites.map((s) => {
      const h = healthOf(lastKnown.lastKnown(s._id), lastKnown.failedAt(s._id));
      return [s._id, [h.kind, ...h.faults]];
    }));
    expect(verdicts).toEqual({
      healthy: ['ok'],
      disk: ['fault', 'disk'],
      cameras: ['fault', 'loss'],
      refused: ['unreachable'],
      silent: ['unreachable'],
      slow: ['ok'],
      'wrong-login': ['unreachable'],
    });
    expect(lastKnown.lastKnown('healthy')!.at).toEqual(at);
    expect(lastKnown.lastKnown('cameras')!.camere.map((c) => [c.Nome, c.Loss])).toEqual([['Porta', true], ['Retro', false]]);
    expect(most).toBeLessThanOrEqual(4);
    await until(() => tcp.openSockets() === 0 && recorders.every((r) => r.connections() === 0), 500);
  });
});
