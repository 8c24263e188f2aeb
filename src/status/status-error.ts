/** The only two ways a status check fails; callers show messages of their own. */
export type StatusFailure = 'Open Error' | 'Send Error';

/** A failed status check. The message is exactly one of the two failure texts, never an address or credential. */
export class StatusError extends Error {
  constructor(override readonly message: StatusFailure) {
    super(message);
    this.name = 'StatusError';
  }
}
