// Waiting in tests on the memory platform, whose every step is a later turn of
// the event loop: no timer stands for an event here, only turns.

/** One turn of the event loop. */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Waits, a turn at a time, until `done` holds; fails after `turns` turns. */
export async function until(done: () => boolean, turns = 100): Promise<void> {
  for (let i = 0; i < turns; i++) {
    if (done()) return;
    await flush();
  }
  throw new Error('gave up waiting');
}

/** Lets `turns` turns run: every pending memory reply, storage step and alert of a test's action. */
export async function settle(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) await flush();
}

/** A promise and the hand that resolves it: a reply held until the test lets it go. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
