import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { describe, expect, it, vi } from 'vitest';
import { FakePlugin, nativeError, never } from '../../../test/support/fake-plugin';
import type { PlatformName } from '../device';
import { CapacitorPush, NOT_IN_BUILD } from './capacitor-push';
import { PushSetUp, SET_UP_LIMIT_MS } from './push-set-up';
import type { SentrelPushPlugin } from './sentrel-plugins';

const failureOf = (p: Promise<unknown>) => p.then(() => undefined, (e: unknown) => e);

describe("whether push can work here: Android's native answer at run time, iOS's build", () => {
  it.each([
    ['android', () => ({ available: true }), false, true],
    ['android', () => ({ available: false }), true, false],
    // A native side without the plugin (an older install), a failure, an odd answer: no push.
    ['android', () => Promise.reject(nativeError('SentrelPush is not implemented on android', 'UNIMPLEMENTED')), true, false],
    ['android', () => Promise.reject(new Error('bridge gone')), true, false],
    ['android', () => ({ available: 'yes' }) as never, true, false],
    ['android', () => null as never, true, false],
    ['ios', () => ({ available: false }), true, true],
    ['ios', () => ({ available: true }), false, false],
  ] as [PlatformName, () => never, boolean, boolean][])('%s: the native answer %s with the iOS build flag %s gives %s', async (platform, status, iosBuilt, expected) => {
    const fake = new FakePlugin<SentrelPushPlugin>({ status });
    const setUp = new PushSetUp(fake.plugin, () => platform, iosBuilt);
    expect(await setUp.read()).toBe(expected);
    expect(setUp.now()).toBe(expected);
    // Asked once, and never on iOS.
    await setUp.read();
    expect(fake.methods()).toEqual(platform === 'android' ? ['status'] : []);
  });

  it('on Android knows of no push until the answer came, and registration waits for it', async () => {
    let answer: (value: { available: boolean }) => void = () => undefined;
    const fake = new FakePlugin<SentrelPushPlugin>({ status: () => new Promise((resolve) => (answer = resolve)) });
    const setUp = new PushSetUp(fake.plugin, () => 'android', true);
    const plugin = new FakePlugin<PushNotificationsPlugin>({ checkPermissions: () => ({ receive: 'granted' }), register: () => undefined });
    const push = new CapacitorPush(plugin.plugin, {
      platform: () => 'android',
      channelName: () => 'Recorder alarms',
      channelDescription: () => 'Alarm events',
      configured: () => setUp.now(),
      setUpRead: () => setUp.read(),
    });
    expect(push.available()).toBe(false);
    const registration = failureOf(push.register());
    await vi.waitFor(() => expect(fake.methods()).toEqual(['status']));
    expect(plugin.methods().filter((m) => m !== 'addListener')).toEqual([]);
    answer({ available: false });
    expect(await registration).toMatchObject({ kind: 'unsupported', message: NOT_IN_BUILD });
    expect(plugin.methods()).not.toContain('register');
    expect(plugin.methods()).not.toContain('checkPermissions');
  });

  it('does not hold the start for ever when the native side never answers: no push', async () => {
    vi.useFakeTimers();
    try {
      const setUp = new PushSetUp(new FakePlugin<SentrelPushPlugin>({ status: () => never() }).plugin, () => 'android', true);
      const answer = setUp.read();
      await vi.advanceTimersByTimeAsync(SET_UP_LIMIT_MS);
      expect(await answer).toBe(false);
      expect(setUp.now()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
