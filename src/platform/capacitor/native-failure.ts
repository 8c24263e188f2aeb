import { PlatformError } from '../errors';

/** The text a rejected native call carries, whatever shape it came in. */
export function nativeMessage(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : error;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/** The code a rejected native call carries (Capacitor's `code`), if any. */
export function nativeCode(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

/**
 * Runs a native call so that its rejection becomes a PlatformError: a plugin
 * missing from this build is `unsupported`, anything else `unavailable` now.
 */
export async function nativeCall<T>(call: () => Promise<T>, what: string): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof PlatformError) throw error;
    const kind = nativeCode(error) === 'UNIMPLEMENTED' ? 'unsupported' : 'unavailable';
    throw new PlatformError(kind, `${what}: ${nativeMessage(error, 'failed')}`);
  }
}

/** Runs operations one after another in issue order, whatever each one awaits. */
export class Serial {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(op: () => Promise<T>): Promise<T> {
    const next = this.tail.then(op);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

/** Adds a plugin listener, ignoring a plugin that cannot take one (missing from the build). */
export function listen(add: () => Promise<unknown>): void {
  try {
    void add().catch(() => undefined);
  } catch {
    // a plugin proxy that throws at once: nothing will arrive
  }
}
