/** Whether the user lets the app receive notifications; `prompt` while not yet asked. */
export type PushPermission = 'granted' | 'denied' | 'prompt';

/** What the alarm readiness screen asks the platform about push delivery. */
export interface PushChecks {
  /**
   * Whether this build can receive push messages at all (a phone build made
   * without the push service's set-up cannot); when it cannot, nothing else
   * about delivery matters.
   */
  available(): boolean;
  permission(): Promise<PushPermission>;
  /**
   * Whether the system may put the app to sleep in the background (the phone's
   * battery optimisation on for it); undefined where that does not apply or the
   * platform cannot tell, and the screen then shows no line for it.
   */
  maySleep(): Promise<boolean | undefined>;
}
