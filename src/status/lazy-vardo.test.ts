import { describe, expect, it } from 'vitest';
import { MemoryTcp } from '../platform/memory/memory-tcp';
import { MemoryRecorder } from '../../test/support/memory-recorder';
import { LazyVardo } from './lazy-vardo';
import { StatusError } from './status-error';
import { serialOf } from './status-reply';
import * as code from './vardo-svc';

const timing = { timeoutMs: 0, quietGapMs: 0, replyMaxMs: 0 };

/** The code's load, settled when told; `fail` stands in a network gone. */
function gatedCode() {
  const loads: { open(): void; fail(): void }[] = [];
  const load = () =>
    new Promise<typeof code>((resolve, reject) => {
      loads.push({ open: () => resolve(code), fail: () => reject(new Error('offline')) });
    });
  return { loads, load };
}

async function failure(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(StatusError);
  return (error as StatusError).message;
}

describe('the status dialogue loaded on demand', () => {
  it('holds the checks asked while its code loads, in their order: the later one ends the earlier', async () => {
    const tcp = new MemoryTcp();
    const recorder = new MemoryRecorder(tcp, '10.0.0.1', 7000);
    recorder.auto = { SERIAL: 'LZ1', MODEL: 'K' };
    const gate = gatedCode();
    const vardo = new LazyVardo(tcp, timing, gate.load);
    const first = vardo.Check('10.0.0.1:7000', 'admin', 'pw');
    const second = vardo.Check('10.0.0.1:7000', 'admin', 'pw');
    expect(vardo.inFlight).toBe(true);
    expect(gate.loads).toHaveLength(1);
    gate.loads[0]!.open();
    expect(await failure(first)).toBe('Send Error');
    expect(serialOf(await second)).toBe('LZ1');
    expect(vardo.inFlight).toBe(false);
  });

  it('fails a check whose code could not load as a connection not opened, and loads again at the next', async () => {
    const tcp = new MemoryTcp();
    new MemoryRecorder(tcp, '10.0.0.1', 7000).auto = { SERIAL: 'LZ2', MODEL: 'K' };
    const gate = gatedCode();
    const vardo = new LazyVardo(tcp, timing, gate.load);
    const lost = vardo.Check('10.0.0.1:7000', 'admin', 'pw');
    gate.loads[0]!.fail();
    expect(await failure(lost)).toBe('Open Error');
    expect(vardo.inFlight).toBe(false);
    const again = vardo.Check('10.0.0.1:7000', 'admin', 'pw');
    expect(gate.loads).toHaveLength(2);
    gate.loads[1]!.open();
    expect(serialOf(await again)).toBe('LZ2');
  });

  it('a press before the code is in starts its load and opens nothing; once in, a press opens ahead', async () => {
    const tcp = new MemoryTcp();
    new MemoryRecorder(tcp, '10.0.0.1', 7000);
    const gate = gatedCode();
    const vardo = new LazyVardo(tcp, timing, gate.load);
    vardo.prepare('10.0.0.1:7000');
    expect(vardo.holding).toBe(false);
    expect(gate.loads).toHaveLength(1);
    gate.loads[0]!.open();
    await vardo.load();
    vardo.prepare('10.0.0.1:7000');
    expect(vardo.holding).toBe(true);
    vardo.release();
    expect(vardo.holding).toBe(false);
  });
});
