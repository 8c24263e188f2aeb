import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { PlatformError } from '../errors';
import type { PushChecks, PushPermission } from '../push-checks';
import { nativeCall } from './native-failure';

const PERMISSIONS: Readonly<Record<string, PushPermission>> = {
  granted: 'granted',
  denied: 'denied',
  prompt: 'prompt',
  // Android: asked before and refused once; the app may still ask.
  'prompt-with-rationale': 'prompt',
};

/**
 * What the alarm readiness screen asks of the phone: the notification
 * permission, read without asking for it. Whether the system's battery
 * optimisation may stop the app is not known here (no plugin of the app reads
 * it), so that line is left out.
 */
export class CapacitorPushChecks implements PushChecks {
  constructor(
    private readonly plugin: Pick<PushNotificationsPlugin, 'checkPermissions'>,
    private readonly configured: () => boolean = () => true,
  ) {}

  available(): boolean {
    return this.configured();
  }

  async permission(): Promise<PushPermission> {
    const status = await nativeCall(() => this.plugin.checkPermissions(), 'notification permission');
    const permission = typeof status?.receive === 'string' && Object.hasOwn(PERMISSIONS, status.receive) ? PERMISSIONS[status.receive] : undefined;
    if (permission === undefined) throw new PlatformError('unavailable', 'notification permission: no answer');
    return permission;
  }

  async maySleep(): Promise<boolean | undefined> {
    return undefined;
  }
}
