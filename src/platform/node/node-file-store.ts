import { mkdirSync, readFileSync, renameSync, writeFileSync, chmodSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import type { KeyValueStore } from '../storage';

/** The user's config folder for Sentrel ($XDG_CONFIG_HOME/sentrel or ~/.config/sentrel). */
export function configDir(env: NodeJS.ProcessEnv = process.env): string {
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'sentrel');
}

/**
 * A store kept as one JSON file that only its owner can read (mode 0600). Every
 * write replaces the file atomically (write aside, then rename), so a crash
 * never leaves half a file. A file that does not parse is set aside, never lost.
 */
export class NodeFileStore implements KeyValueStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly file: string) {}

  private run<T>(op: () => T): Promise<T> {
    const next = this.queue.then(op);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private read(): Record<string, string> {
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Not ours to read: keep it aside, whole, and start afresh rather than
      // failing every later read and write.
      renameSync(this.file, `${this.file}.unreadable-${Date.now()}`);
      return {};
    }
    const out: Record<string, string> = Object.create(null);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') out[k] = v;
    }
    return out;
  }

  private write(data: Record<string, string>): void {
    mkdirSync(dirname(this.file), { recursive: true, mode: 0o700 });
    const aside = `${this.file}.${process.pid}.tmp`;
    writeFileSync(aside, JSON.stringify(data), { mode: 0o600 });
    chmodSync(aside, 0o600);
    renameSync(aside, this.file);
  }

  get(key: string): Promise<string | undefined> {
    return this.run(() => this.read()[key]);
  }

  set(key: string, value: string): Promise<void> {
    return this.run(() => this.write({ ...this.read(), [key]: value }));
  }

  remove(key: string): Promise<void> {
    return this.run(() => {
      const data = this.read();
      delete data[key];
      this.write(data);
    });
  }
}
