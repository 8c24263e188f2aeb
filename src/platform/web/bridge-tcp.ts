import type { Tcp } from '../tcp';
import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  dataFrame,
  MAX_DATA_BYTES,
  parseReport,
  readDataFrame,
  TCP_CODES,
  TOKEN_PROTOCOL_PREFIX,
  type BridgeReport,
  type PageMessage,
} from './bridge-protocol';

/** Longest wait for the bridge to answer a connect (its own limit is shorter). */
const CONNECT_LIMIT_MS = 15_000;

/** The page's one WebSocket to the bridge, carrying every connection. */
interface Link {
  ws: WebSocket;
  opened: boolean;
  /** Each side's window per connection, as the bridge said in its greeting. */
  window: number;
  /** Messages given before the socket opened, sent once it has. */
  early: string[];
  /** The connections on this socket. */
  ids: Set<number>;
}

interface PendingSend {
  data: Uint8Array;
  at: number;
  resolve: (code: number) => void;
}

interface BridgeSocket {
  link?: Link;
  connected: boolean;
  /** The app ended it, or it ended: nothing more is reported for it. */
  ended: boolean;
  /** Settles the connect in flight. */
  settle?: (code: number) => void;
  /** Bytes the page may still send before the bridge opens its window again. */
  credit: number;
  /** Sends waiting for the window, in order. */
  sends: PendingSend[];
  /** Bytes delivered to the app that the bridge has not been told of. */
  unacked: number;
}

/**
 * TCP through the development bridge: one WebSocket carries every connection
 * of the page, each under its own id, so the browser's limit on WebSocket
 * handshakes to one host never holds a connection back. The bridge refuses a
 * wrong token or origin during the WebSocket handshake and a wrong target at
 * the connect; the page cannot tell those apart and reports them all as
 * access denied. When the socket drops, every connection on it fails (a
 * connect in flight with its code, an open one through `onReceiveError`), and
 * the next connect opens a new socket.
 */
export class BridgeTcp implements Tcp {
  private nextId = 1;
  private link: Link | undefined;
  private readonly sockets = new Map<number, BridgeSocket>();
  private readonly receiveListeners = new Set<(socketId: number, data: Uint8Array) => void>();
  private readonly errorListeners = new Set<(socketId: number, code: number) => void>();

  constructor(
    private readonly bridgeUrl: string,
    private readonly token: string | undefined,
    private readonly WebSocketImpl: typeof WebSocket = WebSocket,
  ) {}

  async create(): Promise<number> {
    const id = this.nextId++;
    this.sockets.set(id, { connected: false, ended: false, credit: 0, sends: [], unacked: 0 });
    return id;
  }

  connect(socketId: number, host: string, port: number): Promise<number> {
    const socket = this.sockets.get(socketId);
    if (!socket || socket.ended || socket.link) return Promise.resolve(TCP_CODES.failed);
    if (this.token === undefined) return Promise.resolve(TCP_CODES.accessDenied);
    const link = this.currentLink();
    if (!link) return Promise.resolve(TCP_CODES.failed);
    socket.link = link;
    link.ids.add(socketId);
    return new Promise<number>((resolve) => {
      const limit = setTimeout(() => {
        settle(TCP_CODES.timedOut);
        this.stop(socketId, socket);
      }, CONNECT_LIMIT_MS);
      const settle = (code: number) => {
        if (socket.settle !== settle) return;
        socket.settle = undefined;
        clearTimeout(limit);
        if (code !== 0) socket.ended = true;
        resolve(code);
      };
      socket.settle = settle;
      this.post(link, { t: 'open', id: socketId, host, port });
    });
  }

  send(socketId: number, data: Uint8Array): Promise<number> {
    const socket = this.sockets.get(socketId);
    if (!socket?.link || !socket.connected || socket.ended || !socket.link.opened) return Promise.resolve(TCP_CODES.notConnected);
    const link = socket.link;
    return new Promise<number>((resolve) => {
      socket.sends.push({ data, at: 0, resolve });
      this.pump(link, socketId, socket);
    });
  }

  async disconnect(socketId: number): Promise<void> {
    const socket = this.sockets.get(socketId);
    if (!socket) return;
    this.stop(socketId, socket);
  }

  async close(socketId: number): Promise<void> {
    await this.disconnect(socketId);
    this.sockets.delete(socketId);
  }

  onReceive(listener: (socketId: number, data: Uint8Array) => void): () => void {
    this.receiveListeners.add(listener);
    return () => this.receiveListeners.delete(listener);
  }

  onReceiveError(listener: (socketId: number, code: number) => void): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  /** The socket to the bridge, opened when there is none (or the last one is going). */
  private currentLink(): Link | undefined {
    const current = this.link;
    if (current && (current.ws.readyState === current.ws.CONNECTING || current.ws.readyState === current.ws.OPEN)) return current;
    let ws: WebSocket;
    try {
      ws = new this.WebSocketImpl(new URL(BRIDGE_PATH, this.bridgeUrl).href, [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + this.token!]);
    } catch {
      return undefined;
    }
    ws.binaryType = 'arraybuffer';
    const link: Link = { ws, opened: false, window: 0, early: [], ids: new Set() };
    this.link = link;
    ws.onopen = () => {
      link.opened = true;
      for (const text of link.early.splice(0)) ws.send(text);
    };
    ws.onmessage = (event: MessageEvent) => {
      if (typeof event.data === 'string') {
        const report = parseReport(event.data);
        if (report) this.reported(link, report);
        return;
      }
      const carried = readDataFrame(new Uint8Array(event.data as ArrayBuffer));
      if (carried) this.arrived(link, carried.id, carried.data);
    };
    ws.onclose = () => this.dropped(link);
    ws.onerror = () => undefined; // the close that follows says what happened
    return link;
  }

  private post(link: Link, message: PageMessage): void {
    const text = JSON.stringify(message);
    if (link.opened) {
      if (link.ws.readyState === link.ws.OPEN) link.ws.send(text);
    } else {
      link.early.push(text);
    }
  }

  /** The connection's socket on this link, when it still belongs to it. */
  private on(link: Link, id: number): BridgeSocket | undefined {
    const socket = this.sockets.get(id);
    return socket && socket.link === link && link.ids.has(id) ? socket : undefined;
  }

  private reported(link: Link, report: BridgeReport): void {
    if (report.t === 'hello') {
      link.window = report.window;
      return;
    }
    const socket = this.on(link, report.id);
    if (!socket) return;
    switch (report.t) {
      case 'connected':
        if (socket.ended || socket.connected) return;
        socket.connected = true;
        socket.credit = link.window;
        socket.settle?.(0);
        return;
      case 'connect-failed':
        link.ids.delete(report.id);
        // Said of a connection already open, it is that connection's end.
        if (socket.settle) return socket.settle(report.code);
        this.end(report.id, socket, report.code);
        return;
      case 'ack':
        socket.credit += report.bytes;
        this.pump(link, report.id, socket);
        return;
      case 'error':
      case 'closed':
        link.ids.delete(report.id);
        if (socket.settle) return socket.settle(TCP_CODES.failed);
        this.end(report.id, socket, report.t === 'error' ? report.code : TCP_CODES.closed);
        return;
    }
  }

  private arrived(link: Link, id: number, data: Uint8Array): void {
    const socket = this.on(link, id);
    if (!socket || !socket.connected || socket.ended) return;
    socket.unacked += data.length;
    // Told in quarters of the window, so the bridge never waits on bytes the page has taken.
    if (socket.unacked >= link.window / 4) {
      this.post(link, { t: 'ack', id, bytes: socket.unacked });
      socket.unacked = 0;
    }
    for (const listener of [...this.receiveListeners]) listener(id, data);
  }

  /** Sends what the window allows of the connection's waiting bytes, in frames of at most MAX_DATA_BYTES. */
  private pump(link: Link, id: number, socket: BridgeSocket): void {
    while (socket.sends.length > 0 && socket.credit > 0) {
      const next = socket.sends[0]!;
      if (link.ws.readyState !== link.ws.OPEN) return this.failSends(socket);
      const size = Math.min(next.data.length - next.at, MAX_DATA_BYTES, socket.credit);
      if (size > 0) link.ws.send(dataFrame(id, next.data.subarray(next.at, next.at + size)));
      next.at += size;
      socket.credit -= size;
      if (next.at >= next.data.length) {
        socket.sends.shift();
        next.resolve(0);
      }
    }
    // An empty send waits for nothing.
    while (socket.sends[0]?.data.length === 0) socket.sends.shift()!.resolve(0);
  }

  private failSends(socket: BridgeSocket): void {
    for (const pending of socket.sends.splice(0)) pending.resolve(TCP_CODES.notConnected);
  }

  /** The app ends a connection: the bridge is told, and nothing more is reported for it. */
  private stop(id: number, socket: BridgeSocket): void {
    const link = socket.link;
    socket.settle?.(TCP_CODES.failed);
    socket.ended = true;
    socket.connected = false;
    this.failSends(socket);
    if (link?.ids.delete(id)) this.post(link, { t: 'end', id });
  }

  /** The socket to the bridge has closed: every connection on it fails. */
  private dropped(link: Link): void {
    if (this.link === link) this.link = undefined;
    link.early = [];
    for (const id of [...link.ids]) {
      const socket = this.sockets.get(id);
      link.ids.delete(id);
      if (!socket) continue;
      if (socket.settle) socket.settle(link.opened ? TCP_CODES.failed : TCP_CODES.accessDenied);
      else this.end(id, socket, TCP_CODES.failed);
    }
  }

  /** The connection ended by the far side, the bridge or the socket's loss: one report, then silence. */
  private end(socketId: number, socket: BridgeSocket, code: number): void {
    if (socket.ended) return;
    socket.ended = true;
    socket.connected = false;
    this.failSends(socket);
    for (const listener of [...this.errorListeners]) listener(socketId, code);
  }
}

/** A build without the bridge: a browser page cannot open TCP connections. */
export class NoTcp implements Tcp {
  private nextId = 1;
  async create(): Promise<number> {
    return this.nextId++;
  }
  async connect(): Promise<number> {
    return TCP_CODES.accessDenied;
  }
  async send(): Promise<number> {
    return TCP_CODES.notConnected;
  }
  async disconnect(): Promise<void> {}
  async close(): Promise<void> {}
  onReceive(): () => void {
    return () => undefined;
  }
  onReceiveError(): () => void {
    return () => undefined;
  }
}
