import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { describe, expect, it } from 'vitest';
import { FakePlugin, nativeError, type Answers } from '../../../test/support/fake-plugin';
import type { PlatformName } from '../device';
import { PlatformError } from '../errors';
import { CapacitorLauncher } from './capacitor-launcher';
import type { SentrelLauncherPlugin } from './sentrel-plugins';

const URI = 'vistra://10.0.0.5:6783?username=admin&password=s%26cr%3Dt&play=95&cam=2';
const NO_APP = 'The viewer application could not be opened.';

function setup(platform: PlatformName, answers: Pick<Answers<AppLauncherPlugin>, 'openUrl'> & Pick<Answers<SentrelLauncherPlugin>, 'startApp'> = {}) {
  const appLauncher = new FakePlugin<AppLauncherPlugin>({ openUrl: answers.openUrl ?? (() => ({ completed: true })) });
  const sentrel = new FakePlugin<SentrelLauncherPlugin>({ startApp: answers.startApp ?? (() => undefined) });
  const launcher = new CapacitorLauncher({ appLauncher: appLauncher.plugin, sentrelLauncher: sentrel.plugin }, { platform: () => platform, noApplication: () => NO_APP });
  return { appLauncher, sentrel, launcher };
}

const failureOf = (p: Promise<unknown>) => p.then(() => undefined, (e: unknown) => e as PlatformError);

describe('CapacitorLauncher', () => {
  it('starts the viewer package with the URI on Android through our own plugin', async () => {
    const { appLauncher, sentrel, launcher } = setup('android');
    await launcher.startApp('org.qelt.vistra', URI);
    expect(sentrel.argsOf('startApp')).toEqual([[{ packageName: 'org.qelt.vistra', uri: URI }]]);
    expect(appLauncher.calls).toEqual([]);
  });

  it('fails as unavailable when the viewer is not installed, the password nowhere in the text', async () => {
    const { launcher } = setup('android', { startApp: () => Promise.reject(nativeError(`No Activity found to handle Intent { dat=${URI} }`)) });
    const failure = await failureOf(launcher.startApp('org.qelt.vistra', URI));
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure!.kind).toBe('unavailable');
    expect(failure!.message).not.toContain('cr%3Dt');
    expect(failure!.message).toContain('vistra://10.0.0.5:6783');
  });

  it('opens the URI elsewhere, startApp included', async () => {
    const { appLauncher, sentrel, launcher } = setup('ios');
    await launcher.startApp('org.qelt.vistra', URI);
    await launcher.openUri(URI);
    expect(appLauncher.argsOf('openUrl')).toEqual([[{ url: URI }], [{ url: URI }]]);
    expect(sentrel.calls).toEqual([]);
  });

  it.each([
    ['no application takes the URI', () => ({ completed: false }), NO_APP],
    ['the platform refuses it', () => Promise.reject(nativeError(`Invalid URL ${URI}`)), 'Invalid URL vistra://10.0.0.5:6783?username=admin&password=•••&play=95&cam=2'],
    ['the platform refuses it without a text', () => Promise.reject(nativeError('')), NO_APP],
  ])('fails with a text fit for the screen when %s', async (_name, openUrl, message) => {
    const { launcher } = setup('ios', { openUrl });
    const failure = await failureOf(launcher.openUri(URI));
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure!.message).toBe(message);
  });

  it.each([
    ['http://127.0.0.1:3001/terms', true],
    ['https://terms.example/it', true],
    ['javascript:alert(1)', false],
    ['vistra://host', false],
    ['not a url', false],
  ])('opens only web addresses in the phone browser: %s', async (url, opens) => {
    const { appLauncher, launcher } = setup('android');
    const failure = await failureOf(launcher.openBrowser(url));
    expect(failure === undefined).toBe(opens);
    if (!opens) expect(failure!.kind).toBe('unsupported');
    expect(appLauncher.argsOf('openUrl')).toEqual(opens ? [[{ url: new URL(url).href }]] : []);
  });
});
