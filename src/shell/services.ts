import type { Cloud } from '../cloud/cloud-api';
import type { HttpClient } from '../cloud/http-client';
import type { Platform } from '../platform/platform';
import type { PushSrv } from '../push/push-srv';
import type { Board } from '../sites/health/board';
import type { RegistrationRetry } from '../sites/registration-retry';
import type { SiteService } from '../sites/site-service';
import type { LazyVardo } from '../status/lazy-vardo';
import type { AccountScopes } from './account-scoped';
import type { AppLock } from './utility/app-lock';
import type { AppState } from './app-state';
import type { AppValues } from './app-values';
import type { Navigation, PageRegistry } from './navigation';
import type { LastAlarm } from './last-alarm';
import type { Settings } from './settings';
import type { Session } from './session/session';
import type { TextCatalogue } from './text/text-catalogue';

/**
 * The long-lived services the screens share. Each subsystem turns them into its
 * page and overlay controllers (a function returning a partial PageRegistry).
 */
export interface Services {
  platform: Platform;
  settings: Settings;
  text: TextCatalogue;
  state: AppState;
  values: AppValues;
  http: HttpClient;
  cloud: Cloud;
  sites: SiteService;
  navigation: Navigation;
  session: Session;
  push: PushSrv;
  /** The status dialogue with the recorders: one check in flight at a time. */
  vardo: LazyVardo;
  /** The app lock, its option and its cover. */
  appLock: AppLock;
  /** When the last alarm reached this phone. */
  lastAlarm: LastAlarm;
  /** The sites list's health board: last-known states and the check of all sites. */
  board: Board;
  /** The stores whose values belong to the signed-in account: sign-out sets them aside, every sign-in road claims them. */
  accounts: AccountScopes;
  /** Sends again the sites and changes that the cloud has not yet taken. */
  registration: RegistrationRetry;
}

export type PageRegistration = (services: Services) => Partial<PageRegistry>;

/** The pages and overlays of a list of registrations, in one table. */
export function registryOf(services: Services, list: readonly PageRegistration[]): PageRegistry {
  const registry: PageRegistry = { pages: {}, overlays: {} };
  for (const register of list) {
    const part = register(services);
    Object.assign(registry.pages, part.pages);
    Object.assign(registry.overlays, part.overlays);
  }
  return registry;
}
