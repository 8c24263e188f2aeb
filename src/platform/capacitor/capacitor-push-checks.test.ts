import type { PermissionStatus, PushNotificationsPlugin } from '@capacitor/push-notifications';
import { describe, expect, it } from 'vitest';
import { FakePlugin, nativeError } from '../../../test/support/fake-plugin';
import { PlatformError } from '../errors';
import { CapacitorPushChecks } from './capacitor-push-checks';

function checks(checkPermissions: () => PermissionStatus | Promise<PermissionStatus>) {
  const fake = new FakePlugin<PushNotificationsPlugin>({ checkPermissions });
  return { fake, checks: new CapacitorPushChecks(fake.plugin) };
}

describe('CapacitorPushChecks', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ] as const)('reads the notification permission %s as %s, without asking for it', async (receive, expected) => {
    const { fake, checks: c } = checks(() => ({ receive }));
    expect(await c.permission()).toBe(expected);
    expect(fake.methods()).toEqual(['checkPermissions']);
  });

  it.each([
    ['a rejected check', () => Promise.reject(nativeError('no activity'))],
    ['a build without the plugin', () => Promise.reject(nativeError('not implemented', 'UNIMPLEMENTED'))],
    ['an answer it does not know', () => ({ receive: 'constructor' }) as unknown as PermissionStatus],
    ['no answer', () => undefined as unknown as PermissionStatus],
  ])('fails as a platform failure on %s', async (_name, checkPermissions) => {
    expect(await checks(checkPermissions).checks.permission().catch((e: unknown) => e)).toBeInstanceOf(PlatformError);
  });

  it('cannot tell whether the system may put the app to sleep', async () => {
    const { fake, checks: c } = checks(() => ({ receive: 'granted' }));
    expect(await c.maySleep()).toBeUndefined();
    expect(fake.calls).toEqual([]);
  });
});
