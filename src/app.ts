import { createCloud } from './cloud/cloud-api';
import { CloudAuth } from './cloud/cloud-auth';
import { CloudTransport } from './cloud/cloud-transport';
import { HttpClient } from './cloud/http-client';
import type { Platform } from './platform/platform';
import { LocalDataSrv } from './push/local-data-srv';
import { APP_PUSH_OPTIONS, PushConfig } from './push/push-config';
import { PushSrv } from './push/push-srv';
import { createBoard } from './sites/health/board';
import { RegistrationRetry } from './sites/registration-retry';
import { SiteService } from './sites/site-service';
import { AccountScopes } from './shell/account-scoped';
import { AppLock } from './shell/utility/app-lock';
import { AppState } from './shell/app-state';
import { AppValues } from './shell/app-values';
import { MainController } from './shell/session/main-controller';
import { Navigation, type PageRegistry } from './shell/navigation';
import { LastAlarm } from './shell/last-alarm';
import { registryOf, type Services } from './shell/services';
import { listaPage } from './sites/lista-page';
import { withDefaults, type Settings } from './shell/settings';
import { Session } from './shell/session/session';
import { chooseLanguage, type TextCatalogue } from './shell/text/catalogue';
import { loadTextCatalogue } from './shell/text/load-texts';
import { DialogueLanes } from './status/dialogue-lanes';
import { LazyVardo } from './status/lazy-vardo';


export interface App extends Services {
  main: MainController;
  /**
   * Whether a login was stored when the app was made: read once, with the
   * stored login, told to `onLoginRead` and passed on to the start, which
   * routes by it.
   */
  storedLogin: boolean;
  /** Runs the start sequence: waits for the platform, then shows `main` or `login`. */
  start(): Promise<void>;
}

/**
 * The composition root: the one place that wires the platform into the
 * services and the screens. Loading the stored login and the app values is
 * the only wait before the start sequence can run.
 */
export interface CreateAppOptions {
  platform: Platform;
  settings?: Partial<Settings>;
  /** The phone's clock; tests fix it. */
  now?: () => Date;
  /** Whether the sites list checks every site when it opens; default true. */
  checkSitesOnOpen?: boolean;
  /** The catalogue, when the entry has loaded it already; else the device's language's is loaded. */
  text?: TextCatalogue;
  /** Told as soon as the stored login has been read, before the rest is: whether there is one. */
  onLoginRead?: (stored: boolean) => void;
  /**
   * The other screens' controllers come later, with the views' later parts
   * (`navigation.addScreens`): the entries' choice, so that the first
   * screen's script carries the sites list's alone. Otherwise they are in
   * before the app is returned.
   */
  deferScreens?: boolean;
}

export async function createApp(options: CreateAppOptions): Promise<App> {
  const { platform } = options;
  const settings = withDefaults(options.settings);
  const text = options.text ?? (await loadTextCatalogue(chooseLanguage(platform.device.preferredLanguage()), settings.ddnsDomain));

  const pushConfig = new PushConfig();
  pushConfig.setGcmSenderId(settings.pushSenderId);
  pushConfig.setOptions(APP_PUSH_OPTIONS);

  const sites = new SiteService(platform.storage.protected);
  const timing = {
    timeoutMs: settings.statusTimeoutMs,
    quietGapMs: settings.statusQuietGapMs,
    replyMaxBytes: settings.statusReplyMaxBytes,
    replyMaxMs: settings.statusReplyMaxMs,
  };
  // The board gives up on a silent recorder sooner: it holds up the sites behind it.
  const boardTiming = { ...timing, connectTimeoutMs: settings.checkAllConnectTimeoutMs };
  // One dialogue per recorder at a time, between the screens' checker and the check of all sites.
  const lanes = new DialogueLanes();
  const now = options.now ?? (() => new Date());
  // Everything stored is read at once: each read waits on storage, none on another.
  // The site list too, so that the first screen is drawn with its rows.
  let storedLogin = false;
  const [auth, values, appLock, lastAlarm, board, , accounts] = await Promise.all([
    CloudAuth.load(platform.storage.protected, platform.storage.perRun).then((auth) => {
      storedLogin = auth.isAuthenticated();
      options.onLoginRead?.(storedLogin);
      return auth;
    }),
    AppValues.load(platform.storage.persistent),
    AppLock.load(platform.lock, platform.storage.persistent, { prompt: { title: text.get('P_LOCKTITLE'), reason: text.get('P_LOCKREASON') } }),
    LastAlarm.load(platform.storage.persistent),
    createBoard({ store: platform.storage.protected, sites, tcp: platform.tcp, network: platform.network, timing: boardTiming, limit: settings.checkAllLimit, now, checkOnOpen: options.checkSitesOnOpen ?? true, lanes }),
    sites.getAllSites().catch(() => undefined),
    AccountScopes.load(platform.storage.persistent),
  ]);
  // The site list first: what follows its sites is set aside before it empties and brought back after it.
  for (const scoped of [sites, board.lastKnown, board.history, board.watch, board.acks, board.visits, board.outages, lastAlarm]) accounts.add(scoped);
  // The sites list counts failed tries in a row by the user's choice, read at each one.
  board.lastKnown.triesToConfirm = () => values.unreachableAfter;
  // A check started for one account keeps nothing once the values change hands.
  accounts.onSwitch(() => board.lastKnown.switchOwner());

  const http = new HttpClient(platform.http, settings.cloudTimeoutMs);
  const transport = new CloudTransport(http, auth);
  transport.setUrlBase(settings.cloudApiBase);
  const cloud = createCloud(transport);

  const localData = new LocalDataSrv(platform.storage.persistent);
  const state = new AppState();
  const registry: PageRegistry = { pages: {}, overlays: {} };
  const navigation = new Navigation(registry);
  const session = new Session({ cloud, accounts, navigation, dialogs: platform.dialogs, state, values, identities: [platform.google, platform.facebook] });
  const push = new PushSrv(platform.push, platform.device, pushConfig, localData);
  // The status dialogue's code is no part of the first screen's script: it loads once that screen is up.
  const vardo = new LazyVardo(board.localNetwork, timing, undefined, { lanes, mayWait: false });

  const registration = new RegistrationRetry({ cloud, sites, network: platform.network, onMain: () => navigation.nav.top()?.id === 'main', now: () => now().getTime() });
  // The cloud answering, or the app back in front, is the moment to send what waited for it.
  transport.onReply(() => void registration.maybeRetry());
  platform.lock.onActiveChange((active) => {
    if (active) void registration.maybeRetry();
  });

  const services: Services = { platform, settings, text, state, values, http, cloud, sites, navigation, session, push, vardo, appLock, lastAlarm, board, registration, accounts };
  const add = (part: PageRegistry) => {
    Object.assign(registry.pages, part.pages);
    Object.assign(registry.overlays, part.overlays);
  };
  add(registryOf(services, [listaPage]));
  if (options.deferScreens) navigation.deferScreens();
  else add(registryOf(services, (await import('./later-pages')).laterRegistrations));

  const main = new MainController({ device: platform.device, state, text, navigation, push, cloud, sites, values, session, lastAlarm, accounts });
  // The lock asks once the screens are up under its cover; the start does not wait for the answer.
  const start = async () => {
    await main.start({ stored: storedLogin });
    void state.afterFirstScreen().then(() => appLock.start());
    // The status dialogue's code, not in the first screen's script, loads once that screen is up: a press on a site finds it.
    void state.afterFirstScreen().then(() => vardo.load().catch(() => undefined));
    // Started signed in: what waited for the cloud is tried once the stored list is read and the first screen is up.
    void Promise.all([main.sitesLoaded, state.afterFirstScreen()]).then(() => registration.maybeRetry());
  };
  return { ...services, main, storedLogin, start };
}
