import { PlatformError } from '../errors';

/** The text a rejected native call carries, whatever shape it came in. */
export function nativeMessage(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : error;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/** The code a rejected native call carries (Capacitor's `code`, a number as its digits), if any. */
export function nativeCode(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : typeof code === 'number' && Number.isFinite(code) ? String(code) : undefined;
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

/**
 * A native call whose failure changes nothing for the app (hiding the splash,
 * ending a connection, adding a listener to a plugin missing from the build):
 * it settles, whether the call rejects or throws at once.
 */
export async function quietly(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch {
    // nothing to report: the caller goes on as if the call had done nothing
  }
}

/** Adds a plugin listener; a plugin that cannot take one delivers nothing. */
export function listen(add: () => Promise<unknown>): void {
  void quietly(add);
}
