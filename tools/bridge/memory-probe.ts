// A bridge in a process of its own, for measuring what a connection costs it:
// a target on 127.0.0.1 that accepts and never reads, the bridge allowed to
// reach it, and on each line of standard input the process's resident memory
// (now and at its peak) and the bridge's counters as one JSON line.
//   node --import tsx tools/bridge/memory-probe.ts [maxBufferedBytes]
import { readFileSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { createInterface } from 'node:readline';
import { startBridge } from './bridge';

const ORIGIN = 'http://127.0.0.1:5999';

function kilobytes(field: string): number {
  const line = readFileSync('/proc/self/status', 'utf8').split('\n').find((l) => l.startsWith(`${field}:`));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0);
}

const held = new Set<Socket>();
const target = createServer((socket) => {
  held.add(socket);
  socket.pause();
  socket.on('error', () => undefined);
  socket.on('close', () => held.delete(socket));
});
await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
const targetPort = (target.address() as { port: number }).port;
const maxBuffered = process.argv[2] ? Number(process.argv[2]) : undefined;
const bridge = await startBridge({ allowedOrigins: [ORIGIN], targets: [`127.0.0.1:${targetPort}`], ...(maxBuffered ? { maxBufferedBytes: maxBuffered } : {}) });

const report = () =>
  console.log(JSON.stringify({ rssKb: kilobytes('VmRSS'), peakKb: kilobytes('VmHWM'), buffered: bridge.buffered(), stats: bridge.stats }));
console.log(JSON.stringify({ port: bridge.port, token: bridge.token, origin: ORIGIN, targetPort }));
createInterface({ input: process.stdin }).on('line', report).on('close', () => {
  for (const socket of held) socket.destroy();
  target.close();
  void bridge.close().then(() => process.exit(0));
});
