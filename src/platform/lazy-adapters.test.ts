import { describe, expect, it } from 'vitest';
import type { Dialogs, ProgressHandle } from './dialogs';
import { lazyDialogs, lazyScanner, madeOnce } from './lazy-adapters';

/** Dialogs that write down what they were asked. */
function recordingDialogs(log: string[]): Dialogs {
  return {
    alert: async (o) => void log.push(`alert ${o.title}`),
    confirm: async (o) => (log.push(`confirm ${o.title}`), 0),
    progress: (title): ProgressHandle => {
      log.push(`progress ${title}`);
      return { hide: () => log.push(`hide ${title}`) };
    },
  };
}

/** A load that settles when told. */
function gate<T>() {
  let open!: (value: T) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<T>((resolve, reject) => ((open = resolve), (fail = reject)));
  return { promise, open, fail };
}

describe('adapters made on first use', () => {
  it('makes the adapter once, and again after a load that failed', async () => {
    let loads = 0;
    let failNext = true;
    const get = madeOnce(async () => {
      loads++;
      if (failNext) {
        failNext = false;
        throw new Error('offline');
      }
      return { n: loads };
    });
    await expect(get()).rejects.toThrow('offline');
    const [a, b] = await Promise.all([get(), get()]);
    expect(a).toBe(b);
    expect(loads).toBe(2);
  });

  it('passes calls and their results through', async () => {
    const scanner = lazyScanner(async () => ({ scan: async () => ({ text: 'QR', cancelled: false }) }));
    await expect(scanner.scan()).resolves.toEqual({ text: 'QR', cancelled: false });
    const log: string[] = [];
    const dialogs = lazyDialogs(async () => recordingDialogs(log));
    await dialogs.alert({ title: 'A', message: '' });
    await expect(dialogs.confirm({ title: 'C', message: '', buttons: ['Yes'] })).resolves.toBe(0);
    expect(log).toEqual(['alert A', 'confirm C']);
  });

  it.each([
    ['hidden before its code came: never shown', true, ['alert first']],
    ['still up when its code came: shown, then hidden', false, ['alert first', 'progress P', 'hide P']],
  ])('a progress notice %s', async (_name, hideEarly, expected) => {
    const log: string[] = [];
    const load = gate<Dialogs>();
    const dialogs = lazyDialogs(() => load.promise);
    const first = dialogs.alert({ title: 'first', message: '' });
    const handle = dialogs.progress('P', 'working');
    if (hideEarly) handle.hide();
    load.open(recordingDialogs(log));
    await first;
    if (!hideEarly) handle.hide();
    expect(log).toEqual(expected);
  });

  it('a progress notice whose code could not load shows nothing and hides without fault', async () => {
    const load = gate<Dialogs>();
    const dialogs = lazyDialogs(() => load.promise);
    const handle = dialogs.progress('P', 'working');
    load.fail(new Error('offline'));
    await expect(dialogs.alert({ title: 'A', message: '' })).rejects.toThrow();
    expect(() => handle.hide()).not.toThrow();
  });
});
