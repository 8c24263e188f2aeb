// What a browser build is pointed at: the app's settings from SENTREL_* values
// in the environment (the development defaults where none is given), and the
// TCP bridge's address for builds that talk to recorders through it. Read once,
// when Vite starts, so a build can point at another cloud without code changes.
import { DEFAULT_SETTINGS, type Settings } from '../../src/shell/settings';

export interface WebBuildConfig {
  /** The settings that differ from the defaults, as the environment gave them. */
  settings: Partial<Settings>;
  /** ws:// address of the development TCP bridge; absent in a build without one. */
  bridgeUrl?: string;
}

const SETTING_VARIABLES: Readonly<Record<keyof Settings, string>> = {
  cloudApiBase: 'SENTREL_CLOUD_API_BASE',
  ddnsServiceBase: 'SENTREL_DDNS_SERVICE_BASE',
  ddnsDomain: 'SENTREL_DDNS_DOMAIN',
  termsPageUrl: 'SENTREL_TERMS_PAGE_URL',
  pushSenderId: 'SENTREL_PUSH_SENDER_ID',
  viewerPackage: 'SENTREL_VIEWER_PACKAGE',
  viewerScheme: 'SENTREL_VIEWER_SCHEME',
  cloudTimeoutMs: 'SENTREL_CLOUD_TIMEOUT_MS',
  ddnsTimeoutMs: 'SENTREL_DDNS_TIMEOUT_MS',
  statusTimeoutMs: 'SENTREL_STATUS_TIMEOUT_MS',
  statusQuietGapMs: 'SENTREL_STATUS_QUIET_GAP_MS',
  statusReplyMaxBytes: 'SENTREL_STATUS_REPLY_MAX_BYTES',
  statusReplyMaxMs: 'SENTREL_STATUS_REPLY_MAX_MS',
  checkAllLimit: 'SENTREL_CHECK_ALL_LIMIT',
  checkAllConnectTimeoutMs: 'SENTREL_CHECK_ALL_CONNECT_TIMEOUT_MS',
  scanConnectMs: 'SENTREL_SCAN_CONNECT_MS',
  scanBannerMs: 'SENTREL_SCAN_BANNER_MS',
};

export const BRIDGE_URL_VARIABLE = 'SENTREL_BRIDGE_URL';

const WEB_ADDRESSES: ReadonlySet<keyof Settings> = new Set<keyof Settings>(['cloudApiBase', 'ddnsServiceBase', 'termsPageUrl']);

function webAddress(name: string, value: string, schemes: string[]): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not an absolute URL`);
  }
  if (!schemes.includes(url.protocol)) throw new Error(`${name} must use ${schemes.join(' or ')}`);
  return value;
}

/** The build's configuration from the environment; a malformed value stops the build. */
export function webBuildConfigFromEnv(env: Readonly<Record<string, string | undefined>>): WebBuildConfig {
  const settings: Partial<Settings> = {};
  for (const [key, variable] of Object.entries(SETTING_VARIABLES) as [keyof Settings, string][]) {
    const raw = env[variable];
    if (raw === undefined || raw === '') continue;
    if (typeof DEFAULT_SETTINGS[key] === 'number') {
      const n = Number(raw);
      if (!Number.isInteger(n) || n <= 0) throw new Error(`${variable} must be a positive whole number`);
      (settings as Record<string, unknown>)[key] = n;
    } else if (WEB_ADDRESSES.has(key)) {
      (settings as Record<string, unknown>)[key] = webAddress(variable, raw, ['http:', 'https:']);
    } else {
      (settings as Record<string, unknown>)[key] = raw;
    }
  }
  if (settings.ddnsServiceBase?.endsWith('/')) throw new Error('SENTREL_DDNS_SERVICE_BASE must not end with a slash');
  if (settings.pushSenderId !== undefined && !/^\d{12}$/.test(settings.pushSenderId)) throw new Error('SENTREL_PUSH_SENDER_ID must be 12 digits');
  const bridge = env[BRIDGE_URL_VARIABLE];
  const config: WebBuildConfig = { settings };
  if (bridge) config.bridgeUrl = webAddress(BRIDGE_URL_VARIABLE, bridge, ['ws:', 'wss:']);
  return config;
}

/**
 * The phone build's client ids of the identity services, from SENTREL_* values
 * like the settings; an empty one leaves its provider off in that build. They
 * identify the app to Google and Facebook and are no secret of the user's.
 */
export interface PhoneIdentityConfig {
  googleWebClientId: string;
  googleIosClientId: string;
  facebookAppId: string;
  facebookClientToken: string;
}

const IDENTITY_VARIABLES: Readonly<Record<keyof PhoneIdentityConfig, { name: string; form: RegExp }>> = {
  googleWebClientId: { name: 'SENTREL_GOOGLE_WEB_CLIENT_ID', form: /^[0-9]+-[0-9a-z]+\.apps\.googleusercontent\.com$/ },
  googleIosClientId: { name: 'SENTREL_GOOGLE_IOS_CLIENT_ID', form: /^[0-9]+-[0-9a-z]+\.apps\.googleusercontent\.com$/ },
  facebookAppId: { name: 'SENTREL_FACEBOOK_APP_ID', form: /^[0-9]{5,20}$/ },
  facebookClientToken: { name: 'SENTREL_FACEBOOK_CLIENT_TOKEN', form: /^[0-9a-f]{16,64}$/ },
};

export function phoneIdentityFromEnv(env: Readonly<Record<string, string | undefined>>): PhoneIdentityConfig {
  const out = { googleWebClientId: '', googleIosClientId: '', facebookAppId: '', facebookClientToken: '' };
  for (const [key, { name, form }] of Object.entries(IDENTITY_VARIABLES) as [keyof PhoneIdentityConfig, { name: string; form: RegExp }][]) {
    const raw = env[name];
    if (raw === undefined || raw === '') continue;
    if (!form.test(raw)) throw new Error(`${name} is not in the form the identity service gives`);
    out[key] = raw;
  }
  return out;
}

/**
 * Whether the phone build carries a push set-up, per platform: Android only
 * with the Firebase file beside the app (without it the push plugin's
 * registration ends the app), iOS only with the push entitlement, which a
 * personal development team cannot sign and so is asked for by
 * SENTREL_IOS_PUSH=1. The bundle and the native projects are written from the
 * same answer by `npm run phone`.
 */
export interface PhonePushConfig {
  android: boolean;
  ios: boolean;
}

/** The Firebase file of the Android app, which the Gradle build applies when present. */
export const GOOGLE_SERVICES_FILE = 'android/app/google-services.json';

export function phonePushFromEnv(env: Readonly<Record<string, string | undefined>>, firebaseFile: () => string | undefined): PhonePushConfig {
  const ios = env.SENTREL_IOS_PUSH;
  if (ios !== undefined && ios !== '' && ios !== '0' && ios !== '1') throw new Error('SENTREL_IOS_PUSH must be 1 (push set up for iOS) or 0');
  const firebase = firebaseFile();
  return { android: firebase !== undefined && firebase.trim() !== '', ios: ios === '1' };
}

/** The WebSocket origin that belongs to a web origin (push channel of the cloud). */
function socketOrigin(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

/**
 * The page's Content-Security-Policy: scripts only from our own origin and
 * never inline, connections only to the cloud (and its push channel), the
 * dynamic-DNS service and the bridge. Ionic puts its component styles in at
 * run time, hence inline styles. The development server adds its own origin
 * for hot reload, and the worker its client starts from a blob to find the
 * server again after a restart; a build's policy allows no worker at all.
 */
export function contentSecurityPolicy(config: WebBuildConfig, options: { dev?: boolean } = {}): string {
  const cloud = new URL(config.settings.cloudApiBase ?? DEFAULT_SETTINGS.cloudApiBase).origin;
  const ddns = new URL(config.settings.ddnsServiceBase ?? DEFAULT_SETTINGS.ddnsServiceBase).origin;
  const connect = new Set<string>([cloud, socketOrigin(cloud), ddns]);
  if (config.bridgeUrl) connect.add(new URL(config.bridgeUrl).origin);
  if (options.dev) connect.add("'self'");
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ${[...connect].join(' ')}`,
    "media-src 'self' blob:",
    "manifest-src 'self'",
    ...(options.dev ? ['worker-src blob:'] : []),
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
  ].join('; ');
}

/** The policy as a response header: a header can say what a page's meta tag cannot, that no other page may frame it. */
export function policyHeader(pagePolicy: string | undefined): string {
  return [pagePolicy, "frame-ancestors 'none'"].filter((part) => part !== undefined && part !== '').join('; ');
}
