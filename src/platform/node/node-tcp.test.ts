import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeTcp } from './node-tcp';

let server: Server;
let port: number;
let accepted: Socket[];
let tcp: NodeTcp;
const removers: (() => void)[] = [];

beforeEach(async () => {
  accepted = [];
  tcp = new NodeTcp();
  server = createServer((socket) => {
    accepted.push(socket);
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as { port: number }).port;
});

afterEach(async () => {
  for (const remove of removers.splice(0)) remove();
  for (const socket of accepted) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  expect(tcp.openSockets()).toBe(0);
});

const until = async (done: () => boolean) => {
  for (let i = 0; i < 2000 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(done()).toBe(true);
};

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const free = (probe.address() as { port: number }).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return free;
}

describe('NodeTcp', () => {
  it('connects, sends and delivers each arrival with its socket id, in order', async () => {
    const arrivals: [number, string][] = [];
    removers.push(tcp.onReceive((id, data) => arrivals.push([id, Buffer.from(data).toString('latin1')])));
    const id = await tcp.create();
    expect(await tcp.connect(id, '127.0.0.1', port)).toBe(0);
    await until(() => accepted.length === 1);
    const got: Buffer[] = [];
    accepted[0]!.on('data', (b: Buffer) => got.push(b));
    expect(await tcp.send(id, Uint8Array.of(0x61, 0xe8, 0x0d, 0x0a))).toBe(0);
    await until(() => Buffer.concat(got).length === 4);
    expect([...Buffer.concat(got)]).toEqual([0x61, 0xe8, 0x0d, 0x0a]);
    accepted[0]!.write(Buffer.from([0x41, 0xe8]));
    await until(() => arrivals.length > 0);
    expect(arrivals[0]).toEqual([id, 'A\u00e8']);
    await tcp.disconnect(id);
    await tcp.close(id);
  });

  it.each([
    ['a refused connection', async () => ['127.0.0.1', await freePort()] as const],
    ['an empty host', async () => ['', port] as const],
    ['port 0', async () => ['127.0.0.1', 0] as const],
    ['a port above 65535', async () => ['127.0.0.1', 70000] as const],
  ])('%s yields a non-zero result', async (_, target) => {
    const [host, p] = await target();
    const id = await tcp.create();
    expect(await tcp.connect(id, host, p)).not.toBe(0);
    await tcp.close(id);
  });

  it('a connect still under way when the handle is closed yields a non-zero result', async () => {
    const id = await tcp.create();
    const connecting = tcp.connect(id, '127.0.0.1', port);
    const closing = tcp.close(id);
    expect(await connecting).not.toBe(0);
    await closing;
  });

  it('sending on a handle that is not connected yields a non-zero result', async () => {
    const id = await tcp.create();
    expect(await tcp.send(id, Uint8Array.of(1))).not.toBe(0);
    expect(await tcp.send(999, Uint8Array.of(1))).not.toBe(0);
    await tcp.close(id);
  });

  it('reports the peer ending the connection once, as a receive error', async () => {
    const errors: number[] = [];
    removers.push(tcp.onReceiveError((id) => errors.push(id)));
    const id = await tcp.create();
    await tcp.connect(id, '127.0.0.1', port);
    await until(() => accepted.length === 1);
    accepted[0]!.end();
    await until(() => errors.length > 0);
    await new Promise((r) => setTimeout(r, 20));
    expect(errors).toEqual([id]);
    await tcp.close(id);
  });

  it('reports nothing for a connection the app ends itself', async () => {
    const errors: number[] = [];
    removers.push(tcp.onReceiveError((id) => errors.push(id)));
    const id = await tcp.create();
    await tcp.connect(id, '127.0.0.1', port);
    await tcp.disconnect(id);
    await tcp.close(id);
    await new Promise((r) => setTimeout(r, 20));
    expect(errors).toEqual([]);
  });

  it('a removed listener hears nothing more', async () => {
    const heard: number[] = [];
    const remove = tcp.onReceive((id) => heard.push(id));
    remove();
    const id = await tcp.create();
    await tcp.connect(id, '127.0.0.1', port);
    await until(() => accepted.length === 1);
    accepted[0]!.write('x');
    await new Promise((r) => setTimeout(r, 20));
    expect(heard).toEqual([]);
    await tcp.close(id);
  });
});
