import type { Cloud } from '../cloud/cloud-api';
import { isExpiredAccess } from '../cloud/cloud-error';
import type { PlatformName } from '../platform/device';
import type { AppValues } from '../shell/app-values';
import type { Session } from '../shell/session/session';
import type { PushSrv } from './push-srv';

/** `type` of a token registration: 1 on iOS, 0 everywhere else. */
export function pushType(platform: PlatformName): number {
  return platform === 'ios' ? 1 : 0;
}

/**
 * What happens when the push service has given the phone a token: a signed-in
 * phone tells the cloud, naming the token it replaces; the token becomes
 * `regToken` either way, without waiting for the cloud.
 */
export async function onPushToken(deps: {
  push: PushSrv;
  cloud: Cloud;
  values: AppValues;
  session: Session;
  platform: PlatformName;
  expiredText: string;
}): Promise<void> {
  const { push, cloud, values, session } = deps;
  let token: string | undefined;
  try {
    token = await push.getToken();
  } catch {
    // The store could not be read: there is no token to pass on.
    return;
  }
  if (cloud.Client.isAuthenticated()) {
    cloud.Client.regToken({ token, type: pushType(deps.platform), subtoken: values.regToken }).then(
      (reply) => values.takeRegId(reply.regId),
      (error: unknown) => {
        if (isExpiredAccess(error)) void session.raiseExpiredAccess(deps.expiredText);
      },
    );
  }
  await values.setRegToken(token);
}
