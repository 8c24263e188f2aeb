import type { PlatformName } from '../device';
import { nativeCall } from './native-failure';
import type { SentrelPushPlugin } from './sentrel-plugins';

/**
 * Whether this installed app can receive push messages. On Android the native
 * side answers at run time (whether Firebase's default app exists: without it
 * the push plugin's registration ends the app), so a build whose Firebase file
 * went missing after `npm run phone` asks nothing of registration. On iOS the
 * build knows (the push entitlement is written into the project).
 */
/** Longest wait for the native answer at the start. */
export const SET_UP_LIMIT_MS = 5_000;

export class PushSetUp {
  private answer: boolean | undefined;
  private reading: Promise<boolean> | undefined;

  constructor(
    private readonly plugin: Pick<SentrelPushPlugin, 'status'>,
    private readonly platform: () => PlatformName,
    private readonly iosBuilt: boolean,
  ) {}

  /**
   * Asks the native side once; a failed or odd answer is no push, and so is
   * none within SET_UP_LIMIT_MS (the start waits for it; a later answer still
   * counts from then on).
   */
  read(): Promise<boolean> {
    if (this.platform() !== 'android') return Promise.resolve(this.now());
    this.reading ??= new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(this.answer === true), SET_UP_LIMIT_MS);
      void nativeCall(() => this.plugin.status(), 'push set-up')
        .then(
          (status) => (this.answer = status?.available === true),
          () => (this.answer = false),
        )
        .then((answer) => {
          clearTimeout(timer);
          resolve(answer);
        });
    });
    return this.reading;
  }

  /** The answer as known now: on Android no push until the native side said so. */
  now(): boolean {
    if (this.platform() === 'ios') return this.iosBuilt;
    return this.platform() === 'android' && this.answer === true;
  }
}
