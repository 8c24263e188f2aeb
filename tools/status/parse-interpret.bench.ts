// Parsing and interpreting a 256-camera state reply counted from the bytes as
// they arrive (their conversion to text included), side by side with a bare
// split + Map pass over the text. Target: ratio of medians <= 2. The same from
// the text is printed beside it, to show what the conversion costs.
import { bytesToText, textToBytes } from '../../src/status/byte-text';
import { camere, interpretReply } from '../../src/status/interpretation';
import { parseStateReply, type StatusReply } from '../../src/status/status-reply';
import { resolveRecorder } from '../recorder-sim/recorder-config';
import { stateReply } from '../recorder-sim/recorder-reply';
import { median, verdict } from './bench-util';

const BATCHES = 30;
const PER_BATCH = 400;

const cameras = Array.from({ length: 256 }, (_, i) => ({ name: `Telecamera ${i + 1} è`, loss: i % 7 === 0, blind: i % 11 === 0 }));
const text = stateReply(resolveRecorder({ cameras }, 6783), 93784, new Date());
const bytes = textToBytes(text);

let sink = 0;

function interpret(received: string): void {
  const reply: StatusReply = { entries: parseStateReply(received), Model: 3 };
  const values = interpretReply(reply, '');
  sink += camere(reply).length + (values?.i_camok ? 1 : 0);
}

const fromBytes = () => interpret(bytesToText(bytes));
const fromText = () => interpret(text);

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
  batch(fromBytes);
  batch(fromText);
  batch(bare);
}
const a: number[] = [];
const t: number[] = [];
const b: number[] = [];
for (let i = 0; i < BATCHES; i++) {
  a.push(batch(fromBytes));
  t.push(batch(fromText));
  b.push(batch(bare));
}
const us = (values: number[]) => `${(median(values) * 1000).toFixed(1)} us`;
const ratio = median(a) / median(b);
console.log(`256-camera reply (${bytes.length} bytes): from the bytes ${us(a)}, from the text ${us(t)}, bare split + Map ${us(b)}`);
console.log(`parse + interpret from the bytes, ratio ${ratio.toFixed(2)} (target <= 2): ${verdict(ratio <= 2)}`);
console.log(`(from the text: ratio ${(median(t) / median(b)).toFixed(2)})`);
// Printed so that no pass can be optimised away.
console.log(`(work done: ${sink})`);
