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

  relayTargets(): Promise<readonly RelayTarget[]> {
    if (!this.bridgeUrl || this.token === undefined) return Promise.resolve([]);
    let ws: WebSocket;
    try {
      ws = new this.WebSocketImpl(new URL(TARGETS_PATH, this.bridgeUrl).href, [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + this.token]);
    } catch {
      return Promise.resolve([]);
    }
    return new Promise((resolve) => {
      const done = (targets: RelayTarget[]) => {
        clearTimeout(limit);
        ws.onmessage = ws.onclose = ws.onerror = null;
        ws.close();
        resolve(targets);
      };
      const limit = setTimeout(() => done([]), TARGETS_LIMIT_MS);
      ws.onmessage = (event: MessageEvent) => done(typeof event.data === 'string' ? (parseTargets(event.data) ?? []) : []);
      ws.onclose = () => done([]);
      ws.onerror = () => undefined;
    });
  }
}
