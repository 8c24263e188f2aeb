import { CloudError } from '../cloud/cloud-error';
import type { FacebookProfile, GoogleProfile } from '../platform/identity';
import type { Services } from '../shell/services';
import { claimAccount, getVardoCloud, registerTokenAfterSignIn, type SignInServices, type SyncOutcome } from './sign-in-flow';

export type SocialServices = SignInServices & Pick<Services, 'settings'>;

/**
 * The cloud account of a provider identity. The cloud knows only e-mail and
 * password, so the provider's user id serves as the password; it is no secret,
 * and it goes nowhere but into the create and login requests.
 */
export interface SocialAccount {
  email: string;
  FullName: string;
  password: string;
  Type: 1 | 2;
}

/** Shown when Google sign-in fails; the same text in both languages. */
export const GOOGLE_FAILED = "Non è possibile effettuare l'accesso tramite Google su questo terminale";

export function googleAccount(profile: GoogleProfile): SocialAccount | undefined {
  if (!isText(profile?.email) || !isText(profile.userId)) return undefined;
  return { email: profile.email, FullName: textOr(profile.displayName), password: profile.userId, Type: 1 };
}

export function facebookAccount(profile: FacebookProfile): SocialAccount | undefined {
  if (!isText(profile?.email) || !isText(profile.id)) return undefined;
  return { email: profile.email, FullName: textOr(profile.name), password: profile.id, Type: 2 };
}

/** The Graph path of the profile request; the access token goes in it and nowhere else. */
export function facebookProfilePath(accessToken: string): string {
  return `/me?fields=email,name&access_token=${encodeURIComponent(accessToken)}`;
}

/** How a social sign-in ended after the provider step. */
export type SocialOutcome =
  | { road: 'created' }
  | { road: 'existing'; sync: Promise<SyncOutcome> }
  | { road: 'create-failed' }
  | { road: 'login-failed' };

/**
 * Creates the account, or on 422 (it exists) signs in to it and pulls its
 * sites; either way a successful login opens `main` at once, without waiting
 * for the token registration or the synchronisation.
 */
export async function signInWithAccount(
  services: SocialServices,
  account: SocialAccount,
  texts: { LI_ERROR: string; LI_CONERR: string },
): Promise<SocialOutcome> {
  const { cloud, values, state, navigation, platform } = services;
  let existing = false;
  try {
    await cloud.Client.create(account);
  } catch (error) {
    if (!(error instanceof CloudError) || error.status !== 422) {
      void platform.dialogs.alert({ title: texts.LI_ERROR, message: texts.LI_CONERR });
      return { road: 'create-failed' };
    }
    existing = true;
  }
  try {
    await cloud.Client.login({ email: account.email, password: account.password, rememberMe: true });
  } catch {
    return { road: 'login-failed' };
  }
  await claimAccount(services, existing ? 'synchronised' : 'new');
  void values.setUser(account.FullName, account.email);
  const registration = registerTokenAfterSignIn(services);
  const sync = existing ? getVardoCloud(services, registration) : undefined;
  state.inLogging = false;
  navigation.reset('nav', 'main');
  return sync ? { road: 'existing', sync } : { road: 'created' };
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function textOr(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
