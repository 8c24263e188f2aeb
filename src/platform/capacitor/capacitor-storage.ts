import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeychainAccess, SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore, Storage } from '../storage';
import { RunStore } from '../web/web-storage';
import { nativeCall, Serial } from './native-failure';

/** The plain app values, in the platform's preferences (SharedPreferences, UserDefaults). */
export class PreferencesStore implements KeyValueStore {
  private readonly serial = new Serial();
  constructor(private readonly plugin: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>) {}

  get(key: string): Promise<string | undefined> {
    return this.serial.run(async () => {
      const reply = await nativeCall(() => this.plugin.get({ key }), 'preferences');
      return typeof reply?.value === 'string' ? reply.value : undefined;
    });
  }
  set(key: string, value: string): Promise<void> {
    return this.serial.run(() => nativeCall(() => this.plugin.set({ key, value }), 'preferences'));
  }
  remove(key: string): Promise<void> {
    return this.serial.run(() => nativeCall(() => this.plugin.remove({ key }), 'preferences'));
  }
}

/** The protected store's names on the phone: our own prefix, clear of other users of the keychain. */
export const PROTECTED_PREFIX = 'sentrel.';

/**
 * iOS keychain access for our items: readable after the first unlock since
 * the start (the app may be woken by a push before the user opens it), and
 * never carried to another device by a backup. The plugin's enum value.
 */
export const AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY = 3 as KeychainAccess;

type SecurePlugin = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem' | 'setKeyPrefix' | 'setDefaultKeychainAccess'>;

/**
 * The site list and the stored login in the Keychain (iOS) or under a
 * Keystore key (Android). Values are kept as the texts they are: the plugin's
 * JSON and date conversions are not used.
 */
export class SecureStore implements KeyValueStore {
  private readonly serial = new Serial();
  private prepared: Promise<void> | undefined;

  constructor(private readonly plugin: SecurePlugin) {}

  get(key: string): Promise<string | undefined> {
    return this.serial.run(async () => {
      await this.prepare();
      const value = await nativeCall(() => this.plugin.getItem(key), 'protected storage');
      return typeof value === 'string' ? value : undefined;
    });
  }
  set(key: string, value: string): Promise<void> {
    return this.serial.run(async () => {
      await this.prepare();
      await nativeCall(() => this.plugin.setItem(key, value), 'protected storage');
    });
  }
  remove(key: string): Promise<void> {
    return this.serial.run(async () => {
      await this.prepare();
      await nativeCall(() => this.plugin.removeItem(key), 'protected storage');
    });
  }

  /** Prefix and keychain access, set once before the first use; tried again after a failure. */
  private prepare(): Promise<void> {
    this.prepared ??= nativeCall(async () => {
      await this.plugin.setKeyPrefix(PROTECTED_PREFIX);
      await this.plugin.setDefaultKeychainAccess(AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY);
    }, 'protected storage').catch((error: unknown) => {
      this.prepared = undefined;
      throw error;
    });
    return this.prepared;
  }
}

/**
 * The app values that belong to this phone alone: its push token and its
 * receiver id in the cloud. Restored on another phone they would take over
 * that phone's receiver. Android leaves all app values out of its backups
 * (res/xml/backup_rules.xml); iOS backs its preferences up, so there these
 * live in the keychain, whose items of ours never move to another device.
 */
export const DEVICE_BOUND_KEYS: ReadonlySet<string> = new Set(['plPush.pushToken', 'regToken', 'regId']);

/**
 * The plain app values with the device-bound ones in a store of their own. A
 * copy that an earlier version left among the plain values is removed on
 * first use, so that no backup carries it from then on.
 */
export class DeviceBoundStore implements KeyValueStore {
  private readonly cleaned = new Set<string>();

  constructor(
    private readonly plain: KeyValueStore,
    private readonly device: KeyValueStore,
    private readonly keys: ReadonlySet<string> = DEVICE_BOUND_KEYS,
  ) {}

  get(key: string): Promise<string | undefined> {
    if (!this.keys.has(key)) return this.plain.get(key);
    this.clean(key);
    return this.device.get(key);
  }
  set(key: string, value: string): Promise<void> {
    if (!this.keys.has(key)) return this.plain.set(key, value);
    this.clean(key);
    return this.device.set(key, value);
  }
  remove(key: string): Promise<void> {
    if (!this.keys.has(key)) return this.plain.remove(key);
    this.clean(key);
    return this.device.remove(key);
  }

  private clean(key: string): void {
    if (this.cleaned.has(key)) return;
    this.cleaned.add(key);
    this.plain.remove(key).catch(() => this.cleaned.delete(key));
  }
}

export function createCapacitorStorage(preferences: ConstructorParameters<typeof PreferencesStore>[0], secure: SecurePlugin, platform: () => string = () => 'android'): Storage {
  const plain = new PreferencesStore(preferences);
  const protectedStore = new SecureStore(secure);
  const persistent = platform() === 'ios' ? new DeviceBoundStore(plain, protectedStore) : plain;
  return { persistent, perRun: new RunStore(), protected: protectedStore };
}
