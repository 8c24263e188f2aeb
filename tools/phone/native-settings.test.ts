import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, withDefaults, type Settings } from '../../src/shell/settings';
import { LOCK_KEY } from '../../src/shell/utility/app-lock';
import { englishTexts } from '../../src/shell/text/english';
import { italianTexts } from '../../src/shell/text/italian';
import { devHostEnv } from '../lan/lan-address';
import { phonePushFromEnv, webBuildConfigFromEnv } from '../web/build-config';
import {
  NATIVE_FILES,
  iosEntitlements,
  iosPlistEntries,
  nativeFiles,
  nativeSettings,
  networkSecurityConfig,
  reversedClientId,
  setPlistEntries,
  signInIdsFromEnv,
  signInNotes,
  type NativeSettings,
} from './native-settings';

const ROOT = join(__dirname, '..', '..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const native = (settings: Partial<Settings>, signIn = {}): NativeSettings => nativeSettings(withDefaults(settings), signIn);

const FACEBOOK = { facebookAppId: '1234567890', facebookClientToken: 'abcdef0123456789' };
const GOOGLE_IOS = '123456789012-abc123def456.apps.googleusercontent.com';

describe('cleartext exceptions', () => {
  it.each([
    ['the local peers: one host for both', {}, ['127.0.0.1']],
    ['both over https: none', { cloudApiBase: 'https://cloud.example/api', ddnsServiceBase: 'https://ddns.example' }, []],
    ['only the service that uses http', { cloudApiBase: 'https://cloud.example/api', ddnsServiceBase: 'http://DDNS.Example:8080' }, ['ddns.example']],
    ['two http hosts, in order', { cloudApiBase: 'http://cloud.example:3001/api', ddnsServiceBase: 'http://ddns.example' }, ['cloud.example', 'ddns.example']],
    ['an IPv6 literal without brackets', { cloudApiBase: 'http://[fd00::5]:3001/api', ddnsServiceBase: 'https://ddns.example' }, ['fd00::5']],
  ])('%s', (_name, settings, hosts) => {
    expect(native(settings).cleartextHosts).toEqual(hosts);
  });

  it('Android permits cleartext for the named hosts only, without their subdomains', () => {
    const config = networkSecurityConfig(native({ cloudApiBase: 'http://cloud.example/api', ddnsServiceBase: 'https://ddns.example' }));
    expect(config).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(config.match(/<domain /g)).toHaveLength(1);
    expect(config).toContain('<domain includeSubdomains="false">cloud.example</domain>');
    const none = networkSecurityConfig(native({ cloudApiBase: 'https://cloud.example/api', ddnsServiceBase: 'https://ddns.example' }));
    expect(none).not.toContain('domain-config');
  });

  it('iOS lists the same hosts as ATS exception domains and nothing as arbitrary loads', () => {
    const ats = iosPlistEntries(native({ cloudApiBase: 'http://cloud.example/api' })).get('NSAppTransportSecurity') ?? '';
    expect(ats).toContain('<key>cloud.example</key>');
    expect(ats).toContain('<key>127.0.0.1</key>');
    expect(ats).not.toContain('NSAllowsArbitraryLoads');
  });
});

describe('settings that stop the build', () => {
  it.each([
    ['viewer package with markup', { viewerPackage: 'org.x"/><evil' }, /SENTREL_VIEWER_PACKAGE/],
    ['viewer package of one word', { viewerPackage: 'vistra' }, /SENTREL_VIEWER_PACKAGE/],
    ['viewer scheme with a space', { viewerScheme: 'vis tra' }, /SENTREL_VIEWER_SCHEME/],
    ['viewer scheme starting with a digit', { viewerScheme: '1vistra' }, /SENTREL_VIEWER_SCHEME/],
  ])('%s', (_name, settings, message) => {
    expect(() => native(settings)).toThrow(message);
  });

  it.each([
    ['a Facebook app id with letters', { SENTREL_FACEBOOK_APP_ID: '12ab', SENTREL_FACEBOOK_CLIENT_TOKEN: 'abcdef0123456789' }, /SENTREL_FACEBOOK_APP_ID/],
    ['a Facebook app id without its client token', { SENTREL_FACEBOOK_APP_ID: '1234567890' }, /SENTREL_FACEBOOK_CLIENT_TOKEN/],
    ['a client token with markup', { SENTREL_FACEBOOK_APP_ID: '1234567890', SENTREL_FACEBOOK_CLIENT_TOKEN: '<string>x' }, /SENTREL_FACEBOOK_CLIENT_TOKEN/],
    ['a Google client id of another form', { SENTREL_GOOGLE_IOS_CLIENT_ID: 'com.example.app' }, /SENTREL_GOOGLE_IOS_CLIENT_ID/],
  ])('%s', (_name, env, message) => {
    expect(() => signInIdsFromEnv(env)).toThrow(message);
  });

  it('reads the sign-in identifiers, empty values counting as unset', () => {
    expect(
      signInIdsFromEnv({ SENTREL_FACEBOOK_APP_ID: '1234567890', SENTREL_FACEBOOK_CLIENT_TOKEN: 'abcdef0123456789', SENTREL_GOOGLE_IOS_CLIENT_ID: GOOGLE_IOS, SENTREL_GOOGLE_WEB_CLIENT_ID: '' }),
    ).toEqual({ ...FACEBOOK, googleIosClientId: GOOGLE_IOS });
  });
});

describe('Info.plist entries', () => {
  const plist = read(NATIVE_FILES.iosPlist);

  it('without sign-in identifiers: the viewer scheme queried, no URL types, no Facebook keys', () => {
    const entries = iosPlistEntries(native({ viewerScheme: 'Vistra' }));
    expect(entries.get('LSApplicationQueriesSchemes')).toBe('<array>\n\t\t<string>vistra</string>\n\t</array>');
    for (const key of ['CFBundleURLTypes', 'FacebookAppID', 'FacebookClientToken', 'FacebookDisplayName', 'FacebookAutoLogAppEventsEnabled']) expect(entries.get(key)).toBe('');
  });

  it('with Facebook and Google: their return schemes and Facebook queries', () => {
    const entries = iosPlistEntries(native({}, { ...FACEBOOK, googleIosClientId: GOOGLE_IOS }));
    expect(reversedClientId(GOOGLE_IOS)).toBe('com.googleusercontent.apps.123456789012-abc123def456');
    expect(entries.get('CFBundleURLTypes')).toContain('<string>fb1234567890</string>');
    expect(entries.get('CFBundleURLTypes')).toContain('<string>com.googleusercontent.apps.123456789012-abc123def456</string>');
    expect(entries.get('LSApplicationQueriesSchemes')).toContain('<string>fbauth2</string>');
    expect(entries.get('FacebookClientToken')).toBe('<string>abcdef0123456789</string>');
    // The SDK serves sign-in only, as on Android.
    expect(entries.get('FacebookAutoLogAppEventsEnabled')).toBe('<false/>');
    expect(entries.get('FacebookAdvertiserIDCollectionEnabled')).toBe('<false/>');
  });

  it('setting the entries twice gives the same file, keeps the other keys, and an empty value removes a key', () => {
    const withIds = iosPlistEntries(native({}, { ...FACEBOOK }));
    const once = setPlistEntries(plist, withIds);
    expect(setPlistEntries(once, withIds)).toBe(once);
    expect(once.match(/<key>FacebookAppID<\/key>/g)).toHaveLength(1);
    for (const key of ['NSCameraUsageDescription', 'NSLocalNetworkUsageDescription', 'NSFaceIDUsageDescription', 'UIApplicationSceneManifest']) {
      expect(once).toContain(`<key>${key}</key>`);
    }
    const without = setPlistEntries(once, iosPlistEntries(native({})));
    expect(without).not.toContain('FacebookAppID');
    expect(without).not.toContain('fb1234567890');
    expect(without).toBe(plist);
  });

  it('a value with nested dictionaries is replaced whole', () => {
    const nested = '<plist>\n<dict>\n\t<key>NSAppTransportSecurity</key>\n\t<dict>\n\t\t<key>a</key>\n\t\t<dict>\n\t\t\t<key>b</key>\n\t\t\t<true/>\n\t\t</dict>\n\t</dict>\n\t<key>Other</key>\n\t<string>x</string>\n</dict>\n</plist>\n';
    const out = setPlistEntries(nested, new Map([['NSAppTransportSecurity', '<dict/>']]));
    expect(out).toBe('<plist>\n<dict>\n\t<key>Other</key>\n\t<string>x</string>\n\t<key>NSAppTransportSecurity</key>\n\t<dict/>\n</dict>\n</plist>\n');
  });
});

describe('push set-up', () => {
  it('iOS asks for the push entitlement only when push is set up for it', () => {
    expect(iosEntitlements(nativeSettings(DEFAULT_SETTINGS))).not.toContain('aps-environment');
    const withPush = iosEntitlements(nativeSettings(DEFAULT_SETTINGS, {}, { android: false, ios: true }));
    expect(withPush).toContain('<key>aps-environment</key>\n\t<string>development</string>');
    for (const text of [withPush, iosEntitlements(nativeSettings(DEFAULT_SETTINGS))]) expect(text).toMatch(/<plist version="1.0">\n<dict>\n[^]*<\/dict>\n<\/plist>\n$/);
  });

  it.each([
    ['nothing', {}, undefined, { android: false, ios: false }],
    ['the Firebase file', {}, '{"project_info":{}}', { android: true, ios: false }],
    ['an empty Firebase file', {}, '  \n', { android: false, ios: false }],
    ['SENTREL_IOS_PUSH=1', { SENTREL_IOS_PUSH: '1' }, undefined, { android: false, ios: true }],
    ['SENTREL_IOS_PUSH=0', { SENTREL_IOS_PUSH: '0' }, undefined, { android: false, ios: false }],
  ])('is read from %s', (_name, env, firebase, push) => {
    expect(phonePushFromEnv(env, () => firebase)).toEqual(push);
  });

  it('stops the build on a SENTREL_IOS_PUSH that is neither 1 nor 0', () => {
    expect(() => phonePushFromEnv({ SENTREL_IOS_PUSH: 'yes' }, () => undefined)).toThrow(/SENTREL_IOS_PUSH/);
  });
});

it('the committed native files are what the default build settings give', () => {
  const files = nativeFiles(nativeSettings(DEFAULT_SETTINGS), () => read(NATIVE_FILES.iosPlist));
  for (const [path, content] of files) expect(read(path), path).toBe(content);
});

describe('a build for a phone on the local network (npm run phone -- --dev-host)', () => {
  const devHost = (address: string) => nativeSettings(withDefaults(webBuildConfigFromEnv(devHostEnv(['--dev-host', address], {})).settings));

  it('allows cleartext for exactly that host: Android and iOS, without subdomains, loopback no longer', () => {
    const dev = devHost('192.168.1.20');
    expect(dev.cleartextHosts).toEqual(['192.168.1.20']);
    const android = networkSecurityConfig(dev);
    expect(android).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(android.match(/<domain [^>]*>[^<]*<\/domain>/g)).toEqual(['<domain includeSubdomains="false">192.168.1.20</domain>']);
    const ats = iosPlistEntries(dev).get('NSAppTransportSecurity') ?? '';
    expect(ats.match(/<key>[^<]*<\/key>/g)).toEqual([
      '<key>NSExceptionDomains</key>',
      '<key>192.168.1.20</key>',
      '<key>NSExceptionAllowsInsecureHTTPLoads</key>',
      '<key>NSIncludesSubdomains</key>',
    ]);
    expect(ats).toMatch(/<key>NSIncludesSubdomains<\/key>\s*<false\/>/);
    expect(ats).not.toContain('NSAllowsArbitraryLoads');
    expect(ats).not.toContain('NSAllowsLocalNetworking');
  });

  it('changes only the cleartext rules of the committed files, and a plain build puts every file back', () => {
    const committed = nativeFiles(nativeSettings(DEFAULT_SETTINGS), () => read(NATIVE_FILES.iosPlist));
    const dev = nativeFiles(devHost('10.4.0.7'), () => read(NATIVE_FILES.iosPlist));
    const changed = [...dev].filter(([path, content]) => committed.get(path) !== content).map(([path]) => path);
    expect(changed.sort()).toEqual([NATIVE_FILES.iosPlist, NATIVE_FILES.networkSecurity].sort());
    for (const path of changed) {
      expect(dev.get(path)).toContain('10.4.0.7');
      expect(dev.get(path)).not.toContain('127.0.0.1');
    }
    // The plain build after it reads the plist that the --dev-host build left.
    const back = nativeFiles(nativeSettings(DEFAULT_SETTINGS), () => dev.get(NATIVE_FILES.iosPlist)!);
    for (const [path, content] of back) expect(content, path).toBe(read(path));
  });
});

it('the Android manifest asks for the permissions the app uses and takes the viewer from the settings', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const asked = [...manifest.matchAll(/<uses-permission android:name="([^"]+)" \/>/g)].map((m) => m[1]);
  expect(asked.sort()).toEqual(['android.permission.ACCESS_NETWORK_STATE', 'android.permission.CAMERA', 'android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS', 'android.permission.USE_BIOMETRIC']);
  expect(manifest).toContain('<package android:name="${sentrelViewerPackage}" />');
  expect(manifest).toContain('<data android:scheme="${sentrelViewerScheme}" />');
  expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
});

it('the native sides hide the app from the task switcher under the key the app keeps its lock switch', () => {
  // The preferences plugin's store: "CapacitorStorage" on Android, that prefix and a dot on iOS.
  const activity = read('android/app/src/main/java/app/sentrel/mobile/MainActivity.java');
  expect(activity).toContain('APP_VALUES = "CapacitorStorage"');
  expect(activity).toContain(`LOCK_KEY = "${LOCK_KEY}"`);
  expect(read('ios/App/App/SceneDelegate.swift')).toContain(`"CapacitorStorage.${LOCK_KEY}"`);
});

it("the alarm channel's name and description are the same, in both languages, whether the activity or the app makes the channel", () => {
  // The activity makes it at every start from the resources; the app's push set-up makes it again from the catalogue.
  const value = (file: string, name: string) => new RegExp(`<string name="${name}">([^<]*)</string>`).exec(read(file))?.[1];
  for (const [file, texts] of [
    ['android/app/src/main/res/values/strings.xml', englishTexts('x')],
    ['android/app/src/main/res/values-it/strings.xml', italianTexts('x')],
  ] as const) {
    expect(value(file, 'alarm_channel_name'), file).toBe(texts.I_ALARMCHAN);
    expect(value(file, 'alarm_channel_description'), file).toBe(texts.I_ALARMCHANDESC);
  }
});

it('Android backups leave out the protected store and the app values', () => {
  for (const file of ['backup_rules.xml', 'data_extraction_rules.xml']) {
    const rules = read(`android/app/src/main/res/xml/${file}`);
    for (const store of ['WSSecureStorageSharedPreferences.xml', 'CapacitorStorage.xml']) {
      expect(rules.split(`<exclude domain="sharedpref" path="${store}" />`).length - 1, `${file} ${store}`).toBe(file === 'backup_rules.xml' ? 1 : 2);
    }
  }
});

describe('the notes on sign-in identifiers a build leaves out', () => {
  it.each([
    [{}, []],
    [{ googleWebClientId: '1-web.apps.googleusercontent.com', googleIosClientId: '1-ios.apps.googleusercontent.com' }, []],
    [{ googleWebClientId: '1-web.apps.googleusercontent.com' }, ['Google sign-in is not available on iOS in this build: SENTREL_GOOGLE_IOS_CLIENT_ID is not set (SENTREL_GOOGLE_WEB_CLIENT_ID is)']],
  ])('%j', (ids, notes) => {
    expect(signInNotes(ids)).toEqual(notes);
  });
});
