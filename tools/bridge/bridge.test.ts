import { spawn } from 'node:child_process';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { createInterface } from 'node:readline';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { BRIDGE_PROTOCOL, MAX_DATA_BYTES, MAX_FRAME_BYTES, PROTOCOL_ERROR_CLOSE, TCP_CODES, TOKEN_PROTOCOL_PREFIX } from '../../src/platform/web/bridge-protocol';
import { BridgeLan } from '../../src/platform/web/bridge-lan';
import { BridgeTcp } from '../../src/platform/web/bridge-tcp';
import { DEFAULT_HIGH_WATER_BYTES, startBridge, type Bridge } from './bridge';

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

type Report = { t: string; id?: number; code?: number; bytes?: number; window?: number; targets?: unknown };

/**
 * A page's one socket to the bridge, speaking the wire by hand: its reports,
 * each connection's bytes, and (unless told otherwise for a connection) the
 * acknowledgement of every arrival, as the page's own client makes it.
 */
class PageSocket {
  readonly reports: Report[] = [];
  readonly bytes = new Map<number, Buffer[]>();
  /** Connections whose arrivals the page does not acknowledge. */
  readonly holding = new Set<number>();
  readonly closed: Promise<number>;
  constructor(readonly ws: WebSocket) {
    this.closed = new Promise<number>((done) => ws.on('close', (code) => done(code)));
    ws.on('message', (data, isBinary) => {
      const frame = data as Buffer;
      if (!isBinary) return void this.reports.push(JSON.parse(frame.toString()) as Report);
      const id = frame.readUInt32BE(0);
      const list = this.bytes.get(id) ?? [];
      list.push(frame.subarray(4));
      this.bytes.set(id, list);
      if (!this.holding.has(id)) this.ack(id, frame.length - 4);
    });
  }
  send(message: object): void {
    this.ws.send(JSON.stringify(message));
  }
  open(id: number, host: string, port: number): void {
    this.send({ t: 'open', id, host, port });
  }
  data(id: number, bytes: Buffer): void {
    const header = Buffer.alloc(4);
    header.writeUInt32BE(id);
    this.ws.send(Buffer.concat([header, bytes]));
  }
  ack(id: number, bytes: number): void {
    if (this.ws.readyState === WebSocket.OPEN) this.send({ t: 'ack', id, bytes });
  }
  end(id: number): void {
    this.send({ t: 'end', id });
  }
  of(id: number): Report[] {
    return this.reports.filter((r) => r.id === id && r.t !== 'ack');
  }
  received(id: number): Buffer {
    return Buffer.concat(this.bytes.get(id) ?? []);
  }
  /** Opens connection `id` and waits for the bridge's answer to it. */
  async connect(id: number, host: string, port: number): Promise<Report> {
    this.open(id, host, port);
    await until(() => this.of(id).length > 0);
    return this.of(id)[0]!;
  }
}

function page(bridge: Bridge, init: { token?: string; origin?: string; host?: string; path?: string } = {}): Promise<PageSocket | { refused: number }> {
  const protocols = [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + (init.token ?? bridge.token)];
  const headers: Record<string, string> = {};
  if (init.host !== undefined) headers.Host = init.host;
  const ws = new WebSocket(`${bridge.url}${init.path ?? '/tcp'}`, protocols, {
    headers,
    ...(init.origin === '' ? {} : { origin: init.origin ?? ORIGIN }),
  });
  return new Promise((resolve) => {
    const socket = new PageSocket(ws);
    ws.on('open', () => resolve(socket));
    ws.on('unexpected-response', (_req, res) => {
      resolve({ refused: res.statusCode ?? 0 });
      ws.terminate();
    });
    ws.on('error', () => undefined);
  });
}

async function opened(bridge: Bridge): Promise<PageSocket> {
  const socket = await page(bridge);
  if (!(socket instanceof PageSocket)) throw new Error(`the bridge refused the page's socket (${socket.refused})`);
  return socket;
}

async function until(test: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The page's own client, on Node's WebSocket with the page's Origin; each socket it opens is kept, so a test can drop it. */
function pageClient(bridge: Bridge, token = bridge.token) {
  const made: WebSocket[] = [];
  class OriginSocket extends WebSocket {
    constructor(url: string, protocols: string[]) {
      super(url, protocols, { origin: ORIGIN });
      made.push(this);
    }
  }
  const tcp = new BridgeTcp(bridge.url, token, OriginSocket as unknown as typeof globalThis.WebSocket);
  const got = new Map<number, Buffer[]>();
  const errors: [number, number][] = [];
  tcp.onReceive((id, data) => got.set(id, [...(got.get(id) ?? []), Buffer.from(data)]));
  tcp.onReceiveError((id, code) => errors.push([id, code]));
  return { tcp, made, errors, got: (id: number) => Buffer.concat(got.get(id) ?? []) };
}

describe('TCP bridge', () => {
  let peer: Peer;
  /** A port on 127.0.0.1 the bridge is not told of, as the cloud's own API would be. */
  let other: Peer;
  let bridge: Bridge;
  beforeEach(async () => {
    peer = await new Peer().start();
    other = await new Peer().start();
    bridge = await startBridge({ allowedOrigins: [ORIGIN], idleMs: 5000, targets: [`127.0.0.1:${peer.port}`] });
  });
  afterEach(async () => {
    await bridge.close();
    await peer.close();
    await other.close();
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

  it('greets the page with its window, carries every byte value both ways unchanged and reports the connect', async () => {
    const socket = await opened(bridge);
    expect(await socket.connect(7, '127.0.0.1', peer.port)).toEqual({ t: 'connected', id: 7 });
    expect(socket.reports[0]).toEqual({ t: 'hello', window: DEFAULT_HIGH_WATER_BYTES });
    const bytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    socket.data(7, bytes);
    await until(() => socket.received(7).length >= 256);
    expect(socket.received(7).equals(bytes)).toBe(true);
    socket.end(7);
    await until(() => peer.sockets.size === 0 && bridge.stats.open === 0);
    // The page's end gets no report; the socket stays for the next connection.
    expect(socket.of(7)).toEqual([{ t: 'connected', id: 7 }]);
    expect(await socket.connect(8, '127.0.0.1', peer.port)).toEqual({ t: 'connected', id: 8 });
    socket.ws.close();
    await socket.closed;
    await until(() => peer.sockets.size === 0 && bridge.stats.open === 0 && bridge.stats.sockets === 0);
  });

  it.each([
    ['a wrong token', {}, { token: 'ab'.repeat(24) }],
    ['a foreign Origin', {}, { origin: 'http://evil.example' }],
    ['no Origin', {}, { origin: '' }],
    ['a non-loopback Host (DNS rebinding)', {}, { host: 'rebind.example:PORT' }],
    ['another path', {}, { path: '/tcp2' }],
    ['the named port under another host name', { host: 'localhost' }, {}],
    ['a target on another network', { host: '10.0.0.1' }, {}],
    ['a port of 127.0.0.1 it was not told of', { port: 'OTHER' }, {}],
    ['a port out of range', { port: 70000 }, {}],
    ['a port that is no whole number', { port: 6783.5 }, {}],
    ['no host', { host: '' }, {}],
    ['a host with a path in it', { host: '127.0.0.1/x' }, {}],
  ])('refuses %s without opening a TCP connection', async (_name, target, init) => {
    const host = (target as { host?: string }).host ?? '127.0.0.1';
    const wanted = (target as { port?: number | string }).port ?? peer.port;
    const port = wanted === 'OTHER' ? other.port : (wanted as number);
    const initHost = (init as { host?: string }).host?.replace('PORT', String(bridge.port));
    const result = await page(bridge, { ...init, ...(initHost ? { host: initHost } : {}) });
    if (Object.keys(init).length > 0) {
      // The page's own checks are made in the handshake.
      expect(result).toEqual({ refused: 403 });
    } else {
      // The target's at the connect, on a socket that stays open.
      const socket = result as PageSocket;
      expect(await socket.connect(1, host, port)).toEqual({ t: 'connect-failed', id: 1, code: TCP_CODES.accessDenied });
      expect(await socket.connect(2, '127.0.0.1', peer.port)).toEqual({ t: 'connected', id: 2 });
      socket.ws.close();
    }
    expect(bridge.stats.refused).toBe(1);
    await new Promise((r) => setTimeout(r, 50));
    expect(other.connections).toBe(0);
    expect(peer.connections).toBe(Object.keys(init).length > 0 ? 0 : 1);
  });

  it.each(['//', '//host:99999/tcp', '//@/targets'])('refuses an upgrade to the address %s that is no path, and keeps serving', async (target) => {
    const status = await new Promise<string>((resolve, reject) => {
      const socket = connect(bridge.port, '127.0.0.1', () => {
        socket.write(
          `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${bridge.port}\r\nOrigin: ${ORIGIN}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
            `Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Protocol: ${BRIDGE_PROTOCOL}, ${TOKEN_PROTOCOL_PREFIX}${bridge.token}\r\n\r\n`,
        );
      });
      let text = '';
      socket.setEncoding('latin1');
      socket.on('data', (chunk: string) => (text += chunk));
      socket.on('close', () => resolve(text.split('\r\n')[0] ?? ''));
      socket.on('error', reject);
    });
    // The app's own request whose target cannot be read: a bad request.
    expect(status).toBe('HTTP/1.1 400 Bad Request');
    const socket = await opened(bridge);
    expect(await socket.connect(1, '127.0.0.1', peer.port)).toEqual({ t: 'connected', id: 1 });
    socket.ws.close();
  });

  it('refuses the earlier protocol, one socket per connection with the target in the address', async () => {
    const ws = new WebSocket(`${bridge.url}/tcp?host=127.0.0.1&port=${peer.port}`, ['sentrel-bridge.v1', TOKEN_PROTOCOL_PREFIX + bridge.token], { origin: ORIGIN });
    ws.on('error', () => undefined);
    const status = await new Promise<number>((resolve) => ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)));
    ws.terminate();
    expect(status).toBe(403);
    expect(bridge.stats.tcpConnects).toBe(0);
  });

  it('reaches a target named in its start options under the name given there, and one added later', async () => {
    const wider = await startBridge({ allowedOrigins: [ORIGIN], targets: [`LocalHost:${peer.port}`] });
    try {
      const socket = await opened(wider);
      expect(await socket.connect(1, 'localhost', peer.port)).toEqual({ t: 'connected', id: 1 });
      expect(await socket.connect(2, '127.0.0.1', other.port)).toEqual({ t: 'connect-failed', id: 2, code: TCP_CODES.accessDenied });
      expect(other.connections).toBe(0);
      wider.allow(`127.0.0.1:${other.port}`);
      expect(await socket.connect(3, '127.0.0.1', other.port)).toEqual({ t: 'connected', id: 3 });
      expect(other.connections).toBe(1);
      socket.ws.close();
    } finally {
      await wider.close();
    }
  });

  it('with the demo on a LAN address: allows each recorder there as well as on 127.0.0.1, and nothing beside them', async () => {
    // As `npm start -- --lan 192.168.1.20` builds it; the accepted LAN target is read from the list, never connected to.
    const lan = await startBridge({ allowedOrigins: [ORIGIN], targets: [`127.0.0.1:${peer.port}`, `192.168.1.20:${peer.port}`] });
    try {
      const told = await page(lan, { path: '/targets' });
      if (!(told instanceof PageSocket)) throw new Error('the targets list was refused');
      await until(() => told.reports.length > 0);
      expect(told.reports).toEqual([{ t: 'targets', targets: [{ host: '127.0.0.1', port: peer.port }, { host: '192.168.1.20', port: peer.port }] }]);
      const socket = await opened(lan);
      let id = 1;
      for (const [host, port] of [
        ['192.168.1.21', peer.port],
        ['192.168.1.20', other.port],
        ['0.0.0.0', peer.port],
        ['192.168.1.200', peer.port],
      ] as const) {
        expect(await socket.connect(id, host, port), `${host}:${port}`).toEqual({ t: 'connect-failed', id, code: TCP_CODES.accessDenied });
        id++;
      }
      socket.ws.close();
      // The bridge itself stays on loopback: a request naming the LAN address as its Host is refused.
      expect(await page(lan, { host: `192.168.1.20:${lan.port}` })).toEqual({ refused: 403 });
      expect(lan.stats.tcpConnects).toBe(0);
      expect(lan.url).toMatch(/^ws:\/\/127\.0\.0\.1:/);
    } finally {
      await lan.close();
    }
  });

  it.each(['no-port', 'host:0', 'host:70000', ':6783', 'bad host:6783'])('refuses to start with the malformed target %s', async (target) => {
    await expect(startBridge({ allowedOrigins: [ORIGIN], targets: [target] })).rejects.toThrow(/host:port/);
  });

  it("tells the app's page its targets, for the scan for recorders, and no one else", async () => {
    bridge.allow('Recorder.LAN:7000');
    const told = await page(bridge, { path: '/targets' });
    if (!(told instanceof PageSocket)) throw new Error('refused');
    await told.closed;
    expect(told.reports).toEqual([{ t: 'targets', targets: [{ host: '127.0.0.1', port: peer.port }, { host: 'Recorder.LAN', port: 7000 }] }]);
    for (const init of [{ token: 'f'.repeat(48) }, { origin: 'http://evil.example' }, { origin: '' }, { host: `evil.example:${bridge.port}` }]) {
      expect(await page(bridge, { path: '/targets', ...init })).toEqual({ refused: 403 });
    }
    // The page's own reader of the list, through the same bridge.
    class OriginSocket extends WebSocket {
      constructor(url: string, protocols: string[]) {
        super(url, protocols, { origin: ORIGIN });
      }
    }
    const lan = new BridgeLan(bridge.url, bridge.token, OriginSocket as unknown as typeof globalThis.WebSocket);
    expect(await lan.relayTargets()).toEqual([{ host: '127.0.0.1', port: peer.port }, { host: 'Recorder.LAN', port: 7000 }]);
    expect(await new BridgeLan(bridge.url, 'e'.repeat(48), OriginSocket as unknown as typeof globalThis.WebSocket).relayTargets()).toEqual([]);
    expect(bridge.stats.tcpConnects).toBe(0);
  });

  it('reports a refused connect with its code', async () => {
    const closedPeer = await new Peer().start();
    const deadPort = closedPeer.port;
    await closedPeer.close();
    bridge.allow(`127.0.0.1:${deadPort}`);
    const socket = await opened(bridge);
    expect(await socket.connect(1, '127.0.0.1', deadPort)).toEqual({ t: 'connect-failed', id: 1, code: TCP_CODES.refused });
    await until(() => bridge.stats.open === 0);
    socket.ws.close();
  });

  it('reports the peer closing the connection', async () => {
    peer.onSocket = (socket) => socket.end('bye');
    const socket = await opened(bridge);
    socket.open(1, '127.0.0.1', peer.port);
    await until(() => socket.of(1).length >= 2);
    expect(socket.of(1)).toEqual([{ t: 'connected', id: 1 }, { t: 'closed', id: 1 }]);
    expect(socket.received(1).toString()).toBe('bye');
    socket.ws.close();
  });

  it("gives a slow page every byte a recorder sent before it closed, then the close, and holds nothing after", async () => {
    // A window larger than the loopback buffers, so the bridge itself holds some of the reply when the recorder ends.
    const roomy = await startBridge({ allowedOrigins: [ORIGIN], targets: [`127.0.0.1:${peer.port}`], highWaterBytes: 16 * 1024 * 1024, maxBufferedBytes: 64 * 1024 * 1024 });
    try {
      const reply = Buffer.alloc(12 * 1024 * 1024);
      for (let i = 0; i < reply.length; i++) reply[i] = i % 251;
      peer.onSocket = (socket) => socket.end(reply);
      const socket = await opened(roomy);
      socket.ws.pause();
      socket.open(1, '127.0.0.1', peer.port);
      // The recorder's connection is gone: the bridge has read its end.
      await until(() => peer.connections === 1 && peer.sockets.size === 0, 20_000);
      socket.ws.resume();
      await until(() => socket.of(1).length >= 2, 20_000);
      expect(socket.of(1)).toEqual([{ t: 'connected', id: 1 }, { t: 'closed', id: 1 }]);
      expect(socket.received(1).equals(reply)).toBe(true);
      await until(() => roomy.stats.open === 0);
      expect(roomy.buffered()).toBe(0);
      socket.ws.close();
    } finally {
      await roomy.close();
    }
  });

  it('closes a connection idle longer than its limit, and only that one', async () => {
    const quick = await startBridge({ allowedOrigins: [ORIGIN], idleMs: 1000, targets: [`127.0.0.1:${peer.port}`] });
    try {
      const socket = await opened(quick);
      await socket.connect(1, '127.0.0.1', peer.port);
      await socket.connect(2, '127.0.0.1', peer.port);
      // Connection 2 keeps talking; 1 says nothing.
      let rounds = 0;
      const end = Date.now() + 20_000;
      while (socket.of(1).length < 2 && Date.now() < end) {
        socket.data(2, Buffer.from('.'));
        rounds++;
        await until(() => socket.received(2).length >= rounds);
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(socket.of(1)).toEqual([{ t: 'connected', id: 1 }, { t: 'error', id: 1, code: TCP_CODES.timedOut }]);
      expect(socket.of(2)).toEqual([{ t: 'connected', id: 2 }]);
      await until(() => peer.sockets.size === 1 && quick.stats.open === 1);
      socket.ws.close();
    } finally {
      await quick.close();
    }
  });

  describe('the framing, against a hostile page', () => {
    const frame = (id: number, bytes: Buffer) => {
      const header = Buffer.alloc(4);
      header.writeUInt32BE(id >>> 0);
      return Buffer.concat([header, bytes]);
    };
    type Hostile = [string, 'protocol error' | 'too large' | 'ignored', { text?: string; binary?: Buffer }];
    const cases: Hostile[] = [
      ['a text frame that is no JSON', 'protocol error', { text: 'hello?' }],
      ['a JSON array', 'protocol error', { text: '[1]' }],
      ['JSON null', 'protocol error', { text: 'null' }],
      ['an unknown message type', 'protocol error', { text: '{"t":"connect","id":3,"host":"127.0.0.1","port":1}' }],
      ['no id', 'protocol error', { text: '{"t":"end"}' }],
      ['id 0', 'protocol error', { text: '{"t":"open","id":0,"host":"127.0.0.1","port":1}' }],
      ['a negative id', 'protocol error', { text: '{"t":"end","id":-1}' }],
      ['an id that is no whole number', 'protocol error', { text: '{"t":"end","id":1.5}' }],
      ['an id past 32 bits', 'protocol error', { text: '{"t":"end","id":4294967296}' }],
      ['an id as text', 'protocol error', { text: '{"t":"end","id":"1"}' }],
      ['an open without a host', 'protocol error', { text: '{"t":"open","id":3,"port":1}' }],
      ['an ack of a negative count', 'protocol error', { text: '{"t":"ack","id":1,"bytes":-5}' }],
      ['an open of an id already open', 'protocol error', { text: '{"t":"open","id":1,"host":"127.0.0.1","port":"PEER"}' }],
      ['a binary frame shorter than its id', 'protocol error', { binary: Buffer.from([0, 0, 1]) }],
      ['a binary frame for id 0', 'protocol error', { binary: frame(0, Buffer.from('x')) }],
      ['a binary frame over the cap', 'too large', { binary: frame(1, Buffer.alloc(MAX_FRAME_BYTES)) }],
      ['a text frame over the cap', 'too large', { text: `{"t":"end","id":1,"pad":"${'x'.repeat(MAX_FRAME_BYTES)}"}` }],
      ['bytes for an id never opened', 'ignored', { binary: frame(99, Buffer.from('lost')) }],
      ['bytes for the largest id', 'ignored', { binary: frame(0xffffffff, Buffer.from('lost')) }],
      ['the end of an id never opened', 'ignored', { text: '{"t":"end","id":99}' }],
      ['an ack of an id never opened', 'ignored', { text: '{"t":"ack","id":99,"bytes":10}' }],
      ['an ack far beyond what was sent', 'ignored', { text: '{"t":"ack","id":1,"bytes":1000000000000}' }],
      ['an empty binary frame for an open connection', 'ignored', { binary: frame(1, Buffer.alloc(0)) }],
    ];

    it.each(cases)('%s: %s', async (_name, outcome, sent) => {
      const socket = await opened(bridge);
      await socket.connect(1, '127.0.0.1', peer.port);
      await socket.connect(2, '127.0.0.1', peer.port);
      if (sent.text !== undefined) socket.ws.send(sent.text.replace('"PEER"', String(peer.port)));
      else socket.ws.send(sent.binary!);
      if (outcome === 'ignored') {
        // The socket and both connections carry on, and nothing else was opened.
        socket.data(1, Buffer.from('still here'));
        socket.data(2, Buffer.from('me too'));
        await until(() => socket.received(1).length >= 10 && socket.received(2).length >= 6);
        expect([socket.received(1).toString(), socket.received(2).toString()]).toEqual(['still here', 'me too']);
        expect(bridge.stats.protocolErrors).toBe(0);
        expect(bridge.stats.open).toBe(2);
        socket.ws.close();
      } else {
        // The socket ends, and every connection on it with its TCP connection.
        expect(await socket.closed).toBe(outcome === 'too large' ? 1009 : PROTOCOL_ERROR_CLOSE);
        await until(() => peer.sockets.size === 0 && bridge.stats.open === 0 && bridge.stats.sockets === 0);
        expect(bridge.buffered()).toBe(0);
      }
      await until(() => bridge.stats.sockets === 0);
      expect(peer.connections).toBe(2);
    });

    it('refuses a connection past the limit of one socket, and takes one again once another has ended', async () => {
      const few = await startBridge({ allowedOrigins: [ORIGIN], maxConnections: 3, targets: [`127.0.0.1:${peer.port}`] });
      try {
        const socket = await opened(few);
        for (const id of [1, 2, 3]) expect(await socket.connect(id, '127.0.0.1', peer.port)).toEqual({ t: 'connected', id });
        expect(await socket.connect(4, '127.0.0.1', peer.port)).toEqual({ t: 'connect-failed', id: 4, code: TCP_CODES.insufficientResources });
        expect(few.stats.tcpConnects).toBe(3);
        // Another page has a limit of its own.
        const second = await opened(few);
        expect(await second.connect(1, '127.0.0.1', peer.port)).toEqual({ t: 'connected', id: 1 });
        socket.end(2);
        await until(() => few.stats.open === 3);
        expect(await socket.connect(5, '127.0.0.1', peer.port)).toEqual({ t: 'connected', id: 5 });
        socket.ws.close();
        second.ws.close();
      } finally {
        await few.close();
      }
    });

    it('ends the socket of a page that asks and asks and never reads the answers', async () => {
      const few = await startBridge({ allowedOrigins: [ORIGIN], maxConnections: 2, highWaterBytes: 8 * 1024, maxBufferedBytes: 16 * 1024, targets: [`127.0.0.1:${peer.port}`] });
      try {
        const socket = await opened(few);
        await socket.connect(1, '127.0.0.1', peer.port);
        socket.ws.pause();
        // Each refused open gets an answer the page never reads.
        for (let id = 2; id < 400_000 && few.stats.sockets > 0; id++) {
          socket.open(id, '127.0.0.1', other.port);
          if (id % 5000 === 0) await new Promise((r) => setTimeout(r, 0));
        }
        await until(() => few.stats.sockets === 0 && few.stats.open === 0, 20_000);
        expect(few.stats.overflowed).toBe(1);
        await until(() => peer.sockets.size === 0);
        expect(other.connections).toBe(0);
        socket.ws.terminate();
      } finally {
        await few.close();
      }
    });

    it('ends every connection of a socket closed mid-stream, and holds nothing for them', async () => {
      peer.onSocket = (socket) => {
        const chunk = Buffer.alloc(MAX_FRAME_BYTES, 3);
        const flood = () => {
          while (socket.write(chunk));
          socket.once('drain', flood);
        };
        flood();
      };
      const socket = await opened(bridge);
      for (const id of [1, 2, 3]) await socket.connect(id, '127.0.0.1', peer.port);
      await until(() => [1, 2, 3].every((id) => socket.received(id).length > 0));
      socket.ws.terminate();
      await until(() => peer.sockets.size === 0 && bridge.stats.open === 0 && bridge.stats.sockets === 0);
      expect(bridge.buffered()).toBe(0);
    });
  });

  describe('the page\'s client', () => {
    it('carries many connections at once over one socket, each its own bytes', async () => {
      const client = pageClient(bridge);
      const ids = await Promise.all(Array.from({ length: 40 }, () => client.tcp.create()));
      expect(await Promise.all(ids.map((id) => client.tcp.connect(id, '127.0.0.1', peer.port)))).toEqual(ids.map(() => 0));
      expect(await Promise.all(ids.map((id) => client.tcp.send(id, Buffer.from(`connection ${id};`))))).toEqual(ids.map(() => 0));
      await until(() => ids.every((id) => client.got(id).toString() === `connection ${id};`));
      expect(client.made).toHaveLength(1);
      expect(bridge.stats.sockets).toBe(1);
      expect(bridge.stats.open).toBe(40);
      await Promise.all(ids.map((id) => client.tcp.close(id)));
      await until(() => bridge.stats.open === 0 && peer.sockets.size === 0);
      expect(client.errors).toEqual([]);
    });

    it('fails every connect waiting on a refused socket as access denied, and tries a new socket at the next', async () => {
      const client = pageClient(bridge, 'ab'.repeat(24));
      const ids = await Promise.all([1, 2, 3].map(() => client.tcp.create()));
      expect(await Promise.all(ids.map((id) => client.tcp.connect(id, '127.0.0.1', peer.port)))).toEqual(ids.map(() => TCP_CODES.accessDenied));
      expect(client.made).toHaveLength(1);
      expect(await client.tcp.send(ids[0]!, Buffer.from('x'))).toBe(TCP_CODES.notConnected);
      expect(await client.tcp.connect(await client.tcp.create(), '127.0.0.1', peer.port)).toBe(TCP_CODES.accessDenied);
      expect(client.made).toHaveLength(2);
      expect(bridge.stats.refused).toBe(2);
      expect(peer.connections).toBe(0);
    });

    it('when its socket drops, fails every open connection with an error and opens a new socket for the next connect', async () => {
      const client = pageClient(bridge);
      const [a, b] = [await client.tcp.create(), await client.tcp.create()];
      expect([await client.tcp.connect(a, '127.0.0.1', peer.port), await client.tcp.connect(b, '127.0.0.1', peer.port)]).toEqual([0, 0]);
      client.made[0]!.terminate();
      await until(() => client.errors.length === 2);
      expect(client.errors.sort()).toEqual([
        [a, TCP_CODES.failed],
        [b, TCP_CODES.failed],
      ]);
      expect(await client.tcp.send(a, Buffer.from('x'))).toBe(TCP_CODES.notConnected);
      await until(() => bridge.stats.open === 0 && peer.sockets.size === 0);
      const c = await client.tcp.create();
      expect(await client.tcp.connect(c, '127.0.0.1', peer.port)).toBe(0);
      expect(client.made).toHaveLength(2);
      expect(await client.tcp.send(c, Buffer.from('again'))).toBe(0);
      await until(() => client.got(c).toString() === 'again');
      // The ended connections say nothing more.
      expect(client.errors).toHaveLength(2);
      await client.tcp.close(c);
    });

    it('ignores what a bridge sends that it cannot read or did not ask for', async () => {
      const fake = new WebSocketServer({ host: '127.0.0.1', port: 0, handleProtocols: () => BRIDGE_PROTOCOL });
      await new Promise((resolve) => fake.once('listening', resolve));
      const frame = (id: number, text: string) => Buffer.concat([Buffer.from([id >>> 24, (id >>> 16) & 255, (id >>> 8) & 255, id & 255]), Buffer.from(text)]);
      fake.on('connection', (ws) => {
        ws.send(JSON.stringify({ t: 'hello', window: 1024 }));
        ws.on('message', (data, isBinary) => {
          if (isBinary) return void ws.send(data);
          const message = JSON.parse(String(data)) as { t: string; id: number };
          if (message.t !== 'open') return;
          const id = message.id;
          for (const junk of ['nope', '[]', 'null', '{"t":"connected"}', '{"t":"connected","id":0}', `{"t":"connected","id":"${id}"}`, `{"t":"error","id":${id},"code":0}`, `{"t":"ack","id":${id},"bytes":-1}`, '{"t":"closed","id":999}']) ws.send(junk);
          ws.send(Buffer.from([0, 0]));
          ws.send(frame(999, 'stray'));
          ws.send(frame(id, 'before its connect'));
          ws.send(JSON.stringify({ t: 'connected', id }));
        });
      });
      try {
        const url = `ws://127.0.0.1:${(fake.address() as { port: number }).port}`;
        const tcp = new BridgeTcp(url, 'ab'.repeat(24), WebSocket as unknown as typeof globalThis.WebSocket);
        const got: string[] = [];
        const errors: number[] = [];
        tcp.onReceive((_id, data) => got.push(Buffer.from(data).toString()));
        tcp.onReceiveError((_id, code) => errors.push(code));
        const id = await tcp.create();
        expect(await tcp.connect(id, '127.0.0.1', 1)).toBe(0);
        expect(await tcp.send(id, Buffer.from('after'))).toBe(0);
        await until(() => got.length > 0);
        expect([got, errors]).toEqual([['after'], []]);
        await tcp.close(id);
      } finally {
        fake.close();
      }
    });

    it('takes a failed connect said of a connection already open as its end: reported once, and nothing more goes out for it', async () => {
      const fake = new WebSocketServer({ host: '127.0.0.1', port: 0, handleProtocols: () => BRIDGE_PROTOCOL });
      await new Promise((resolve) => fake.once('listening', resolve));
      const carried: Buffer[] = [];
      fake.on('connection', (ws) => {
        ws.send(JSON.stringify({ t: 'hello', window: 1024 }));
        ws.on('message', (data, isBinary) => {
          if (isBinary) return void carried.push(data as Buffer);
          const message = JSON.parse(String(data)) as { t: string; id: number };
          if (message.t !== 'open') return;
          ws.send(JSON.stringify({ t: 'connected', id: message.id }));
          ws.send(JSON.stringify({ t: 'connect-failed', id: message.id, code: TCP_CODES.refused }));
          ws.send(JSON.stringify({ t: 'closed', id: message.id }));
        });
      });
      try {
        const url = `ws://127.0.0.1:${(fake.address() as { port: number }).port}`;
        const tcp = new BridgeTcp(url, 'ab'.repeat(24), WebSocket as unknown as typeof globalThis.WebSocket);
        const errors: [number, number][] = [];
        tcp.onReceiveError((socketId, code) => errors.push([socketId, code]));
        const id = await tcp.create();
        expect(await tcp.connect(id, '127.0.0.1', 1)).toBe(0);
        await until(() => errors.length > 0);
        expect(errors).toEqual([[id, TCP_CODES.refused]]);
        expect(await tcp.send(id, Buffer.from('to no one'))).toBe(TCP_CODES.notConnected);
        expect(carried).toEqual([]);
        await tcp.close(id);
      } finally {
        fake.close();
      }
    });

    it('a connect to a target it may not reach fails as access denied and leaves the others alone', async () => {
      const client = pageClient(bridge);
      const [a, b] = [await client.tcp.create(), await client.tcp.create()];
      expect(await client.tcp.connect(a, '127.0.0.1', peer.port)).toBe(0);
      expect(await client.tcp.connect(b, '127.0.0.1', other.port)).toBe(TCP_CODES.accessDenied);
      expect(await client.tcp.send(a, Buffer.from('ok'))).toBe(0);
      await until(() => client.got(a).toString() === 'ok');
      expect(other.connections).toBe(0);
      await client.tcp.close(a);
    });
  });

  describe('backpressure, each connection on its own', () => {
    /** Far more than the loopback socket buffers of both hops can take, so the bridge must hold back. */
    const TOTAL = 64 * 1024 * 1024;
    /** What one connection may hold: the high-water mark, plus what arrives in the turn that reaches it. */
    const BOUND = DEFAULT_HIGH_WATER_BYTES + 4 * MAX_FRAME_BYTES;

    /** Resolves once `progress` has not moved for a while: the sender is held back. */
    async function stalled(progress: () => number): Promise<void> {
      let last = -1;
      let still = 0;
      const end = Date.now() + 20_000;
      while (still < 5) {
        if (Date.now() > end) throw new Error('the flow never stalled');
        await new Promise((r) => setTimeout(r, 50));
        const now = progress();
        still = now === last ? still + 1 : 0;
        last = now;
      }
    }

    /** Connection `id` of the socket still echoes at once. */
    async function echoes(socket: PageSocket, id: number, text: string): Promise<void> {
      const before = socket.received(id).length;
      socket.data(id, Buffer.from(text));
      await until(() => socket.received(id).length >= before + text.length);
      expect(socket.received(id).subarray(before).toString()).toBe(text);
    }

    it("holds the page's sends to a recorder that never reads at the window, keeps the other connections going, and loses nothing once it reads", async () => {
      let received = 0;
      let target: Socket | undefined;
      peer.onSocket = (socket) => {
        if (target) return void socket.pipe(socket);
        target = socket;
        socket.pause();
        socket.on('data', (data: Buffer) => (received += data.length));
      };
      const client = pageClient(bridge);
      const [slow, quick] = [await client.tcp.create(), await client.tcp.create()];
      expect(await client.tcp.connect(slow, '127.0.0.1', peer.port)).toBe(0);
      expect(await client.tcp.connect(quick, '127.0.0.1', peer.port)).toBe(0);
      let handed = 0;
      const frame = Buffer.alloc(MAX_DATA_BYTES, 7);
      const sending = (async () => {
        while (handed < TOTAL) {
          const size = Math.min(frame.length, TOTAL - handed);
          if ((await client.tcp.send(slow, frame.subarray(0, size))) !== 0) throw new Error('a send failed');
          handed += size;
        }
      })();
      await stalled(() => handed);
      expect(handed).toBeLessThan(TOTAL);
      expect(bridge.stats.peakBuffered).toBeLessThan(BOUND);
      expect(bridge.buffered()).toBeLessThan(BOUND);
      // The other connection of the same socket is not held back.
      expect(await client.tcp.send(quick, Buffer.from('not stuck'))).toBe(0);
      await until(() => client.got(quick).toString() === 'not stuck');

      target!.resume();
      await sending;
      await until(() => received === TOTAL, 30_000);
      expect(bridge.stats.peakBuffered).toBeLessThan(BOUND);
      expect(bridge.stats.overflowed).toBe(0);
      await client.tcp.close(slow);
      await client.tcp.close(quick);
    });

    /** A recorder writing TOTAL bytes as fast as its socket takes them, on the first connection only; the others echo. */
    function flooding(): { written: () => number } {
      let written = 0;
      let first = true;
      peer.onSocket = (socket) => {
        if (!first) return void socket.pipe(socket);
        first = false;
        const chunk = Buffer.alloc(MAX_FRAME_BYTES, 9);
        const flood = () => {
          while (written < TOTAL) {
            written += chunk.length;
            if (!socket.write(chunk)) return void socket.once('drain', flood);
          }
        };
        flood();
      };
      return { written: () => written };
    }

    it('stops reading a flooding recorder while the page has not acknowledged its window, keeps the others going, and loses nothing once it does', async () => {
      const recorder = flooding();
      const socket = await opened(bridge);
      socket.holding.add(1);
      await socket.connect(1, '127.0.0.1', peer.port);
      await socket.connect(2, '127.0.0.1', peer.port);
      await stalled(recorder.written);
      expect(recorder.written()).toBeLessThan(TOTAL);
      expect(socket.received(1).length).toBeLessThanOrEqual(DEFAULT_HIGH_WATER_BYTES + MAX_FRAME_BYTES);
      expect(bridge.stats.peakBuffered).toBeLessThan(BOUND);
      await echoes(socket, 2, 'not stuck');

      socket.holding.delete(1);
      socket.ack(1, socket.received(1).length);
      await until(() => socket.received(1).length >= TOTAL, 30_000);
      expect(socket.received(1).length).toBe(TOTAL);
      expect(bridge.stats.peakBuffered).toBeLessThan(BOUND);
      socket.ws.close();
    });

    it('stops reading a flooding recorder while the page does not read its socket at all, and loses nothing once it does', async () => {
      const recorder = flooding();
      const socket = await opened(bridge);
      await socket.connect(1, '127.0.0.1', peer.port);
      socket.ws.pause();
      await stalled(recorder.written);
      expect(recorder.written()).toBeLessThan(TOTAL);
      expect(bridge.stats.peakBuffered).toBeLessThan(BOUND);
      socket.ws.resume();
      await until(() => socket.received(1).length >= TOTAL, 30_000);
      expect(bridge.stats.peakBuffered).toBeLessThan(BOUND);
      socket.ws.close();
    });

    it('ends a connection whose queue passes the cap (a page that ignores its window), and its TCP connection with it, and nothing else', async () => {
      const capped = await startBridge({ allowedOrigins: [ORIGIN], targets: [`127.0.0.1:${peer.port}`], highWaterBytes: 8 * 1024, maxBufferedBytes: 16 * 1024 });
      try {
        let first = true;
        peer.onSocket = (socket) => {
          if (first) socket.pause();
          else socket.pipe(socket);
          first = false;
        };
        const socket = await opened(capped);
        await socket.connect(1, '127.0.0.1', peer.port);
        await socket.connect(2, '127.0.0.1', peer.port);
        const frame = Buffer.alloc(MAX_DATA_BYTES);
        for (let sent = 0; sent < TOTAL / 16; sent += frame.length) socket.data(1, frame);
        await until(() => socket.of(1).length >= 2, 20_000);
        expect(socket.of(1)[1]).toEqual({ t: 'error', id: 1, code: TCP_CODES.failed });
        expect(capped.stats.overflowed).toBe(1);
        await until(() => capped.stats.open === 1);
        // The recorder, reading again, finds its connection ended; the other connection carries on.
        for (const s of peer.sockets) s.resume();
        await until(() => peer.sockets.size === 1);
        await echoes(socket, 2, 'still here');
        expect(capped.buffered()).toBeLessThan(16 * 1024);
        socket.ws.close();
      } finally {
        await capped.close();
      }
    });
  });

  it("holds no more past their windows for all of a page's connections together than for one: the one that passes it ends", async () => {
    const cap = 512 * 1024;
    const capped = await startBridge({ allowedOrigins: [ORIGIN], targets: [`127.0.0.1:${peer.port}`], highWaterBytes: 8 * 1024, maxBufferedBytes: cap });
    try {
      peer.onSocket = (socket) => socket.pause();
      const socket = await opened(capped);
      const ids = [1, 2, 3, 4];
      for (const id of ids) await socket.connect(id, '127.0.0.1', peer.port);
      // A refused open is answered in turn: once it is, the bridge has taken every frame before it.
      let probe = 100;
      const taken = async () => {
        const id = probe++;
        socket.open(id, '127.0.0.1', other.port);
        await until(() => socket.of(id).length > 0);
      };
      const frame = Buffer.alloc(MAX_DATA_BYTES);
      for (const id of ids) {
        // Past the window until the loopback buffers are full and the bridge itself holds this connection's bytes...
        const before = capped.buffered();
        for (let i = 0; i < 400 && capped.buffered() === before; i++) {
          socket.data(id, frame);
          await taken();
        }
        // ...then well within one connection's cap, but not within one cap for all four.
        for (let i = 0; i < 3; i++) socket.data(id, frame);
        await taken();
      }
      expect(capped.stats.overflowed).toBeGreaterThan(0);
      expect(capped.buffered()).toBeLessThanOrEqual(cap + ids.length * (8 * 1024 + MAX_FRAME_BYTES));
      expect(ids.filter((id) => socket.of(id).some((r) => r.t === 'error'))).toHaveLength(capped.stats.overflowed);
      socket.ws.close();
    } finally {
      await capped.close();
    }
  });

  describe('memory, whatever the size of the frames', () => {
    interface Probe {
      rssKb: number;
      buffered: number;
      stats: { peakBuffered: number; overflowed: number; open: number };
    }

    /** The bridge in a process of its own, so that its resident memory is its own; asked for its figures line by line. */
    async function bridgeProcess() {
      const child = spawn(process.execPath, ['--import', 'tsx', 'tools/bridge/memory-probe.ts'], { stdio: ['pipe', 'pipe', 'inherit'] });
      const lines: string[] = [];
      let wake: (() => void) | undefined;
      createInterface({ input: child.stdout! }).on('line', (line) => {
        lines.push(line);
        wake?.();
      });
      const next = async (): Promise<unknown> => {
        const end = Date.now() + 20_000;
        while (lines.length === 0) {
          if (Date.now() > end) throw new Error('the bridge process did not answer');
          await new Promise<void>((resolve) => {
            wake = resolve;
            setTimeout(resolve, 200);
          });
        }
        return JSON.parse(lines.shift()!);
      };
      const info = (await next()) as { port: number; token: string; origin: string; targetPort: number };
      const ask = async () => {
        child.stdin!.write('\n');
        return (await next()) as Probe;
      };
      const exited = new Promise((resolve) => child.once('exit', resolve));
      const stop = async () => {
        child.stdin!.end();
        await exited;
      };
      return { info, ask, stop, child };
    }

    /** A page's connection as raw bytes, so the test can put any frames on the wire. */
    async function rawPage(info: { port: number; token: string; origin: string; targetPort: number }): Promise<Socket> {
      const socket = connect(info.port, '127.0.0.1');
      await new Promise((resolve) => socket.once('connect', resolve));
      socket.write(
        `GET /tcp HTTP/1.1\r\nHost: 127.0.0.1:${info.port}\r\nOrigin: ${info.origin}\r\n` +
          `Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n` +
          `Sec-WebSocket-Protocol: ${BRIDGE_PROTOCOL}, ${TOKEN_PROTOCOL_PREFIX}${info.token}\r\n\r\n`,
      );
      // Connection 1 to the target, in a text frame masked with a zero key.
      const open = Buffer.from(JSON.stringify({ t: 'open', id: 1, host: '127.0.0.1', port: info.targetPort }));
      socket.write(Buffer.concat([Buffer.from([0x81, 0x80 | open.length, 0, 0, 0, 0]), open]));
      let got = '';
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no connect report')), 10_000);
        socket.on('data', (data: Buffer) => {
          got += data.toString('latin1');
          if (got.includes('"connected"')) {
            clearTimeout(timer);
            resolve();
          }
        });
      });
      return socket;
    }

    /** `count` binary frames carrying `size` bytes each of connection 1, masked with a zero key, as a page sends them. */
    function frames(count: number, size: number): Buffer {
      const payload = 4 + size;
      const head = payload < 126 ? 6 : 8;
      const one = Buffer.alloc(head + payload, 0x41);
      one[0] = 0x82;
      if (payload < 126) {
        one[1] = 0x80 | payload;
        one.fill(0, 2, 6);
      } else {
        one[1] = 0x80 | 126;
        one.writeUInt16BE(payload, 2);
        one.fill(0, 4, 8);
      }
      one.writeUInt32BE(1, head);
      return Buffer.concat(Array.from({ length: count }, () => one));
    }

    it('holds one-byte frames (of a page that ignores its window) for a recorder that never reads within the cap, in bytes and in its own memory', async () => {
      const bridgeProc = await bridgeProcess();
      const page = await rawPage(bridgeProc.info);
      page.on('error', () => undefined);
      try {
        // First fill the loopback buffers towards the recorder with large frames, until the bridge itself holds bytes.
        let probe = await bridgeProc.ask();
        for (let i = 0; i < 2_000 && probe.buffered === 0; i++) {
          page.write(frames(1, 60_000));
          probe = await bridgeProc.ask();
        }
        expect(probe.buffered).toBeGreaterThan(0);
        const before = probe.rssKb;
        // Then a flood of one-byte frames: queued one write each, they would cost some hundreds of bytes apiece.
        page.write(frames(600_000, 1));
        let last = -1;
        for (let still = 0, i = 0; still < 5 && i < 300; i++) {
          await new Promise((r) => setTimeout(r, 100));
          probe = await bridgeProc.ask();
          still = probe.buffered === last ? still + 1 : 0;
          last = probe.buffered;
          if (probe.stats.overflowed > 0) break;
        }
        expect(probe.stats.peakBuffered).toBeLessThanOrEqual(4 * 1024 * 1024);
        expect(probe.stats.overflowed).toBe(0);
        // The bridge grew by far less than the 4 MB cap allows; a write per frame grew it by tens of megabytes.
        expect(probe.rssKb - before).toBeLessThan(16 * 1024);
      } finally {
        page.destroy();
        await bridgeProc.stop();
      }
    }, 60_000);
  });
});
