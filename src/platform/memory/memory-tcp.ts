import type { Tcp } from '../tcp';

type Arrival = string | Uint8Array;

function toBytes(data: Arrival): Uint8Array {
  return typeof data === 'string' ? Uint8Array.from(data, (c) => c.charCodeAt(0) & 0xff) : data;
}

/** Lets the app's pending promises settle first, as a real network round trip would. */
function later(fn: () => void): void {
  setTimeout(fn, 0);
}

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
  /** Result codes for the next sends, used one each before `sendResult` applies. */
  readonly sendResults: number[] = [];
  /** Called after each send the app makes, e.g. to script the next arrival. */
  onSend?: (data: Uint8Array, peer: MemoryPeer) => void;
  /** Called once the app's connect has yielded 0. */
  onConnect?: (peer: MemoryPeer) => void;

  constructor(private readonly tcp: MemoryTcp) {}

  /** Deliver one arrival to the app (latin-1 text or raw bytes). */
  deliver(data: Arrival): void {
    this.tcp.emitReceive(this.socketId, toBytes(data));
  }

  /** End the connection from the far side. */
  fail(code = -100): void {
    this.tcp.emitError(this.socketId, code);
  }

  sentText(): string[] {
    return this.sent.map((b) => String.fromCharCode(...b));
  }

  /**
   * A recorder in miniature: the first arrival goes out once connected, then one
   * after each send of the app, each in a later turn of the event loop. An
   * element that is an array is delivered as several arrivals in one turn.
   */
  script(arrivals: readonly (Arrival | readonly Arrival[])[]): this {
    let next = 0;
    const step = () => {
      if (next >= arrivals.length) return;
      const item = arrivals[next++]!;
      later(() => {
        if (!this.connected) return;
        const pieces: readonly Arrival[] = Array.isArray(item) ? item : [item as Arrival];
        for (const piece of pieces) this.deliver(piece);
      });
    };
    this.onConnect = step;
    this.onSend = step;
    return this;
  }

  /** @internal the result of the app's next send */
  nextSendResult(): number {
    return this.sendResults.length > 0 ? this.sendResults.shift()! : this.sendResult;
  }
}

interface MemorySocket {
  peer?: MemoryPeer;
  closed: boolean;
  /** Settles a connect that is still pending when the socket is closed. */
  abortConnect?: () => void;
}

/**
 * TCP whose peers are test objects. A connect to a host:port with no peer, or
 * whose peer was registered with a non-zero connect result, fails with that code;
 * a peer registered with 'pending' leaves the connect pending until the socket is
 * closed (a host that never answers), when it yields a failure code.
 */
export class MemoryTcp implements Tcp {
  private nextId = 1;
  private readonly sockets = new Map<number, MemorySocket>();
  private readonly peers = new Map<string, { peer: MemoryPeer; connectResult: number | 'pending' }>();
  private readonly receiveListeners = new Set<(socketId: number, data: Uint8Array) => void>();
  private readonly errorListeners = new Set<(socketId: number, code: number) => void>();
  private readonly questionListeners = new Set<(asking: boolean) => void>();
  readonly connects: { host: string; port: number }[] = [];
  /** Every disconnect and close the app asked for, in order. */
  readonly calls: { op: 'disconnect' | 'close'; socketId: number }[] = [];
  /** When set, create fails (no socket can be had). */
  failCreate = false;

  peer(host: string, port: number, connectResult: number | 'pending' = 0): MemoryPeer {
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
    if (this.failCreate) throw new Error('no socket');
    const id = this.nextId++;
    this.sockets.set(id, { closed: false });
    return id;
  }

  async connect(socketId: number, host: string, port: number): Promise<number> {
    this.connects.push({ host, port });
    const socket = this.sockets.get(socketId);
    const entry = this.peers.get(`${host}:${port}`);
    if (!socket || socket.closed || !entry) return -102;
    if (entry.connectResult === 'pending') {
      return new Promise<number>((resolve) => (socket.abortConnect = () => resolve(-118)));
    }
    if (entry.connectResult !== 0) return entry.connectResult;
    socket.peer = entry.peer;
    entry.peer.socketId = socketId;
    entry.peer.connected = true;
    const peer = entry.peer;
    later(() => {
      if (peer.connected && peer.socketId === socketId) peer.onConnect?.(peer);
    });
    return 0;
  }

  async send(socketId: number, data: Uint8Array): Promise<number> {
    const peer = this.sockets.get(socketId)?.peer;
    if (!peer || !peer.connected || peer.socketId !== socketId) return -2;
    peer.sent.push(data);
    const result = peer.nextSendResult();
    queueMicrotask(() => peer.onSend?.(data, peer));
    return result;
  }

  async disconnect(socketId: number): Promise<void> {
    this.calls.push({ op: 'disconnect', socketId });
    const peer = this.sockets.get(socketId)?.peer;
    if (peer && peer.socketId === socketId) peer.connected = false;
  }

  async close(socketId: number): Promise<void> {
    this.calls.push({ op: 'close', socketId });
    const socket = this.sockets.get(socketId);
    if (!socket) return;
    socket.closed = true;
    if (socket.peer && socket.peer.socketId === socketId) socket.peer.connected = false;
    socket.abortConnect?.();
    socket.abortConnect = undefined;
  }

  onReceive(listener: (socketId: number, data: Uint8Array) => void): () => void {
    const own = (socketId: number, data: Uint8Array) => listener(socketId, data);
    this.receiveListeners.add(own);
    return () => this.receiveListeners.delete(own);
  }

  onReceiveError(listener: (socketId: number, code: number) => void): () => void {
    const own = (socketId: number, code: number) => listener(socketId, code);
    this.errorListeners.add(own);
    return () => this.errorListeners.delete(own);
  }

  onLocalNetworkQuestion(listener: (asking: boolean) => void): () => void {
    this.questionListeners.add(listener);
    return () => this.questionListeners.delete(listener);
  }

  /** The phone's Local Network question comes up (true) or is answered (false), as iOS's plugin tells it. */
  emitQuestion(asking: boolean): void {
    for (const l of [...this.questionListeners]) l(asking);
  }

  /** Deliver an arrival on any socket id, open or not (a late or stray notification). */
  emitReceive(socketId: number, data: Uint8Array): void {
    for (const l of [...this.receiveListeners]) l(socketId, data);
  }

  emitError(socketId: number, code: number): void {
    for (const l of [...this.errorListeners]) l(socketId, code);
  }
}
