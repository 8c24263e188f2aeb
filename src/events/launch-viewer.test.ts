import { describe, expect, it } from 'vitest';
import { MemoryDialogs } from '../platform/memory/memory-dialogs';
import { MemoryLauncher } from '../platform/memory/memory-services';
import type { PlatformName } from '../platform/device';
import type { SiteRecord } from '../sites/site-record';
import { encodeQueryValue } from '../shell/percent-encoding';
import { launchViewer, maskViewerSecrets, viewerUri, type ViewerEvent } from './launch-viewer';

const settings = { viewerPackage: 'org.qelt.vistra', viewerScheme: 'vistra' };
const site: SiteRecord = { _id: 'S1', Address: '10.0.0.5', Username: 'admin', Password: 'pw' };

describe('viewer URI', () => {
  it.each<[string, SiteRecord, ViewerEvent | undefined, string]>([
    ['live view: two query values', site, undefined, 'vistra://10.0.0.5?username=admin&password=pw'],
    ['an address with a port keeps it', { ...site, Address: 'nvr.example:8000' }, undefined, 'vistra://nvr.example:8000?username=admin&password=pw'],
    ['a password with & = ? and a space', { ...site, Password: 'a&b=c?d e' }, undefined, 'vistra://10.0.0.5?username=admin&password=a%26b%3Dc%3Fd%20e'],
    ['a password with è goes as UTF-8', { ...site, Password: 'è' }, undefined, 'vistra://10.0.0.5?username=admin&password=%C3%A8'],
    ["the sub-delimiters !'()* are encoded too", { ...site, Password: "!'()*-._~" }, undefined, 'vistra://10.0.0.5?username=admin&password=%21%27%28%29%2A-._~'],
    ['an empty user name still sends username=', { ...site, Username: '' }, undefined, 'vistra://10.0.0.5?username=&password=pw'],
    ['absent credentials send empty values', { Address: 'h' }, undefined, 'vistra://h?username=&password='],
    ['an event plays from five seconds before it', site, { RealTime: 1700000000, Cams: 3 }, 'vistra://10.0.0.5?username=admin&password=pw&play=1699999995&cam=3'],
    ['an event with several cameras', site, { RealTime: 100, Cams: '1,4' }, 'vistra://10.0.0.5?username=admin&password=pw&play=95&cam=1%2C4'],
  ])('%s', (_, record, event, expected) => {
    expect(viewerUri(settings, record, event)).toBe(expected);
  });

  it.each<[string, unknown, string]>([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['not numeric', 'soon', ''],
    ['an empty text', '', ''],
    ['a blank text', ' ', ''],
    ['a boolean', true, ''],
    ['a record', { t: 1 }, ''],
    ['a list', [1700000000], ''],
    ['not a number', Number.NaN, ''],
    ['infinite', Number.POSITIVE_INFINITY, ''],
    ['hexadecimal text', '0x10', ''],
    ['exponent text', '1e3', ''],
    ['negative', -1, ''],
    ['before the lead', 4, ''],
    ['exactly the lead', 5, '&play=0&cam=2'],
    ['decimal text', '1700000000', '&play=1699999995&cam=2'],
    ['a fraction starts at its whole second', 1700000000.9, '&play=1699999995&cam=2'],
    ['beyond 1e21, still whole digits', 1e21, '&play=999999999999999999995&cam=2'],
  ])('an event whose RealTime is %s', (_, realTime, tail) => {
    const uri = viewerUri(settings, site, { RealTime: realTime, Cams: 2 });
    expect(uri).toBe(`vistra://10.0.0.5?username=admin&password=pw${tail}`);
    expect(uri).not.toMatch(/NaN|Infinity|e\+|play=-/);
  });

  it('takes the scheme from the settings', () => {
    expect(viewerUri({ ...settings, viewerScheme: 'other' }, site)).toMatch(/^other:\/\/10\.0\.0\.5\?/);
  });

  it('round-trips every value through a standard URL parser', () => {
    const values = ['a&b', 'x=y', 'sp ace', 'è€😀', '%41', '+plus', "!'()*", '', '#frag', '\u{10FFFF}'];
    for (const password of values) {
      const uri = viewerUri(settings, { ...site, Password: password, Username: password }, { RealTime: 10, Cams: password });
      const query = new URL(uri.replace(/^vistra:/, 'http:')).searchParams;
      expect([query.get('username'), query.get('password'), query.get('play'), query.get('cam')]).toEqual([password, password, '5', password]);
      expect(uri.split('?')[1]).toMatch(/^[A-Za-z0-9\-._~%=&]*$/);
    }
  });

  it('encodes a lone surrogate instead of throwing', () => {
    expect(encodeQueryValue('a\uD800b')).toBe('a%EF%BF%BDb');
  });

  it('masks the password in a text that quotes the URI', () => {
    expect(maskViewerSecrets('cannot open vistra://h?username=u&password=s%20t&play=1')).toBe('cannot open vistra://h?username=u&password=***&play=1');
  });
});

describe('launchViewer', () => {
  function setup(platform: PlatformName) {
    const launcher = new MemoryLauncher();
    const dialogs = new MemoryDialogs();
    return { launcher, dialogs, deps: { launcher, dialogs, platform, settings } };
  }

  it('starts the viewer package on Android', async () => {
    const { launcher, dialogs, deps } = setup('android');
    await launchViewer(deps, site);
    expect(launcher.launched).toEqual([{ kind: 'app', target: 'org.qelt.vistra', uri: 'vistra://10.0.0.5?username=admin&password=pw' }]);
    expect(dialogs.shown).toEqual([]);
  });

  it('shows nothing when Android cannot start the viewer', async () => {
    const { launcher, dialogs, deps } = setup('android');
    launcher.startApp = () => Promise.reject(new Error('not installed'));
    await launchViewer(deps, site);
    expect(dialogs.shown).toEqual([]);
  });

  it.each<PlatformName>(['ios', 'web'])('opens the URI on %s', async (platform) => {
    const { launcher, dialogs, deps } = setup(platform);
    await launchViewer(deps, site, { RealTime: 50, Cams: 2 });
    expect(launcher.launched).toEqual([{ kind: 'uri', target: '', uri: 'vistra://10.0.0.5?username=admin&password=pw&play=45&cam=2' }]);
    expect(dialogs.shown).toEqual([]);
  });

  it("shows the platform's text in a plain alert when the URI cannot be opened, with the password hidden", async () => {
    const { launcher, dialogs, deps } = setup('ios');
    const secret = { ...site, Password: 'top secret' };
    launcher.openUriError = `No app can open ${viewerUri(settings, secret)}`;
    await launchViewer(deps, secret);
    const [alert] = dialogs.alerts();
    expect(alert?.options.message).toBe('No app can open vistra://10.0.0.5?username=admin&password=***');
    expect(alert?.options.rich).toBeFalsy();
    expect(JSON.stringify(dialogs.shown)).not.toMatch(/secret/);
  });

  it('does not start the viewer for a site the list does not hold', async () => {
    for (const platform of ['android', 'ios'] as const) {
      const { launcher, dialogs, deps } = setup(platform);
      await launchViewer(deps, {}, { RealTime: 10, Cams: 1 });
      expect(launcher.launched).toEqual([]);
      expect(dialogs.shown).toEqual([]);
    }
  });
});
