import type { Lock, LockAvailability, LockResult } from '../lock';

/**
 * The browser has no biometrics or device passcode to ask for, so the app lock
 * is not offered there (the option is hidden). It still tells when the page is
 * hidden and shown again, as the lock and other screens may want to know.
 */
export class WebLock implements Lock {
  constructor(
    private readonly doc: Document = document,
    private readonly clock: Pick<Performance, 'now'> = performance,
  ) {}

  async availability(): Promise<LockAvailability> {
    return 'unsupported';
  }

  async verify(): Promise<LockResult> {
    return 'cancelled';
  }

  elapsed(): number {
    return this.clock.now();
  }

  onActiveChange(listener: (active: boolean) => void): () => void {
    const handler = () => listener(this.doc.visibilityState === 'visible');
    this.doc.addEventListener('visibilitychange', handler);
    return () => this.doc.removeEventListener('visibilitychange', handler);
  }
}
