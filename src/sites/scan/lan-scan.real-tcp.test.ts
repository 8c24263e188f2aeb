// The scan for recorders over real TCP on 127.0.0.1: simulated recorders of
// every model type, a listener that never speaks, a refused port.
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeTcp } from '../../platform/node/node-tcp';
import { startRecorder, type RunningRecorder } from '../../../tools/recorder-sim/recorder';
import type { RecorderConfig } from '../../../tools/recorder-sim/recorder-config';
import { LanScan, MAX_SCAN_CONNECTIONS, scanTargets, type ScanFind, type ScanTarget } from './lan-scan';

// Long enough that a loaded machine never turns a recorder into a silent listener.
const TIMING = { connectMs: 5000, bannerMs: 2000 };
const recorders: RunningRecorder[] = [];
const servers: Server[] = [];

afterEach(async () => {
  await Promise.all(recorders.splice(0).map((r) => r.close()));
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

async function recorder(config: RecorderConfig): Promise<RunningRecorder> {
  const r = await startRecorder(config);
  recorders.push(r);
  return r;
}

/** A listener on 127.0.0.1 that counts its open connections and their peak, and never speaks. */
async function countingListener(endAfterMs?: number): Promise<{ port: number; open: () => number; peak: () => number; received: () => number }> {
  let open = 0;
  let peak = 0;
  let received = 0;
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    open++;
    peak = Math.max(peak, open);
    socket.on('data', (data) => (received += data.length));
    if (endAfterMs !== undefined) setTimeout(() => socket.end(), endAfterMs);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      sockets.delete(socket);
      open--;
    });
  });
  server.on('close', () => sockets.forEach((s) => s.destroy()));
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { port, open: () => open, peak: () => peak, received: () => received };
}

/**
 * The scan's own TCP, counting what it holds open: a handle counts from its
 * creation until its close has settled (the socket fully closed at this end).
 */
function countingTcp(): { tcp: NodeTcp; open: () => number; peak: () => number } {
  const tcp = new NodeTcp();
  let open = 0;
  let peak = 0;
  const create = tcp.create.bind(tcp);
  const close = tcp.close.bind(tcp);
  const closing = new Set<number>();
  tcp.create = async () => {
    const id = await create();
    peak = Math.max(peak, ++open);
    return id;
  };
  tcp.close = async (socketId) => {
    if (closing.has(socketId)) return close(socketId);
    closing.add(socketId);
    await close(socketId);
    open--;
  };
  return { tcp, open: () => open, peak: () => peak };
}

/** A port on 127.0.0.1 that nothing listens on. */
async function refusedPort(): Promise<number> {
  const r = await startRecorder({ fault: 'refuse' });
  await r.close();
  return r.port;
}

const brief = (finds: ScanFind[]) => finds.map((f) => (f.kind === 'recorder' ? `${f.port}:${f.Model}:${f.banner}` : `${f.port}:silent`));

describe('scan for recorders', () => {
  it('finds every recorder with its model type, lists the silent listener, skips the refused port and sends nothing', async () => {
    const models = await Promise.all([0, 1, 2, 3].map((model) => recorder({ model })));
    const silent = await countingListener();
    const refused = await refusedPort();
    const tcp = new NodeTcp();
    const targets: ScanTarget[] = [...models.map((r) => r.port), silent.port, refused].map((port) => ({ host: '127.0.0.1', port }));
    const seen: ScanFind[] = [];
    const progress: number[] = [];
    const scan = new LanScan(tcp, targets, TIMING, { found: (f) => seen.push(f), progress: (done) => progress.push(done) });

    const finds = await scan.run();

    expect(brief(finds)).toEqual([
      `${models[0]!.port}:0:Kelma DVR network service`,
      `${models[1]!.port}:1:MaldaServer 2.4 ready`,
      `${models[2]!.port}:2:Quino NVR Ver. 1.8`,
      `${models[3]!.port}:3:ZelkServer 5.1 ready`,
      `${silent.port}:silent`,
    ]);
    expect(seen).toHaveLength(5);
    expect(progress.at(-1)).toBe(targets.length);
    expect(tcp.openSockets()).toBe(0);
    expect(silent.received()).toBe(0);
    await expect.poll(() => models.reduce((n, r) => n + r.connections(), 0) + silent.open()).toBe(0);
  });

  it(`never holds more than ${MAX_SCAN_CONNECTIONS} connections at once, and Cancel closes every one at once`, async () => {
    const silent = await countingListener();
    const { tcp, peak } = countingTcp();
    // 200 targets that all accept and never speak: each holds its slot for the whole banner wait.
    const targets = Array.from({ length: 200 }, () => ({ host: '127.0.0.1', port: silent.port }));
    const scan = new LanScan(tcp, targets, { connectMs: 10_000, bannerMs: 60_000 });
    const running = scan.run();
    await expect.poll(() => silent.open(), { timeout: 10_000 }).toBe(MAX_SCAN_CONNECTIONS);
    scan.cancel();
    expect(await running).toEqual([]);
    expect(tcp.openSockets()).toBe(0);
    await expect.poll(() => silent.open()).toBe(0);
    expect(silent.peak()).toBe(MAX_SCAN_CONNECTIONS);
    expect(peak()).toBe(MAX_SCAN_CONNECTIONS);
  });

  it(`never holds more than ${MAX_SCAN_CONNECTIONS} connections open over a whole scan of short-lived connections`, async () => {
    // A listener that ends each connection after a moment, without a banner.
    // The far end may still hold a connection for a round trip after the scan
    // has closed it, so the count that matters is the scan's own.
    const silent = await countingListener(20);
    const r = await recorder({ model: 3 });
    const { tcp, open, peak } = countingTcp();
    const targets = scanTargets(Array.from({ length: 150 }, () => '127.0.0.1'), [silent.port, r.port]);
    const finds = await new LanScan(tcp, targets, { connectMs: 5000, bannerMs: 10000 }).run();
    expect(finds.filter((f) => f.kind === 'silent')).toHaveLength(150);
    expect(finds.filter((f) => f.kind === 'recorder')).toHaveLength(150);
    expect(peak()).toBeLessThanOrEqual(MAX_SCAN_CONNECTIONS);
    expect(peak()).toBeGreaterThan(1);
    expect(open()).toBe(0);
    expect(tcp.openSockets()).toBe(0);
  });
});
