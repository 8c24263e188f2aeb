import type { PushOptions } from '../platform/push';

/** Push settings, fixed while the app is configured, before any screen runs. */
export class PushConfig {
  private senderId: string | undefined;
  private storageKey = 'plPush.pushToken';
  private options: PushOptions = { ios: {}, android: {} };

  setGcmSenderId(id: string): void {
    this.senderId = id;
  }
  getGcmSenderId(): string | undefined {
    return this.senderId;
  }
  setLocalStorageKey(key: string): void {
    this.storageKey = key;
  }
  getLocalStorageKey(): string {
    return this.storageKey;
  }
  setOptions(options: PushOptions): void {
    this.options = options;
  }
  getOptions(): PushOptions {
    return this.options;
  }
}

/** The options the app configures on top of each platform's defaults. */
export const APP_PUSH_OPTIONS: PushOptions = {
  ios: { sound: false },
  android: { vibrate: true, clearNotifications: false, icon: 'ic_stat_notification2' },
};

/** Each platform's defaults with the configured options laid over them, value by value. */
export function effectiveOptions(platform: 'ios' | 'android', config: PushConfig): PushOptions {
  const defaults: Record<string, unknown> =
    platform === 'ios' ? { badge: true, sound: true, alert: true } : { senderID: config.getGcmSenderId() };
  return { [platform]: { ...defaults, ...(config.getOptions()[platform] ?? {}) } };
}
