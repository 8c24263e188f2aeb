import type { KeyValueStore } from '../platform/storage';

/** Small app values over the plain persistent key-value store. */
export class LocalDataSrv {
  constructor(private readonly store: KeyValueStore) {}

  setKey(key: string, value: string): Promise<void> {
    return this.store.set(key, value);
  }

  getKey(key: string): Promise<string | undefined> {
    return this.store.get(key);
  }

  async isKeySet(key: string): Promise<boolean> {
    const value = await this.store.get(key);
    return value !== undefined && value !== '';
  }

  eraseKey(key: string): Promise<void> {
    return this.store.remove(key);
  }
}
