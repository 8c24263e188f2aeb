import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { describe, expect, it, vi } from 'vitest';
import { FakePlugin, nativeError } from '../../../test/support/fake-plugin';
import { PlatformError } from '../errors';
import { AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY, createCapacitorStorage, DEVICE_BOUND_KEYS, PreferencesStore, PROTECTED_PREFIX, SecureStore } from './capacitor-storage';

function preferences() {
  const data = new Map<string, string>();
  const fake = new FakePlugin<PreferencesPlugin>({
    get: ({ key }) => ({ value: data.get(key) ?? null }),
    set: ({ key, value }) => void data.set(key, value),
    remove: ({ key }) => void data.delete(key),
  });
  return { fake, data };
}

function secure() {
  const data = new Map<string, string>();
  let prefix = 'capacitor-storage_';
  const fake = new FakePlugin<SecureStoragePlugin>({
    setKeyPrefix: (p) => void (prefix = p),
    setDefaultKeychainAccess: () => undefined,
    getItem: (key) => data.get(prefix + key) ?? null,
    setItem: (key, value) => void data.set(prefix + key, value),
    removeItem: (key) => void data.delete(prefix + key),
  });
  return { fake, data };
}

describe('PreferencesStore', () => {
  it('keeps plain values in the preferences, in the order the calls were made', async () => {
    const { fake, data } = preferences();
    let release: (() => void) | undefined;
    fake.answer('set', ({ key, value }) => new Promise<void>((resolve) => (release = () => resolve(void data.set(key, value)))));
    const store = new PreferencesStore(fake.plugin);
    const write = store.set('regId', '42');
    const read = store.get('regId');
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    release!();
    await write;
    expect(await read).toBe('42');
    expect(await store.get('uName')).toBeUndefined();
    await store.remove('regId');
    expect(await store.get('regId')).toBeUndefined();
    expect(fake.methods()).toEqual(['set', 'get', 'get', 'remove', 'get']);
  });

  it.each(['get', 'set', 'remove'] as const)('turns a rejected %s into a platform failure, and goes on afterwards', async (op) => {
    const { fake, data } = preferences();
    data.set('k', 'kept');
    fake.answer(op, () => Promise.reject(nativeError('disk full')));
    const store = new PreferencesStore(fake.plugin);
    const failure = await (op === 'set' ? store.set('k', 'v') : store[op]('k')).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect((failure as PlatformError).message).toContain('disk full');
    fake.answer('get', ({ key }) => ({ value: data.get(key) ?? null }));
    expect(await store.get('k')).toBe('kept');
  });
});

describe('SecureStore', () => {
  it('sets our prefix and "after first unlock, this device only" once, before the first use', async () => {
    const { fake, data } = secure();
    const store = new SecureStore(fake.plugin);
    await store.set('SITES', '[{"Password":"p"}]');
    expect(await store.get('SITES')).toBe('[{"Password":"p"}]');
    expect(await store.get('accessTokenId')).toBeUndefined();
    await store.remove('SITES');
    expect(await store.get('SITES')).toBeUndefined();
    expect(fake.methods()).toEqual(['setKeyPrefix', 'setDefaultKeychainAccess', 'setItem', 'getItem', 'getItem', 'removeItem', 'getItem']);
    expect(fake.argsOf('setKeyPrefix')).toEqual([[PROTECTED_PREFIX]]);
    expect(fake.argsOf('setDefaultKeychainAccess')).toEqual([[AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY]]);
    expect(AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY).toBe(3);
    expect(data.size).toBe(0);
  });

  it('fails as the platform when the keychain does, and sets itself up again after a failed set-up', async () => {
    const { fake } = secure();
    fake.answer('setKeyPrefix', () => Promise.reject(nativeError('keystore locked', 'osError')));
    const store = new SecureStore(fake.plugin);
    await expect(store.get('SITES')).rejects.toBeInstanceOf(PlatformError);
    fake.answer('setKeyPrefix', () => undefined);
    fake.answer('getItem', () => Promise.reject(nativeError('Invalid data', 'invalidData')));
    const failure = await store.get('SITES').catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: 'unavailable' });
    expect(fake.argsOf('setKeyPrefix')).toHaveLength(2);
  });

  it('makes the three stores of the phone', async () => {
    const storage = createCapacitorStorage(preferences().fake.plugin, secure().fake.plugin);
    await storage.perRun.set('k', 'v');
    expect(await storage.perRun.get('k')).toBe('v');
    expect(storage.persistent).toBeInstanceOf(PreferencesStore);
    expect(storage.protected).toBeInstanceOf(SecureStore);
  });

  it.each(['plPush.pushToken', 'regToken', 'regId'])('on iOS keeps %s in the keychain, this device only, never in the backed-up preferences', async (key) => {
    const prefs = preferences();
    const keychain = secure();
    // A copy an earlier version left among the preferences, which iOS backs up.
    prefs.data.set(key, 'old');
    const storage = createCapacitorStorage(prefs.fake.plugin, keychain.fake.plugin, () => 'ios');
    await storage.persistent.set(key, 'token-1');
    expect(await storage.persistent.get(key)).toBe('token-1');
    expect(keychain.data.get(`${PROTECTED_PREFIX}${key}`)).toBe('token-1');
    await vi.waitFor(() => expect(prefs.data.has(key)).toBe(false));
    expect(keychain.fake.argsOf('setDefaultKeychainAccess')).toEqual([[AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY]]);
    await storage.persistent.remove(key);
    expect(keychain.data.has(`${PROTECTED_PREFIX}${key}`)).toBe(false);
  });

  it('on iOS keeps the other app values in the preferences; Android keeps all there', async () => {
    expect(DEVICE_BOUND_KEYS.has('uName')).toBe(false);
    for (const platform of ['ios', 'android']) {
      const prefs = preferences();
      const keychain = secure();
      const storage = createCapacitorStorage(prefs.fake.plugin, keychain.fake.plugin, () => platform);
      await storage.persistent.set('uName', 'Ada');
      await storage.persistent.set('regToken', 't');
      expect(prefs.data.get('uName')).toBe('Ada');
      expect(prefs.data.get('regToken')).toBe(platform === 'android' ? 't' : undefined);
    }
  });
});
