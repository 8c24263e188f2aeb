import type { Cloud } from '../../cloud/cloud-api';
import type { Device } from '../../platform/device';
import { onPushToken } from '../../push/push-registration';
import type { PushSrv } from '../../push/push-srv';
import type { SiteService } from '../../sites/site-service';
import type { AccountScopes } from '../account-scoped';
import type { AppState } from '../app-state';
import type { AppValues } from '../app-values';
import type { Navigation } from '../navigation';
import type { LastAlarm } from '../last-alarm';
import type { Session } from './session';
import type { TextCatalogue } from '../text/text-catalogue';

/**
 * The root screen: sets up the app-wide state, then, once the platform is
 * ready, starts push registration and the message subscription, starts loading
 * the site list and routes to `main` or `login` without waiting for either.
 */
export class MainController {
  /** The expired-access text, held for the alert the push registration may raise. */
  expiredText = '';
  /** Settles once the start's read of the site list has ended, however it ended. */
  sitesLoaded: Promise<void> = Promise.resolve();

  constructor(
    private readonly deps: {
      device: Device;
      state: AppState;
      text: TextCatalogue;
      navigation: Navigation;
      push: PushSrv;
      cloud: Cloud;
      sites: SiteService;
      values: AppValues;
      session: Session;
      lastAlarm: Pick<LastAlarm, 'received'>;
      accounts: Pick<AccountScopes, 'needsClaim' | 'claim' | 'adopt'>;
    },
  ) {}

  /** `login.stored`: whether a login was stored when the app was made (read once, as it was loaded). */
  async start(login: { stored: boolean }): Promise<void> {
    const { device, state, text, navigation, push, cloud, sites, values, session, lastAlarm, accounts } = this.deps;
    state.inLogging = false;
    this.expiredText = text.get('I_CONERR5');

    await device.ready();
    device.disablePlatformStyling();
    device.hideSplash();
    // Registration and the subscription are made in this order, once the first screen is up.
    void state.afterFirstScreen().then(() => {
      push.ensureRegistration(
        () => void onPushToken({ push, cloud, values, session, platform: device.platform(), expiredText: this.expiredText }),
        () => undefined,
      );
      push.onMessage(() => {
        lastAlarm.received();
        // Sent once the event list can listen: its controller may come after the first screen.
        navigation.whenScreensIn(() => state.eventReceived.send({}));
      });
    });
    this.sitesLoaded = sites.getAllSites().then(
      () => undefined,
      () => undefined,
    );
    if (login.stored) {
      const account = String(cloud.Client.getCurrentId());
      // Values left for another account (a sign-in or sign-out cut short) are
      // handed over before the main screens show anything; otherwise the start
      // waits for nothing.
      if (accounts.needsClaim(account)) await this.sitesLoaded.then(() => accounts.claim(account)).catch(() => undefined);
      else void accounts.adopt(account);
      state.inLogging = false;
      navigation.reset('nav', 'main');
    } else {
      navigation.reset('nav', 'login');
    }
  }
}
