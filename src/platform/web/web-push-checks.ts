import type { PushChecks, PushPermission } from '../push-checks';

/**
 * The browser's push channel (the local cloud's WebSocket) asks no permission
 * of the user, and a browser does not put a page to sleep the way a phone's
 * battery saver stops an app: there is no line for that.
 */
export class WebPushChecks implements PushChecks {
  available(): boolean {
    return true;
  }

  async permission(): Promise<PushPermission> {
    return 'granted';
  }

  async maySleep(): Promise<boolean | undefined> {
    return undefined;
  }
}
