// Parsing and interpreting a 256-camera state reply, side by side with a bare
// split + Map pass over the same text. Target: ratio of medians <= 2.
import { camere, interpretReply } from '../../src/status/interpretation';
import { parseStateReply, type StatusReply } from '../../src/status/status-reply';
import { resolveRecorder } from '../recorder-sim/recorder-config';
import { stateReply } from '../recorder-sim/recorder-reply';
import { median, verdict } from './bench-util';

const BATCHES = 30;
const PER_BATCH = 400;

const cameras = Array.from({ length: 256 }, (_, i) => ({ name: `Telecamera ${i + 1} è`, loss: i % 7 === 0, blind: i % 11 === 0 }));
const text = stateReply(resolveRecorder({ cameras }, 6783), 93784, new Date());

let sink = 0;

function ours(): void {
  const reply: StatusReply = { entries: parseStateReply(text), Model: 3 };
  const values = interpretReply(reply, '');
  sink += camere(reply).length + (values?.i_camok ? 1 : 0);
}

function bare(): void {
  const entries = new Map<string, string>();
  for (const line of text.split('\r\n')) {
    const eq = line.indexOf('=');
    if (eq >= 0) entries.set(line.slice(0, eq), line.slice(eq + 1));
  }
  sink += entries.size;
}

function batch(fn: () => void): number {
  const started = performance.now();
  for (let i = 0; i < PER_BATCH; i++) fn();
  return (performance.now() - started) / PER_BATCH;
}

for (let i = 0; i < 3; i++) {
  batch(ours);
  batch(bare);
}
const a: number[] = [];
const b: number[] = [];
for (let i = 0; i < BATCHES; i++) {
  a.push(batch(ours));
  b.push(batch(bare));
}
const ratio = median(a) / median(b);
console.log(`256-camera reply (${text.length} bytes): parse + interpret ${(median(a) * 1000).toFixed(1)} us, split + Map ${(median(b) * 1000).toFixed(1)} us`);
console.log(`parse + interpret ratio ${ratio.toFixed(2)} (target <= 2): ${verdict(ratio <= 2)}`);
// Printed so that no pass can be optimised away.
console.log(`(work done: ${sink})`);
