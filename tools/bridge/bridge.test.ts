import { spawn } from 'node:child_process';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { createInterface } from 'node:readline';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BRIDGE_PROTOCOL, MAX_FRAME_BYTES, TCP_CODES, TOKEN_PROTOCOL_PREFIX } from '../../src/platform/web/bridge-protocol';
import { BridgeLan } from '../../src/platform/web/bridge-lan';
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

interface Opened {
  ws: WebSocket;
  texts: unknown[];
  binary: Buffer[];
  closed: Promise<number>;
}

function open(bridge: Bridge, query: string, init: { token?: string; origin?: string; host?: string; path?: string } = {}): Promise<Opened | { refused: number }> {
  const protocols = [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + (init.token ?? bridge.token)];
  const headers: Record<string, string> = {};
  if (init.host !== undefined) headers.Host = init.host;
  const ws = new WebSocket(`${bridge.url}${init.path ?? '/tcp'}?${query}`, protocols, {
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

async function until(test: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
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
    ['the named port under another host name', { host: 'localhost' }, {}],
    ['a target on another network', { host: '10.0.0.1' }, {}],
    ['a port of 127.0.0.1 it was not told of', { port: 'OTHER' }, {}],
    ['a port out of range', { port: '70000' }, {}],
    ['no port', { port: '' }, {}],
  ])('refuses %s in the handshake without opening a TCP connection', async (_name, target, init) => {
    const host = (target as { host?: string }).host ?? '127.0.0.1';
    const port = ((target as { port?: string }).port ?? String(peer.port)).replace('OTHER', String(other.port));
    const initHost = (init as { host?: string }).host?.replace('PORT', String(bridge.port));
    const result = await open(bridge, `host=${host}&port=${port}`, { ...init, ...(initHost ? { host: initHost } : {}) });
    expect(result).toEqual({ refused: 403 });
    expect(bridge.stats.refused).toBe(1);
    expect(bridge.stats.tcpConnects).toBe(0);
    await new Promise((r) => setTimeout(r, 50));
    expect(peer.connections + other.connections).toBe(0);
  });

  it('reaches a target named in its start options under the name given there, and one added later', async () => {
    const wider = await startBridge({ allowedOrigins: [ORIGIN], targets: [`LocalHost:${peer.port}`] });
    const connects = async (query: string) => {
      const opened = await open(wider, query);
      if (!('ws' in opened)) return opened;
      await until(() => opened.texts.length > 0);
      opened.ws.close();
      return opened.texts[0];
    };
    try {
      expect(await connects(`host=localhost&port=${peer.port}`)).toEqual({ t: 'connected' });
      expect(await connects(`host=127.0.0.1&port=${other.port}`)).toEqual({ refused: 403 });
      expect(other.connections).toBe(0);
      wider.allow(`127.0.0.1:${other.port}`);
      expect(await connects(`host=127.0.0.1&port=${other.port}`)).toEqual({ t: 'connected' });
      expect(other.connections).toBe(1);
    } finally {
      await wider.close();
    }
  });

  it('with the demo on a LAN address: allows each recorder there as well as on 127.0.0.1, and nothing beside them', async () => {
    // As `npm start -- --lan 192.168.1.20` builds it; the accepted LAN target is read from the list, never connected to.
    const lan = await startBridge({ allowedOrigins: [ORIGIN], targets: [`127.0.0.1:${peer.port}`, `192.168.1.20:${peer.port}`] });
    try {
      const told = await open(lan, '', { path: '/targets' });
      if (!('ws' in told)) throw new Error('the targets list was refused');
      await until(() => told.texts.length > 0);
      expect(told.texts).toEqual([{ t: 'targets', targets: [{ host: '127.0.0.1', port: peer.port }, { host: '192.168.1.20', port: peer.port }] }]);
      for (const [host, port] of [
        ['192.168.1.21', peer.port],
        ['192.168.1.20', other.port],
        ['0.0.0.0', peer.port],
        ['192.168.1.200', peer.port],
      ] as const) {
        expect(await open(lan, `host=${host}&port=${port}`), `${host}:${port}`).toEqual({ refused: 403 });
      }
      // The bridge itself stays on loopback: a request naming the LAN address as its Host is refused.
      expect(await open(lan, `host=127.0.0.1&port=${peer.port}`, { host: `192.168.1.20:${lan.port}` })).toEqual({ refused: 403 });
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
    const told = await open(bridge, '', { path: '/targets' });
    if ('refused' in told) throw new Error('refused');
    await told.closed;
    expect(told.texts).toEqual([{ t: 'targets', targets: [{ host: '127.0.0.1', port: peer.port }, { host: 'Recorder.LAN', port: 7000 }] }]);
    for (const init of [{ token: 'f'.repeat(48) }, { origin: 'http://evil.example' }, { origin: '' }, { host: `evil.example:${bridge.port}` }]) {
      expect(await open(bridge, '', { path: '/targets', ...init })).toEqual({ refused: 403 });
    }
    // The page's own reader of the list, through the same bridge.
    class PageSocket extends WebSocket {
      constructor(url: string, protocols: string[]) {
        super(url, protocols, { origin: ORIGIN });
      }
    }
    const lan = new BridgeLan(bridge.url, bridge.token, PageSocket as unknown as typeof globalThis.WebSocket);
    expect(await lan.relayTargets()).toEqual([{ host: '127.0.0.1', port: peer.port }, { host: 'Recorder.LAN', port: 7000 }]);
    expect(await new BridgeLan(bridge.url, 'e'.repeat(48), PageSocket as unknown as typeof globalThis.WebSocket).relayTargets()).toEqual([]);
    expect(bridge.stats.tcpConnects).toBe(0);
  });

  it('reports a refused connect with its code and closes', async () => {
    const closedPeer = await new Peer().start();
    const deadPort = closedPeer.port;
    await closedPeer.close();
    bridge.allow(`127.0.0.1:${deadPort}`);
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
    const small = await startBridge({ allowedOrigins: [ORIGIN], maxMessageBytes: 1024, targets: [`127.0.0.1:${peer.port}`] });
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
    const quick = await startBridge({ allowedOrigins: [ORIGIN], idleMs: 100, targets: [`127.0.0.1:${peer.port}`] });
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

  describe('backpressure', () => {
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

    it('stops reading the page while a recorder that never reads has a full queue, and loses nothing once it reads', async () => {
      let received = 0;
      let target: Socket | undefined;
      peer.onSocket = (socket) => {
        target = socket;
        socket.pause();
        socket.on('data', (data: Buffer) => (received += data.length));
      };
      const opened = (await open(bridge, `host=127.0.0.1&port=${peer.port}`)) as Opened;
      await until(() => opened.texts.length > 0);
      const frame = Buffer.alloc(MAX_FRAME_BYTES, 7);
      for (let sent = 0; sent < TOTAL; sent += frame.length) opened.ws.send(frame);
      await stalled(() => opened.ws.bufferedAmount);
      expect(opened.ws.bufferedAmount).toBeGreaterThan(0);
      expect(bridge.stats.peakBuffered).toBeLessThan(BOUND);
      expect(bridge.buffered()).toBeLessThan(BOUND);

      target!.resume();
      await until(() => received === TOTAL, 20_000);
      expect(bridge.stats.peakBuffered).toBeLessThan(BOUND);
      expect(bridge.stats.overflowed).toBe(0);
      opened.ws.close();
    });

    it('stops reading a flooding recorder while the page does not read, and loses nothing once it does', async () => {
      let written = 0;
      peer.onSocket = (socket) => {
        const chunk = Buffer.alloc(MAX_FRAME_BYTES, 9);
        const flood = () => {
          while (written < TOTAL) {
            written += chunk.length;
            if (!socket.write(chunk)) return void socket.once('drain', flood);
          }
        };
        flood();
      };
      const opened = (await open(bridge, `host=127.0.0.1&port=${peer.port}`)) as Opened;
      opened.ws.pause();
      await stalled(() => written);
      expect(written).toBeLessThan(TOTAL);
      expect(bridge.stats.peakBuffered).toBeLessThan(BOUND);

      let received = 0;
      opened.ws.on('message', (data, isBinary) => {
        if (isBinary) received += (data as Buffer).length;
        opened.binary.length = 0;
      });
      opened.ws.resume();
      await until(() => received + opened.binary.reduce((n, b) => n + b.length, 0) >= TOTAL, 20_000);
      expect(bridge.stats.peakBuffered).toBeLessThan(BOUND);
      opened.ws.close();
    });

    it('closes a connection whose queue passes the cap, and its TCP connection with it', async () => {
      const capped = await startBridge({ allowedOrigins: [ORIGIN], targets: [`127.0.0.1:${peer.port}`], highWaterBytes: 8 * 1024, maxBufferedBytes: 16 * 1024 });
      try {
        peer.onSocket = (socket) => socket.pause();
        const opened = (await open(capped, `host=127.0.0.1&port=${peer.port}`)) as Opened;
        await until(() => opened.texts.length > 0);
        const frame = Buffer.alloc(MAX_FRAME_BYTES);
        for (let sent = 0; sent < TOTAL / 4; sent += frame.length) opened.ws.send(frame);
        await opened.closed;
        expect(capped.stats.overflowed).toBe(1);
        expect(capped.stats.open).toBe(0);
        expect(capped.buffered()).toBe(0);
        // The recorder, reading again, finds its connection ended.
        for (const socket of peer.sockets) socket.resume();
        await until(() => peer.sockets.size === 0);
      } finally {
        await capped.close();
      }
    });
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
        `GET /tcp?host=127.0.0.1&port=${info.targetPort} HTTP/1.1\r\nHost: 127.0.0.1:${info.port}\r\nOrigin: ${info.origin}\r\n` +
          `Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n` +
          `Sec-WebSocket-Protocol: ${BRIDGE_PROTOCOL}, ${TOKEN_PROTOCOL_PREFIX}${info.token}\r\n\r\n`,
      );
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

    /** `count` binary frames of `size` bytes each, masked with a zero key, as a page sends them. */
    function frames(count: number, size: number): Buffer {
      const head = size < 126 ? 6 : 8;
      const one = Buffer.alloc(head + size, 0x41);
      one[0] = 0x82;
      if (size < 126) {
        one[1] = 0x80 | size;
        one.fill(0, 2, 6);
      } else {
        one[1] = 0x80 | 126;
        one.writeUInt16BE(size, 2);
        one.fill(0, 4, 8);
      }
      return Buffer.concat(Array.from({ length: count }, () => one));
    }

    it('holds one-byte frames for a recorder that never reads within the cap, in bytes and in its own memory', async () => {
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
