import { PlatformError } from '../errors';
import type { PushOptions, PushService } from '../push';

const RETRY_FIRST_MS = 1_000;
const RETRY_MAX_MS = 30_000;
/** The channel's close code when a newer socket of the same token took over: that one listens now. */
const REPLACED_CODE = 4001;
/** The channel's close code when the cloud dropped the channel: a new one is to be asked for. */
const DROPPED_CODE = 4002;

/**
 * Push messages from the local cloud's push channel: registration asks the
 * cloud for a token, then a WebSocket on the cloud's host delivers every
 * message for it. A dropped channel is opened again, waiting longer each time
 * up to half a minute, for as long as the page lives. When the socket cannot
 * open at all (the cloud refused the token, or forgot it), the cloud is asked
 * for a channel anew, naming the token held: it gives the same one back while
 * it keeps it, else a new one, which the app then registers in its place.
 */
export class WebPush implements PushService {
  private readonly listeners = new Set<(message: unknown) => void>();
  private readonly tokenListeners = new Set<(token: string) => void>();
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
    const token = await this.ask();
    this.listen(token);
    return token;
  }

  onMessage(listener: (message: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onNewToken(listener: (token: string) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  /** Stop listening (tests and page teardown). */
  close(): void {
    this.generation++;
    clearTimeout(this.retryTimer);
    this.socket?.close();
    this.socket = undefined;
  }

  /** A token from the cloud; given the one held, the cloud gives it back while it keeps its channel. */
  private async ask(held?: string): Promise<string> {
    let token: unknown;
    try {
      const reply = await this.fetchFn(`${this.cloudOrigin}/push/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ platform: 'web', options: this.options, ...(held ? { token: held } : {}) }),
        credentials: 'omit',
        redirect: 'error',
      });
      if (!reply.ok) throw new Error(`status ${reply.status}`);
      token = ((await reply.json()) as { token?: unknown } | null)?.token;
    } catch {
      throw new PlatformError('unavailable', 'push registration failed');
    }
    if (typeof token !== 'string' || token === '' || token.length > 4096) throw new PlatformError('unavailable', 'push registration gave no token');
    return token;
  }

  private listen(first: string): void {
    this.close();
    const generation = this.generation;
    let token = first;
    let wait = RETRY_FIRST_MS;
    const later = (step: () => void) => {
      if (generation !== this.generation) return;
      this.retryTimer = setTimeout(step, wait);
      wait = Math.min(wait * 2, RETRY_MAX_MS);
    };
    // The socket could not open: the cloud may have dropped the channel. Ask again, naming the token held.
    const renew = () => {
      if (generation !== this.generation) return;
      this.ask(token).then(
        (given) => {
          if (generation !== this.generation) return;
          if (given !== token) {
            token = given;
            for (const listener of [...this.tokenListeners]) listener(given);
          }
          open();
        },
        () => later(renew),
      );
    };
    const open = () => {
      if (generation !== this.generation) return;
      const url = `${this.cloudOrigin.replace(/^http/, 'ws')}/push?token=${encodeURIComponent(token)}`;
      let ws: WebSocket;
      try {
        ws = new this.WebSocketImpl(url);
      } catch {
        return;
      }
      let opened = false;
      this.socket = ws;
      ws.onopen = () => {
        opened = true;
        wait = RETRY_FIRST_MS;
      };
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
      ws.onclose = (event: CloseEvent) => {
        if (generation !== this.generation) return;
        // Another socket of this token listens now; opening again would only take it back from that one.
        if (event.code === REPLACED_CODE) return;
        later(opened && event.code !== DROPPED_CODE ? open : renew);
      };
    };
    open();
  }
}
