import type { Tcp } from '../tcp';

/**
 * The far end of a memory connection, driven by a test: it sees what the app
 * sent and delivers arrivals one notification at a time.
 */
export class MemoryPeer {
  readonly sent: Uint8Array[] = [];
  socketId = -1;
  connected = false;
  /** Result code for the next sends; 0 = sent. */
  sendResult = 0;
  /** Called after each send the app makes, e.g. to script the next arrival. */
  onSend?: (data: Uint8Array, peer: MemoryPeer) => void;

  constructor(private readonly tcp: MemoryTcp) {}

  /** Deliver one arrival to the app (latin-1 text or raw bytes). */
  deliver(data: string | Uint8Array): void {
    const bytes = typeof data === 'string' ? Uint8Array.from(data, (c) => c.charCodeAt(0) & 0xff) : data;
    this.tcp.emitReceive(this.socketId, bytes);
  }

  /** End the connection from the far side. */
  fail(code = -100): void {
    this.tcp.emitError(this.socketId, code);
  }

  sentText(): string[] {
    return this.sent.map((b) => String.fromCharCode(...b));
  }
}

/**
 * TCP whose peers are test objects. A connect to a host:port with no peer, or
 * whose peer was registered with a non-zero connect result, fails with that code.
 */
export class MemoryTcp implements Tcp {
  private nextId = 1;
  private readonly sockets = new Map<number, { peer?: MemoryPeer; closed: boolean }>();
  private readonly peers = new Map<string, { peer: MemoryPeer; connectResult: number }>();
  private readonly receiveListeners = new Set<(socketId: number, data: Uint8Array) => void>();
  private readonly errorListeners = new Set<(socketId: number, code: number) => void>();
  readonly connects: { host: string; port: number }[] = [];

  peer(host: string, port: number, connectResult = 0): MemoryPeer {
    const peer = new MemoryPeer(this);
    this.peers.set(`${host}:${port}`, { peer, connectResult });
    return peer;
  }

  /** Sockets created and not yet closed. */
  openSockets(): number {
    return [...this.sockets.values()].filter((s) => !s.closed).length;
  }

  listenerCount(): number {
    return this.receiveListeners.size + this.errorListeners.size;
  }

  async create(): Promise<number> {
    const id = this.nextId++;
    this.sockets.set(id, { closed: false });
    return id;
  }

  async connect(socketId: number, host: string, port: number): Promise<number> {
    this.connects.push({ host, port });
    const socket = this.sockets.get(socketId);
    const entry = this.peers.get(`${host}:${port}`);
    if (!socket || socket.closed || !entry) return -102;
    if (entry.connectResult !== 0) return entry.connectResult;
    socket.peer = entry.peer;
    entry.peer.socketId = socketId;
    entry.peer.connected = true;
    return 0;
  }

  async send(socketId: number, data: Uint8Array): Promise<number> {
    const peer = this.sockets.get(socketId)?.peer;
    if (!peer || !peer.connected) return -2;
    peer.sent.push(data);
    const result = peer.sendResult;
    queueMicrotask(() => peer.onSend?.(data, peer));
    return result;
  }

  async disconnect(socketId: number): Promise<void> {
    const peer = this.sockets.get(socketId)?.peer;
    if (peer) peer.connected = false;
  }

  async close(socketId: number): Promise<void> {
    const socket = this.sockets.get(socketId);
    if (socket) {
      socket.closed = true;
      if (socket.peer) socket.peer.connected = false;
    }
  }

  onReceive(listener: (socketId: number, data: Uint8Array) => void): () => void {
    this.receiveListeners.add(listener);
    return () => this.receiveListeners.delete(listener);
  }

  onReceiveError(listener: (socketId: number, code: number) => void): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  emitReceive(socketId: number, data: Uint8Array): void {
    for (const l of [...this.receiveListeners]) l(socketId, data);
  }

  emitError(socketId: number, code: number): void {
    for (const l of [...this.errorListeners]) l(socketId, code);
  }
}
