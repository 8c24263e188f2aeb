// The scan for recorders over a /24: 20 simulated recorders, 40 addresses
// that refuse at once and the rest that never answer (their connects time out),
// against the ideal of ceil(addresses / 64) x the connect limit, the time a
// scan of 64 connections at once cannot beat. Target: within 1.25 x the ideal,
// and no socket left open afterwards.
import { NodeTcp } from '../../src/platform/node/node-tcp';
import type { Tcp } from '../../src/platform/tcp';
import { hostsOf, parseRange } from '../../src/sites/scan/lan-range';
import { LanScan, MAX_SCAN_CONNECTIONS, type ScanTarget } from '../../src/sites/scan/lan-scan';
import { DEFAULT_SETTINGS } from '../../src/shell/settings';
import { startRecorder, type RunningRecorder } from '../recorder-sim/recorder';
import { median, verdict } from '../status/bench-util';
import { MISSED_TARGET } from '../bench/outcome';

const RECORDERS = 20;
const REFUSED = 40;
const RUNS = 3;
const TARGET = 1.25;

/**
 * Real TCP on 127.0.0.1 for the recorders and the refused addresses; the
 * addresses of the /24 stand for them by index. The rest behave as hosts that
 * are not there: their connect waits until the scan gives up and closes it.
 */
function lanOf(real: NodeTcp, byHost: Map<string, ScanTarget>): Tcp {
  const silent = new Map<number, () => void>();
  return {
    create: () => real.create(),
    connect: (socketId, host) => {
      const target = byHost.get(host);
      if (target) return real.connect(socketId, target.host, target.port);
      return new Promise((resolve) => silent.set(socketId, () => resolve(-118)));
    },
    send: (socketId, data) => real.send(socketId, data),
    disconnect: (socketId) => real.disconnect(socketId),
    close: async (socketId) => {
      silent.get(socketId)?.();
      silent.delete(socketId);
      await real.close(socketId);
    },
    onReceive: (listener) => real.onReceive(listener),
    onReceiveError: (listener) => real.onReceiveError(listener),
  };
}

async function main(): Promise<void> {
  const recorders: RunningRecorder[] = [];
  try {
    for (let i = 0; i < RECORDERS; i++) recorders.push(await startRecorder({ model: i % 4 }));
    const refused: number[] = [];
    for (let i = 0; i < REFUSED; i++) {
      const r = await startRecorder({ fault: 'refuse' });
      refused.push(r.port);
    }
    const parsed = parseRange('192.168.77.0/24');
    if (!('range' in parsed)) throw new Error('range');
    const hosts = hostsOf(parsed.range);
    const byHost = new Map<string, ScanTarget>();
    hosts.forEach((host, i) => {
      if (i < RECORDERS) byHost.set(host, { host: '127.0.0.1', port: recorders[i]!.port });
      else if (i < RECORDERS + REFUSED) byHost.set(host, { host: '127.0.0.1', port: refused[i - RECORDERS]! });
    });
    const timing = { connectMs: DEFAULT_SETTINGS.scanConnectMs, bannerMs: DEFAULT_SETTINGS.scanBannerMs };
    const ideal = Math.ceil(hosts.length / MAX_SCAN_CONNECTIONS) * timing.connectMs;
    const real = new NodeTcp();
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const scan = new LanScan(lanOf(real, byHost), hosts.map((host) => ({ host, port: 6783 })), timing);
      const started = performance.now();
      const finds = await scan.run();
      times.push(performance.now() - started);
      if (finds.filter((f) => f.kind === 'recorder').length !== RECORDERS) throw new Error(`found ${finds.length} of ${RECORDERS}`);
    }
    const ratio = median(times) / ideal;
    console.log(`scan of ${hosts.length} addresses (${RECORDERS} recorders, ${REFUSED} refused, the rest silent), ${MAX_SCAN_CONNECTIONS} at once, ${timing.connectMs} ms connect limit`);
    console.log(`  median ${median(times).toFixed(0)} ms against the ideal ${ideal} ms: ${ratio.toFixed(2)} x (target ${TARGET}) ${verdict(ratio <= TARGET)}`);
    console.log(`  sockets left open: ${real.openSockets()}`);
    if (ratio > TARGET || real.openSockets() !== 0) process.exitCode = MISSED_TARGET;
  } finally {
    await Promise.all(recorders.map((r) => r.close()));
  }
}

void main();
