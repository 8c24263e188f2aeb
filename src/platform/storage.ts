/**
 * A key-value store of texts. Operations on one store are carried out in the
 * order they are issued, so a read issued after a write sees that write.
 */
export interface KeyValueStore {
  /** The stored text, or undefined when the key holds nothing. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Several keys' texts at once, in the order asked; a store that can reads them in one go. */
  getMany?(keys: readonly string[]): Promise<(string | undefined)[]>;
  /** Several keys written (or, for undefined, removed) at once; a store that can does it in one go, all or nothing. */
  setMany?(entries: readonly (readonly [string, string | undefined])[]): Promise<void>;
}

export interface Storage {
  /** Plain persistent app values (push token, receiver id, user name). */
  persistent: KeyValueStore;
  /** Lasts until the app process ends. */
  perRun: KeyValueStore;
  /** The platform's protected storage: the site list and the stored login. */
  protected: KeyValueStore;
}
