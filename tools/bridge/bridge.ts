// The development bridge that lets the browser app open TCP connections to
// recorders: a WebSocket server on 127.0.0.1. One WebSocket of the page carries
// all of its connections, each named by an id (bridge-protocol.ts). It is no
// open relay: the page's own checks (per-run token, loopback Host against DNS
// rebinding, the app's own Origin) are made in the HTTP upgrade handler, and a
// refused request gets a bare 403; each connection's target must then be among
// the recorders it was told of, before any TCP connection is opened. Each
// direction of a connection holds at most a bounded queue, counted in bytes
// whatever the size of the frames (one write in flight, the rest gathered into
// one buffer): the page may send a connection's bytes only as far as the
// bridge's window, which opens as the recorder takes them, and a recorder is
// no longer read while the page has not acknowledged a window of its bytes, so
// a slow connection holds back only itself. A queue past the cap ends its
// connection, as do the queues of one page's connections past their windows
// when they pass it between them; a frame that breaks the protocol ends the
// page's socket.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import { isIP, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  dataFrame,
  MAX_DATA_BYTES,
  MAX_FRAME_BYTES,
  parsePageMessage,
  PROTOCOL_ERROR_CLOSE,
  readDataFrame,
  TCP_CODES,
  TARGETS_PATH,
  TOKEN_PROTOCOL_PREFIX,
  type BridgeReport,
  type PageMessage,
  type TargetsReport,
} from '../../src/platform/web/bridge-protocol';

export interface BridgeOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The page origins allowed to use the bridge, e.g. "http://127.0.0.1:5173". */
  allowedOrigins: string[];
  /** Hex token; a random one per run when not given. */
  token?: string;
  /**
   * The recorders the page may reach, as "host:port" written as the connect
   * request names them (the simulated recorders' addresses, and any real one
   * added); every other target is refused. More can be added with `allow`.
   */
  targets?: string[];
  /** Largest frame accepted from the page; a larger one ends its socket (1009). */
  maxMessageBytes?: number;
  /** Connections one socket of the page may hold open at once; one more is refused. */
  maxConnections?: number;
  /** A connection with no traffic either way for this long is closed. */
  idleMs?: number;
  connectTimeoutMs?: number;
  /**
   * Queued bytes of one connection at which the side that fills the queue is
   * no longer read; also the window of each connection, each way.
   */
  highWaterBytes?: number;
  /** Queued bytes of one connection past which it is closed; also what a page's connections may hold past their windows between them. */
  maxBufferedBytes?: number;
}

export interface BridgeStats {
  /** Upgrade requests and connections refused before any TCP connection. */
  refused: number;
  /** Sockets of pages open now. */
  sockets: number;
  /** Sockets ended for a frame that breaks the protocol. */
  protocolErrors: number;
  /** TCP connections the bridge attempted. */
  tcpConnects: number;
  /** Connections open now. */
  open: number;
  /** The most bytes one connection has held in the bridge's queues (both directions) at once. */
  peakBuffered: number;
  /** Connections closed because their queues passed the cap, and sockets of pages that did not read what they asked for. */
  overflowed: number;
}

export interface Bridge {
  url: string;
  port: number;
  token: string;
  stats: BridgeStats;
  /** Lets the page reach one more recorder, "host:port". */
  allow(target: string): void;
  /** Bytes the open connections hold in the bridge's queues now. */
  buffered(): number;
  close(): Promise<void>;
}

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

function errorCode(error: NodeJS.ErrnoException): number {
  switch (error.code) {
    case 'ECONNREFUSED':
      return TCP_CODES.refused;
    case 'ECONNRESET':
      return TCP_CODES.reset;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return TCP_CODES.nameNotResolved;
    case 'ETIMEDOUT':
      return TCP_CODES.timedOut;
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return TCP_CODES.unreachable;
    case 'EPIPE':
      return TCP_CODES.closed;
    default:
      return TCP_CODES.failed;
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

interface Target {
  host: string;
  port: number;
}

export const DEFAULT_HIGH_WATER_BYTES = 256 * 1024;
export const DEFAULT_MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
/** Enough for the scan for recorders (64 at once), the check of all sites and a tap at the same time. */
export const DEFAULT_MAX_CONNECTIONS = 128;

function validHost(host: string): boolean {
  return isIP(host) !== 0 || /^[A-Za-z0-9.-]{1,253}$/.test(host);
}

function validPort(port: number): boolean {
  return Number.isInteger(port) && port >= 1 && port <= 65535;
}

/** The key of a target as the bridge compares it: host in lower case, ":", port. */
function targetKey(host: string, port: number): string {
  return `${host.toLowerCase()}:${port}`;
}

/** "host:port" from the start options; a malformed one is a programming error. */
export function parseTarget(text: string): Target {
  const match = /^(.+):(\d{1,5})$/.exec(text.trim());
  const host = match?.[1] ?? '';
  const port = Number(match?.[2]);
  if (!validHost(host) || !validPort(port)) throw new Error(`bridge target must be host:port, not ${JSON.stringify(text)}`);
  return { host, port };
}

/**
 * Bytes on their way to one side of a connection: one write in flight, and
 * whatever comes meanwhile copied into one buffer that goes as the next write.
 * A queued write costs some hundreds of bytes of its own whatever it carries,
 * so one-byte frames queued one write each would hold hundreds of times their
 * size; gathered, they cost their bytes, and the cap holds whatever their size.
 */
export class Outbox {
  private gathered = Buffer.alloc(0);
  private used = 0;
  private busy = false;
  private closed = false;
  private flying = 0;
  private onDrained: (() => void) | undefined;

  constructor(
    /** Hands one buffer to the side's socket; `done` once the socket has taken it. */
    private readonly write: (data: Buffer, done: () => void) => void,
    /** Told after each write is taken, with its size, so a paused sender may be read again. */
    private readonly taken: (bytes: number) => void,
  ) {}

  /** Bytes gathered behind the write in flight. */
  get held(): number {
    return this.used;
  }

  /** Bytes of the write in flight. */
  get inFlight(): number {
    return this.flying;
  }

  push(chunk: Buffer): void {
    if (this.closed || chunk.length === 0) return;
    if (!this.busy) {
      this.busy = true;
      this.flying = chunk.length;
      this.write(chunk, this.done);
      return;
    }
    if (this.used + chunk.length > this.gathered.length) {
      const grown = Buffer.allocUnsafe(Math.max(this.used + chunk.length, Math.ceil(this.gathered.length * 1.5), 4096));
      this.gathered.copy(grown, 0, 0, this.used);
      this.gathered = grown;
    }
    chunk.copy(this.gathered, this.used);
    this.used += chunk.length;
  }

  /** Calls `callback` once every byte pushed so far has been taken (at once when none waits); never after `close`. */
  drained(callback: () => void): void {
    if (this.closed) return;
    if (!this.busy) return callback();
    this.onDrained = callback;
  }

  /** Drops what is gathered; nothing more is written. */
  close(): void {
    this.closed = true;
    this.onDrained = undefined;
    this.gathered = Buffer.alloc(0);
    this.used = 0;
    this.flying = 0;
  }

  private readonly done = (): void => {
    if (this.closed) return;
    const took = this.flying;
    if (this.used === 0) {
      this.busy = false;
      this.flying = 0;
    } else {
      const next = this.gathered.subarray(0, this.used);
      this.gathered = Buffer.alloc(0);
      this.used = 0;
      this.flying = next.length;
      this.write(next, this.done);
    }
    this.taken(took);
    if (this.busy || this.closed || !this.onDrained) return;
    const drained = this.onDrained;
    this.onDrained = undefined;
    drained();
  };
}

interface Link {
  tcp: Socket;
  toTarget: Outbox;
  toPage: Outbox;
  /** Bytes of the recorder given to the page that the page has not acknowledged. */
  unacked: number;
}

/** Bytes for the recorder that its socket has not taken: the write in flight and those gathered behind it. */
function towardTarget(link: Link): number {
  return link.tcp.writableLength + link.toTarget.held;
}

/** Bytes for the page that the page's socket has not taken. */
function towardPage(link: Link): number {
  return link.toPage.inFlight + link.toPage.held;
}

/** What one connection holds in the bridge, both directions. */
function queued(link: Link): number {
  return towardTarget(link) + towardPage(link);
}

export async function startBridge(options: BridgeOptions): Promise<Bridge> {
  const token = options.token ?? randomBytes(24).toString('hex');
  if (!/^[0-9a-f]{16,128}$/.test(token)) throw new Error('bridge token must be 16 to 128 hex digits');
  const allowedTargets = new Map<string, Target>();
  const allow = (text: string) => {
    const target = parseTarget(text);
    allowedTargets.set(targetKey(target.host, target.port), target);
  };
  for (const target of options.targets ?? []) allow(target);
  const allowedOrigins = new Set(options.allowedOrigins);
  const maxMessageBytes = options.maxMessageBytes ?? MAX_FRAME_BYTES;
  const maxConnections = options.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
  const idleMs = options.idleMs ?? 120_000;
  const connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
  const highWater = options.highWaterBytes ?? DEFAULT_HIGH_WATER_BYTES;
  const maxBuffered = options.maxBufferedBytes ?? DEFAULT_MAX_BUFFERED_BYTES;
  /** What one page's socket may hold for the page: every connection's window and queue, and some room for reports. */
  const socketCap = maxBuffered + maxConnections * (highWater + MAX_FRAME_BYTES);
  const stats: BridgeStats = { refused: 0, sockets: 0, protocolErrors: 0, tcpConnects: 0, open: 0, peakBuffered: 0, overflowed: 0 };
  const live = new Set<Link>();
  const pages = new Set<WebSocket>();

  const http = createServer((_req, res) => {
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end();
  });
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: maxMessageBytes,
    perMessageDeflate: false,
    handleProtocols: (protocols) => (protocols.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
  });

  let port = 0;

  /** Whether the request is the app's own: loopback Host, the page's Origin, the protocol and this run's token. */
  const fromApp = (req: IncomingMessage): boolean => {
    const host = req.headers.host ?? '';
    if (!LOOPBACK_NAMES.some((name) => host === `${name}:${port}`)) return false;
    const origin = req.headers.origin;
    if (origin === undefined || !allowedOrigins.has(origin)) return false;
    const offered = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
    if (!offered.includes(BRIDGE_PROTOCOL)) return false;
    const given = offered.find((p) => p.startsWith(TOKEN_PROTOCOL_PREFIX))?.slice(TOKEN_PROTOCOL_PREFIX.length);
    return given !== undefined && sameText(given, token);
  };

  /** The request's target, read only once the request is the app's own: undefined when it cannot be read. */
  const urlOf = (req: IncomingMessage): URL | undefined => {
    const target = req.url;
    if (typeof target !== 'string' || target.length > 4096 || !/^\/(?!\/)[\x21-\x7e]*$/.test(target)) return undefined;
    try {
      return new URL(target, 'http://bridge.invalid');
    } catch {
      return undefined;
    }
  };

  /** The target of a connection the page asks for, when the bridge may reach it; undefined refuses. */
  const targetOf = (targetHost: string, targetPort: number): Target | undefined => {
    if (!validHost(targetHost) || !validPort(targetPort)) return undefined;
    return allowedTargets.has(targetKey(targetHost, targetPort)) ? { host: targetHost, port: targetPort } : undefined;
  };

  /** The page's scan for recorders asks which targets it may find: the list, then the end. */
  const tellTargets = (ws: WebSocket) => {
    const report: TargetsReport = { t: 'targets', targets: [...allowedTargets.values()] };
    ws.send(JSON.stringify(report), () => ws.close(1000));
  };

  const refuse = (socket: Duplex, status: 400 | 403 = 403) => {
    stats.refused++;
    if (socket.writable) socket.end(`HTTP/1.1 ${status} ${status === 400 ? 'Bad Request' : 'Forbidden'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    socket.destroy();
  };

  // Who asks is checked before the target is read, the target is read inside
  // a guard, and nothing thrown here leaves the listener: no request ends the bridge.
  http.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    try {
      if (!fromApp(req)) return refuse(socket);
      const url = urlOf(req);
      if (!url) return refuse(socket, 400);
      if (url.pathname === TARGETS_PATH) return wss.handleUpgrade(req, socket, head, tellTargets);
      // The page's socket names no target: its connections do, each in its own `open`.
      if (url.pathname !== BRIDGE_PATH || url.search !== '') return refuse(socket, url.pathname === BRIDGE_PATH ? 400 : 403);
      wss.handleUpgrade(req, socket, head, (ws) => carryAll(ws));
    } catch {
      refuse(socket, 400);
    }
  });

  /** One page's socket: its connections by id, each with its own queues, window and limits. */
  const carryAll = (ws: WebSocket) => {
    const links = new Map<number, () => void>();
    /** Each connection's handler of the page's messages and bytes. */
    const handlers = new Map<number, { bytes(data: Buffer): void; ack(bytes: number): void }>();
    /** The connections' queues, for what they hold between them. */
    const held = new Set<Link>();
    let broken = false;
    pages.add(ws);
    stats.sockets++;

    const report = (message: BridgeReport) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
      unread();
    };

    /**
     * Bytes for the page that its socket has not taken, past what its
     * connections may hold between them: a page that asks and never reads
     * its answers. The socket ends, and every connection with it.
     */
    const unread = () => {
      if (broken || ws.bufferedAmount <= socketCap) return;
      broken = true;
      stats.overflowed++;
      endAll();
      ws.terminate();
    };

    /** A frame that breaks the protocol: the socket ends, and every connection with it. */
    const protocolError = () => {
      if (broken) return;
      broken = true;
      stats.protocolErrors++;
      endAll();
      ws.close(PROTOCOL_ERROR_CLOSE);
    };

    const endAll = () => {
      for (const end of [...links.values()]) end();
    };

    const open = (id: number, targetHost: string, targetPort: number) => {
      if (links.has(id)) return protocolError();
      const target = targetOf(targetHost, targetPort);
      if (!target) {
        stats.refused++;
        return report({ t: 'connect-failed', id, code: TCP_CODES.accessDenied });
      }
      if (links.size >= maxConnections) {
        stats.refused++;
        return report({ t: 'connect-failed', id, code: TCP_CODES.insufficientResources });
      }
      connectTo(id, target);
    };

    const connectTo = (id: number, target: Target) => {
      const tcp = new Socket();
      // Recorder to page, in frames of at most MAX_FRAME_BYTES; the recorder is not read while a
      // window of its bytes waits for the page's acknowledgement or the page's socket has not taken them.
      const toPage = new Outbox(
        (data, done) => {
          for (let at = 0; at < data.length; at += MAX_DATA_BYTES) {
            const last = at + MAX_DATA_BYTES >= data.length;
            ws.send(dataFrame(id, data.subarray(at, at + MAX_DATA_BYTES)), last ? () => done() : undefined);
          }
        },
        () => resumeRecorder(),
      );
      // Page to recorder; each write the recorder takes opens the page's window by its size.
      let ungranted = 0;
      const toTarget = new Outbox(
        (data, done) => tcp.write(data, () => done()),
        (bytes) => {
          ungranted += bytes;
          if (finished || (ungranted < highWater / 4 && toTarget.held > 0)) return;
          report({ t: 'ack', id, bytes: ungranted });
          ungranted = 0;
        },
      );
      const entry: Link = { tcp, toTarget, toPage, unacked: 0 };
      const resumeRecorder = () => {
        if (!finished && tcp.isPaused() && entry.unacked < highWater && towardPage(entry) < highWater) tcp.resume();
      };
      live.add(entry);
      held.add(entry);
      stats.open++;
      stats.tcpConnects++;
      let connected = false;
      let finished = false;
      let idle: NodeJS.Timeout | undefined;
      let released = false;
      /** The connection is gone from the bridge: its id, its slot and what it held. */
      const release = () => {
        if (released) return;
        released = true;
        clearTimeout(idle);
        live.delete(entry);
        held.delete(entry);
        links.delete(id);
        stats.open--;
        toPage.close();
      };
      /**
       * Ends the connection. After the recorder's own end (`flush`), the bytes
       * it sent before it go to the page first, then the report: a slow page
       * gets the whole reply. Meanwhile the page ending it, its socket going or
       * the idle limit drops them.
       */
      const finish = (message: BridgeReport | undefined, flush = false) => {
        if (finished) return;
        finished = true;
        clearTimeout(idle);
        clearTimeout(connectLimit);
        handlers.delete(id);
        toTarget.close();
        tcp.destroy();
        if (!flush || !message) {
          release();
          if (message) report(message);
          return;
        }
        idle = setTimeout(() => {
          release();
          report({ t: 'error', id, code: TCP_CODES.timedOut });
        }, idleMs);
        toPage.drained(() => {
          release();
          report(message);
        });
      };
      links.set(id, () => {
        finish(undefined);
        release();
      });
      const touch = () => {
        clearTimeout(idle);
        idle = setTimeout(() => finish({ t: 'error', id, code: TCP_CODES.timedOut }), idleMs);
      };
      const connectLimit = setTimeout(() => finish({ t: 'connect-failed', id, code: TCP_CODES.timedOut }), connectTimeoutMs);

      /** Notes the queues after a write; past the cap the connection ends at once, its queues dropped. */
      const overflowed = (): boolean => {
        const held = queued(entry);
        if (held > stats.peakBuffered) stats.peakBuffered = held;
        if (held <= maxBuffered) return false;
        stats.overflowed++;
        finish({ t: 'error', id, code: TCP_CODES.failed });
        return true;
      };

      /**
       * Bytes past their windows that the socket's connections hold between
       * them, past the cap of one: 128 connections may not hold 128 caps. The
       * connection whose bytes pass it ends.
       */
      const pastWindows = (): boolean => {
        if (towardTarget(entry) <= highWater) return false;
        let past = 0;
        for (const link of held) past += Math.max(0, towardTarget(link) - highWater);
        if (past <= maxBuffered) return false;
        stats.overflowed++;
        finish({ t: 'error', id, code: TCP_CODES.failed });
        return true;
      };

      handlers.set(id, {
        bytes: (data) => {
          if (!connected || finished) return;
          touch();
          toTarget.push(data);
          // A page that keeps to its window never passes the cap; one that does not loses the connection.
          if (!overflowed()) pastWindows();
        },
        ack: (bytes) => {
          entry.unacked = Math.max(0, entry.unacked - bytes);
          resumeRecorder();
        },
      });

      tcp.on('connect', () => {
        connected = true;
        clearTimeout(connectLimit);
        touch();
        report({ t: 'connected', id });
      });
      tcp.on('data', (data: Buffer) => {
        touch();
        entry.unacked += data.length;
        toPage.push(data);
        if (!overflowed() && (entry.unacked >= highWater || towardPage(entry) >= highWater)) tcp.pause();
      });
      tcp.on('error', (error: NodeJS.ErrnoException) => {
        const code = errorCode(error);
        finish(connected ? { t: 'error', id, code } : { t: 'connect-failed', id, code });
      });
      tcp.on('end', () => finish({ t: 'closed', id }, true));
      tcp.on('close', () => finish(connected ? { t: 'closed', id } : { t: 'connect-failed', id, code: TCP_CODES.failed }));

      tcp.connect({ host: target.host, port: target.port });
    };

    const handle = (message: PageMessage) => {
      switch (message.t) {
        case 'open':
          return open(message.id, message.host, message.port);
        case 'end':
          // The page ended it; a connection that the bridge ended meanwhile is no longer known.
          return links.get(message.id)?.();
        case 'ack':
          return handlers.get(message.id)?.ack(message.bytes);
      }
    };

    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (broken) return;
      const frame = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      if (!isBinary) {
        const message = parsePageMessage(frame.toString('utf8'));
        return message ? handle(message) : protocolError();
      }
      const carried = readDataFrame(frame);
      if (!carried) return protocolError();
      // Bytes for a connection that has ended (the page may not know yet) are dropped.
      handlers.get(carried.id)?.bytes(Buffer.from(carried.data.buffer, carried.data.byteOffset, carried.data.byteLength));
    });
    // A frame over the cap closes the WebSocket (1009); a page that reloads or goes away closes it too.
    // Either way every connection goes with it.
    const gone = () => {
      if (!pages.delete(ws)) return;
      stats.sockets--;
      endAll();
    };
    ws.on('close', gone);
    ws.on('error', gone);
    report({ t: 'hello', window: highWater });
  };

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const address = http.address();
  port = typeof address === 'object' && address ? address.port : 0;

  return {
    url: `ws://127.0.0.1:${port}`,
    port,
    token,
    stats,
    allow,
    buffered: () => [...live].reduce((sum, link) => sum + queued(link), 0),
    close: async () => {
      for (const entry of [...live]) entry.tcp.destroy();
      for (const ws of [...pages]) ws.terminate();
      wss.close();
      await new Promise<void>((resolve) => {
        http.close(() => resolve());
        http.closeAllConnections();
      });
    },
  };
}
