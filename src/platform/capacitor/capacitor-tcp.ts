import { TCP_CODES } from '../web/bridge-protocol';
import { PlatformError } from '../errors';
import type { Tcp } from '../tcp';
import { listen, nativeMessage, quietly } from './native-failure';
import type { SentrelTcpPlugin, TcpLocalNetworkQuestionEvent, TcpReceiveErrorEvent, TcpReceiveEvent } from './sentrel-plugins';

/** Longest wait for a connect; the native side gives up at the same bound. */
export const CONNECT_LIMIT_MS = 15_000;
/**
 * Bytes one connection reads at most, natively: as much as one status check
 * takes. Past it the plugin ends the connection as the peer's end, before a
 * fast sender can queue more for the page.
 */
export const READ_LIMIT_BYTES = 1024 * 1024;

/** Bytes to base64 one-to-one (each byte a character code 0 to 255), in slices that fit an argument list. */
export function bytesToBase64(data: Uint8Array): string {
  let text = '';
  for (let at = 0; at < data.length; at += 0x2000) text += String.fromCharCode(...data.subarray(at, at + 0x2000));
  return btoa(text);
}

/** Base64 back to bytes; undefined for text that is not base64. */
export function base64ToBytes(data: unknown): Uint8Array | undefined {
  if (typeof data !== 'string') return undefined;
  let text: string;
  try {
    text = atob(data);
  } catch {
    return undefined;
  }
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

const isCode = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/**
 * TCP on Sentrel's own native plugin. The plugin's face is our interface's
 * shape already; here the bytes become base64 and back, and a rejected or
 * malformed native answer becomes a failure code, never an exception.
 */
export class CapacitorTcp implements Tcp {
  private readonly receiveListeners = new Set<(socketId: number, data: Uint8Array) => void>();
  private readonly errorListeners = new Set<(socketId: number, code: number) => void>();
  private readonly questionListeners = new Set<(asking: boolean) => void>();

  constructor(
    private readonly plugin: SentrelTcpPlugin,
    private readonly readLimit: number = READ_LIMIT_BYTES,
  ) {
    listen(() => plugin.addListener('receive', (event) => this.received(event)));
    listen(() => plugin.addListener('receiveError', (event) => this.failed(event)));
    listen(() => plugin.addListener('localNetworkQuestion', (event) => this.question(event)));
  }

  async create(): Promise<number> {
    let reply: { socketId?: unknown } | undefined;
    try {
      reply = await this.plugin.create();
    } catch (error) {
      throw new PlatformError('unavailable', `no connection could be created: ${nativeMessage(error, 'failed')}`);
    }
    if (!isCode(reply?.socketId)) throw new PlatformError('unavailable', 'no connection could be created');
    return reply.socketId;
  }

  connect(socketId: number, host: string, port: number): Promise<number> {
    return this.code(() => this.plugin.connect({ socketId, host, port, timeoutMs: CONNECT_LIMIT_MS, readLimit: this.readLimit }), TCP_CODES.failed);
  }

  send(socketId: number, data: Uint8Array): Promise<number> {
    return this.code(() => this.plugin.send({ socketId, data: bytesToBase64(data) }), TCP_CODES.notConnected);
  }

  disconnect(socketId: number): Promise<void> {
    return quietly(() => this.plugin.disconnect({ socketId }));
  }

  close(socketId: number): Promise<void> {
    return quietly(() => this.plugin.close({ socketId }));
  }

  onReceive(listener: (socketId: number, data: Uint8Array) => void): () => void {
    this.receiveListeners.add(listener);
    return () => this.receiveListeners.delete(listener);
  }

  onReceiveError(listener: (socketId: number, code: number) => void): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  /** iOS only; the plugin of other platforms never tells it. */
  onLocalNetworkQuestion(listener: (asking: boolean) => void): () => void {
    this.questionListeners.add(listener);
    return () => this.questionListeners.delete(listener);
  }

  private async code(call: () => Promise<{ resultCode?: unknown } | undefined>, onFailure: number): Promise<number> {
    try {
      const reply = await call();
      return isCode(reply?.resultCode) ? reply.resultCode : onFailure;
    } catch {
      return onFailure;
    }
  }

  private received(event: TcpReceiveEvent | undefined): void {
    const bytes = base64ToBytes(event?.data);
    if (!isCode(event?.socketId) || !bytes) return;
    for (const listener of [...this.receiveListeners]) listener(event.socketId, bytes);
  }

  private question(event: TcpLocalNetworkQuestionEvent | undefined): void {
    if (typeof event?.asking !== 'boolean') return;
    for (const listener of [...this.questionListeners]) listener(event.asking);
  }

  private failed(event: TcpReceiveErrorEvent | undefined): void {
    if (!isCode(event?.socketId)) return;
    // An end reported without a usable code is still an end.
    const code = isCode(event.resultCode) && event.resultCode !== 0 ? event.resultCode : TCP_CODES.closed;
    for (const listener of [...this.errorListeners]) listener(event.socketId, code);
  }
}
