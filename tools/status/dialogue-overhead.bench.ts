// The status dialogue's own cost: checks through VardoSvc and NodeTcp against a
// recorder that pauses 20 ms before each transmission, side by side with a bare
// node:net client doing the same four exchanges. Target: ratio of medians <= 1.05.
import { connect } from 'node:net';
import { NodeTcp } from '../../src/platform/node/node-tcp';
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

async function main(): Promise<void> {
  const recorder = await startRecorder({ delayMs: 20 });
  const tcp = new NodeTcp();
  const svc = new VardoSvc(tcp, { timeoutMs: 10_000, quietGapMs: 300 });
  const ours: number[] = [];
  const bare: number[] = [];
  try {
    // Warm both roads, then alternate so that both see the same machine.
    await svc.Check(recorder.address, 'admin', 'admin');
    await bareCheck(recorder.host, recorder.port);
    for (let i = 0; i < ROUNDS; i++) {
      const started = performance.now();
      const reply = await svc.Check(recorder.address, 'admin', 'admin');
      if (!reply.entries.has('SERIAL')) throw new Error('no SERIAL');
      ours.push(performance.now() - started);
      bare.push(await bareCheck(recorder.host, recorder.port));
    }
  } finally {
    await recorder.close();
  }
  const ratio = median(ours) / median(bare);
  console.log(`dialogue: VardoSvc median ${median(ours).toFixed(2)} ms, bare node:net median ${median(bare).toFixed(2)} ms`);
  console.log(`dialogue overhead ratio ${ratio.toFixed(3)} (target <= 1.05): ${verdict(ratio <= 1.05)}`);
}

await main();
