// The demo on the local network: a connection taken on the extra address is
// served by the main server's own handlers, and the cloud's Host check takes
// the LAN address and nothing near it. Every server here binds 127.0.0.1.
import type { IncomingMessage } from 'node:http';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { connect, createServer, type AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { allowedHostNames, type CloudService } from '../cloud/index';
import { handshake, startTestCloud } from '../cloud/cloud-test-kit';
import { hostAllowed } from '../cloud/http-kit';
import { startRecorder } from '../recorder-sim/recorder';
import { alsoListen, handOn } from './also-listen';

/** Status code of a raw GET with this Host header. */
function statusWithHost(port: number, path: string, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(`GET ${path} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`));
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('end', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)));
    socket.on('error', reject);
  });
}

/** One line of reply from a TCP peer after sending `line`. */
function exchange(port: number, line: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(line));
    socket.setEncoding('latin1');
    socket.once('data', (chunk: string) => {
      socket.destroy();
      resolve(chunk);
    });
    socket.on('error', reject);
  });
}

describe('a second address handed to the same server', () => {
  let server: HttpServer;
  let port: number;
  beforeAll(async () => {
    server = createHttpServer((req, res) => res.end(`served ${req.headers.host}`));
    const wss = new WebSocketServer({ noServer: true });
    server.on('upgrade', (req, socket, head) => wss.handleUpgrade(req, socket, head, (ws) => ws.close()));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('serves requests and WebSocket upgrades there with the main server, whose stop ends them too', async () => {
    const extra = await handOn(server, '127.0.0.1', 0);
    try {
      expect(extra.port).not.toBe(port);
      const reply = await fetch(`http://127.0.0.1:${extra.port}/`);
      expect(await reply.text()).toBe(`served 127.0.0.1:${extra.port}`);
      expect(await handshake(`ws://127.0.0.1:${extra.port}/`, [])).toBe(101);

      // A kept-alive connection taken on the extra address is one of the main server's own.
      const socket = connect(extra.port, '127.0.0.1', () => socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'));
      socket.on('error', () => undefined);
      await new Promise((resolve) => socket.once('data', resolve));
      const closed = new Promise((resolve) => socket.once('close', resolve));
      server.closeIdleConnections();
      await closed;
    } finally {
      await extra.close();
    }
    await expect(fetch(`http://127.0.0.1:${extra.port}/`)).rejects.toThrow();
  });

  it.each([
    ['no address', undefined],
    ['127.0.0.1, where the server listens already', '127.0.0.1'],
  ])('adds nothing for %s', async (_name, host) => {
    const extra = await alsoListen(server, host, port);
    expect(extra.port).toBe(0);
    await extra.close();
  });

  it('hands a plain TCP server its connections as well', async () => {
    const echo = createServer((socket) => socket.pipe(socket));
    await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
    const extra = await handOn(echo, '127.0.0.1', 0);
    try {
      expect(await exchange(extra.port, 'ping\n')).toBe('ping\n');
    } finally {
      await extra.close();
      await new Promise<void>((resolve) => echo.close(() => resolve()));
    }
  });
});

describe("the cloud's Host check with a LAN address", () => {
  const request = (host: string) => ({ headers: { host } }) as IncomingMessage;

  it.each([
    ['the LAN address with the port', '192.168.1.20:3001', true],
    ['the LAN address alone', '192.168.1.20', true],
    ['loopback, as before', '127.0.0.1:3001', true],
    ['a neighbour on the same network', '192.168.1.21:3001', false],
    ['an address that starts the same', '192.168.1.200:3001', false],
    ['a name that starts with the address (DNS rebinding)', '192.168.1.20.rebind.example:3001', false],
    ['every address', '0.0.0.0:3001', false],
    ['another private network', '10.0.0.1:3001', false],
    ['the address in hexadecimal', '0xc0a80114:3001', false],
    ['the address as one number', '3232235796:3001', false],
    ['the address in octal parts', '0300.0250.01.024:3001', false],
    ['the address with a leading zero', '192.168.1.020:3001', false],
    ['the address in two parts', '192.168.276:3001', false],
    ['loopback shortened', '127.1:3001', false],
    ['loopback in hexadecimal', '0x7f000001:3001', false],
    ['loopback by name, in capitals', 'LOCALHOST:3001', true],
    ['IPv6 loopback', '[::1]:3001', true],
    ['the address with a user part', 'x@192.168.1.20:3001', false],
    ['the address and a path', '192.168.1.20/x', false],
    ['an empty Host', '', false],
  ])('%s: %s', (_name, host, allowed) => {
    expect(hostAllowed(request(host), allowedHostNames({ lan: '192.168.1.20' }))).toBe(allowed);
  });

  it('takes no LAN address when none was given', () => {
    expect(hostAllowed(request('192.168.1.20:3001'), allowedHostNames({}))).toBe(false);
    expect([...allowedHostNames({ hosts: ['Cloud.Lan '], lan: '10.1.2.3' })]).toEqual(['cloud.lan', '10.1.2.3']);
  });

  describe('on a running cloud', () => {
    let service: CloudService;
    beforeAll(async () => {
      service = await startTestCloud({ hosts: [...allowedHostNames({ lan: '192.168.1.20' })] });
    });
    afterAll(() => service.close());

    it.each([
      ['192.168.1.20', true],
      ['192.168.1.21', false],
      ['0.0.0.0', false],
    ])('answers the API, the terms page, dynamic DNS and the push channel as %s only if allowed: %s', async (name, allowed) => {
      for (const base of [`${service.apiBase}/Events`, `${service.origin}/terms`, `${service.ddnsBase}/tulmo/checkports`]) {
        const url = new URL(base);
        const status = await statusWithHost(Number(url.port), url.pathname, `${name}:${url.port}`);
        if (allowed) expect(status, base).not.toBe(403);
        else expect(status, base).toBe(403);
      }
      const token = ((await (await fetch(`${service.origin}/push/register`, { method: 'POST' })).json()) as { token: string }).token;
      const push = `${service.origin.replace('http', 'ws')}/push?token=${encodeURIComponent(token)}`;
      expect(await handshake(push, [], { headers: { host: `${name}:${new URL(service.origin).port}` } })).toBe(allowed ? 101 : 403);
    });
  });

  it('reports its services at the LAN address (127.0.0.1 in a test: never another bind here)', async () => {
    const service = await startTestCloud({ lan: '127.0.0.1' });
    try {
      const api = new URL(service.apiBase).port;
      const ddns = new URL(service.ddnsBase).port;
      expect(service.lan).toEqual({ origin: `http://127.0.0.1:${api}`, apiBase: `http://127.0.0.1:${api}/api`, ddnsBase: `http://127.0.0.1:${ddns}` });
    } finally {
      await service.close();
    }
    const plain = await startTestCloud();
    expect(plain.lan).toBeUndefined();
    await plain.close();
  });
});

describe('a simulated recorder on the LAN address', () => {
  const started: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    for (const r of started.splice(0)) await r.close();
  });

  it('names its address there and still answers on 127.0.0.1', async () => {
    const recorder = await startRecorder({ banner: 'SIM' }, { lan: '127.0.0.1' });
    started.push(recorder);
    expect(recorder.lanAddress).toBe(`127.0.0.1:${recorder.port}`);
    expect(await exchange(recorder.port, '')).toContain('SIM');
    const plain = await startRecorder({});
    started.push(plain);
    expect(plain.lanAddress).toBeUndefined();
  });
});
