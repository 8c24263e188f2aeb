import type { KeyValueStore, Storage } from '../storage';

/** Runs operations one after another in issue order, whatever each one awaits. */
class Queue {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(op: () => T | Promise<T>): Promise<T> {
    const next = this.tail.then(op);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

/** Plain app values in localStorage, under a prefix of our own. */
export class LocalStore implements KeyValueStore {
  private readonly queue = new Queue();
  constructor(
    private readonly area: globalThis.Storage,
    private readonly prefix = 'sentrel.',
  ) {}
  get(key: string): Promise<string | undefined> {
    return this.queue.run(() => this.area.getItem(this.prefix + key) ?? undefined);
  }
  set(key: string, value: string): Promise<void> {
    return this.queue.run(() => this.area.setItem(this.prefix + key, value));
  }
  remove(key: string): Promise<void> {
    return this.queue.run(() => this.area.removeItem(this.prefix + key));
  }
}

/** Values that last as long as the page: a reload is a new run. */
export class RunStore implements KeyValueStore {
  private readonly queue = new Queue();
  private readonly data = new Map<string, string>();
  get(key: string): Promise<string | undefined> {
    return this.queue.run(() => this.data.get(key));
  }
  set(key: string, value: string): Promise<void> {
    return this.queue.run(() => void this.data.set(key, value));
  }
  remove(key: string): Promise<void> {
    return this.queue.run(() => void this.data.delete(key));
  }
}

const DB_NAME = 'sentrel-protected';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY = 'master';

const opening = new Map<string, Promise<IDBDatabase>>();

/**
 * Opens (creating on first use) the protected database, once per name. The
 * browser entry calls it before anything else so that opening overlaps the
 * loading of the rest of the app: the stored login is the first thing read.
 */
export function openProtectedDb(idb: IDBFactory = indexedDB, name = DB_NAME): Promise<IDBDatabase> {
  let db = opening.get(name);
  if (!db) {
    db = new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(name, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEY_STORE);
        req.result.createObjectStore(VALUE_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('protected storage unavailable'));
      req.onblocked = () => reject(new Error('protected storage blocked'));
    });
    opening.set(name, db);
    db.catch(() => opening.delete(name));
  }
  return db;
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('storage request failed'));
  });
}

/**
 * The protected store: every value sealed with AES-GCM under a key that the
 * browser generated as not extractable and keeps in IndexedDB, so the stored
 * bytes never hold a password or a token in clear and script can use the key
 * but never read it. The value's own name is bound into each seal, so a sealed
 * value moved under another name does not open.
 */
export class ProtectedStore implements KeyValueStore {
  private readonly queue = new Queue();
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
    private readonly dbName = DB_NAME,
  ) {}

  get(name: string): Promise<string | undefined> {
    return this.queue.run(async () => {
      const sealed = (await this.transact(VALUE_STORE, 'readonly', (s) => s.get(name))) as Sealed | undefined;
      if (sealed === undefined) return undefined;
      const key = await this.masterKey();
      const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: this.label(name) }, key, sealed.data);
      return new TextDecoder().decode(plain);
    });
  }

  /** Several values in one transaction, opened side by side. */
  getMany(names: readonly string[]): Promise<(string | undefined)[]> {
    return this.queue.run(async () => {
      const db = await this.open();
      const tx = db.transaction(VALUE_STORE, 'readonly');
      const store = tx.objectStore(VALUE_STORE);
      const requests = names.map((name) => request(store.get(name) as IDBRequest<Sealed | undefined>));
      for (const r of requests) r.catch(() => undefined);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('storage transaction failed'));
        tx.onabort = () => reject(tx.error ?? new Error('storage transaction aborted'));
      });
      const sealed = await Promise.all(requests);
      const key = await this.masterKey();
      const decoder = new TextDecoder();
      return Promise.all(
        sealed.map(async (value, i) => {
          if (value === undefined) return undefined;
          try {
            const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: value.iv as BufferSource, additionalData: this.label(names[i]!) }, key, value.data);
            return decoder.decode(plain);
          } catch {
            // One value that does not open is none; the others still are read.
            return undefined;
          }
        }),
      );
    });
  }

  set(name: string, value: string): Promise<void> {
    return this.queue.run(async () => {
      const key = await this.masterKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await this.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: this.label(name) }, key, new TextEncoder().encode(value));
      await this.transact(VALUE_STORE, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
    });
  }

  /** Several values sealed side by side and written in one transaction. */
  setMany(entries: readonly (readonly [string, string | undefined])[]): Promise<void> {
    return this.queue.run(async () => {
      const key = await this.masterKey();
      const sealed = await Promise.all(
        entries.map(async ([name, value]) => {
          if (value === undefined) return [name, undefined] as const;
          const iv = crypto.getRandomValues(new Uint8Array(12));
          const data = await this.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: this.label(name) }, key, new TextEncoder().encode(value));
          return [name, { iv, data } satisfies Sealed] as const;
        }),
      );
      const db = await this.open();
      const tx = db.transaction(VALUE_STORE, 'readwrite');
      const store = tx.objectStore(VALUE_STORE);
      for (const [name, value] of sealed) {
        if (value === undefined) store.delete(name);
        else store.put(value, name);
      }
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('storage transaction failed'));
        tx.onabort = () => reject(tx.error ?? new Error('storage transaction aborted'));
      });
    });
  }

  remove(name: string): Promise<void> {
    return this.queue.run(async () => {
      await this.transact(VALUE_STORE, 'readwrite', (s) => s.delete(name));
    });
  }

  private label(name: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(`sentrel:${name}`);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= openProtectedDb(this.idb, this.dbName).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  private async transact<T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    const tx = db.transaction(store, mode);
    const result = request(op(tx.objectStore(store)));
    result.catch(() => undefined); // the transaction's own failure is the one reported
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('storage transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('storage transaction aborted'));
    });
    return result;
  }

  /** The one key, made on first use; a concurrent first use in another tab keeps whichever was stored first. */
  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored = (await this.transact(KEY_STORE, 'readonly', (s) => s.get(MASTER_KEY))) as CryptoKey | undefined;
      if (stored) return stored;
      const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.transact(KEY_STORE, 'readwrite', (s) => s.add(fresh, MASTER_KEY)).catch(() => undefined);
      const kept = (await this.transact(KEY_STORE, 'readonly', (s) => s.get(MASTER_KEY))) as CryptoKey | undefined;
      if (!kept) throw new Error('protected storage key unavailable');
      return kept;
    })().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }
}

export function createWebStorage(): Storage {
  return { persistent: new LocalStore(localStorage), perRun: new RunStore(), protected: new ProtectedStore() };
}
