// A recorder on the memory TCP that speaks the status dialogue: banner, password
// prompt, login answer, then the state reply, either at once (`auto`) or when
// the test hands it over (`reply`). Each arrival goes out in a later turn.
import type { MemoryPeer, MemoryTcp } from '../../src/platform/memory/memory-tcp';

import { flush, until } from './async';

export { flush, until } from './async';

/** Banners that make each model type, 0 to 3. */
export const BANNERS = ['DVR login\r\n', 'MaldaServer login\r\n', 'Ver. 1 login\r\n', 'ZelkServer login\r\n'] as const;

export type Entries = Record<string, string>;

export function stateText(entries: Entries): string {
  return Object.entries(entries)
    .map(([key, value]) => `${key}=${value}\r\n`)
    .join('');
}

export class MemoryRecorder {
  banner: string = BANNERS[0];
  /** When set, every check is answered with these entries as soon as it asks. */
  auto: Entries | undefined;
  /** The logins the recorder was given: user name and password of each check. */
  readonly logins: [string, string][] = [];
  private peer: MemoryPeer | undefined;
  private waitingOn: number | undefined;

  constructor(
    private readonly tcp: MemoryTcp,
    readonly host: string,
    readonly port = 6783,
  ) {
    this.reachable();
  }

  model(type: 0 | 1 | 2 | 3): this {
    this.banner = BANNERS[type];
    return this;
  }

  /** The recorder accepts connections again. */
  reachable(): this {
    const peer = this.tcp.peer(this.host, this.port);
    this.peer = peer;
    let sends = 0;
    let user = '';
    peer.onConnect = () => {
      sends = 0;
      this.later(peer, this.banner);
    };
    peer.onSend = (data) => {
      const line = String.fromCharCode(...data).replace(/\r\n$/, '');
      sends++;
      if (sends === 1) {
        user = line;
        this.later(peer, 'Password: ');
      } else if (sends === 2) {
        this.logins.push([user, line]);
        this.later(peer, 'Login OK\r\n');
      } else if (sends === 3 && line === 'STATE') {
        if (this.auto) this.later(peer, stateText(this.auto));
        else this.waitingOn = peer.socketId;
      }
    };
    return this;
  }

  /** Connections are refused from now on. */
  unreachable(code = -111): this {
    this.peer = this.tcp.peer(this.host, this.port, code);
    this.waitingOn = undefined;
    return this;
  }

  /** Whether a check has asked for the state and waits for it. */
  get waiting(): boolean {
    return this.waitingOn !== undefined && this.peer?.socketId === this.waitingOn && this.peer.connected;
  }

  /** Hands over the state reply of the check that waits for it (waiting first, if need be). */
  async reply(entries: Entries): Promise<void> {
    await until(() => this.waiting);
    this.waitingOn = undefined;
    this.peer!.deliver(stateText(entries));
    await flush();
  }

  /** One piece of the state reply, the check still waiting for the rest. */
  async piece(text: string): Promise<void> {
    await until(() => this.waiting);
    this.peer!.deliver(text);
    await flush();
  }

  /** Ends the connection of the check that waits for its state reply. */
  async drop(): Promise<void> {
    await until(() => this.waiting);
    this.waitingOn = undefined;
    this.peer!.fail();
    await flush();
  }

  /** One arrival in a later turn, on the connection that is open now. */
  private later(peer: MemoryPeer, text: string): void {
    const socketId = peer.socketId;
    setTimeout(() => {
      if (peer.connected && peer.socketId === socketId) peer.deliver(text);
    }, 0);
  }
}
