/** Options per platform name ("ios", "android"), each a set of named values. */
export type PushOptions = Record<string, Record<string, unknown>>;

export interface PushService {
  init(options: PushOptions): Promise<void>;
  /** Yields the push token; rejects when the service refuses or fails. */
  register(): Promise<string>;
  /** Every delivered message, whatever its content. Returns the remover. */
  onMessage(listener: (message: unknown) => void): () => void;
  /**
   * A token that the service handed out later in the run, replacing the one
   * `register` yielded (the old one was refused or expired). Returns the
   * remover. A service whose token never changes within a run has none.
   */
  onNewToken?(listener: (token: string) => void): () => void;
}
