import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BRIDGE_PROTOCOL, TCP_CODES, TOKEN_PROTOCOL_PREFIX } from '../../src/platform/web/bridge-protocol';
import { startBridge, type Bridge } from './bridge';

const ORIGIN = 'http://127.0.0.1:5999';

/** A TCP peer on 127.0.0.1 that echoes, or runs a test's script, and counts its connections. */
class Peer {
  server!: Server;
  port = 0;
  connections = 0;
  readonly sockets = new Set<Socket>();
  onSocket: (socket: Socket) => void = (socket) => socket.pipe(socket);
  async start(): Promise<this> {
    this.server = createServer((socket) => {
      this.connections++;
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      socket.on('error', () => undefined);
      this.onSocket(socket);
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as { port: number }).port;
    return this;
  }
  close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

interface Opened {
  ws: WebSocket;
  texts: unknown[];
  binary: Buffer[];
  closed: Promise<number>;
}

function open(bridge: Bridge, query: string, init: { token?: string; origin?: string; host?: string } = {}): Promise<Opened | { refused: number }> {
  const protocols = [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + (init.token ?? bridge.token)];
  const headers: Record<string, string> = {};
  if (init.host !== undefined) headers.Host = init.host;
  const ws = new WebSocket(`${bridge.url}/tcp?${query}`, protocols, {
    headers,
    ...(init.origin === '' ? {} : { origin: init.origin ?? ORIGIN }),
  });
  return new Promise((resolve) => {
    const texts: unknown[] = [];
    const binary: Buffer[] = [];
    const closed = new Promise<number>((done) => ws.on('close', (code) => done(code)));
    ws.on('message', (data, isBinary) => {
      if (isBinary) binary.push(data as Buffer);
      else texts.push(JSON.parse(String(data)));
    });
    ws.on('open', () => resolve({ ws, texts, binary, closed }));
    ws.on('unexpected-response', (_req, res) => {
      resolve({ refused: res.statusCode ?? 0 });
      ws.terminate();
    });
    ws.on('error', () => undefined);
  });
}

async function until(test: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('TCP bridge', () => {
  let peer: Peer;
  let bridge: Bridge;
  beforeEach(async () => {
    peer = await new Peer().start();
    bridge = await startBridge({ allowedOrigins: [ORIGIN], idleMs: 5000 });
  });
  afterEach(async () => {
    await bridge.close();
    await peer.close();
  });

  it('listens on 127.0.0.1 only, with a fresh random token each run', async () => {
    expect(bridge.url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);
    const other = await startBridge({ allowedOrigins: [ORIGIN] });
    try {
      expect(other.token).toMatch(/^[0-9a-f]{48}$/);
      expect(other.token).not.toBe(bridge.token);
    } finally {
      await other.close();
    }
  });

  it('carries every byte value both ways unchanged and reports the connect', async () => {
    const opened = (await open(bridge, `host=127.0.0.1&port=${peer.port}`)) as Opened;
    await until(() => opened.texts.length > 0);
    expect(opened.texts[0]).toEqual({ t: 'connected' });
    const bytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    opened.ws.send(bytes);
    await until(() => Buffer.concat(opened.binary).length >= 256);
    expect(Buffer.concat(opened.binary).equals(bytes)).toBe(true);
    opened.ws.close();
    await opened.closed;
    await until(() => peer.sockets.size === 0 && bridge.stats.open === 0);
  });

  it.each([
    ['a wrong token', {}, { token: 'ab'.repeat(24) }],
    ['a foreign Origin', {}, { origin: 'http://evil.example' }],
    ['no Origin', {}, { origin: '' }],
    ['a non-loopback Host (DNS rebinding)', {}, { host: 'rebind.example:PORT' }],
    ['a target other than 127.0.0.1', { host: 'localhost' }, {}],
    ['a target on another network', { host: '10.0.0.1' }, {}],
    ['a port out of range', { port: '70000' }, {}],
  ])('refuses %s in the handshake without opening a TCP connection', async (_name, target, init) => {
    const host = (target as { host?: string }).host ?? '127.0.0.1';
    const port = (target as { port?: string }).port ?? String(peer.port);
    const initHost = (init as { host?: string }).host?.replace('PORT', String(bridge.port));
    const result = await open(bridge, `host=${host}&port=${port}`, { ...init, ...(initHost ? { host: initHost } : {}) });
    expect(result).toEqual({ refused: 403 });
    expect(bridge.stats.refused).toBe(1);
    expect(bridge.stats.tcpConnects).toBe(0);
    await new Promise((r) => setTimeout(r, 50));
    expect(peer.connections).toBe(0);
  });

  it('reaches a host named in its start options', async () => {
    const wider = await startBridge({ allowedOrigins: [ORIGIN], allowHosts: ['localhost'] });
    try {
      const opened = await open(wider, `host=localhost&port=${peer.port}`);
      expect(opened).toHaveProperty('ws');
      await until(() => (opened as Opened).texts.length > 0);
      expect((opened as Opened).texts[0]).toEqual({ t: 'connected' });
      (opened as Opened).ws.close();
    } finally {
      await wider.close();
    }
  });

  it('reports a refused connect with its code and closes', async () => {
    const closedPeer = await new Peer().start();
    const deadPort = closedPeer.port;
    await closedPeer.close();
    const opened = (await open(bridge, `host=127.0.0.1&port=${deadPort}`)) as Opened;
    await opened.closed;
    expect(opened.texts).toEqual([{ t: 'connect-failed', code: TCP_CODES.refused }]);
  });

  it('reports the peer closing the connection', async () => {
    peer.onSocket = (socket) => socket.end('bye');
    const opened = (await open(bridge, `host=127.0.0.1&port=${peer.port}`)) as Opened;
    await opened.closed;
    expect(opened.texts).toEqual([{ t: 'connected' }, { t: 'closed' }]);
    expect(Buffer.concat(opened.binary).toString()).toBe('bye');
  });

  it('closes a connection that sends a frame over the cap, and its TCP connection with it', async () => {
    const small = await startBridge({ allowedOrigins: [ORIGIN], maxMessageBytes: 1024 });
    try {
      const opened = (await open(small, `host=127.0.0.1&port=${peer.port}`)) as Opened;
      await until(() => opened.texts.length > 0);
      opened.ws.send(Buffer.alloc(4096));
      expect(await opened.closed).toBe(1009);
      await until(() => peer.sockets.size === 0 && small.stats.open === 0);
    } finally {
      await small.close();
    }
  });

  it('closes a connection idle longer than its limit', async () => {
    const quick = await startBridge({ allowedOrigins: [ORIGIN], idleMs: 100 });
    try {
      peer.onSocket = () => undefined;
      const opened = (await open(quick, `host=127.0.0.1&port=${peer.port}`)) as Opened;
      await opened.closed;
      expect(opened.texts).toEqual([{ t: 'connected' }, { t: 'error', code: TCP_CODES.timedOut }]);
      await until(() => peer.sockets.size === 0);
    } finally {
      await quick.close();
    }
  });
});
