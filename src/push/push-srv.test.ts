import { describe, expect, it } from 'vitest';
import { MemoryDevice, MemoryPush } from '../platform/memory/memory-services';
import { MemoryStore } from '../platform/memory/memory-storage';
import { flush } from '../../test/support/account-cloud';
import { LocalDataSrv } from './local-data-srv';
import { APP_PUSH_OPTIONS, effectiveOptions, PushConfig } from './push-config';
import { PushSrv } from './push-srv';

function appConfig(): PushConfig {
  const config = new PushConfig();
  config.setGcmSenderId('123456789012');
  config.setOptions(APP_PUSH_OPTIONS);
  return config;
}

function build(device = new MemoryDevice()) {
  const store = new MemoryStore();
  const service = new MemoryPush();
  const push = new PushSrv(service, device, appConfig(), new LocalDataSrv(store));
  return { store, service, push, device };
}

describe('push configuration', () => {
  it('starts with the token key "plPush.pushToken", no sender id and no options', () => {
    const config = new PushConfig();
    expect(config.getLocalStorageKey()).toBe('plPush.pushToken');
    expect(config.getGcmSenderId()).toBeUndefined();
    expect(effectiveOptions('ios', config)).toEqual({ ios: { badge: true, sound: true, alert: true } });
    expect(effectiveOptions('android', config)).toEqual({ android: { senderID: undefined } });
  });

  it.each([
    ['ios', { ios: { badge: true, sound: false, alert: true } }],
    ['android', { android: { senderID: '123456789012', vibrate: true, clearNotifications: false, icon: 'ic_stat_notification2' } }],
    ['web', { android: { senderID: '123456789012', vibrate: true, clearNotifications: false, icon: 'ic_stat_notification2' } }],
  ] as const)('initialises the push service on %s with its effective options', async (platformName, options) => {
    const { service, push } = build(new MemoryDevice(platformName));
    push.ensureRegistration(() => undefined, () => undefined);
    await flush();
    expect(service.initOptions).toEqual(options);
  });
});

describe('PushSrv', () => {
  it('registers once the device is ready, stores the token, then calls back', async () => {
    const { store, service, push, device } = build(new MemoryDevice('android', 'en', false));
    const seen: (string | undefined)[] = [];
    expect(push.ensureRegistration(() => void push.getToken().then((t) => seen.push(t)), () => seen.push('failed'))).toBe(push);
    await flush();
    expect(service.registrations).toBe(0);

    service.token = 'tok-A';
    device.becomeReady();
    await flush();
    expect(service.registrations).toBe(1);
    expect(store.data.get('plPush.pushToken')).toBe('tok-A');
    expect(seen).toEqual(['tok-A']);
  });

  it('calls the failure callback and stores nothing when registration is refused', async () => {
    const { store, service, push } = build();
    service.token = new Error('denied');
    const seen: string[] = [];
    push.ensureRegistration(() => seen.push('ok'), () => seen.push('failed'));
    await flush();
    expect(seen).toEqual(['failed']);
    expect(store.data.has('plPush.pushToken')).toBe(false);
    expect(await push.getToken()).toBeUndefined();
  });

  it('reads the token stored by an earlier run', async () => {
    const { store, push } = build();
    store.data.set('plPush.pushToken', 'from-last-run');
    expect(await push.getToken()).toBe('from-last-run');
  });

  it('hands every message to the handler in a later turn than its arrival', async () => {
    const { service, push } = build();
    const handled: unknown[] = [];
    push.ensureRegistration(() => undefined, () => undefined);
    push.onMessage((message) => handled.push(message));
    await flush();
    service.deliver({ n: 1 });
    service.deliver({ n: 2 });
    expect(handled).toEqual([]);
    await flush();
    expect(handled).toEqual([{ n: 1 }, { n: 2 }]);
  });
});

describe('LocalDataSrv', () => {
  it('sets, reads, tests and erases keys', async () => {
    const store = new MemoryStore();
    const local = new LocalDataSrv(store);
    expect(await local.isKeySet('k')).toBe(false);
    await local.setKey('k', '');
    expect(await local.isKeySet('k')).toBe(false);
    await local.setKey('k', 'v');
    expect([await local.getKey('k'), await local.isKeySet('k')]).toEqual(['v', true]);
    await local.eraseKey('k');
    expect([await local.getKey('k'), store.data.has('k')]).toEqual([undefined, false]);
  });
});
