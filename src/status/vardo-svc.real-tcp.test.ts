// The main roads of the status dialogue over real TCP, against the recorder simulator.
import { afterEach, describe, expect, it } from 'vitest';
import { NodeTcp } from '../platform/node/node-tcp';
import { startRecorder, type RunningRecorder } from '../../tools/recorder-sim/recorder';
import type { RecorderConfig } from '../../tools/recorder-sim/recorder-config';
import { camere, interpretReply } from './interpretation';
import { StatusError } from './status-error';
import { serialOf } from './status-reply';
import { VardoSvc } from './vardo-svc';

const recorders: RunningRecorder[] = [];
let tcp = new NodeTcp();

afterEach(async () => {
  expect(tcp.openSockets()).toBe(0);
  await Promise.all(recorders.splice(0).map((r) => r.close()));
  tcp = new NodeTcp();
});

async function recorder(config: RecorderConfig = {}): Promise<RunningRecorder> {
  const r = await startRecorder(config);
  recorders.push(r);
  return r;
}

// The simulator keeps the connection open after its reply, so each check waits out the quiet gap.
function service(timeoutMs = 5_000, quietGapMs = 30): VardoSvc {
  return new VardoSvc(tcp, { timeoutMs, quietGapMs });
}

async function failure(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(StatusError);
  return (error as StatusError).message;
}

describe('a reply in bursts over a slow link', () => {
  // The link's slowness is the recorder's pause before each transmission; the
  // reply's pieces come further apart still. The least gap is the shipped one.
  it.each([
    [100, 100],
    [100, 300],
    [300, 300],
  ])('%i ms a transmission, %i ms between bursts: the reply is whole, the last burst in it', { timeout: 20_000 }, async (delayMs, splitGapMs) => {
    const r = await recorder({ delayMs, fault: 'split-reply', splitPieces: 4, splitGapMs, cameras: 4, extra: { LAST: '1' } });
    const svc = new VardoSvc(tcp, { timeoutMs: 15_000 });
    const reply = await svc.Check(r.address, 'admin', 'admin');
    expect(serialOf(reply)).toBe(`SIM${r.port}`);
    expect(reply.entries.get('LAST')).toBe('1');
    expect(camere(reply)).toHaveLength(4);
  });
});

describe('a recorder that never pauses after its reply', () => {
  it.each([
    ['the time cap', { replyMaxMs: 300 }],
    ['the byte cap', { replyMaxBytes: 4096, replyMaxMs: 0 }],
  ])('%s ends the gathering: the check succeeds with the whole reply', async (_, caps) => {
    const r = await recorder({ fault: 'endless-reply', splitGapMs: 1, hdFault: true, cameras: 8 });
    const svc = new VardoSvc(tcp, { timeoutMs: 10_000, quietGapMs: 30, ...caps });
    const reply = await svc.Check(r.address, 'admin', 'admin');
    expect(serialOf(reply)).toBe(`SIM${r.port}`);
    expect(interpretReply(reply)!.i_hd.state).toBe('ER');
    expect(camere(reply)).toHaveLength(8);
    expect(reply.entries.has('TICK')).toBe(true);
  });
});

describe('a check against a simulated recorder', () => {
  it.each([
    [0, 'KD-0804'],
    [1, 'MD-1608'],
    [2, 'QN-3216'],
    [3, 'ZS-6432 Pro'],
  ])('type %i: the banner decides Model and the reply is whole', async (model, name) => {
    const r = await recorder({ model, serial: 'AB123-07', firmware: '1.2.3', diagMask: 6 });
    const reply = await service().Check(r.address, 'admin', 'admin');
    expect(reply.Model).toBe(model);
    expect(serialOf(reply)).toBe('AB123');
    const values = interpretReply(reply, 'prev')!;
    expect(values.sModello).toBe(name);
    expect(values.sFwVersion).toBe(model === 3 ? '1.2.3' : 'prev');
    expect(values.i_fan.state).toBe(model === 3 ? 'OK' : 'NO');
    expect(camere(reply).map((c) => c.Nome)).toEqual(['Ingresso', 'Cortile', 'Caffè', 'Parcheggio']);
  });

  it('carries cameras, flags and Latin-1 names byte for byte', async () => {
    const r = await recorder({
      cameras: [
        { name: 'Entrata è', loss: true },
        { name: 'Retro', active: false, blind: true },
        { name: 'Cassa', rec: false, tamper: true },
      ],
      installation: 'Negozio ò',
      hdFault: true,
    });
    const reply = await service().Check(r.address, 'admin', 'admin');
    const values = interpretReply(reply)!;
    expect(values).toMatchObject({ sNome: 'Negozio ò', i_loss: true, i_blind: true, i_tamper: true, i_camok: false });
    expect(values.i_hd.state).toBe('ER');
    expect(camere(reply)).toEqual([
      { Numero: 1, Nome: 'Entrata è', Loss: true, Rec: true, Blind: false, Tamper: false, Camok: false },
      { Numero: 3, Nome: 'Cassa', Loss: false, Rec: false, Blind: false, Tamper: true, Camok: false },
    ]);
  });

  it('wrong credentials give a reply without SERIAL', async () => {
    const r = await recorder({ username: 'installer', password: 'right' });
    const reply = await service().Check(r.address, 'installer', 'wrong');
    expect(reply.entries.has('SERIAL')).toBe(false);
    expect(interpretReply(reply)).toBeUndefined();
    const good = await service().Check(r.address, 'installer', 'right');
    expect(serialOf(good)).toBe(`SIM${r.port}`);
  });

  it('a refused connection fails "Open Error"', async () => {
    const r = await recorder({ fault: 'refuse' });
    expect(await failure(service().Check(r.address, 'admin', 'admin'))).toBe('Open Error');
  });

  it('a recorder that closes after its banner fails "Send Error"', async () => {
    const r = await recorder({ fault: 'close-after-banner' });
    expect(await failure(service().Check(r.address, 'admin', 'admin'))).toBe('Send Error');
  });

  it.each(['silent-after-connect', 'silent-after-banner', 'silent-after-prompt', 'silent-after-login'] as const)(
    '%s runs into the time limit: "Send Error", and the connection is closed',
    async (fault) => {
      const r = await recorder({ fault });
      expect(await failure(service(150).Check(r.address, 'admin', 'admin'))).toBe('Send Error');
      for (let i = 0; i < 2000 && r.connections() > 0; i++) await new Promise((res) => setTimeout(res, 5));
      expect(r.connections()).toBe(0);
    },
  );

  it.each([
    ['in pieces cut inside lines', { splitPieces: 4 }],
    ['line by line, each piece ending in its line end', { splitLines: true }],
  ])('a state reply sent %s arrives whole', async (_, split) => {
    const r = await recorder({ fault: 'split-reply', splitGapMs: 30, cameras: 16, hdFault: true, ...split });
    // The pauses are far inside the gap, whatever the machine's load.
    const reply = await service(10_000, 500).Check(r.address, 'admin', 'admin');
    expect(reply.entries.get('SERIAL')).toBe(`SIM${r.port}-A`);
    expect(camere(reply)).toHaveLength(16);
    expect(reply.entries.get('HDFAULT')).toBe('1');
    expect(reply.entries.get('CAMERA16')).toBe('Camera 16');
  });

  it.each([
    ['in one piece', {}],
    ['line by line', { fault: 'split-reply', splitLines: true, splitGapMs: 5 } as const],
  ])('a recorder that ends the connection after its reply %s ends the wait at once', async (_, config) => {
    const r = await recorder({ closeAfterReply: true, cameras: 16, ...config });
    // A gap far beyond the time limit: only the recorder's close can have ended the reply.
    const reply = await service(5_000, 600_000).Check(r.address, 'admin', 'admin');
    expect(serialOf(reply)).toBe(`SIM${r.port}`);
    expect(reply.entries.get('CAMERA16')).toBe('Camera 16');
  });

  it('paces itself by the delay before each transmission', async () => {
    const r = await recorder({ delayMs: 30 });
    const started = Date.now();
    await service().Check(r.address, 'admin', 'admin');
    expect(Date.now() - started).toBeGreaterThanOrEqual(4 * 30 - 10);
  });

  it('two checks in quick succession: the first fails "Send Error", the second runs to its end', async () => {
    const slow = await recorder({ delayMs: 50 });
    const other = await recorder({ serial: 'OTHER-1' });
    const svc = service();
    const first = svc.Check(slow.address, 'admin', 'admin');
    const second = svc.Check(other.address, 'admin', 'admin');
    expect(await failure(first)).toBe('Send Error');
    expect(serialOf(await second)).toBe('OTHER');
  });

  it('one service runs many checks in a row without leaving a socket open', async () => {
    const r = await recorder();
    const svc = service();
    for (let i = 0; i < 20; i++) expect(serialOf(await svc.Check(r.address, 'admin', 'admin'))).toBe(`SIM${r.port}`);
    for (let i = 0; i < 2000 && r.connections() > 0; i++) await new Promise((res) => setTimeout(res, 5));
    expect(r.connections()).toBe(0);
  });
});
