// A fake native side for the phone bundle in Chromium. Each page gets what the
// Android app puts into its web view before the bundle runs: the plugin
// headers, `window.androidBridge`, and Capacitor's own native-bridge.js, so the
// bundle's real registerPlugin proxies post their calls to the bridge as on a
// phone. The bridge hands them to this Node side, whose plugins relay HTTP to
// the local cloud, TCP to real sockets, and push registration to the cloud's
// push channel; their answers and events go back through Capacitor.fromNative.
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { PROJECT_ROOT } from '../../../tools/web/vite-config';
import { decodeSendData, networkFor, scanRangeOf, type FakeNetwork } from './fake-phone-tcp';

/** Each platform's web view gets its own Capacitor's bridge script. */
const NATIVE_BRIDGE = {
  android: readFileSync(join(PROJECT_ROOT, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8'),
  ios: readFileSync(join(PROJECT_ROOT, 'node_modules/@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js'), 'utf8'),
};
/** Plugins of the Android project only: an iPhone's web view has no header for them. */
const ANDROID_ONLY_PLUGINS = new Set(['SentrelLauncher']);

/** The methods each native plugin of the app exports, as the Android bridge lists them in its plugin headers. */
const PLUGIN_METHODS: Record<string, string[]> = {
  CapacitorHttp: ['request', 'get', 'post', 'put', 'patch', 'delete'],
  Preferences: ['configure', 'get', 'set', 'remove', 'clear', 'keys', 'migrate', 'removeOld'],
  SecureStorage: ['setSynchronizeKeychain', 'internalGetItem', 'internalSetItem', 'internalRemoveItem', 'internalClearItemsWithPrefix', 'internalGetPrefixedKeys'],
  SplashScreen: ['show', 'hide'],
  App: ['exitApp', 'getInfo', 'getState', 'getLaunchUrl', 'minimizeApp', 'getAppLanguage', 'toggleBackButtonHandler'],
  AppLauncher: ['canOpenUrl', 'openUrl'],
  PushNotifications: ['register', 'unregister', 'getDeliveredNotifications', 'removeDeliveredNotifications', 'removeAllDeliveredNotifications', 'createChannel', 'deleteChannel', 'listChannels', 'checkPermissions', 'requestPermissions'],
  BarcodeScanner: ['scan', 'isSupported', 'checkPermissions', 'requestPermissions', 'isGoogleBarcodeScannerModuleAvailable', 'installGoogleBarcodeScannerModule'],
  SocialLogin: ['initialize', 'login', 'logout', 'isLoggedIn', 'providerSpecificCall'],
  Share: ['canShare', 'share'],
  Network: ['getStatus'],
  NativeBiometric: ['isAvailable', 'verifyIdentity', 'setCredentials', 'getSecureCredentials', 'getCredentials', 'deleteCredentials', 'isCredentialsSaved', 'setData', 'getData', 'getSecureData', 'deleteData', 'isDataSaved', 'getPluginVersion'],
  SentrelTcp: ['create', 'connect', 'send', 'disconnect', 'close', 'localNetwork'],
  SentrelLauncher: ['startApp'],
  SentrelPush: ['status'],
};

function pluginHeaders(platform: 'android' | 'ios'): unknown[] {
  const present = Object.entries(PLUGIN_METHODS).filter(([name]) => platform === 'android' || !ANDROID_ONLY_PLUGINS.has(name));
  return present.map(([name, methods]) => ({
    name,
    // Listener calls carry no return type: the bridge sends them as callbacks.
    methods: [...methods.map((m) => ({ name: m, rtype: 'promise' })), { name: 'addListener' }, { name: 'removeListener' }, { name: 'removeAllListeners', rtype: 'promise' }],
  }));
}

export interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

type Handler = (options: Record<string, unknown>) => unknown;

/** A native rejection: the bridge hands its message and code to the page. */
export class NativeFailure extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

interface Listener {
  page: Page;
  pluginId: string;
  eventName: string;
  callbackId: string;
}

export interface FakePhoneOptions {
  /** The local cloud's origin: its push channel stands in for the push service. */
  cloudOrigin: string;
  /** Which phone's web view: Android's bridge object or iOS's message handler. Default Android. */
  platform?: 'android' | 'ios';
  /** What the phone answers for its language. */
  language?: string;
  /**
   * Whether the native project has push set up (Android's Firebase file, iOS's
   * push entitlement). Default true. Without it Android's register() ends the
   * app (recorded in `crashes`, never answered) and iOS reports a
   * registration error, as the real plugins do.
   */
  pushService?: boolean;
}

/** The network plugin's status: `connected` only with Internet the system validated. */
export interface NetworkStatus {
  connected: boolean;
  connectionType: 'wifi' | 'cellular' | 'none' | 'unknown';
}

/** How the phone's next biometric prompt ends. */
export type PromptEnd = 'verified' | 'cancelled' | 'failed';

/** The biometric plugin's error codes (its BiometricAuthError) as its native sides reject with them. */
const PROMPT_REJECTIONS: Record<Exclude<PromptEnd, 'verified'>, { message: string; code: string }> = {
  // Android's ERROR_USER_CANCELED / ERROR_NEGATIVE_BUTTON, iOS's userCancel.
  cancelled: { message: 'Cancel', code: '16' },
  // Android after its last wrong finger of the prompt (maxAttempts).
  failed: { message: 'Too many failed attempts', code: '4' },
};

/** The TCP plugin's result codes, as its native sides give them. */
export const TCP = { ok: 0, failed: -1, readFailed: -2, timedOut: -3, unknownSocket: -4, badRequest: -5, localNetworkDenied: -6 } as const;

/** iOS's Local Network permission of the app: `undetermined` asks at the first connection. */
export type LocalNetworkPermission = 'undetermined' | 'allowed' | 'denied';

export class FakePhone {
  /** What the TCP plugin says of the phone's Wi-Fi or Ethernet interface; none unless a test sets it (or `networks`). */
  localNetwork: { address?: string; prefix?: number; medium?: string } = {};
  /**
   * Android's networks, when a test describes them: the scan's range comes
   * from them, and a connection goes by the network the plugin binds it to.
   * One whose target no Wi-Fi, Ethernet or VPN network holds goes by the
   * default network, and over mobile data a private address is never reached.
   */
  networks: FakeNetwork[] | undefined;
  /** With `networks`: the network each Android connection went by, as "host kind" ("host none" where none holds it). */
  readonly routes: string[] = [];
  /** Every call the bundle made of the native side, in order. */
  readonly calls: NativeCall[] = [];
  /** The viewer launches and browser openings, as the plugins were asked. */
  readonly launches: { plugin: string; options: Record<string, unknown> }[] = [];
  /** Whether an application takes the URIs that AppLauncher is asked to open. */
  opensUrls = true;
  readonly httpRequests: Record<string, unknown>[] = [];
  readonly preferences = new Map<string, string>();
  readonly secure = new Map<string, { data: string; access: unknown }>();
  exits = 0;
  /** Native failures that would have ended the app on a phone; a test expects none. */
  readonly crashes: string[] = [];
  /** What the network plugin answers; change it with `setNetwork`. */
  network: NetworkStatus = { connected: true, connectionType: 'wifi' };
  /** Whether the phone has a screen lock (biometrics or a passcode). */
  screenLock = true;
  /** How the coming biometric prompts end, first first; an empty list verifies. */
  readonly prompts: PromptEnd[] = [];
  /** A notification tap that started the app: kept for the first listener, as the Android plugin retains it. */
  coldStartTap: unknown;
  /**
   * iOS's Local Network permission (Android has none). While undetermined, a
   * connection waits (NWConnection's .waiting) with the question on screen until
   * `answerLocalNetwork`; once denied, each connect ends at once with -6, as the
   * TCP plugin's Swift does. The tests' recorders on 127.0.0.1 stand for the LAN.
   */
  localNetworkPermission: LocalNetworkPermission = 'allowed';
  /** How many times iOS put the Local Network question on screen. */
  localNetworkQuestions = 0;
  /** iOS's Local Network question is on screen. */
  private questionUp = false;
  /** The connects held back by the Local Network question, each with its release. */
  private readonly heldConnects = new Map<number, (code: number | undefined) => void>();
  /** The TCP plugin's handles, from create to close (a page load forgets them all). */
  private readonly tcpHandles = new Set<number>();
  /** The social sign-in providers the plugin's last set-up started, and each provider signed out of, in order. */
  readonly socialProviders = new Set<string>();
  readonly socialLogouts: string[] = [];
  /** Plugin events that came with no listener, kept for the first one, as the native plugins retain them. */
  private readonly retained: { pluginId: string; eventName: string; data: unknown }[] = [];
  private readonly listeners: Listener[] = [];
  private readonly handlers = new Map<string, Handler>();
  private readonly sockets = new Map<number, Socket>();
  private readonly channels: WebSocket[] = [];
  private nextSocket = 1;
  private pushCount = 0;

  constructor(private readonly options: FakePhoneOptions) {
    this.installPlugins();
  }

  /** Makes every page of the context a phone web view wired to this side. */
  async attach(context: BrowserContext): Promise<void> {
    await context.exposeBinding('__sentrelNative', ({ page }, message: string) => void this.receive(page, message));
    await context.exposeBinding('__sentrelPageStart', ({ page }) => this.pageLoaded(page));
    const platform = this.options.platform ?? 'android';
    const bridge =
      platform === 'ios'
        ? 'window.webkit = { messageHandlers: { bridge: { postMessage: (data) => { window.__sentrelNative(JSON.stringify(data)); } } } };'
        : 'window.androidBridge = { postMessage: (message) => { window.__sentrelNative(message); } };';
    const setup = `(() => {
      if (window.top === window) void window.__sentrelPageStart();
      window.WEBVIEW_SERVER_URL = location.origin;
      window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {}, PluginHeaders: ${JSON.stringify(pluginHeaders(platform))} };
      ${bridge}
    })();`;
    await context.addInitScript({ content: `${setup}\n${NATIVE_BRIDGE[platform]}` });
  }

  /** Replaces one plugin method's native behaviour. */
  handle(pluginId: string, methodName: string, handler: Handler): void {
    this.handlers.set(`${pluginId}.${methodName}`, handler);
  }

  /** Runs one plugin method's native side as the bridge would hand it a call (a test of this side itself). */
  async invoke(pluginId: string, methodName: string, options: Record<string, unknown> = {}): Promise<unknown> {
    const handler = this.handlers.get(`${pluginId}.${methodName}`);
    if (!handler) throw new NativeFailure(`${pluginId}.${methodName} is not implemented here`, 'UNIMPLEMENTED');
    return handler(options);
  }

  /** Fires a plugin event at every listener the bundle added for it. */
  emit(pluginId: string, eventName: string, data: unknown): void {
    if (!this.listeners.some((l) => l.pluginId === pluginId && l.eventName === eventName) && this.retains(pluginId, eventName)) {
      this.retained.push({ pluginId, eventName, data });
      return;
    }
    for (const l of this.listeners) {
      if (l.pluginId === pluginId && l.eventName === eventName) void this.answer(l.page, { callbackId: l.callbackId, pluginId, methodName: 'addListener', success: true, data, save: true });
    }
  }

  listenerCount(pluginId: string, eventName: string): number {
    return this.listeners.filter((l) => l.pluginId === pluginId && l.eventName === eventName).length;
  }

  /** The plugin calls made so far, as "Plugin.method". */
  callNames(): string[] {
    return this.calls.map((c) => `${c.pluginId}.${c.methodName}${c.methodName === 'addListener' ? `:${String(c.options.eventName)}` : ''}`);
  }

  /** The phone moves to another network: the plugin's change event. */
  setNetwork(status: NetworkStatus): void {
    this.network = status;
    this.emit('Network', 'networkStatusChange', status);
  }

  openSockets(): number {
    return this.sockets.size;
  }

  /** The user answers iOS's Local Network question: the held connections go on, or end with -6. */
  answerLocalNetwork(allow: boolean): void {
    this.localNetworkPermission = allow ? 'allowed' : 'denied';
    this.questionUp = false;
    this.emit('SentrelTcp', 'localNetworkQuestion', { asking: false });
    for (const release of [...this.heldConnects.values()]) release(allow ? undefined : TCP.localNetworkDenied);
  }

  /**
   * Which events a plugin keeps for a listener still to come (notifyListeners
   * with retainUntilConsumed): Android's push plugin its token, its error and
   * each message; iOS's only a notification tap.
   */
  private retains(pluginId: string, eventName: string): boolean {
    if (pluginId !== 'PushNotifications') return false;
    if (eventName === 'pushNotificationActionPerformed') return true;
    return this.options.platform !== 'ios' && ['registration', 'registrationError', 'pushNotificationReceived'].includes(eventName);
  }

  /**
   * A connect as iOS's Local Network permission lets it: undefined to go on, a
   * code to end with. An undetermined permission puts the question up once and
   * holds the connection until the answer or its time limit.
   */
  private localNetworkGate(socketId: number, timeoutMs: number): Promise<number | undefined> | number | undefined {
    if (this.options.platform !== 'ios' || this.localNetworkPermission === 'allowed') return undefined;
    if (this.localNetworkPermission === 'denied') return TCP.localNetworkDenied;
    if (!this.questionUp) {
      this.questionUp = true;
      this.localNetworkQuestions++;
      this.emit('SentrelTcp', 'localNetworkQuestion', { asking: true });
    }
    return new Promise((resolve) => {
      const release = (code: number | undefined) => {
        clearTimeout(timer);
        if (this.heldConnects.get(socketId) === release) this.heldConnects.delete(socketId);
        resolve(code);
      };
      const timer = setTimeout(() => release(TCP.timedOut), timeoutMs);
      this.heldConnects.set(socketId, release);
    });
  }

  /**
   * The social sign-in plugin's set-up as its native sides check it: Android
   * refuses Google without the web client id and Facebook without its client
   * token; iOS skips Google without its iOS client id and refuses a set-up that
   * started no provider.
   */
  private initializeSocial(o: Record<string, unknown>): void {
    const google = (o.google ?? undefined) as Record<string, unknown> | undefined;
    const facebook = (o.facebook ?? undefined) as Record<string, unknown> | undefined;
    const filled = (v: unknown) => typeof v === 'string' && v !== '';
    // Each provider starts as the plugin reaches it, so a later refusal leaves the earlier ones set up.
    const started = this.socialProviders;
    if (this.options.platform === 'ios') {
      if (facebook && typeof facebook.appId === 'string') started.add('facebook');
      if (google && typeof google.iOSClientId === 'string') started.add('google');
      if (!(facebook && typeof facebook.appId === 'string') && !(google && typeof google.iOSClientId === 'string')) throw new NativeFailure('No provider was initialized');
    } else {
      if (google) {
        if (!filled(google.webClientId)) throw new NativeFailure('google.clientId is null or empty');
        started.add('google');
      }
      if (facebook) {
        if (!filled(facebook.appId)) throw new NativeFailure('facebook.appId is null or empty');
        if (!filled(facebook.clientToken)) throw new NativeFailure('facebook.clientToken is null or empty');
        started.add('facebook');
      }
    }
  }

  /**
   * iOS's Local Network permission in front of the TCP plugin's connect: a
   * connect of a known handle waits for the question's answer or ends with -6.
   */
  private gateConnects(): void {
    const connect = this.handlers.get('SentrelTcp.connect')!;
    this.handle('SentrelTcp', 'connect', async (o) => {
      const socketId = Number(o.socketId);
      if (!this.tcpHandles.has(socketId)) return connect(o);
      if (this.heldConnects.has(socketId)) return { resultCode: TCP.badRequest };
      const code = await this.localNetworkGate(socketId, Number(o.timeoutMs) || 10_000);
      if (code !== undefined) return { resultCode: code };
      return this.tcpHandles.has(socketId) ? connect(o) : { resultCode: TCP.failed };
    });
  }

  /**
   * A new document in the web view (a load or a reload): the bridge forgets the
   * old page's listeners and the TCP plugin ends every connection and forgets
   * every handle, as the native sides do when the page reloads.
   */
  private pageLoaded(page: Page): void {
    for (let at = this.listeners.length - 1; at >= 0; at--) if (this.listeners[at]!.page === page) this.listeners.splice(at, 1);
    for (const release of [...this.heldConnects.values()]) release(TCP.failed);
    for (const socket of this.sockets.values()) socket.destroy();
    this.sockets.clear();
    this.tcpHandles.clear();
  }

  close(): void {
    for (const socket of this.sockets.values()) socket.destroy();
    this.sockets.clear();
    for (const ws of this.channels) ws.terminate();
  }

  /**
   * Registration where the native project has no push set-up: on Android the
   * plugin's FirebaseMessaging.getInstance() throws without a Firebase app and
   * the exception ends the app, so no answer ever comes; on iOS the system
   * refuses the token for want of the entitlement.
   */
  private registerWithoutPush(): Promise<never> | undefined {
    if (this.options.platform !== 'ios') {
      this.crashes.push('PushNotifications.register: Default FirebaseApp is not initialized in this process app.sentrel.mobile');
      return new Promise<never>(() => undefined);
    }
    setTimeout(() => this.emit('PushNotifications', 'registrationError', { error: 'no valid “aps-environment” entitlement string found for application' }), 0);
    return undefined;
  }

  private async receive(page: Page, message: string): Promise<void> {
    const call = JSON.parse(message) as NativeCall;
    this.calls.push(call);
    if (call.methodName === 'addListener') {
      this.listeners.push({ page, pluginId: call.pluginId, eventName: String(call.options.eventName), callbackId: call.callbackId });
      const kept = this.retained.filter((r) => r.pluginId === call.pluginId && r.eventName === call.options.eventName);
      for (const r of kept) this.retained.splice(this.retained.indexOf(r), 1);
      for (const r of kept) this.emit(r.pluginId, r.eventName, r.data);
      if (call.pluginId === 'PushNotifications' && call.options.eventName === 'pushNotificationActionPerformed' && this.coldStartTap !== undefined) {
        const tap = this.coldStartTap;
        this.coldStartTap = undefined;
        this.emit('PushNotifications', 'pushNotificationActionPerformed', tap);
      }
      return;
    }
    if (call.methodName === 'removeListener') {
      const at = this.listeners.findIndex((l) => l.callbackId === call.options.callbackId);
      if (at >= 0) this.listeners.splice(at, 1);
      return;
    }
    const handler = this.handlers.get(`${call.pluginId}.${call.methodName}`);
    const base = { callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName };
    try {
      if (!handler) throw new NativeFailure(`${call.pluginId}.${call.methodName} is not implemented here`, 'UNIMPLEMENTED');
      const data = await handler(call.options ?? {});
      await this.answer(page, { ...base, success: true, data: data ?? {} });
    } catch (error) {
      const failure = error instanceof NativeFailure ? error : new NativeFailure(error instanceof Error ? error.message : String(error));
      await this.answer(page, { ...base, success: false, error: { message: failure.message, ...(failure.code ? { code: failure.code } : {}) } });
    }
  }

  private async answer(page: Page, result: Record<string, unknown>): Promise<void> {
    await page.evaluate((r) => (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(r), result).catch(() => undefined);
  }

  private installPlugins(): void {
    const text = (v: unknown) => String(v ?? '');

    this.handle('App', 'getAppLanguage', () => ({ value: this.options.language ?? 'en-US' }));
    this.handle('App', 'exitApp', () => void this.exits++);
    this.handle('SplashScreen', 'hide', () => undefined);

    this.handle('Preferences', 'get', (o) => ({ value: this.preferences.get(text(o.key)) ?? null }));
    this.handle('Preferences', 'set', (o) => void this.preferences.set(text(o.key), text(o.value)));
    this.handle('Preferences', 'remove', (o) => void this.preferences.delete(text(o.key)));
    this.handle('SecureStorage', 'internalGetItem', (o) => ({ data: this.secure.get(text(o.prefixedKey))?.data ?? null }));
    this.handle('SecureStorage', 'internalSetItem', (o) => void this.secure.set(text(o.prefixedKey), { data: text(o.data), access: o.access }));
    this.handle('SecureStorage', 'internalRemoveItem', (o) => ({ success: this.secure.delete(text(o.prefixedKey)) }));

    this.handle('AppLauncher', 'openUrl', (o) => {
      this.launches.push({ plugin: 'AppLauncher', options: o });
      return { completed: this.opensUrls };
    });
    this.handle('SentrelLauncher', 'startApp', (o) => void this.launches.push({ plugin: 'SentrelLauncher', options: o }));

    // The phone's HTTP stack, as Android's CapacitorHttp answers: redirects as asked, JSON replies parsed.
    this.handle('CapacitorHttp', 'request', async (o) => {
      this.httpRequests.push(o);
      const headers = (o.headers ?? {}) as Record<string, string>;
      const method = text(o.method || 'GET').toUpperCase();
      const hasType = Object.keys(headers).some((h) => h.toLowerCase() === 'content-type');
      const limit = typeof o.readTimeout === 'number' ? o.readTimeout : 60_000;
      let reply: Response;
      try {
        reply = await fetch(text(o.url), {
          method,
          headers,
          redirect: o.disableRedirects === true ? 'manual' : 'follow',
          signal: AbortSignal.timeout(limit),
          ...(method !== 'GET' && hasType && o.data !== undefined ? { body: text(o.data) } : {}),
        });
      } catch (error) {
        throw new NativeFailure(error instanceof Error ? error.message : 'failed to connect');
      }
      const body = await reply.text();
      let data: unknown = body;
      if ((reply.headers.get('content-type') ?? '').includes('application/json')) {
        try {
          data = JSON.parse(body);
        } catch {
          // left as text, as the native side does
        }
      }
      return { status: reply.status, headers: Object.fromEntries(reply.headers), url: reply.url, data };
    });

    // Android's own answer: whether Firebase's default app exists in the installed app.
    this.handle('SentrelPush', 'status', () => {
      if (this.options.platform === 'ios') throw new NativeFailure('SentrelPush is not implemented on ios', 'UNIMPLEMENTED');
      return { available: this.options.pushService !== false };
    });
    this.handle('PushNotifications', 'checkPermissions', () => ({ receive: 'granted' }));
    this.handle('PushNotifications', 'requestPermissions', () => ({ receive: 'granted' }));
    this.handle('PushNotifications', 'createChannel', () => undefined);
    // The push service: a token from the cloud's push channel, and every alarm on it delivered as a notification.
    this.handle('PushNotifications', 'register', async () => {
      if (this.options.pushService === false) return this.registerWithoutPush();
      const reply = await fetch(`${this.options.cloudOrigin}/push/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      const { token } = (await reply.json()) as { token: string };
      const ws = new WebSocket(`${this.options.cloudOrigin.replace(/^http/, 'ws')}/push?token=${encodeURIComponent(token)}`);
      this.channels.push(ws);
      ws.on('message', (raw: Buffer) => {
        this.emit('PushNotifications', 'pushNotificationReceived', pushMessage(String(++this.pushCount), JSON.parse(raw.toString('utf8')) as Record<string, unknown>));
      });
      ws.on('error', () => undefined);
      await new Promise<void>((resolve) => ws.once('open', () => resolve()));
      setTimeout(() => this.emit('PushNotifications', 'registration', { value: token }), 0);
    });

    // The rest as a phone answers when the user only closes what comes up; a test scripts more with handle().
    this.handle('App', 'getState', () => ({ isActive: true }));
    this.handle('Share', 'canShare', () => ({ value: true }));
    this.handle('Share', 'share', () => {
      throw new NativeFailure('Share canceled');
    });
    this.handle('BarcodeScanner', 'checkPermissions', () => ({ camera: 'granted' }));
    this.handle('BarcodeScanner', 'requestPermissions', () => ({ camera: 'granted' }));
    this.handle('BarcodeScanner', 'isGoogleBarcodeScannerModuleAvailable', () => ({ available: true }));
    this.handle('BarcodeScanner', 'scan', () => {
      throw new NativeFailure('scan canceled.');
    });
    this.handle('SocialLogin', 'initialize', (o) => this.initializeSocial(o));
    this.handle('SocialLogin', 'login', (o) => {
      // iOS's plugin calls Google's SDK whether or not Google was set up: unconfigured, the SDK ends the app.
      if (this.options.platform === 'ios' && o.provider === 'google' && !this.socialProviders.has('google')) {
        this.crashes.push("SocialLogin.login: NSInvalidArgumentException: No active configuration. Make sure GIDClientID is set in Info.plist.");
        return new Promise<never>(() => undefined);
      }
      throw new NativeFailure('Google Sign-In cancelled by user', 'USER_CANCELLED');
    });
    this.handle('SocialLogin', 'logout', (o) => {
      if (!this.socialProviders.has(text(o.provider))) throw new NativeFailure(`Cannot find provider '${text(o.provider)}'. Provider was not initialized.`);
      this.socialLogouts.push(text(o.provider));
      return undefined;
    });

    // The network plugin: its status, and its change events through setNetwork.
    this.handle('Network', 'getStatus', () => ({ ...this.network }));

    // The biometric plugin: what the phone can ask, and each prompt ending as scripted.
    this.handle('NativeBiometric', 'isAvailable', () =>
      this.screenLock
        ? { isAvailable: true, authenticationStrength: 1, biometryType: 3, deviceIsSecure: true, strongBiometryIsAvailable: true }
        : { isAvailable: false, authenticationStrength: 0, biometryType: 0, deviceIsSecure: false, strongBiometryIsAvailable: false, errorCode: 14 },
    );
    this.handle('NativeBiometric', 'verifyIdentity', () => {
      const end = this.prompts.shift() ?? 'verified';
      if (end !== 'verified') throw new NativeFailure(PROMPT_REJECTIONS[end].message, PROMPT_REJECTIONS[end].code);
      return undefined;
    });

    // Sentrel's own TCP plugin, on real sockets of this process.
    // Handles exist from create to close; a socket while connected.
    const handles = this.tcpHandles;
    this.handle('SentrelTcp', 'create', () => {
      const socketId = this.nextSocket++;
      handles.add(socketId);
      return { socketId };
    });
    this.handle('SentrelTcp', 'connect', (o) => {
      const socketId = o.socketId;
      const host = text(o.host);
      const port = o.port;
      const badLimit = o.readLimit !== undefined && (typeof o.readLimit !== 'number' || o.readLimit < 1);
      const badTarget = typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535 || host === '' || badLimit;
      if (typeof socketId !== 'number' || !Number.isInteger(socketId)) return { resultCode: TCP.badRequest };
      // Android asks for the handle first (-4), iOS for host, port and read limit first (-5).
      if (this.options.platform === 'ios' && badTarget) return { resultCode: TCP.badRequest };
      if (!handles.has(socketId)) return { resultCode: TCP.unknownSocket };
      if (badTarget || this.sockets.has(socketId)) return { resultCode: TCP.badRequest };
      if (this.options.platform !== 'ios' && this.networks) {
        const network = networkFor(this.networks, host);
        this.routes.push(`${host} ${network?.kind ?? 'none'}`);
        // Mobile data carries no private address: the carrier answers that it cannot reach it.
        if (!network || (network.kind === 'cellular' && /^(?:10|127|192\.168|172\.(?:1[6-9]|2\d|3[01]))\./.test(host))) return { resultCode: TCP.failed };
      }
      return new Promise((resolve) => {
        const socket = connect({ host, port });
        let open = false;
        let timedOut = false;
        socket.setTimeout(Number(o.timeoutMs) || 10_000, () => {
          timedOut = true;
          socket.destroy();
        });
        socket.once('connect', () => {
          open = true;
          socket.setTimeout(0);
          this.sockets.set(socketId, socket);
          resolve({ resultCode: TCP.ok });
        });
        // As the native plugins: past the read limit the connection ends as the peer's end.
        let left = typeof o.readLimit === 'number' && o.readLimit >= 1 ? o.readLimit : 1024 * 1024;
        socket.on('data', (data: Buffer) => {
          if (left <= 0) return;
          const piece = data.subarray(0, left);
          left -= piece.length;
          this.emit('SentrelTcp', 'receive', { socketId, data: piece.toString('base64') });
          if (left <= 0) socket.destroy();
        });
        socket.on('error', () => undefined);
        socket.once('close', (hadError) => {
          if (!open) return resolve({ resultCode: timedOut ? TCP.timedOut : TCP.failed });
          if (this.sockets.get(socketId) === socket && this.sockets.delete(socketId)) {
            this.emit('SentrelTcp', 'receiveError', { socketId, resultCode: hadError ? TCP.readFailed : TCP.failed });
          }
        });
      });
    });
    this.gateConnects();
    this.handle('SentrelTcp', 'send', (o) => {
      const bytes = typeof o.data === 'string' && Number.isInteger(o.socketId) ? decodeSendData(o.data, this.options.platform ?? 'android') : undefined;
      if (bytes === undefined) return { resultCode: TCP.badRequest };
      const socket = this.sockets.get(Number(o.socketId));
      if (!socket) return { resultCode: TCP.unknownSocket };
      socket.write(bytes);
      return { resultCode: TCP.ok };
    });
    const end = (o: Record<string, unknown>) => {
      // A connection held back by the Local Network question ends as a cancelled NWConnection does.
      this.heldConnects.get(Number(o.socketId))?.(TCP.failed);
      const socket = this.sockets.get(Number(o.socketId));
      this.sockets.delete(Number(o.socketId));
      socket?.destroy();
    };
    this.handle('SentrelTcp', 'disconnect', end);
    this.handle('SentrelTcp', 'close', (o) => {
      end(o);
      handles.delete(Number(o.socketId));
    });
    // As the plugin answers: the Wi-Fi or Ethernet address and prefix, or an empty object.
    this.handle('SentrelTcp', 'localNetwork', () => (this.networks && this.options.platform !== 'ios' ? scanRangeOf(this.networks) : { ...this.localNetwork }));
  }
}

/**
 * A message as the push plugin hands it to the page: the cloud's alarm as its
 * data, and the notification's title and body that the push service shows
 * (the app's name and the alarm's text), as both native sides put them in.
 */
function pushMessage(id: string, data: Record<string, unknown>): Record<string, unknown> {
  return { id, title: 'Sentrel', body: typeof data.Message === 'string' ? data.Message : '', data };
}
