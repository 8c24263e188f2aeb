import { describe, expect, it } from 'vitest';
import { MemoryPushChecks } from '../../platform/memory/memory-kit';
import { createMemoryStorage } from '../../platform/memory/memory-storage';
import { PlatformError } from '../../platform/errors';
import type { SiteRecord } from '../../sites/site-record';
import { flush, sitesHarness, until } from '../../../test/support/sites-harness';
import type { ReadinessController } from './readiness-controller';
import type { SettingsController } from './setmain-controller';
import { LAST_ALARM_KEY, LastAlarm } from '../last-alarm';
import { readinessLines, type ReadinessFacts, type ReadinessLine } from './readiness-lines';
import { TextCatalogue } from '../text/text-catalogue';

const on = (id: string, Name?: string): SiteRecord => ({ _id: id, ...(Name !== undefined ? { Name } : {}), RecAlm: true });
const off = (id: string, Name?: string, RecAlm?: boolean): SiteRecord => ({ _id: id, ...(Name !== undefined ? { Name } : {}), ...(RecAlm !== undefined ? { RecAlm } : {}) });

function facts(change: Partial<ReadinessFacts> & { permission?: MemoryPushChecks['permissionValue']; sleep?: boolean } = {}): ReadinessFacts {
  const pushChecks = new MemoryPushChecks();
  if (change.permission !== undefined) pushChecks.permissionValue = change.permission;
  if ('sleep' in change) pushChecks.sleep = change.sleep;
  return {
    pushChecks,
    getToken: async () => 'token-1',
    regId: 42,
    sites: [on('S1', 'Casa')],
    lastAlarmAt: new Date(2026, 11, 24, 17, 30).getTime(),
    text: new TextCatalogue('en', 'vardotv.example'),
    ...change,
  };
}

const line = (lines: ReadinessLine[], id: string) => lines.find((l) => l.id === id);

describe('alarm readiness lines', () => {
  it('all green: every condition met, in the order an alarm travels', async () => {
    const lines = await readinessLines(facts());
    expect(lines.map((l) => [l.id, l.ok, l.text, l.todo])).toEqual([
      ['permission', true, 'Notifications are allowed', undefined],
      ['token', true, 'The phone has a push token', undefined],
      ['registered', true, 'The phone is registered with the cloud', undefined],
      ['sites', true, 'Alarms are on for every site', undefined],
      ['lastAlarm', true, 'Last alarm received: 24 Dec 2026, 17:30', undefined],
      ['sleep', true, 'The system will not put the app to sleep', undefined],
    ]);
  });

  it.each([
    ['permission', { permission: 'denied' }, 'Notifications are not allowed', "Allow notifications for Sentrel in the phone's settings."],
    ['permission', { permission: 'prompt' }, 'Notifications have not been allowed yet', "Allow notifications for Sentrel in the phone's settings."],
    ['permission', { permission: new PlatformError('unavailable', 'x') }, 'The phone did not say whether notifications are allowed', "Allow notifications for Sentrel in the phone's settings."],
    ['token', { getToken: async (): Promise<string | undefined> => undefined }, 'The phone has no push token', 'Check the network connection, then close and reopen the app.'],
    ['token', { getToken: async (): Promise<string | undefined> => '' }, 'The phone has no push token', 'Check the network connection, then close and reopen the app.'],
    ['token', { getToken: (): Promise<string | undefined> => Promise.reject(new Error('storage')) }, 'The phone has no push token', 'Check the network connection, then close and reopen the app.'],
    ['registered', { regId: undefined }, 'The phone is not registered with the cloud', 'With the network on, log out and log in again.'],
    ['registered', { regId: 0 }, 'The phone is not registered with the cloud', 'With the network on, log out and log in again.'],
    ['registered', { regId: '' }, 'The phone is not registered with the cloud', 'With the network on, log out and log in again.'],
    ['sites', { sites: [on('S1', 'Casa'), off('S2', 'Ufficio', false), off('S3', '<b>Negozio</b>'), off('S4')] }, 'Alarms are off for: Ufficio, <b>Negozio</b>, S4', 'Open the site, choose Edit Site in its menu and turn its notifications on.'],
    ['sites', { sites: [] }, 'There is no site in the list', 'Add a site with the plus button of the sites list.'],
    ['lastAlarm', { lastAlarmAt: undefined }, 'No alarm has reached this phone yet', 'Set off a test alarm on a recorder (a motion in front of a camera) and check that it arrives.'],
    ['sleep', { sleep: true }, 'The system may put the app to sleep', "Turn battery optimisation off for Sentrel in the phone's settings."],
  ] as const)('%s red: %o', async (id, change, text, todo) => {
    const lines = await readinessLines(facts(change as Partial<ReadinessFacts>));
    expect(line(lines, id)).toEqual({ id, ok: false, text, todo });
    // Only that condition turns red.
    expect(lines.filter((l) => !l.ok).map((l) => l.id)).toEqual([id]);
  });

  it('has no sleep line where the platform cannot tell, and speaks Italian', async () => {
    const lines = await readinessLines(facts({ sleep: undefined as unknown as boolean, text: new TextCatalogue('it', 'x'), sites: [off('S2', 'Ufficio')] }));
    expect(lines.map((l) => l.id)).toEqual(['permission', 'token', 'registered', 'sites', 'lastAlarm']);
    expect(line(lines, 'sites')!.text).toBe('Allarmi disattivati per: Ufficio');
    expect(line(lines, 'lastAlarm')!.text).toBe('Ultimo allarme ricevuto: 24 dic 2026, 17:30');
  });

  it.each([
    ['en', 'Push notifications are not available in this build'],
    ['it', 'Le notifiche push non sono disponibili in questa build'],
  ] as const)('in a build without push says so alone, in %s', async (language, text) => {
    const f = facts({ text: new TextCatalogue(language, 'x') });
    (f.pushChecks as MemoryPushChecks).inBuild = false;
    const lines = await readinessLines(f);
    expect(lines).toEqual([{ id: 'push', ok: false, text, todo: expect.any(String) }]);
  });
});

describe('last alarm', () => {
  it('is the time of the last push message, kept across starts; an unreadable value is none', async () => {
    const storage = createMemoryStorage();
    let now = 1_000;
    const first = await LastAlarm.load(storage.persistent, () => now);
    expect(first.lastAt).toBeUndefined();
    first.received();
    now = 2_000;
    first.received();
    await flush();
    expect(first.lastAt).toBe(2_000);
    expect(storage.persistent.data.get(LAST_ALARM_KEY)).toBe('2000');
    expect((await LastAlarm.load(storage.persistent)).lastAt).toBe(2_000);
    storage.persistent.data.set(LAST_ALARM_KEY, 'yesterday');
    expect((await LastAlarm.load(storage.persistent)).lastAt).toBeUndefined();
  });

  it("is the account's: it waits under the account while it is signed out, the later time winning", async () => {
    const storage = createMemoryStorage();
    let now = 5_000;
    const last = await LastAlarm.load(storage.persistent, () => now);
    last.received();
    await last.setAside('7');
    expect(last.lastAt).toBeUndefined();
    expect(storage.persistent.data.has(LAST_ALARM_KEY)).toBe(false);
    expect(storage.persistent.data.get(`${LAST_ALARM_KEY}.7`)).toBe('5000');
    // Nothing held: a second set-aside keeps what was kept; a damaged kept value is none.
    await last.setAside('7');
    expect(storage.persistent.data.get(`${LAST_ALARM_KEY}.7`)).toBe('5000');
    await last.bringBack('8');
    expect(last.lastAt).toBeUndefined();
    storage.persistent.data.set(`${LAST_ALARM_KEY}.9`, '1e300');
    await last.bringBack('9');
    expect(last.lastAt).toBeUndefined();

    // A later time held now stays.
    now = 9_000;
    last.received();
    await last.bringBack('7');
    expect(last.lastAt).toBe(9_000);
    expect(storage.persistent.data.has(`${LAST_ALARM_KEY}.7`)).toBe(false);
    expect((await LastAlarm.load(storage.persistent)).lastAt).toBe(9_000);
  });
});

describe('the stored last alarm', () => {
  it.each(['1e300', '8640000000000001', 'NaN', '', ' ', '-5', '0', '12abc', 'Infinity'])('stored as %j, is none, and the readiness lines still come', async (raw) => {
    const storage = createMemoryStorage();
    storage.persistent.data.set(LAST_ALARM_KEY, raw);
    const last = await LastAlarm.load(storage.persistent);
    expect(last.lastAt).toBeUndefined();
    const lines = await readinessLines(facts({ lastAlarmAt: last.lastAt }));
    expect(line(lines, 'lastAlarm')).toMatchObject({ ok: false, text: 'No alarm has reached this phone yet' });
  });
});

describe('alarm readiness screen', () => {
  it('opens from the utility menu and computes its lines afresh each time it is shown', async () => {
    const h = await sitesHarness({ sites: [on('S1', 'Casa'), off('S2', 'Ufficio', false)], regId: 7 });
    h.platform.pushChecks.permissionValue = 'denied';
    const menu = h.navigation.top('setnav')!.controller as SettingsController;
    menu.readiness();
    const page = h.navigation.top('setnav')!;
    expect(page.id).toBe('readiness');
    h.navigation.selectTab(2);
    const screen = page.controller as ReadinessController;
    await until(() => screen.lines !== undefined);
    expect(screen.ready).toBe(false);
    expect(screen.lines!.map((l) => [l.id, l.ok])).toEqual([
      ['permission', false], ['token', false], ['registered', true], ['sites', false], ['lastAlarm', false], ['sleep', true],
    ]);

    // An alarm arrives, the user allows notifications and turns the site's alarms on; the screen shown again says so.
    h.lastAlarm.received();
    h.platform.pushChecks.permissionValue = 'granted';
    h.sites.getSite('S2').RecAlm = true;
    h.navigation.selectTab(0);
    h.navigation.selectTab(2);
    await until(() => screen.lines!.find((l) => l.id === 'lastAlarm')!.ok);
    expect(screen.lines!.filter((l) => !l.ok).map((l) => l.id)).toEqual(['token']);
  });

  it('says so, instead of checking for ever, when its lines cannot be computed', async () => {
    const { ReadinessController } = await import('./readiness-controller');
    const text = new TextCatalogue('it', 'vardotv.example');
    const screen = new ReadinessController({ text, facts: () => facts({ lastAlarmAt: 1e300, text }) });
    await screen.refresh();
    expect([screen.failed, screen.lines, screen.texts.P_RFAILED]).toEqual([true, undefined, 'Non è stato possibile eseguire le verifiche. Tornare indietro e riprovare.']);
  });
});
