import type { Tcp } from '../tcp';
import { BRIDGE_PATH, BRIDGE_PROTOCOL, MAX_FRAME_BYTES, parseReport, TCP_CODES, TOKEN_PROTOCOL_PREFIX } from './bridge-protocol';

interface BridgeSocket {
  ws?: WebSocket;
  connected: boolean;
  /** The app ended it: nothing more is reported for it. */
  ended: boolean;
}

/** Longest wait for the bridge to answer a connect (its own limit is shorter). */
const CONNECT_LIMIT_MS = 15_000;

/**
 * TCP through the development bridge, one WebSocket per connection. The bridge
 * refuses a wrong token, origin or target during the WebSocket handshake; the
 * page cannot tell those apart and reports them all as access denied.
 */
export class BridgeTcp implements Tcp {
  private nextId = 1;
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
    this.sockets.set(id, { connected: false, ended: false });
    return id;
  }

  connect(socketId: number, host: string, port: number): Promise<number> {
    const socket = this.sockets.get(socketId);
    if (!socket || socket.ended || socket.ws) return Promise.resolve(TCP_CODES.failed);
    if (this.token === undefined) return Promise.resolve(TCP_CODES.accessDenied);
    const url = new URL(BRIDGE_PATH, this.bridgeUrl);
    url.searchParams.set('host', host);
    url.searchParams.set('port', String(port));
    let ws: WebSocket;
    try {
      ws = new this.WebSocketImpl(url.href, [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + this.token]);
    } catch {
      return Promise.resolve(TCP_CODES.failed);
    }
    ws.binaryType = 'arraybuffer';
    socket.ws = ws;
    return new Promise<number>((resolve) => {
      let settled = false;
      let opened = false;
      const settle = (code: number) => {
        if (settled) return;
        settled = true;
        clearTimeout(limit);
        resolve(code);
      };
      const limit = setTimeout(() => {
        settle(TCP_CODES.timedOut);
        ws.close();
      }, CONNECT_LIMIT_MS);
      ws.onopen = () => {
        opened = true;
      };
      ws.onmessage = (event: MessageEvent) => {
        if (typeof event.data !== 'string') {
          if (socket.connected && !socket.ended) this.emitReceive(socketId, new Uint8Array(event.data as ArrayBuffer));
          return;
        }
        const report = parseReport(event.data);
        if (!report) return;
        if (report.t === 'connected') {
          socket.connected = true;
          settle(0);
        } else if (report.t === 'connect-failed') {
          settle(report.code);
        } else if (socket.connected) {
          this.end(socketId, socket, report.t === 'error' ? report.code : TCP_CODES.closed);
        }
      };
      ws.onclose = () => {
        if (!settled) return settle(opened ? TCP_CODES.failed : TCP_CODES.accessDenied);
        if (socket.connected) this.end(socketId, socket, TCP_CODES.closed);
      };
      ws.onerror = () => undefined; // the close that follows says what happened
    });
  }

  async send(socketId: number, data: Uint8Array): Promise<number> {
    const socket = this.sockets.get(socketId);
    const ws = socket?.ws;
    if (!socket || !ws || !socket.connected || socket.ended || ws.readyState !== ws.OPEN) return TCP_CODES.notConnected;
    for (let at = 0; at < data.length; at += MAX_FRAME_BYTES) ws.send(data.subarray(at, at + MAX_FRAME_BYTES));
    return 0;
  }

  async disconnect(socketId: number): Promise<void> {
    const socket = this.sockets.get(socketId);
    if (!socket) return;
    socket.ended = true;
    socket.connected = false;
    socket.ws?.close(1000);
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

  /** The connection ended by the far side or the bridge: one report, then silence. */
  private end(socketId: number, socket: BridgeSocket, code: number): void {
    if (socket.ended) return;
    socket.ended = true;
    socket.connected = false;
    socket.ws?.close();
    for (const listener of [...this.errorListeners]) listener(socketId, code);
  }

  private emitReceive(socketId: number, data: Uint8Array): void {
    for (const listener of [...this.receiveListeners]) listener(socketId, data);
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
