import { PlatformError } from '../errors';
import type { PushOptions, PushService } from '../push';

const RETRY_FIRST_MS = 1_000;
const RETRY_MAX_MS = 30_000;

/**
 * Push messages from the local cloud's push channel: registration asks the
 * cloud for a token, then a WebSocket on the cloud's host delivers every
 * message for it. A dropped channel is opened again, waiting longer each time
 * up to half a minute, for as long as the page lives.
 */
export class WebPush implements PushService {
  private readonly listeners = new Set<(message: unknown) => void>();
  private options: PushOptions = {};
  private socket: WebSocket | undefined;
  private generation = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly cloudOrigin: string,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
    private readonly WebSocketImpl: typeof WebSocket = WebSocket,
  ) {}

  async init(options: PushOptions): Promise<void> {
    this.options = options;
  }

  async register(): Promise<string> {
    let token: unknown;
    try {
      const reply = await this.fetchFn(`${this.cloudOrigin}/push/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ platform: 'web', options: this.options }),
        credentials: 'omit',
        redirect: 'error',
      });
      if (!reply.ok) throw new Error(`status ${reply.status}`);
      token = ((await reply.json()) as { token?: unknown } | null)?.token;
    } catch {
      throw new PlatformError('unavailable', 'push registration failed');
    }
    if (typeof token !== 'string' || token === '' || token.length > 4096) throw new PlatformError('unavailable', 'push registration gave no token');
    this.listen(token);
    return token;
  }

  onMessage(listener: (message: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stop listening (tests and page teardown). */
  close(): void {
    this.generation++;
    clearTimeout(this.retryTimer);
    this.socket?.close();
    this.socket = undefined;
  }

  private listen(token: string): void {
    this.close();
    const generation = this.generation;
    const url = `${this.cloudOrigin.replace(/^http/, 'ws')}/push?token=${encodeURIComponent(token)}`;
    let wait = RETRY_FIRST_MS;
    const open = () => {
      if (generation !== this.generation) return;
      let ws: WebSocket;
      try {
        ws = new this.WebSocketImpl(url);
      } catch {
        return;
      }
      this.socket = ws;
      ws.onopen = () => (wait = RETRY_FIRST_MS);
      ws.onmessage = (event: MessageEvent) => {
        if (typeof event.data !== 'string') return;
        let message: unknown = event.data;
        try {
          message = JSON.parse(event.data);
        } catch {
          // not JSON: handed over as the text it is
        }
        for (const listener of [...this.listeners]) listener(message);
      };
      ws.onerror = () => undefined;
      ws.onclose = () => {
        if (generation !== this.generation) return;
        this.retryTimer = setTimeout(open, wait);
        wait = Math.min(wait * 2, RETRY_MAX_MS);
      };
    };
    open();
  }
}
