import type { KeyValueStore, Storage } from '../storage';

/**
 * An in-memory store that behaves like the real ones: answers later, in issue
 * order, and can be told to fail writes or reads. A test can put any raw value
 * (a corrupt one too) straight into `data`.
 */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  failWrites = false;
  failReads = false;
  private queue: Promise<unknown> = Promise.resolve();

  private run<T>(op: () => T): Promise<T> {
    const next = this.queue.then(op);
    this.queue = next.catch(() => undefined);
    return next;
  }

  get(key: string): Promise<string | undefined> {
    return this.run(() => {
      if (this.failReads) throw new Error('storage read failed');
      return this.data.get(key);
    });
  }

  getMany(keys: readonly string[]): Promise<(string | undefined)[]> {
    return this.run(() => {
      if (this.failReads) throw new Error('storage read failed');
      return keys.map((key) => this.data.get(key));
    });
  }

  setMany(entries: readonly (readonly [string, string | undefined])[]): Promise<void> {
    return this.run(() => {
      if (this.failWrites) throw new Error('storage write failed');
      for (const [key, value] of entries) {
        if (value === undefined) this.data.delete(key);
        else this.data.set(key, value);
      }
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.run(() => {
      if (this.failWrites) throw new Error('storage write failed');
      this.data.set(key, value);
    });
  }

  remove(key: string): Promise<void> {
    return this.run(() => {
      if (this.failWrites) throw new Error('storage write failed');
      this.data.delete(key);
    });
  }
}

export interface MemoryStorage extends Storage {
  persistent: MemoryStore;
  perRun: MemoryStore;
  protected: MemoryStore;
}

export function createMemoryStorage(): MemoryStorage {
  return { persistent: new MemoryStore(), perRun: new MemoryStore(), protected: new MemoryStore() };
}
