/**
 * Whether the phone has a network connection at all. It says nothing about a
 * recorder: a phone on line may still find a recorder unreachable.
 */
export interface Network {
  /** True while the phone has a connection; an implementation that cannot tell says true. */
  isOnline(): boolean;
  /** Called with the new state each time it changes. Returns the remover. */
  onChange(listener: (online: boolean) => void): () => void;
}
