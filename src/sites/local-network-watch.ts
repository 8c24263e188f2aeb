import { LOCAL_NETWORK_DENIED, type Tcp } from '../platform/tcp';
import { isPrivateAddress } from './scan/lan-range';

/**
 * The phone's TCP client as every recorder connection of the app reaches it,
 * with what those connections have shown of the phone's Local Network
 * permission (iOS): whether the phone asks the user now, and whether the last
 * word on it was a refusal. A connect the phone refused for the local network
 * makes it denied; any other answer of a private address shows it allowed again
 * (the user changed it in the phone's settings). Screens word their failures
 * with it; it stops no connection.
 */
export class LocalNetworkWatch implements Tcp {
  private deniedNow = false;
  private askingNow = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly tcp: Tcp) {
    tcp.onLocalNetworkQuestion?.((asking) => {
      if (asking === this.askingNow) return;
      this.askingNow = asking;
      this.notify();
    });
  }

  /** The phone refused the local network to the app at the last connection that could tell. */
  get denied(): boolean {
    return this.deniedNow;
  }

  /** The phone's Local Network question is on screen. */
  get asking(): boolean {
    return this.askingNow;
  }

  /** Told each time `denied` or `asking` changes. Returns the remover. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  create(): Promise<number> {
    return this.tcp.create();
  }

  async connect(socketId: number, host: string, port: number): Promise<number> {
    const code = await this.tcp.connect(socketId, host, port);
    if (code === LOCAL_NETWORK_DENIED) this.setDenied(true);
    else if (isPrivateAddress(host)) this.setDenied(false);
    return code;
  }

  send(socketId: number, data: Uint8Array): Promise<number> {
    return this.tcp.send(socketId, data);
  }

  disconnect(socketId: number): Promise<void> {
    return this.tcp.disconnect(socketId);
  }

  close(socketId: number): Promise<void> {
    return this.tcp.close(socketId);
  }

  onReceive(listener: (socketId: number, data: Uint8Array) => void): () => void {
    return this.tcp.onReceive(listener);
  }

  onReceiveError(listener: (socketId: number, resultCode: number) => void): () => void {
    return this.tcp.onReceiveError(listener);
  }

  onLocalNetworkQuestion(listener: (asking: boolean) => void): () => void {
    // Told after this watch has taken it in, so a listener reads `asking` as it now is.
    return this.onChangeOf(() => this.askingNow, listener);
  }

  private onChangeOf(read: () => boolean, listener: (value: boolean) => void): () => void {
    let last = read();
    return this.onChange(() => {
      const now = read();
      if (now === last) return;
      last = now;
      listener(now);
    });
  }

  private setDenied(denied: boolean): void {
    if (denied === this.deniedNow) return;
    this.deniedNow = denied;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // A listener's fault is its own.
      }
    }
  }
}
