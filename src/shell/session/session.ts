import type { Cloud } from '../../cloud/cloud-api';
import type { Dialogs } from '../../platform/dialogs';
import type { FacebookIdentity, GoogleIdentity } from '../../platform/identity';
import type { AccountScopes } from '../account-scoped';
import type { AppState } from '../app-state';
import type { AppValues } from '../app-values';
import type { Navigation } from '../navigation';

/** Sign-out, and the alert shown when the cloud says the access has expired. */
export class Session {
  constructor(
    private readonly deps: {
      cloud: Cloud;
      accounts: AccountScopes;
      values: AppValues;
      navigation: Navigation;
      dialogs: Dialogs;
      state: AppState;
      /** The identity providers whose own sessions end with the app's, so the next sign-in lets the user choose. */
      identities?: readonly Pick<GoogleIdentity | FacebookIdentity, 'signOut'>[];
    },
  ) {}

  /**
   * Unregisters the push token and ends the login without waiting for either
   * reply, sets aside everything of the account (its site list, the sites not
   * yet registered among them, kept for its next sign-in), then shows the
   * sign-in screen. When the logout gets no success reply the phone
   * forgets the login all the same: the user asked to be signed out, and the
   * next start must not open the main screens. The identity providers' own
   * sessions end too, without waiting.
   */
  signOut(): Promise<void> {
    const { cloud, accounts, values, navigation } = this.deps;
    for (const identity of this.deps.identities ?? []) void identity.signOut().catch(() => undefined);
    const account = cloud.Client.getCurrentId();
    cloud.Client.unregToken({ token: values.regToken }).catch(() => undefined);
    // The failure may come late (no network: only after the time limit); by then
    // the user may have signed in again, and that newer login must stay.
    const ending = cloud.auth.accessTokenId;
    cloud.Client.logout().catch(() => {
      if (cloud.auth.accessTokenId !== ending) return;
      cloud.auth.clearUser();
      return cloud.auth.clearStorage();
    });
    // Sites that the cloud has not yet taken wait under the account: signing
    // out and in again, as the editor's cloud alert advises, must not lose
    // them, and the next account on the phone must not see them.
    return accounts
      .release(account === undefined ? undefined : String(account))
      .catch(() => undefined)
      .then(() => navigation.reset('nav', 'login'));
  }

  /**
   * The expired-access alert; the caller has set `inLogging` first. It closes
   * only through its button, which signs out.
   */
  async expiredAccess(message: string): Promise<void> {
    await this.deps.dialogs.alert({ title: 'VardoCloud', message, rich: true, button: 'OK' });
    await this.signOut();
  }

  /** Raise the alert unconditionally, as the push registration and the site editor do. */
  raiseExpiredAccess(message: string): Promise<void> {
    this.deps.state.inLogging = true;
    return this.expiredAccess(message);
  }

  /** Raise the alert only when none is under way, as the event list does. */
  raiseExpiredAccessOnce(message: string): Promise<void> {
    if (this.deps.state.inLogging) return Promise.resolve();
    return this.raiseExpiredAccess(message);
  }
}
