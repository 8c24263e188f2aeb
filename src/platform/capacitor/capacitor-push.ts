import type { PermissionStatus, PresentationOption, PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { PlatformName } from '../device';
import { PlatformError } from '../errors';
import type { PushOptions, PushService } from '../push';
import { listen, nativeCall, nativeMessage, quietly } from './native-failure';

/** The Android notification channel of the alarms; the native project names it as the default channel too. */
export const ALARM_CHANNEL_ID = 'sentrel_alarms';
/** Longest wait for the push service to hand out a token. */
export const REGISTRATION_LIMIT_MS = 60_000;
/** Why registration fails in a build whose native project has no push set-up. */
export const NOT_IN_BUILD = 'push notifications are not available in this build';
/** Messages kept while nobody listens yet (a tap that started the app); the oldest go first. */
const HELD_MAX = 50;

/**
 * The iOS options of the push set-up as the plugin takes them: its
 * presentation options, which live in the Capacitor configuration
 * (`PushNotifications.presentationOptions`), not in a call.
 */
export function iosPresentationOptions(ios: Record<string, unknown> = {}): PresentationOption[] {
  return (['badge', 'sound', 'alert'] as const).filter((name) => ios[name] === true);
}

type PushPlugin = Pick<PushNotificationsPlugin, 'register' | 'checkPermissions' | 'requestPermissions' | 'createChannel' | 'addListener'>;

interface Pending {
  resolve(token: string): void;
  reject(error: PlatformError): void;
}

/**
 * Push messages through the platform's push service (FCM, APNs). The plugin's
 * listeners are added when this is built, before anything waits, so that the
 * tap on a notification that started the app is caught; messages that come
 * before the app subscribes are held and handed over on its subscription. A
 * message received in the foreground and a tap on a notification both count
 * as a message.
 */
export class CapacitorPush implements PushService {
  private readonly listeners = new Set<(message: unknown) => void>();
  private held: unknown[] = [];
  private pending: Pending | undefined;
  private options: PushOptions = {};

  constructor(
    private readonly plugin: PushPlugin,
    private readonly deps: {
      platform: () => PlatformName;
      channelName: () => string;
      channelDescription: () => string;
      /**
       * Whether this platform's native project has push set up: without the
       * Firebase file Android's registration ends the app, without the
       * entitlement iOS's fails; then nothing of registration is asked of it.
       */
      configured: () => boolean;
      /** Settles once the answer behind `configured` is known (a native question on Android). */
      setUpRead?: () => Promise<unknown>;
    },
  ) {
    listen(() => plugin.addListener('registration', (token) => this.registered(token?.value)));
    listen(() => plugin.addListener('registrationError', (error) => this.refused(error?.error)));
    listen(() => plugin.addListener('pushNotificationReceived', (message) => this.deliver(message)));
    listen(() => plugin.addListener('pushNotificationActionPerformed', (action) => this.deliver(action?.notification ?? action)));
  }

  /**
   * The Android options become the alarm channel (vibration as configured); the
   * small icon and the sender id live in the native project, the iOS
   * presentation options in the Capacitor configuration.
   */
  async init(options: PushOptions): Promise<void> {
    this.options = options;
    if (this.deps.platform() !== 'android') return;
    const android = options.android ?? {};
    // Without our channel the messages still arrive, on the default one. The
    // plugin writes an absent description as an empty one over the native
    // project's: it is always given.
    await quietly(() =>
      this.plugin.createChannel({
        id: ALARM_CHANNEL_ID,
        name: this.deps.channelName(),
        description: this.deps.channelDescription(),
        importance: 4,
        visibility: 1,
        vibration: android.vibrate !== false,
        lights: true,
      }),
    );
  }

  /** Whether this build can receive push messages on this phone at all. */
  available(): boolean {
    return this.deps.configured();
  }

  async register(): Promise<string> {
    // Neither the permission nor the token is asked for where no message could come.
    await this.deps.setUpRead?.();
    if (!this.available()) throw new PlatformError('unsupported', NOT_IN_BUILD);
    await this.ensurePermission();
    this.pending?.reject(new PlatformError('unavailable', 'push registration replaced'));
    let entry!: Pending;
    const token = new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => settle(() => reject(new PlatformError('unavailable', 'push registration gave no token in time'))), REGISTRATION_LIMIT_MS);
      const settle = (outcome: () => void) => {
        if (this.pending !== entry) return;
        this.pending = undefined;
        clearTimeout(timer);
        outcome();
      };
      entry = {
        resolve: (value) => settle(() => resolve(value)),
        reject: (error) => settle(() => reject(error)),
      };
      this.pending = entry;
    });
    nativeCall(() => this.plugin.register(), 'push registration').catch((error: PlatformError) => entry.reject(error));
    return token;
  }

  onMessage(listener: (message: unknown) => void): () => void {
    this.listeners.add(listener);
    if (this.held.length > 0) {
      const held = this.held;
      this.held = [];
      queueMicrotask(() => held.forEach((message) => this.deliver(message)));
    }
    return () => this.listeners.delete(listener);
  }

  /** The options given at initialisation (the tests read them). */
  initOptions(): PushOptions {
    return this.options;
  }

  private async ensurePermission(): Promise<void> {
    let status: PermissionStatus = await nativeCall(() => this.plugin.checkPermissions(), 'notification permission');
    if (status?.receive === 'prompt' || status?.receive === 'prompt-with-rationale') {
      status = await nativeCall(() => this.plugin.requestPermissions(), 'notification permission');
    }
    if (status?.receive !== 'granted') throw new PlatformError('unavailable', 'notifications are not allowed');
  }

  private registered(token: unknown): void {
    if (typeof token !== 'string' || token === '' || token.length > 4096) {
      this.pending?.reject(new PlatformError('unavailable', 'push registration gave no token'));
      return;
    }
    this.pending?.resolve(token);
  }

  private refused(error: unknown): void {
    this.pending?.reject(new PlatformError('unavailable', `push registration failed: ${nativeMessage(error, 'refused')}`));
  }

  private deliver(message: unknown): void {
    if (this.listeners.size === 0) {
      this.held.push(message);
      if (this.held.length > HELD_MAX) this.held.shift();
      return;
    }
    for (const listener of [...this.listeners]) listener(message);
  }
}
