import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePlugin, nativeError, never } from '../../../test/support/fake-plugin';
import type { PlatformName } from '../device';
import { PlatformError } from '../errors';
import { APP_PUSH_OPTIONS, effectiveOptions, PushConfig } from '../../push/push-config';
import { ALARM_CHANNEL_ID, CapacitorPush, iosPresentationOptions, NOT_IN_BUILD, REGISTRATION_LIMIT_MS } from './capacitor-push';

function setup(platform: PlatformName = 'android', receive = 'granted', configured = true) {
  const fake = new FakePlugin<PushNotificationsPlugin>({
    checkPermissions: () => ({ receive: receive as 'granted' }),
    requestPermissions: () => ({ receive: 'granted' }),
    createChannel: () => undefined,
    register: () => undefined,
  });
  const push = new CapacitorPush(fake.plugin, {
    platform: () => platform,
    channelName: () => 'Allarmi',
    channelDescription: () => 'Eventi di allarme',
    configured: () => configured,
  });
  return { fake, push };
}

const failureOf = (p: Promise<unknown>) => p.then(() => undefined, (e: unknown) => e);

afterEach(() => {
  vi.useRealTimers();
});

describe('CapacitorPush', () => {
  it('listens from the moment it is built, before anything waits', () => {
    const { fake } = setup();
    for (const event of ['registration', 'registrationError', 'pushNotificationReceived', 'pushNotificationActionPerformed']) expect(fake.listenerCount(event)).toBe(1);
  });

  it('makes the alarm channel from the Android options; on iOS nothing is asked of the plugin', async () => {
    const android = setup('android');
    await android.push.init({ android: { senderID: '100000000001', vibrate: true, clearNotifications: false, icon: 'ic_stat_notification2' } });
    expect(android.fake.argsOf('createChannel')).toEqual([[{ id: ALARM_CHANNEL_ID, name: 'Allarmi', description: 'Eventi di allarme', importance: 4, visibility: 1, vibration: true, lights: true }]]);
    android.fake.answer('createChannel', () => Promise.reject(nativeError('no channels here')));
    await expect(android.push.init({ android: { vibrate: false } })).resolves.toBeUndefined();
    expect(android.fake.argsOf('createChannel')[1]).toEqual([expect.objectContaining({ vibration: false })]);
    const ios = setup('ios');
    await ios.push.init({ ios: { badge: true, sound: false, alert: true } });
    expect(ios.fake.methods().filter((m) => m !== 'addListener')).toEqual([]);
    expect(ios.push.initOptions()).toEqual({ ios: { badge: true, sound: false, alert: true } });
  });

  it("gives iOS the app's presentation options: badge and alert, no sound", () => {
    const config = new PushConfig();
    config.setOptions(APP_PUSH_OPTIONS);
    expect(iosPresentationOptions(effectiveOptions('ios', config).ios)).toEqual(['badge', 'alert']);
    expect(iosPresentationOptions({ badge: 'yes', sound: true })).toEqual(['sound']);
  });

  it('asks for the permission where the phone would prompt, registers and yields the token of the registration event', async () => {
    const { fake, push } = setup('android', 'prompt');
    fake.answer('register', () => void queueMicrotask(() => fake.emit('registration', { value: 'fcm-token-1' })));
    expect(await push.register()).toBe('fcm-token-1');
    expect(fake.methods().filter((m) => m !== 'addListener')).toEqual(['checkPermissions', 'requestPermissions', 'register']);
  });

  it.each([
    ['the permission denied', { checkPermissions: () => ({ receive: 'denied' as const }) }, undefined],
    ['the prompt answered no', { checkPermissions: () => ({ receive: 'prompt' as const }), requestPermissions: () => ({ receive: 'denied' as const }) }, undefined],
    ['the permission check rejected', { checkPermissions: () => Promise.reject(nativeError('x')) }, undefined],
    ['register rejected', { register: () => Promise.reject(nativeError('no Play services')) }, undefined],
    ['the service reporting an error', {}, { event: 'registrationError', data: { error: 'SERVICE_NOT_AVAILABLE' } }],
    ['an empty token', {}, { event: 'registration', data: { value: '' } }],
    ['a token that is no text', {}, { event: 'registration', data: {} }],
  ])('fails as unavailable on %s', async (_name, answers, event) => {
    const { fake, push } = setup();
    for (const [method, fn] of Object.entries(answers)) fake.answer(method as 'register', fn as never);
    const registering = push.register();
    if (event) await vi.waitFor(() => expect(fake.argsOf('register')).toHaveLength(1)).then(() => fake.emit(event.event, event.data));
    const failure = await failureOf(registering);
    expect(failure).toBeInstanceOf(PlatformError);
    expect((failure as PlatformError).kind).toBe('unavailable');
  });

  it.each(['android', 'ios'] as const)('on %s in a build without push asks nothing of the plugin and fails as unsupported', async (platform) => {
    const { fake, push } = setup(platform, 'granted', false);
    expect(push.available()).toBe(false);
    const failure = await failureOf(push.register());
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure).toMatchObject({ kind: 'unsupported', message: NOT_IN_BUILD });
    expect(fake.methods().filter((m) => m !== 'addListener')).toEqual([]);
  });

  it('gives up on a service that never answers', async () => {
    vi.useFakeTimers();
    const { fake, push } = setup();
    fake.answer('register', () => never());
    const failure = failureOf(push.register());
    await vi.advanceTimersByTimeAsync(REGISTRATION_LIMIT_MS + 1);
    expect(await failure).toBeInstanceOf(PlatformError);
  });

  it('holds the messages and taps that come before the app listens, then hands over every one', async () => {
    const { fake, push } = setup();
    fake.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data: { Serial: 'S1' } } });
    fake.emit('pushNotificationReceived', { id: '2', data: {} });
    const got: unknown[] = [];
    push.onMessage((m) => got.push(m));
    await vi.waitFor(() => expect(got).toHaveLength(2));
    fake.emit('pushNotificationReceived', { id: '3', data: {} });
    expect(got).toEqual([{ id: '1', data: { Serial: 'S1' } }, { id: '2', data: {} }, { id: '3', data: {} }]);
  });

  it('keeps only the newest messages while nobody listens', async () => {
    const { fake, push } = setup();
    for (let i = 0; i < 80; i++) fake.emit('pushNotificationReceived', { id: String(i) });
    const got: { id: string }[] = [];
    push.onMessage((m) => got.push(m as { id: string }));
    await vi.waitFor(() => expect(got.length).toBeGreaterThan(0));
    expect(got).toHaveLength(50);
    expect(got[0]!.id).toBe('30');
  });
});
