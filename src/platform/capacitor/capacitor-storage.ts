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

export function createCapacitorStorage(preferences: ConstructorParameters<typeof PreferencesStore>[0], secure: SecurePlugin): Storage {
  return { persistent: new PreferencesStore(preferences), perRun: new RunStore(), protected: new SecureStore(secure) };
}
