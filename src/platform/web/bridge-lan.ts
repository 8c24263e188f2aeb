import type { LanInfo, LocalInterface, RelayTarget } from '../lan';
import { BRIDGE_PROTOCOL, parseTargets, TARGETS_PATH, TOKEN_PROTOCOL_PREFIX } from './bridge-protocol';

/** Longest wait for the bridge's list of targets. */
const TARGETS_LIMIT_MS = 5000;

/**
 * The local network as a browser page sees it through the development bridge:
 * the page cannot tell its own address, and it reaches only the bridge's
 * targets, which the bridge tells it. A page without the bridge reaches none.
 */
export class BridgeLan implements LanInfo {
  constructor(
    private readonly bridgeUrl: string | undefined,
    private readonly token: string | undefined,
    private readonly WebSocketImpl: typeof WebSocket = WebSocket,
  ) {}

  async localInterface(): Promise<LocalInterface | undefined> {
    return undefined;
  }

  async relayTargets(): Promise<readonly RelayTarget[]> {
    return (await this.askTargets()) ?? [];
  }

  /** Whether the development bridge answers at all (its list of targets comes back). */
  async relayAnswering(): Promise<boolean> {
    return (await this.askTargets()) !== undefined;
  }

  /** The bridge's targets; undefined when it does not answer. */
  private askTargets(): Promise<RelayTarget[] | undefined> {
    if (!this.bridgeUrl || this.token === undefined) return Promise.resolve(undefined);
    let ws: WebSocket;
    try {
      ws = new this.WebSocketImpl(new URL(TARGETS_PATH, this.bridgeUrl).href, [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + this.token]);
    } catch {
      return Promise.resolve(undefined);
    }
    return new Promise((resolve) => {
      const done = (targets: RelayTarget[] | undefined) => {
        clearTimeout(limit);
        ws.onmessage = ws.onclose = ws.onerror = null;
        ws.close();
        resolve(targets);
      };
      const limit = setTimeout(() => done(undefined), TARGETS_LIMIT_MS);
      ws.onmessage = (event: MessageEvent) => done(typeof event.data === 'string' ? (parseTargets(event.data) ?? []) : []);
      ws.onclose = () => done(undefined);
      ws.onerror = () => undefined;
    });
  }
}
