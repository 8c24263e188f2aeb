import type { Network } from '../network';

/** A network a test switches off and on; on line unless told otherwise. */
export class MemoryNetwork implements Network {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(private online = true) {}

  isOnline(): boolean {
    return this.online;
  }

  onChange(listener: (online: boolean) => void): () => void {
    const own = (online: boolean) => listener(online);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  /** Switches the network; listeners hear of a real change only. */
  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }

  listenerCount(): number {
    return this.listeners.size;
  }
}
