import type { AppPlugin } from '@capacitor/app';
import type { BiometryType, NativeBiometricPlugin } from '@capgo/capacitor-native-biometric';
import { PlatformError } from '../errors';
import type { Lock, LockAvailability, LockResult } from '../lock';
import { listen, nativeCall, nativeCode } from './native-failure';

/**
 * Android's prompt takes the device passcode only when it is named among the
 * allowed kinds (the plugin's `useFallback` is for iOS): every biometric and
 * the device credential. The plugin's enum values, as plain values: only its
 * types are imported.
 */
const ANDROID_ALLOWED = [3, 4, 5, 7] as BiometryType[]; // fingerprint, face, iris, device credential
/** Wrong fingers within one Android prompt before it ends as failed (the most Android allows), as iOS gives several. */
const ANDROID_ATTEMPTS = 5;

/**
 * The plugin's error codes (its BiometricAuthError) that end a request
 * without a failed try: the user, the app or the system closed the prompt
 * (the app went to the background), or the user chose the fallback. Every
 * other ending is a failure: a wrong finger or face, a lockout, no screen
 * lock any more.
 */
const CANCELLED_CODES = new Set(['11', '13', '15', '16', '17']);

export interface LockPlugins {
  biometric: Pick<NativeBiometricPlugin, 'isAvailable' | 'verifyIdentity'>;
  app: Pick<AppPlugin, 'addListener'>;
  /** The web view's own monotonic clock; tests pass their own. */
  clock?: Pick<Performance, 'now'>;
}

/**
 * The app lock on the phone's biometrics, falling back to the device passcode,
 * and the app's moves to the background and back from the app plugin. Its
 * one state listener is added when this is built.
 */
export class CapacitorLock implements Lock {
  private readonly listeners = new Set<(active: boolean) => void>();

  constructor(private readonly plugins: LockPlugins) {
    listen(() =>
      plugins.app.addListener('appStateChange', (state) => {
        if (typeof state?.isActive === 'boolean') this.activeChanged(state.isActive);
      }),
    );
  }

  /**
   * Available with biometrics or a device passcode set up; a phone with neither
   * could have them, so it is unavailable now. Only a build without the plugin
   * is unsupported: a failing check keeps an app lock that is on.
   */
  async availability(): Promise<LockAvailability> {
    try {
      const reply = await nativeCall(() => this.plugins.biometric.isAvailable({ useFallback: true }), 'lock availability');
      return reply?.isAvailable === true ? 'available' : 'unavailable';
    } catch (error) {
      return error instanceof PlatformError && error.kind === 'unsupported' ? 'unsupported' : 'unavailable';
    }
  }

  async verify(options: { title: string; reason: string }): Promise<LockResult> {
    try {
      await this.plugins.biometric.verifyIdentity({
        title: options.title,
        // iOS shows the reason, Android the description.
        reason: options.reason,
        description: options.reason,
        useFallback: true,
        allowedBiometryTypes: ANDROID_ALLOWED,
        maxAttempts: ANDROID_ATTEMPTS,
      });
      return 'verified';
    } catch (error) {
      return CANCELLED_CODES.has(nativeCode(error) ?? '') ? 'cancelled' : 'failed';
    }
  }

  /** The web view's monotonic clock: the phone's time setting does not move it. */
  elapsed(): number {
    return (this.plugins.clock ?? performance).now();
  }

  onActiveChange(listener: (active: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private activeChanged(active: boolean): void {
    for (const listener of [...this.listeners]) listener(active);
  }
}
