import { Socket } from 'node:net';
import type { Tcp } from '../tcp';

/** Result codes of this client; 0 is success, every failure is negative. */
export const TCP_FAILED = -1;
export const TCP_NOT_CONNECTED = -2;
export const TCP_NO_HOST = -3;
export const TCP_BAD_PORT = -4;
/** This machine could not open a socket (too many open files, no buffers): nothing is known of the peer. */
export const TCP_LOCAL_LIMIT = -5;
export const TCP_CLOSED_BY_PEER = -100;

// Errors that say this machine ran out of something, not that the peer failed.
const LOCAL_ERRORS = new Set(['EMFILE', 'ENFILE', 'ENOBUFS', 'ENOMEM']);

function connectFailure(error: unknown): number {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && LOCAL_ERRORS.has(code) ? TCP_LOCAL_LIMIT : TCP_FAILED;
}

interface Entry {
  socket?: Socket;
  /** The connection is open and its failures are reported as receive errors. */
  open: boolean;
  /** A receive error was reported or the app ended the connection: report nothing more. */
  quiet: boolean;
}

/**
 * TCP on node:net in the shape the status dialogue uses. Each data event is one
 * arrival. A failure or end of an open connection is reported once as a receive
 * error; one the app asked for (disconnect, close) is not reported.
 */
export class NodeTcp implements Tcp {
  private nextId = 1;
  private readonly entries = new Map<number, Entry>();
  private readonly receiveListeners = new Set<(socketId: number, data: Uint8Array) => void>();
  private readonly errorListeners = new Set<(socketId: number, code: number) => void>();

  /** Handles created and not yet closed (with or without a live socket). */
  openSockets(): number {
    return this.entries.size;
  }

  async create(): Promise<number> {
    const id = this.nextId++;
    this.entries.set(id, { open: false, quiet: false });
    return id;
  }

  connect(socketId: number, host: string, port: number): Promise<number> {
    const entry = this.entries.get(socketId);
    if (!entry || entry.socket) return Promise.resolve(TCP_FAILED);
    // node:net would take an empty host for localhost; a recorder address never means that.
    if (host === '') return Promise.resolve(TCP_NO_HOST);
    if (!Number.isInteger(port) || port < 1 || port > 65535) return Promise.resolve(TCP_BAD_PORT);
    const socket = new Socket();
    entry.socket = socket;
    return new Promise<number>((resolve) => {
      const failed = (error?: unknown) => {
        socket.removeListener('connect', connected);
        resolve(connectFailure(error));
      };
      const closedWhileConnecting = () => failed();
      const connected = () => {
        socket.removeListener('error', failed);
        socket.removeListener('close', closedWhileConnecting);
        socket.setNoDelay(true);
        entry.open = true;
        this.watch(socketId, entry, socket);
        resolve(0);
      };
      socket.once('connect', connected);
      socket.once('error', failed);
      // Destroyed by close() while still connecting.
      socket.once('close', closedWhileConnecting);
      socket.connect({ host, port });
    });
  }

  private watch(socketId: number, entry: Entry, socket: Socket): void {
    socket.on('data', (chunk: Buffer) => {
      if (entry.quiet) return;
      const data = new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
      for (const listener of [...this.receiveListeners]) listener(socketId, data);
    });
    const ended = (code: number) => {
      if (entry.quiet) return;
      entry.quiet = true;
      entry.open = false;
      for (const listener of [...this.errorListeners]) listener(socketId, code);
    };
    socket.on('error', () => ended(TCP_FAILED));
    socket.on('end', () => ended(TCP_CLOSED_BY_PEER));
    socket.on('close', () => ended(TCP_CLOSED_BY_PEER));
  }

  send(socketId: number, data: Uint8Array): Promise<number> {
    const entry = this.entries.get(socketId);
    const socket = entry?.socket;
    if (!entry || !socket || !entry.open || !socket.writable) return Promise.resolve(TCP_NOT_CONNECTED);
    return new Promise<number>((resolve) => {
      socket.write(data, (error) => resolve(error ? TCP_FAILED : 0));
    });
  }

  async disconnect(socketId: number): Promise<void> {
    const entry = this.entries.get(socketId);
    if (!entry?.socket) return;
    entry.quiet = true;
    entry.open = false;
    entry.socket.end();
  }

  /** Releases the handle; settles once the socket is fully closed. */
  close(socketId: number): Promise<void> {
    const entry = this.entries.get(socketId);
    if (!entry) return Promise.resolve();
    this.entries.delete(socketId);
    entry.quiet = true;
    entry.open = false;
    const socket = entry.socket;
    if (!socket || socket.destroyed) return Promise.resolve();
    return new Promise<void>((resolve) => {
      socket.once('close', () => resolve());
      socket.destroy();
    });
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
}
