// The status dialogue's own cost: checks through VardoSvc and NodeTcp against a
// recorder that pauses 20 ms before each transmission and ends the connection
// after its reply, side by side with a bare node:net client doing the same four
// exchanges. Target: ratio of medians <= 1.05. Then what the quiet gap adds to
// one check when the recorder keeps the connection open after its reply.
import { connect } from 'node:net';
import { NodeTcp } from '../../src/platform/node/node-tcp';
import { DEFAULT_SETTINGS } from '../../src/shell/settings';
import { VardoSvc } from '../../src/status/vardo-svc';
import { startRecorder } from '../recorder-sim/recorder';
import { median, verdict } from './bench-util';

const ROUNDS = 40;

function bareCheck(host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect({ host, port });
    socket.setNoDelay(true);
    let arrivals = 0;
    socket.on('error', reject);
    socket.on('data', (chunk: Buffer) => {
      arrivals++;
      if (arrivals === 1) socket.write('admin\r\n');
      else if (arrivals === 2) socket.write('admin\r\n');
      else if (arrivals === 3) socket.write('STATE\r\n');
      else {
        const entries = new Map<string, string>();
        for (const line of chunk.toString('latin1').split('\r\n')) {
          const eq = line.indexOf('=');
          if (eq >= 0) entries.set(line.slice(0, eq), line.slice(eq + 1));
        }
        socket.destroy();
        if (!entries.has('SERIAL')) reject(new Error('no SERIAL'));
        else resolve(performance.now() - started);
      }
    });
  });
}

/** Milliseconds of each of `ROUNDS` checks, after one to warm up. */
async function timedChecks(svc: VardoSvc, address: string, alongside?: () => Promise<void>): Promise<number[]> {
  const times: number[] = [];
  await svc.Check(address, 'admin', 'admin');
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    const reply = await svc.Check(address, 'admin', 'admin');
    if (!reply.entries.has('SERIAL')) throw new Error('no SERIAL');
    times.push(performance.now() - started);
    await alongside?.();
  }
  return times;
}

async function main(): Promise<void> {
  const closing = await startRecorder({ delayMs: 20, closeAfterReply: true });
  const staying = await startRecorder({ delayMs: 20 });
  const gap = DEFAULT_SETTINGS.statusQuietGapMs;
  const svc = new VardoSvc(new NodeTcp(), { timeoutMs: 10_000, quietGapMs: gap });
  const bare: number[] = [];
  let ours: number[];
  let waiting: number[];
  try {
    // Alternate with the bare client so that both see the same machine.
    await bareCheck(closing.host, closing.port);
    ours = await timedChecks(svc, closing.address, async () => void bare.push(await bareCheck(closing.host, closing.port)));
    waiting = await timedChecks(svc, staying.address);
  } finally {
    await Promise.all([closing.close(), staying.close()]);
  }
  const ratio = median(ours) / median(bare);
  console.log(`dialogue: VardoSvc median ${median(ours).toFixed(2)} ms, bare node:net median ${median(bare).toFixed(2)} ms (recorder ends the connection after its reply)`);
  console.log(`dialogue overhead ratio ${ratio.toFixed(3)} (target <= 1.05): ${verdict(ratio <= 1.05)}`);
  const added = median(waiting) - median(ours);
  console.log(
    `quiet gap (statusQuietGapMs ${gap} ms): a recorder that keeps the connection open after its reply takes ${median(waiting).toFixed(2)} ms a check, ` +
      `${added.toFixed(1)} ms more than one that ends it; the gap adds ${((added / median(ours)) * 100).toFixed(0)}% to one check`,
  );
}

await main();
