// The native projects' share of the build settings, written into android/ and
// ios/ by `npm run phone` before `cap sync`: cleartext HTTP allowed only for the
// cloud and dynamic-DNS hosts that the build uses over http, the viewer's
// package and scheme (Android package visibility, iOS URL-scheme queries), and
// the Facebook and Google sign-in identifiers that the native SDKs read, and
// whether push is set up (the iOS push entitlement only then).
//   npx tsx tools/phone/native-settings.ts [--check] [--dev-host ADDRESS]
// --check writes nothing and fails when a file is not what the settings give;
// --dev-host points the settings at `npm start -- --lan ADDRESS` (cleartext
// for that address only), which the committed files must never be.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { withDefaults, type Settings } from '../../src/shell/settings';
import { devHostEnv } from '../lan/lan-address';
import { GOOGLE_SERVICES_FILE, phonePushFromEnv, webBuildConfigFromEnv, type PhonePushConfig } from '../web/build-config';

/** Sign-in identifiers of the deployment; none is a secret kept from the app (each ships inside it). */
export interface SignInIds {
  /** Facebook app id (digits). */
  facebookAppId?: string;
  /** Facebook client token. */
  facebookClientToken?: string;
  /** Google OAuth client id of type iOS ("<number>-<id>.apps.googleusercontent.com"). */
  googleIosClientId?: string;
  /** Google OAuth client id of type Web, which Android sign-in asks for. */
  googleWebClientId?: string;
}

export interface NativeSettings {
  /** Hosts reached over http, in the order first named: the only cleartext exceptions. */
  cleartextHosts: string[];
  viewerPackage: string;
  viewerScheme: string;
  signIn: SignInIds;
  /** Which platforms have push set up; the bundle is built from the same answer. */
  push: PhonePushConfig;
}

export const SIGN_IN_VARIABLES: Readonly<Record<keyof SignInIds, string>> = {
  facebookAppId: 'SENTREL_FACEBOOK_APP_ID',
  facebookClientToken: 'SENTREL_FACEBOOK_CLIENT_TOKEN',
  googleIosClientId: 'SENTREL_GOOGLE_IOS_CLIENT_ID',
  googleWebClientId: 'SENTREL_GOOGLE_WEB_CLIENT_ID',
};

const SIGN_IN_FORMS: Readonly<Record<keyof SignInIds, [RegExp, string]>> = {
  facebookAppId: [/^\d{5,20}$/, 'digits'],
  facebookClientToken: [/^[A-Za-z0-9]{8,64}$/, 'letters and digits'],
  googleIosClientId: [/^\d+-[a-z0-9]+\.apps\.googleusercontent\.com$/, '<number>-<id>.apps.googleusercontent.com'],
  googleWebClientId: [/^\d+-[a-z0-9]+\.apps\.googleusercontent\.com$/, '<number>-<id>.apps.googleusercontent.com'],
};

const JAVA_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const URI_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;

/** The sign-in identifiers from SENTREL_* values; a malformed one stops the build. */
export function signInIdsFromEnv(env: Readonly<Record<string, string | undefined>>): SignInIds {
  const ids: SignInIds = {};
  for (const [key, variable] of Object.entries(SIGN_IN_VARIABLES) as [keyof SignInIds, string][]) {
    const value = env[variable];
    if (value === undefined || value === '') continue;
    const [form, description] = SIGN_IN_FORMS[key];
    if (!form.test(value)) throw new Error(`${variable} must be ${description}`);
    ids[key] = value;
  }
  if (ids.facebookAppId && !ids.facebookClientToken) throw new Error(`${SIGN_IN_VARIABLES.facebookClientToken} is needed with ${SIGN_IN_VARIABLES.facebookAppId}`);
  return ids;
}

/**
 * What a build's sign-in identifiers leave out, one line each: Google with the
 * web client id but no iOS one is not available on iOS (the app says Google
 * cannot be used on that phone; Android signs in).
 */
export function signInNotes(ids: SignInIds): string[] {
  const notes: string[] = [];
  if (ids.googleWebClientId && !ids.googleIosClientId) {
    notes.push(`Google sign-in is not available on iOS in this build: ${SIGN_IN_VARIABLES.googleIosClientId} is not set (${SIGN_IN_VARIABLES.googleWebClientId} is)`);
  }
  return notes;
}

/** What the native projects need of the settings. */
export function nativeSettings(settings: Settings, signIn: SignInIds = {}, push: PhonePushConfig = { android: false, ios: false }): NativeSettings {
  if (!JAVA_PACKAGE.test(settings.viewerPackage)) throw new Error('SENTREL_VIEWER_PACKAGE must be a package name such as org.example.viewer');
  if (!URI_SCHEME.test(settings.viewerScheme)) throw new Error('SENTREL_VIEWER_SCHEME must be a URI scheme (a letter, then letters, digits, "+", "-" or ".")');
  const hosts = new Set<string>();
  for (const base of [settings.cloudApiBase, settings.ddnsServiceBase]) {
    const url = new URL(base);
    // Brackets of an IPv6 literal are not part of the host name the platforms match.
    if (url.protocol === 'http:') hosts.add(url.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase());
  }
  return { cleartextHosts: [...hosts], viewerPackage: settings.viewerPackage, viewerScheme: settings.viewerScheme.toLowerCase(), signIn, push };
}

function xml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

const GENERATED = 'Generated by tools/phone/native-settings.ts from the build settings (npm run phone): do not edit.';

/** Android: no cleartext anywhere but the named hosts (their subdomains excluded). */
export function networkSecurityConfig(native: NativeSettings): string {
  const domains = native.cleartextHosts.map((host) => `        <domain includeSubdomains="false">${xml(host)}</domain>\n`).join('');
  const exceptions = domains ? `    <domain-config cleartextTrafficPermitted="true">\n${domains}    </domain-config>\n` : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- ${GENERATED} -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
${exceptions}</network-security-config>
`;
}

/** Android: the values that the manifest and the Facebook SDK read. */
export function androidSettingsValues(native: NativeSettings): string {
  const appId = native.signIn.facebookAppId ?? '';
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- ${GENERATED} -->
<resources>
    <string name="facebook_app_id" translatable="false">${xml(appId)}</string>
    <string name="facebook_client_token" translatable="false">${xml(native.signIn.facebookClientToken ?? '')}</string>
    <string name="fb_login_protocol_scheme" translatable="false">${xml(appId ? `fb${appId}` : 'fb-not-configured')}</string>
</resources>
`;
}

function groovy(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

/** Android: the manifest placeholders of the viewer's package visibility query. */
export function androidSettingsGradle(native: NativeSettings): string {
  return `// ${GENERATED}
android {
    defaultConfig {
        manifestPlaceholders.putAll([
            sentrelViewerPackage: ${groovy(native.viewerPackage)},
            sentrelViewerScheme: ${groovy(native.viewerScheme)},
        ])
    }
}
`;
}

/** The Google iOS client id reversed: the URL scheme that sign-in returns through. */
export function reversedClientId(clientId: string): string {
  return clientId.split('.').reverse().join('.');
}

const FACEBOOK_QUERY_SCHEMES = ['fbapi', 'fbauth', 'fbauth2', 'fb-messenger-share-api', 'fbshareextension'];

/** iOS: the Info.plist entries that the settings decide, key by key, as plist XML. */
export function iosPlistEntries(native: NativeSettings): Map<string, string> {
  const entries = new Map<string, string>();
  const strings = (values: string[], indent: string) => values.map((v) => `${indent}<string>${xml(v)}</string>\n`).join('');
  const domains = native.cleartextHosts
    .map(
      (host) =>
        `\t\t\t<key>${xml(host)}</key>\n\t\t\t<dict>\n\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>\n\t\t\t\t<true/>\n\t\t\t\t<key>NSIncludesSubdomains</key>\n\t\t\t\t<false/>\n\t\t\t</dict>\n`,
    )
    .join('');
  entries.set('NSAppTransportSecurity', `<dict>\n\t\t<key>NSExceptionDomains</key>\n\t\t<dict>\n${domains}\t\t</dict>\n\t</dict>`);
  const { facebookAppId, facebookClientToken, googleIosClientId } = native.signIn;
  const queries = [native.viewerScheme, ...(facebookAppId ? FACEBOOK_QUERY_SCHEMES : [])];
  entries.set('LSApplicationQueriesSchemes', `<array>\n${strings(queries, '\t\t')}\t</array>`);
  const urlSchemes = [...(facebookAppId ? [`fb${facebookAppId}`] : []), ...(googleIosClientId ? [reversedClientId(googleIosClientId)] : [])];
  entries.set(
    'CFBundleURLTypes',
    urlSchemes.length
      ? `<array>\n\t\t<dict>\n\t\t\t<key>CFBundleURLSchemes</key>\n\t\t\t<array>\n${strings(urlSchemes, '\t\t\t\t')}\t\t\t</array>\n\t\t</dict>\n\t</array>`
      : '',
  );
  entries.set('FacebookAppID', facebookAppId ? `<string>${xml(facebookAppId)}</string>` : '');
  entries.set('FacebookClientToken', facebookClientToken && facebookAppId ? `<string>${xml(facebookClientToken)}</string>` : '');
  entries.set('FacebookDisplayName', facebookAppId ? '<string>Sentrel</string>' : '');
  // As on Android: the SDK serves sign-in only, it logs no app events and collects no advertising id.
  entries.set('FacebookAutoLogAppEventsEnabled', facebookAppId ? '<false/>' : '');
  entries.set('FacebookAdvertiserIDCollectionEnabled', facebookAppId ? '<false/>' : '');
  return entries;
}

/**
 * iOS: the app's entitlements. The push entitlement only with push set up: a
 * personal development team cannot sign an app that asks for it, and an app
 * that has it but no push set-up gains nothing. Xcode's export for the App
 * Store switches "development" to "production".
 */
export function iosEntitlements(native: NativeSettings): string {
  const push = native.push.ios
    ? '\t<!-- Push notifications (alarms); an App Store export switches it to production. -->\n\t<key>aps-environment</key>\n\t<string>development</string>\n'
    : '';
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<!-- ${GENERATED} -->
<plist version="1.0">
<dict>
${push}</dict>
</plist>
`;
}

/** The end of the plist element that starts at `from` (a self-closing one, or one with nested namesakes). */
function elementEnd(text: string, from: number): number {
  const open = /<([A-Za-z]+)(\/?)>/y;
  open.lastIndex = from;
  const m = open.exec(text);
  if (!m) throw new Error(`Info.plist: no value at offset ${from}`);
  if (m[2] === '/') return open.lastIndex;
  const tag = new RegExp(`<(/?)${m[1]}>`, 'g');
  tag.lastIndex = open.lastIndex;
  let depth = 1;
  for (let t = tag.exec(text); t; t = tag.exec(text)) {
    depth += t[1] ? -1 : 1;
    if (depth === 0) return tag.lastIndex;
  }
  throw new Error(`Info.plist: <${m[1]}> is not closed`);
}

/**
 * Info.plist with each given top-level key set to its value (an empty value
 * removes the key); every other key stays as it is.
 */
export function setPlistEntries(plist: string, entries: ReadonlyMap<string, string>): string {
  let out = plist;
  for (const [key, value] of entries) {
    const keyTag = new RegExp(`\\n?[ \\t]*<key>${key}</key>\\s*`);
    const found = keyTag.exec(out);
    if (found) out = out.slice(0, found.index) + out.slice(elementEnd(out, found.index + found[0].length));
    if (!value) continue;
    const end = out.lastIndexOf('</dict>');
    if (end < 0) throw new Error('Info.plist: no top-level dictionary');
    out = `${out.slice(0, end).replace(/\s*$/, '\n')}\t<key>${key}</key>\n\t${value}\n${out.slice(end)}`;
  }
  return out;
}

const ROOT = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

export const NATIVE_FILES = {
  networkSecurity: 'android/app/src/main/res/xml/network_security_config.xml',
  androidValues: 'android/app/src/main/res/values/sentrel_settings.xml',
  androidGradle: 'android/app/sentrel-settings.gradle',
  iosPlist: 'ios/App/App/Info.plist',
  iosEntitlements: 'ios/App/App/App.entitlements',
} as const;

/** Each native file with its content for these settings. */
export function nativeFiles(native: NativeSettings, readPlist: () => string): Map<string, string> {
  return new Map([
    [NATIVE_FILES.networkSecurity, networkSecurityConfig(native)],
    [NATIVE_FILES.androidValues, androidSettingsValues(native)],
    [NATIVE_FILES.androidGradle, androidSettingsGradle(native)],
    [NATIVE_FILES.iosPlist, setPlistEntries(readPlist(), iosPlistEntries(native))],
    [NATIVE_FILES.iosEntitlements, iosEntitlements(native)],
  ]);
}

function readOptional(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

function main(args: string[]): number {
  const check = args.includes('--check');
  let native: NativeSettings;
  try {
    const env = devHostEnv(args.filter((arg) => arg !== '--check'), process.env);
    const push = phonePushFromEnv(env, () => readOptional(join(ROOT, GOOGLE_SERVICES_FILE)));
    native = nativeSettings(withDefaults(webBuildConfigFromEnv(env).settings), signInIdsFromEnv(env), push);
  } catch (error) {
    console.error(`native-settings: ${(error as Error).message}`);
    return 2;
  }
  const files = nativeFiles(native, () => readFileSync(join(ROOT, NATIVE_FILES.iosPlist), 'utf8'));
  let stale = 0;
  for (const [path, content] of files) {
    let current: string | undefined;
    try {
      current = readFileSync(join(ROOT, path), 'utf8');
    } catch {
      current = undefined;
    }
    if (current === content) continue;
    if (check) {
      console.error(`native-settings: ${path} is not what the build settings give (run npm run phone)`);
      stale++;
    } else {
      writeFileSync(join(ROOT, path), content);
      console.log(`native-settings: wrote ${path}`);
    }
  }
  const hosts = native.cleartextHosts.length ? native.cleartextHosts.join(', ') : 'none';
  console.log(`native-settings: cleartext HTTP allowed for ${hosts}; viewer ${native.viewerPackage} (${native.viewerScheme}://)`);
  const on = (yes: boolean) => (yes ? 'on' : 'off');
  console.log(`native-settings: push on Android ${on(native.push.android)} (${GOOGLE_SERVICES_FILE}), on iOS ${on(native.push.ios)} (SENTREL_IOS_PUSH=1)`);
  for (const note of signInNotes(native.signIn)) console.log(`native-settings: ${note}`);
  return stale ? 1 : 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) process.exitCode = main(process.argv.slice(2));
