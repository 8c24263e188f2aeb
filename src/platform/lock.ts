/**
 * Whether the phone can lock the app: `available` (biometrics or a device
 * passcode are set up), `unavailable` (the phone could, but has no screen lock
 * set up now) or `unsupported` here (the browser: the option is not offered).
 */
export type LockAvailability = 'available' | 'unavailable' | 'unsupported';

/** How one request for the biometrics or passcode ended. */
export type LockResult = 'verified' | 'failed' | 'cancelled';

export interface Lock {
  availability(): Promise<LockAvailability>;
  /** Asks for the biometrics, falling back to the device passcode. Never rejects. */
  verify(options: { title: string; reason: string }): Promise<LockResult>;
  /** The app went to the background (false) or came back to the front (true). Returns the remover. */
  onActiveChange(listener: (active: boolean) => void): () => void;
  /**
   * Milliseconds on a clock that only runs forward and that the user cannot
   * set, from an origin of its own: only the difference of two readings in one
   * run of the app means anything.
   */
  elapsed(): number;
}
