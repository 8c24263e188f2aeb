// The connection opened ahead of a check (a finger down on a site), over real
// TCP against the recorder simulator: it reads the banner and sends nothing,
// the check of the same address goes on over it, and every other road closes it.
import { afterEach, describe, expect, it } from 'vitest';
import { NodeTcp } from '../platform/node/node-tcp';
import type { Tcp } from '../platform/tcp';
import { startRecorder, type RunningRecorder } from '../../tools/recorder-sim/recorder';
import { StatusError } from './status-error';
import { serialOf } from './status-reply';
import { VardoSvc } from './vardo-svc';

const recorders: RunningRecorder[] = [];
let node = new NodeTcp();

afterEach(async () => {
  expect(node.openSockets()).toBe(0);
  await Promise.all(recorders.splice(0).map((r) => r.close()));
  node = new NodeTcp();
});

/** Real TCP that writes down every send and tells when a socket's first bytes have been handed to the app. */
function recordingTcp(): Tcp & { sends: number; connects: number; firstArrival(): Promise<void>; listenForBanner(): () => void } {
  let arrived!: () => void;
  const first = new Promise<void>((resolve) => (arrived = resolve));
  const tcp = {
    sends: 0,
    connects: 0,
    create: () => node.create(),
    connect: (id: number, host: string, port: number) => {
      tcp.connects++;
      return node.connect(id, host, port);
    },
    send: (id: number, data: Uint8Array) => {
      tcp.sends++;
      return node.send(id, data);
    },
    disconnect: (id: number) => node.disconnect(id),
    close: (id: number) => node.close(id),
    onReceive: (listener: (id: number, data: Uint8Array) => void) => node.onReceive(listener),
    onReceiveError: (listener: (id: number, code: number) => void) => node.onReceiveError(listener),
    // Listening after the service did, so this runs once the service has dealt with the banner.
    firstArrival: () => first,
    listenForBanner: () => node.onReceive(() => arrived()),
  };
  return tcp;
}

async function recorder(): Promise<RunningRecorder> {
  const r = await startRecorder({ serial: 'HELDA1' });
  recorders.push(r);
  return r;
}

/** Until `done` holds, looked at every few milliseconds: at most 1,000 looks, and 10 s. */
async function until(done: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (let look = 0; look < 1_000 && !done() && Date.now() < deadline; look++) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** Until the recorder's side has `count` connections open. */
async function connectionsReach(r: RunningRecorder, count: number): Promise<void> {
  await until(() => r.connections() === count);
  expect(r.connections()).toBe(count);
}

async function failure(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(StatusError);
  return (error as StatusError).message;
}

describe('a connection opened ahead of the check', () => {
  it('reads the banner and sends nothing; the check of the same address goes on over it', async () => {
    const r = await recorder();
    const tcp = recordingTcp();
    const svc = new VardoSvc(tcp, { timeoutMs: 5_000, quietGapMs: 20 });
    svc.prepare(r.address);
    const off = tcp.listenForBanner();
    await tcp.firstArrival();
    off();
    expect(tcp.sends).toBe(0);
    expect(svc.holding).toBe(true);
    const reply = await svc.Check(r.address, 'admin', 'admin');
    expect(serialOf(reply)).toBe('HELDA1');
    // One connection for the press and the check together.
    expect(tcp.connects).toBe(1);
    expect(svc.holding).toBe(false);
  });

  it.each([
    ['released (the finger moved)', (svc: VardoSvc) => svc.release()],
    ['replaced by a press on another site', (svc: VardoSvc) => svc.prepare('127.0.0.1:1')],
    ['its hold ran out', undefined],
  ])('is closed when %s, having sent nothing', async (_name, end) => {
    const r = await recorder();
    const tcp = recordingTcp();
    const svc = new VardoSvc(tcp, { timeoutMs: 5_000 });
    svc.prepare(r.address, end ? 60_000 : 50);
    await connectionsReach(r, 1);
    end?.(svc);
    await connectionsReach(r, 0);
    expect(tcp.sends).toBe(0);
    svc.release();
  });

  it('is closed by a check of another address, which runs on its own connection', async () => {
    const [a, b] = [await recorder(), await recorder()];
    const tcp = recordingTcp();
    const svc = new VardoSvc(tcp, { timeoutMs: 5_000, quietGapMs: 20 });
    svc.prepare(a.address);
    await connectionsReach(a, 1);
    const reply = await svc.Check(b.address, 'admin', 'admin');
    expect(serialOf(reply)).toBe('HELDA1');
    await connectionsReach(a, 0);
    expect(tcp.connects).toBe(2);
  });

  it('that failed meanwhile leaves the check a fresh connection', async () => {
    const r = await recorder();
    const tcp = recordingTcp();
    const svc = new VardoSvc(tcp, { timeoutMs: 5_000, quietGapMs: 20 });
    svc.prepare(r.address, 60_000);
    await connectionsReach(r, 1);
    // A power cut ends the connection held open.
    r.restart();
    await until(() => !svc.holding);
    expect(svc.holding).toBe(false);
    const reply = await svc.Check(r.address, 'admin', 'admin');
    expect(serialOf(reply)).toBe('HELDA1');
    expect(tcp.connects).toBe(2);
  });

  it('to nowhere fails the check that takes it as a connection that could not open', async () => {
    const tcp = recordingTcp();
    const svc = new VardoSvc(tcp, { timeoutMs: 5_000 });
    svc.prepare('127.0.0.1:1');
    expect(await failure(svc.Check('127.0.0.1:1', 'admin', 'admin'))).toBe('Open Error');
    expect(tcp.sends).toBe(0);
  });

  it.each(['host:', 'host:0', 'host:65536', 'host:port'])('to a malformed address %j opens nothing', async (address) => {
    const tcp = recordingTcp();
    const svc = new VardoSvc(tcp);
    svc.prepare(address);
    expect(tcp.connects).toBe(0);
    expect(svc.holding).toBe(false);
  });
});
