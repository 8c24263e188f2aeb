/**
 * An app-wide signal: sent to every current listener at once, in the order sent.
 * A signal with no listener is lost.
 */
export class Signal<T = void> {
  private readonly listeners = new Set<(payload: T) => void>();

  listen(listener: (payload: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  send(payload: T): void {
    for (const listener of [...this.listeners]) listener(payload);
  }

  listenerCount(): number {
    return this.listeners.size;
  }
}
