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
