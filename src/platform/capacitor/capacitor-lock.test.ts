import type { AppPlugin } from '@capacitor/app';
import type { AvailableResult, NativeBiometricPlugin } from '@capgo/capacitor-native-biometric';
import { describe, expect, it } from 'vitest';
import { FakePlugin, nativeError } from '../../../test/support/fake-plugin';
import { CapacitorLock } from './capacitor-lock';

const PROMPT = { title: 'Sentrel is locked', reason: 'Unlock to see your sites' };

function available(isAvailable: boolean, more: Partial<AvailableResult> = {}): AvailableResult {
  return { isAvailable, authenticationStrength: isAvailable ? 1 : 0, biometryType: isAvailable ? 3 : 0, deviceIsSecure: isAvailable, strongBiometryIsAvailable: isAvailable, ...more } as AvailableResult;
}

function setup(answers: ConstructorParameters<typeof FakePlugin<NativeBiometricPlugin>>[0] = {}) {
  const biometric = new FakePlugin<NativeBiometricPlugin>({ isAvailable: () => available(true), verifyIdentity: () => undefined, ...answers });
  const app = new FakePlugin<AppPlugin>();
  return { biometric, app, lock: new CapacitorLock({ biometric: biometric.plugin, app: app.plugin }) };
}

describe('CapacitorLock', () => {
  it.each([
    ['biometrics or a passcode set up', () => available(true), 'available'],
    ['only a passcode set up (weak)', () => available(true, { biometryType: 0, authenticationStrength: 2, strongBiometryIsAvailable: false }), 'available'],
    ['no screen lock set up', () => available(false, { errorCode: 14 } as Partial<AvailableResult>), 'unavailable'],
    ['no biometric hardware and no passcode', () => available(false, { errorCode: 1 } as Partial<AvailableResult>), 'unavailable'],
    ['an answer without the flag', () => ({}) as AvailableResult, 'unavailable'],
    ['a failing check', () => Promise.reject(nativeError('Something went wrong.')), 'unavailable'],
    ['a build without the plugin', () => Promise.reject(nativeError('not implemented', 'UNIMPLEMENTED')), 'unsupported'],
  ])('is %s → %s, asking with the passcode counted', async (_name, isAvailable, expected) => {
    const { biometric, lock } = setup({ isAvailable });
    expect(await lock.availability()).toBe(expected);
    expect(biometric.argsOf('isAvailable')).toEqual([[{ useFallback: true }]]);
  });

  it("measures time on the web view's monotonic clock, which the phone's time setting does not move", () => {
    let t = 1234.5;
    const lock = new CapacitorLock({ biometric: setup().biometric.plugin, app: new FakePlugin<AppPlugin>().plugin, clock: { now: () => t } });
    expect(lock.elapsed()).toBe(1234.5);
    t += 60_000;
    expect(lock.elapsed()).toBe(61_234.5);
    expect(typeof setup().lock.elapsed()).toBe('number');
  });

  it('asks with the title and the reason, the passcode allowed on both platforms', async () => {
    const { biometric, lock } = setup();
    expect(await lock.verify(PROMPT)).toBe('verified');
    expect(biometric.argsOf('verifyIdentity')).toEqual([
      [{ title: PROMPT.title, reason: PROMPT.reason, description: PROMPT.reason, useFallback: true, allowedBiometryTypes: [3, 4, 5, 7], maxAttempts: 5 }],
    ]);
  });

  it.each([
    ['16', 'the user closed the prompt', 'cancelled'],
    ['15', 'the system closed it (the app went away)', 'cancelled'],
    ['11', 'the app closed it', 'cancelled'],
    ['13', 'it could not be shown', 'cancelled'],
    ['17', 'the user chose the fallback', 'cancelled'],
    ['10', 'a wrong finger or face', 'failed'],
    ['4', 'too many tries (Android)', 'failed'],
    ['2', 'a lockout', 'failed'],
    ['14', 'the passcode is gone', 'failed'],
    ['3', 'no biometrics enrolled', 'failed'],
    ['0', 'an unknown error', 'failed'],
    [undefined, 'no code ("Authentication not available")', 'failed'],
    ['UNIMPLEMENTED', 'a build without the plugin', 'failed'],
  ])('maps the code %s (%s) to %s', async (code, _name, expected) => {
    const { lock } = setup({ verifyIdentity: () => Promise.reject(nativeError('ended', code)) });
    expect(await lock.verify(PROMPT)).toBe(expected);
  });

  it('takes a code given as a number, and never rejects even when the plugin throws at once', async () => {
    const numeric = setup({ verifyIdentity: () => Promise.reject(Object.assign(new Error('User canceled'), { code: 16 })) });
    expect(await numeric.lock.verify(PROMPT)).toBe('cancelled');
    const throwing = new Proxy({} as NativeBiometricPlugin & AppPlugin, {
      get: () => () => {
        throw nativeError('not implemented', 'UNIMPLEMENTED');
      },
    });
    const lock = new CapacitorLock({ biometric: throwing, app: throwing });
    expect(await lock.verify(PROMPT)).toBe('failed');
    expect(await lock.availability()).toBe('unsupported');
    expect(() => lock.onActiveChange(() => undefined)).not.toThrow();
  });

  it("tells the app's moves to the background and back from one plugin listener, until removed", () => {
    const { app, lock } = setup();
    expect(app.listenerCount('appStateChange')).toBe(1);
    const seen: boolean[] = [];
    const other: boolean[] = [];
    const remove = lock.onActiveChange((active) => seen.push(active));
    lock.onActiveChange((active) => other.push(active));
    app.emit('appStateChange', { isActive: false });
    app.emit('appStateChange', { isActive: true });
    app.emit('appStateChange', {});
    remove();
    app.emit('appStateChange', { isActive: false });
    expect(seen).toEqual([false, true]);
    expect(other).toEqual([false, true, false]);
    expect(app.listenerCount('appStateChange')).toBe(1);
  });
});
