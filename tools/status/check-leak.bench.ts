// 10,000 checks in a row against the simulator: the heap after GC grows by at
// most 1 MB, and no socket, handle or listener is left behind. Half the checks
// end by the recorder closing after its reply, half by a (short) quiet gap, so
// that both ends of a reply and their timers are covered.
import { NodeTcp } from '../../src/platform/node/node-tcp';
import { VardoSvc } from '../../src/status/vardo-svc';
import { startRecorder } from '../recorder-sim/recorder';
import { collect, verdict } from './bench-util';

const CHECKS = 10_000;
const WARMUP = 500;

function handles(): number {
  return process.getActiveResourcesInfo().filter((kind) => kind === 'TCPSocketWrap' || kind === 'TCPServerWrap' || kind === 'Timeout').length;
}

async function settle(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

async function main(): Promise<void> {
  const closing = await startRecorder({ cameras: 16, closeAfterReply: true });
  const staying = await startRecorder({ cameras: 16 });
  const tcp = new NodeTcp();
  // One service, as in the app; the gap is short so that 5,000 waits stay quick.
  const svc = new VardoSvc(tcp, { timeoutMs: 10_000, quietGapMs: 1 });
  const connections = () => closing.connections() + staying.connections();
  const run = async (n: number) => {
    for (let i = 0; i < n; i++) {
      const reply = await svc.Check((i % 2 ? staying : closing).address, 'admin', 'admin');
      if (!reply.entries.has('SERIAL')) throw new Error('no SERIAL');
    }
  };
  try {
    await run(WARMUP);
    await settle(() => connections() === 0 && tcp.openSockets() === 0);
    await collect();
    const heapBefore = process.memoryUsage().heapUsed;
    const handlesBefore = handles();
    const started = performance.now();
    await run(CHECKS);
    const seconds = (performance.now() - started) / 1000;
    await settle(() => connections() === 0 && tcp.openSockets() === 0);
    await collect();
    const growth = (process.memoryUsage().heapUsed - heapBefore) / 1e6;
    const leftOpen = tcp.openSockets() + connections();
    const extraHandles = handles() - handlesBefore;
    console.log(`${CHECKS} checks in ${seconds.toFixed(1)} s (${((seconds * 1e6) / CHECKS).toFixed(0)} us each)`);
    console.log(`heap growth after GC ${growth.toFixed(3)} MB (target <= 1 MB): ${verdict(growth <= 1)}`);
    console.log(`sockets left open ${leftOpen}, extra handles ${extraHandles}, service idle ${!svc.inFlight} (target 0, 0, true): ${verdict(leftOpen === 0 && extraHandles <= 0 && !svc.inFlight)}`);
  } finally {
    await Promise.all([closing.close(), staying.close()]);
  }
}

await main();
