import { chmodSync, copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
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
 * never leaves half a file. A file that is not a JSON object of texts is set
 * aside, never lost.
 */
export class NodeFileStore implements KeyValueStore {
  private queue: Promise<unknown> = Promise.resolve();
  /** The last file content copied aside, so that each read of it does not copy it again. */
  private copiedAside: string | undefined;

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
      return this.setAside();
    }
    // Valid JSON in another form (a list, a number, null) is not ours either:
    // the next write would replace it with an object of ours.
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return this.setAside();
    const out: Record<string, string> = Object.create(null);
    for (const [k, v] of Object.entries(parsed)) {
      // A value that is not a text would be dropped by the next write: keep the
      // whole file aside as it was, and go on with the texts it holds.
      if (typeof v !== 'string') {
        this.copyAside(text);
        continue;
      }
      out[k] = v;
    }
    return out;
  }

  /** Not ours to read: keep it aside, whole, and start afresh rather than failing every later read and write. */
  private setAside(): Record<string, string> {
    renameSync(this.file, this.asideName());
    return {};
  }

  private copyAside(text: string): void {
    if (text === this.copiedAside) return;
    const aside = this.asideName();
    copyFileSync(this.file, aside);
    chmodSync(aside, 0o600);
    this.copiedAside = text;
  }

  /** A name no earlier file set aside holds, so none is overwritten. */
  private asideName(): string {
    const base = `${this.file}.unreadable-${Date.now()}`;
    let name = base;
    for (let n = 1; existsSync(name) && n < 1000; n++) name = `${base}-${n}`;
    return name;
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
