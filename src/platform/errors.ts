/**
 * What a platform operation's failure says about the feature: `unavailable` now
 * (no network, denied, cancelled by the system) or `unsupported` on this platform.
 * Screens treat the two differently; the message is the platform's own text.
 */
export type PlatformFailureKind = 'unavailable' | 'unsupported';

export class PlatformError extends Error {
  constructor(
    readonly kind: PlatformFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

/**
 * The user closed the system's or the provider's screen without choosing (a
 * sign-in window, say). It is no fault: callers end the operation quietly.
 * Its kind stays `unavailable`, so a caller that does not tell it apart still
 * treats it as the failure it once was.
 */
export class CancelledByUser extends PlatformError {
  constructor(message: string) {
    super('unavailable', message);
    this.name = 'CancelledByUser';
  }
}
