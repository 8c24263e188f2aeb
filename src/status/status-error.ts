/** The only two ways a status check fails; callers show messages of their own. */
export type StatusFailure = 'Open Error' | 'Send Error';

/** A failed status check. The message is exactly one of the two failure texts, never an address or credential. */
export class StatusError extends Error {
  /**
   * `gaveWay`: the check ended because a check that may not wait (a tap on the
   * site) needed its recorder; it says nothing about the recorder.
   */
  constructor(
    override readonly message: StatusFailure,
    readonly gaveWay = false,
  ) {
    super(message);
    this.name = 'StatusError';
  }
}
