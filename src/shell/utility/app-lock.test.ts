import { afterEach, describe, expect, it } from 'vitest';
import { MemoryLock } from '../../platform/memory/memory-kit';
import { createMemoryStorage } from '../../platform/memory/memory-storage';
import { flush, sitesHarness, until } from '../../../test/support/sites-harness';
import { AppLock, LOCK_AWAY_MS, LOCK_KEY, LOCK_WAIT_KEY, LOCK_WAIT_MS, type Schedule } from './app-lock';
import type { SettingsController } from './setmain-controller';

/** The wall clock, the monotonic clock and timers, all moved by hand; `now` is the wall clock, which the user may also set. */
class Clock {
  now = 1_000_000;
  elapsed = 5_000;
  private timers: { at: number; run: () => void }[] = [];
  schedule: Schedule = (run, ms) => {
    const timer = { at: this.elapsed + ms, run };
    this.timers.push(timer);
    return () => (this.timers = this.timers.filter((t) => t !== timer));
  };
  /** Time passes: both clocks move on, running each timer that falls due, in order; bounded. */
  advance(ms: number): void {
    const end = this.elapsed + ms;
    for (let i = 0; i < 1000; i++) {
      const next = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.now += next.at - this.elapsed;
      this.elapsed = next.at;
      next.run();
    }
    this.now += end - this.elapsed;
    this.elapsed = end;
  }
  get pending(): number {
    return this.timers.length;
  }
}

const locks: AppLock[] = [];
afterEach(() => {
  for (const lock of locks.splice(0)) lock.dispose();
});

async function setup(options: { on?: boolean; wait?: string; availability?: MemoryLock['availabilityValue'] } = {}) {
  const platform = new MemoryLock();
  platform.availabilityValue = options.availability ?? 'available';
  const storage = createMemoryStorage();
  if (options.on) storage.persistent.data.set(LOCK_KEY, 'on');
  if (options.wait) storage.persistent.data.set(LOCK_WAIT_KEY, options.wait);
  const clock = new Clock();
  platform.elapsed = () => clock.elapsed;
  const load = async () => {
    const lock = await AppLock.load(platform, storage.persistent, { now: () => clock.now, schedule: clock.schedule, prompt: { title: 'T', reason: 'R' } });
    locks.push(lock);
    return lock;
  };
  return { platform, storage, clock, load, lock: await load() };
}

describe('app lock', () => {
  it('lets the owner in, asking nothing, once the phone has no screen lock to ask for', async () => {
    const h = await setup({ on: true, availability: 'unavailable' });
    expect(h.lock.locked).toBe(true);
    await h.lock.start();
    expect([h.lock.locked, h.lock.enabled, h.platform.asked]).toEqual([false, true, []]);
    // The screen lock is set up again: the next return after the time away asks again.
    h.platform.availabilityValue = 'available';
    h.platform.setActive(false);
    h.clock.advance(LOCK_AWAY_MS);
    h.platform.results.push('failed');
    h.platform.setActive(true);
    await until(() => h.lock.notice === 'failed');
    expect([h.lock.locked, h.platform.asked.length]).toEqual([true, 1]);
  });

  it('with the option on, starts locked and asks; a verified answer opens the app', async () => {
    const h = await setup({ on: true });
    expect([h.lock.enabled, h.lock.locked]).toEqual([true, true]);
    h.platform.results.push('verified');
    await h.lock.start();
    expect([h.lock.locked, h.lock.failures, h.platform.asked]).toEqual([false, 0, [{ title: 'T', reason: 'R' }]]);
  });

  it('with the option off, starts open and asks nothing', async () => {
    const h = await setup();
    await h.lock.start();
    expect([h.lock.locked, h.platform.asked.length]).toEqual([false, 0]);
  });

  it('a cancelled request stays locked without counting; "Unlock" asks again', async () => {
    const h = await setup({ on: true });
    await h.lock.start();
    expect([h.lock.locked, h.lock.failures, h.lock.notice]).toEqual([true, 0, undefined]);
    h.platform.results.push('verified');
    await h.lock.unlock();
    expect(h.lock.locked).toBe(false);
  });

  it('asks again on return after five minutes in the background, not after less', async () => {
    const h = await setup({ on: true });
    h.platform.results.push('verified');
    await h.lock.start();
    h.platform.setActive(false);
    h.clock.advance(LOCK_AWAY_MS - 1);
    h.platform.setActive(true);
    expect([h.lock.locked, h.platform.asked.length]).toEqual([false, 1]);

    h.platform.setActive(false);
    h.clock.advance(LOCK_AWAY_MS);
    h.platform.results.push('verified');
    h.platform.setActive(true);
    expect(h.lock.locked).toBe(true);
    await until(() => !h.lock.locked);
    expect(h.platform.asked.length).toBe(2);

    // A return without a recorded departure is no absence.
    h.platform.setActive(true);
    expect(h.lock.locked).toBe(false);
  });

  it('five failed tries wait 30 s, kept across a restart; then tries are allowed again', async () => {
    const h = await setup({ on: true });
    for (let i = 0; i < 4; i++) {
      h.platform.results.push('failed');
      await h.lock.unlock();
    }
    expect([h.lock.failures, h.lock.notice, h.lock.waitUntil]).toEqual([4, 'failed', undefined]);
    h.platform.results.push('failed');
    await h.lock.unlock();
    expect([h.lock.notice, h.lock.waitSeconds]).toEqual(['wait', 30]);

    // No request while waiting, not even a verified one.
    h.platform.results.push('verified');
    await h.lock.unlock();
    expect([h.lock.locked, h.platform.asked.length]).toEqual([true, 5]);
    h.clock.advance(10_000);
    expect(h.lock.waitSeconds).toBe(20);

    // The app closed and opened again goes on waiting.
    const again = await h.load();
    expect([again.locked, again.waitSeconds]).toEqual([true, 20]);
    await again.start();
    expect(h.platform.asked.length).toBe(5);

    h.clock.advance(LOCK_WAIT_MS);
    expect([h.lock.waitUntil, h.lock.failures, h.lock.notice]).toEqual([undefined, 0, undefined]);
    await flush();
    expect(h.storage.persistent.data.has(LOCK_WAIT_KEY)).toBe(false);
    await h.lock.unlock();
    expect(h.lock.locked).toBe(false);
  });

  it.each([
    // [minutes away, minutes the wall clock is set by meanwhile (back below 0), asks]
    [6, -10, true],
    [1, -10, true],
    [4, 0, false],
    [6, 0, true],
    [4, 2, true],
  ])('away %i min with the wall clock set by %i min: asks again is %s', async (minutes, setBy, asks) => {
    const h = await setup({ on: true });
    h.platform.results.push('verified');
    await h.lock.start();
    h.platform.setActive(false);
    h.clock.advance(minutes * 60_000);
    h.clock.now += setBy * 60_000;
    h.platform.results.push('verified');
    h.platform.setActive(true);
    expect(h.lock.locked).toBe(asks);
    await until(() => !h.lock.locked);
    expect(h.platform.asked.length).toBe(asks ? 2 : 1);
  });

  async function fiveFailures(h: Awaited<ReturnType<typeof setup>>): Promise<void> {
    for (let i = 0; i < 5; i++) {
      h.platform.results.push('failed');
      await h.lock.unlock();
    }
  }

  it('the wait runs on the clock the user cannot set: the wall clock set forward does not end it', async () => {
    const h = await setup({ on: true });
    await fiveFailures(h);
    h.clock.now += 60 * 60_000;
    h.clock.advance(1000);
    expect([h.lock.waitSeconds, h.lock.notice]).toEqual([29, 'wait']);
    h.clock.now -= 2 * 60 * 60_000;
    h.clock.advance(28_999);
    expect(h.lock.waitSeconds).toBe(1);
    h.clock.advance(1);
    expect([h.lock.waitUntil, h.lock.failures]).toEqual([undefined, 0]);
  });

  it('a restart during the wait waits the time it had left, whatever either clock says then', async () => {
    const h = await setup({ on: true });
    await fiveFailures(h);
    h.clock.advance(12_000);
    await flush();
    expect(JSON.parse(h.storage.persistent.data.get(LOCK_WAIT_KEY)!)).toEqual({ failures: 5, waitLeft: 18_000 });
    h.lock.dispose();
    // A new run: its monotonic clock starts again near 0, and the wall clock has been set a day on.
    h.clock.elapsed = 0;
    h.clock.now += 24 * 3_600_000;
    const again = await h.load();
    expect([again.locked, again.failures, again.waitSeconds]).toEqual([true, 5, 18]);
    again.dispose();
    h.clock.now -= 48 * 3_600_000;
    const third = await h.load();
    expect(third.waitSeconds).toBe(18);
  });

  it('stores the fifth failure and its wait before the answer shows', async () => {
    const h = await setup({ on: true });
    const seen: [string | undefined, string | undefined][] = [];
    h.lock.onChanged(() => seen.push([h.lock.notice, h.storage.persistent.data.get(LOCK_WAIT_KEY)]));
    await fiveFailures(h);
    expect(seen.at(-1)).toEqual(['wait', JSON.stringify({ failures: 5, waitLeft: LOCK_WAIT_MS })]);
    expect(seen.filter(([notice]) => notice === 'failed').map(([, stored]) => stored && JSON.parse(stored).failures)).toEqual([1, 2, 3, 4]);
  });

  it('a stored wait longer than a fresh one, or not a wait at all, is cut back', async () => {
    const h = await setup({ on: true, wait: JSON.stringify({ failures: 5, waitUntil: 1_000_000 + 3_600_000 }) });
    expect(h.lock.waitSeconds).toBe(30);
    const broken = await setup({ on: true, wait: '{not json' });
    expect([broken.lock.failures, broken.lock.waitUntil]).toEqual([0, undefined]);
  });

  it('turning off asks for the lock first; a failure or a cancel leaves it on', async () => {
    const h = await setup({ on: true });
    h.platform.results.push('verified');
    await h.lock.start();
    h.platform.results.push('failed');
    expect(await h.lock.setEnabled(false)).toBe(true);
    expect(h.lock.notice).toBe('failed');
    expect(await h.lock.setEnabled(false)).toBe(true); // cancelled
    h.platform.results.push('verified');
    expect(await h.lock.setEnabled(false)).toBe(false);
    await flush();
    expect(h.storage.persistent.data.has(LOCK_KEY)).toBe(false);
    expect(h.platform.asked.length).toBe(4);
  });

  it('turning on needs a screen lock on the phone and one verified request', async () => {
    const h = await setup({ availability: 'unavailable' });
    expect(h.lock.offered).toBe(true);
    expect(await h.lock.setEnabled(true)).toBe(false);
    expect([h.lock.notice, h.platform.asked.length]).toEqual(['none', 0]);
    h.platform.availabilityValue = 'available';
    h.platform.results.push('verified');
    expect(await h.lock.setEnabled(true)).toBe(true);
    await flush();
    expect(h.storage.persistent.data.get(LOCK_KEY)).toBe('on');
    expect((await h.load()).locked).toBe(true);
  });

  it('is not offered in the browser: the option stays off whatever is stored', async () => {
    const h = await setup({ on: true, availability: 'unsupported' });
    expect([h.lock.offered, h.lock.enabled, h.lock.locked]).toEqual([false, false, false]);
    expect(await h.lock.setEnabled(true)).toBe(false);
    expect(h.platform.asked).toEqual([]);
  });

  it('leaves no listener or timer behind', async () => {
    const h = await setup({ on: true });
    for (let i = 0; i < 5; i++) {
      h.platform.results.push('failed');
      await h.lock.unlock();
    }
    expect(h.clock.pending).toBe(1);
    h.lock.dispose();
    locks.splice(locks.indexOf(h.lock), 1);
    expect([h.clock.pending, h.platform.listening]).toEqual([0, 0]);
  });
});

describe('app lock at the start of the app', () => {
  it('covers the app from the first screen and asks once the start sequence has run', async () => {
    const { createApp } = await import('../../app');
    const { createMemoryPlatform } = await import('../../platform/memory/memory-platform');
    const platform = createMemoryPlatform();
    platform.storage.persistent.data.set(LOCK_KEY, 'on');
    const app = await createApp({ platform });
    expect([app.appLock.locked, platform.lock.asked.length]).toEqual([true, 0]);
    platform.lock.results.push('verified');
    await app.start();
    expect(app.navigation.nav.ids()).toEqual(['login']);
    await until(() => !app.appLock.locked);
    expect(platform.lock.asked).toEqual([{ title: 'Sentrel is locked', reason: 'Unlock Sentrel' }]);
    app.appLock.dispose();
  });
});

describe('app lock in the utility menu', () => {
  it('shows its switch only where offered, and says why a change was refused', async () => {
    const h = await sitesHarness();
    const menu = () => h.navigation.top('setnav')!.controller as SettingsController;
    expect(menu().lockOffered).toBe(true);
    h.platform.lock.results.push('verified');
    await menu().setLock(true);
    expect(menu().lockOn).toBe(true);
    h.platform.lock.results.push('failed');
    await menu().setLock(false);
    expect(menu().lockOn).toBe(true);
    expect(h.platform.dialogs.shown.map((d) => d.kind === 'alert' && [d.options.title, d.options.message])).toEqual([['App lock', 'Not recognised. Try again.']]);
    h.appLock.dispose();
  });

  it('is hidden in the browser, where the lock is not supported', async () => {
    const h = await sitesHarness();
    h.platform.lock.availabilityValue = 'unsupported';
    h.appLock.availability = await h.platform.lock.availability();
    expect((h.navigation.top('setnav')!.controller as SettingsController).lockOffered).toBe(false);
    h.appLock.dispose();
  });
});
