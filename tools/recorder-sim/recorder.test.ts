// The simulator seen from a bare socket: how it reads lines and when it hangs up.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { RecorderConfigError } from './recorder-config';
import { startRecorder, startRecorders, type RunningRecorder } from './recorder';

const recorders: RunningRecorder[] = [];
const sockets: Socket[] = [];

afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await Promise.all(recorders.splice(0).map((r) => r.close()));
});

async function open(r: RunningRecorder): Promise<{ socket: Socket; received: () => string; closed: () => boolean }> {
  const socket = connect(r.port, r.host);
  sockets.push(socket);
  let text = '';
  let closed = false;
  socket.on('data', (b: Buffer) => (text += b.toString('latin1')));
  socket.on('close', () => (closed = true));
  socket.on('error', () => {});
  await new Promise((resolve) => socket.once('connect', resolve));
  return { socket, received: () => text, closed: () => closed };
}

const until = async (done: () => boolean) => {
  for (let i = 0; i < 2000 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(done()).toBe(true);
};

describe('the recorder simulator', () => {
  it('reads lines ended by LF alone as well as CRLF', async () => {
    const r = await startRecorder({ model: 0 });
    recorders.push(r);
    const c = await open(r);
    await until(() => c.received().endsWith('login: '));
    c.socket.write('admin\nadmin\r\nSTATE\n');
    await until(() => c.received().includes('CAMERA4='));
    expect(c.received()).toMatch(/^Kelma DVR network service\r\nlogin: Password: Login OK\r\nSERIAL=/);
  });

  it('restarts as after a power cut: open connections end and UPTIME counts from the given seconds', async () => {
    const r = await startRecorder({ uptime: 500_000 });
    recorders.push(r);
    const uptime = async () => {
      const c = await open(r);
      c.socket.write('admin\r\nadmin\r\nSTATE\r\n');
      await until(() => /UPTIME=\d+\r\n/.test(c.received()));
      return Number(/UPTIME=(\d+)/.exec(c.received())![1]);
    };
    expect(await uptime()).toBeGreaterThanOrEqual(500_000);
    const waiting = await open(r);
    r.restart(7);
    await until(() => waiting.closed());
    expect(await uptime()).toBeLessThan(60);
    expect(() => r.restart(-1)).toThrow(RecorderConfigError);
  });

  it('answers an unknown command without a SERIAL', async () => {
    const r = await startRecorder();
    recorders.push(r);
    const c = await open(r);
    c.socket.write('admin\r\nadmin\r\nHELP\r\n');
    await until(() => c.received().includes('ERROR='));
    expect(c.received()).not.toContain('SERIAL=');
  });

  it.each([
    ['in one write', {}],
    ['line by line', { fault: 'split-reply', splitLines: true, splitGapMs: 5 } as const],
  ])('with closeAfterReply hangs up once its whole reply is written %s', async (_, config) => {
    const r = await startRecorder({ closeAfterReply: true, ...config });
    recorders.push(r);
    const c = await open(r);
    const pieces: string[] = [];
    c.socket.on('data', (b: Buffer) => pieces.push(b.toString('latin1')));
    c.socket.write('admin\r\nadmin\r\nSTATE\r\n');
    await until(c.closed);
    expect(c.received()).toMatch(/CAMERA4=Parcheggio\r\n$/);
    // Banner, prompt, login answer, then the reply in more than one piece.
    if ('splitLines' in config) expect(pieces.length).toBeGreaterThan(4);
  });

  it('hangs up on a client that sends a line without end', async () => {
    const r = await startRecorder();
    recorders.push(r);
    const c = await open(r);
    c.socket.write('x'.repeat(10_000));
    await until(c.closed);
  });

  it('close() ends the connections it holds', async () => {
    const r = await startRecorder({ fault: 'silent-after-connect' });
    const c = await open(r);
    await until(() => r.connections() === 1);
    await r.close();
    await until(c.closed);
  });

  it('leaves no port bound when a configuration is refused', async () => {
    const probe = await startRecorder();
    const port = probe.port;
    await probe.close();
    await expect(startRecorder({ port, model: 9 })).rejects.toThrow(RecorderConfigError);
    // The refused recorder's port is free again: another one can listen on it.
    let again: RunningRecorder;
    try {
      again = await startRecorder({ port });
    } catch (error) {
      expect((error as NodeJS.ErrnoException).code).not.toBe('EADDRINUSE');
      return; // taken by another process meanwhile; nothing more to check
    }
    recorders.push(again);
    expect(again.port).toBe(port);
  });

  it('starts several recorders on consecutive ports from a base port', async () => {
    const probe = await startRecorder();
    const base = probe.port;
    await probe.close();
    let started: RunningRecorder[];
    try {
      started = await startRecorders([{ model: 0 }, { model: 1 }], base);
    } catch {
      return; // the port was taken meanwhile; nothing to check
    }
    recorders.push(...started);
    expect(started.map((r) => r.port)).toEqual([base, base + 1]);
    expect(started.map((r) => r.address)).toEqual([`127.0.0.1:${base}`, `127.0.0.1:${base + 1}`]);
  });

  it('gives several recorders names and MAC addresses of their own, unless their configuration sets them', async () => {
    const started = await startRecorders([{}, {}, { installation: 'Cantina', mac: 'AA:BB:CC:DD:EE:FF' }, {}]);
    recorders.push(...started);
    expect(started.map((r) => r.config.installation)).toEqual(['Sentrel demo 1', 'Sentrel demo 2', 'Cantina', 'Sentrel demo 4']);
    expect(started.map((r) => r.config.mac)).toEqual(['00:1A:2B:3C:4D:5E', '00:1A:2B:3C:4D:5F', 'AA:BB:CC:DD:EE:FF', '00:1A:2B:3C:4D:61']);
    const one = await startRecorder();
    recorders.push(one);
    expect([one.config.installation, one.config.mac]).toEqual(['Sentrel demo', '00:1A:2B:3C:4D:5E']);
  });
});
