import type { KeyValueStore } from '../platform/storage';
import { storedText } from '../shell/stored-values';

const KEYS = ['accessTokenId', 'currentUserId', 'rememberMe'] as const;

/**
 * The stored login: the access token id, the signed-in account's id and the
 * remember flag, kept in the persistent (protected) store when `rememberMe` is
 * true, else in the per-run store. `currentUserData` is held in memory only.
 */
export class CloudAuth {
  accessTokenId: string | undefined;
  currentUserId: string | number | undefined;
  rememberMe = true;
  currentUserData: Record<string, unknown> | undefined;

  private constructor(
    private readonly persistent: KeyValueStore,
    private readonly perRun: KeyValueStore,
  ) {}

  /** Each field from the persistent store when not empty, else the per-run store, else absent. */
  static async load(persistent: KeyValueStore, perRun: KeyValueStore): Promise<CloudAuth> {
    const auth = new CloudAuth(persistent, perRun);
    const read = async (key: string) => {
      const fromPersistent = storedText(await persistent.get(key).catch(() => undefined));
      if (fromPersistent) return fromPersistent;
      return storedText(await perRun.get(key).catch(() => undefined));
    };
    auth.accessTokenId = await read('accessTokenId');
    auth.currentUserId = await read('currentUserId');
    const remember = await read('rememberMe');
    auth.rememberMe = remember === undefined ? true : remember !== 'false';
    return auth;
  }

  /** A login is held when an account id is known. */
  isAuthenticated(): boolean {
    return this.currentUserId !== undefined && this.currentUserId !== '';
  }

  setUser(accessTokenId: string | undefined, userId: string | number | undefined, userData: Record<string, unknown> | undefined): void {
    this.accessTokenId = accessTokenId;
    this.currentUserId = userId;
    this.currentUserData = userData;
  }

  clearUser(): void {
    this.setUser(undefined, undefined, undefined);
  }

  /** Writes the three fields to the store `rememberMe` chooses; a failed write is skipped. */
  async save(): Promise<void> {
    const target = this.rememberMe ? this.persistent : this.perRun;
    const values: Record<(typeof KEYS)[number], string> = {
      accessTokenId: this.accessTokenId ?? '',
      currentUserId: this.currentUserId === undefined ? '' : String(this.currentUserId),
      rememberMe: String(this.rememberMe),
    };
    await Promise.all(KEYS.map((key) => target.set(key, values[key]).catch(() => undefined)));
  }

  /** The empty text under all three keys, in both stores. */
  async clearStorage(): Promise<void> {
    await Promise.all(
      [this.persistent, this.perRun].flatMap((store) => KEYS.map((key) => store.set(key, '').catch(() => undefined))),
    );
  }
}
