import { describe, expect, it } from 'vitest';
import { jsonResponse } from '../platform/memory/memory-http';
import { flush, sitesHarness, until } from '../../test/support/sites-harness';
import type { MemoryRecorder } from '../../test/support/memory-recorder';
import { cloudHostName, normaliseAddress, type SiteController } from './newsite-controller';
import type { StatoSitoController } from './stato-sito-controller';
import type { SiteRecord } from './site-record';

const casa = (): SiteRecord => ({
  _id: 'S1', Serial: 'S1', Name: 'Casa', Address: '10.0.0.1', Username: 'admin', Password: 'pw', Tipo: 0, Model: 'K8', RecAlm: true, id: 'D1',
});

async function setup(options: { regId?: unknown; findOne?: { status: number; body?: unknown } } = {}) {
  const h = await sitesHarness({ sites: [casa()], regId: options.regId ?? 42 });
  const casaRecorder = h.recorder('10.0.0.1');
  h.fakeCloud
    .route('GET /DeviceRecs/findOne', options.findOne ?? { status: 200, body: { Active: true } })
    .route('POST /Clients/newsite', { status: 200, body: {} })
    .route('PUT /Devices/D1', { status: 200, body: {} });
  const dialogs = h.platform.dialogs;
  const open = async (sed_id: unknown): Promise<SiteController> => {
    h.navigation.pushStored('sitinav', 'newsite', { sed_id });
    await flush();
    return h.navigation.top('sitinav')!.controller as SiteController;
  };
  /** The status screen of S1 with the editor over it, as the site menu opens it. */
  const openFromStatus = async () => {
    casaRecorder.auto = { SERIAL: 'S1' };
    h.navigation.push('sitinav', 'statosito', { sito: h.sites.getSite('S1') });
    const status = h.navigation.top('sitinav')!.controller as StatoSitoController;
    await until(() => status.statoclass === 'plain');
    casaRecorder.auto = undefined;
    return open('S1');
  };
  /** How many checks reached the recorder at 10.0.0.1. */
  const casaChecks = () => h.tcp.connects.filter((c) => c.host === '10.0.0.1').length;
  const progressTexts = () => dialogs.shown.filter((d) => d.kind === 'progress').map((d) => (d.kind === 'progress' ? `${d.title}/${d.text}` : ''));
  const alerts = () => dialogs.alerts().map((a) => ({ title: a.options.title, message: a.options.message, rich: a.options.rich }));
  return { ...h, dialogs, open, openFromStatus, progressTexts, alerts, casaRecorder, casaChecks };
}

/** A new site "Nuovo" at 10.0.0.7, serial N7, saved. */
async function addN7(h: Awaited<ReturnType<typeof setup>>): Promise<SiteController> {
  const editor = await h.open(0);
  editor.input('Name', 'Nuovo');
  editor.input('Address', '10.0.0.7');
  h.recorder('10.0.0.7').auto = { SERIAL: 'N7', MODEL: 'K4' };
  await editor.salvaSito();
  await flush();
  return editor;
}

describe('site editor: opening', () => {
  it('opens a new site with "admin" preset and the switch on, asking the cloud nothing', async () => {
    const h = await setup();
    const editor = await h.open(0);
    expect(editor.title).toBe('New Site');
    expect([editor.field('Name'), editor.field('Address'), editor.field('Username'), editor.field('Password')]).toEqual(['', '', 'admin', '']);
    expect([editor.vcloudval, editor.counterD, editor.counterG]).toEqual([true, 0, 0]);
    expect(h.fakeCloud.http.requests.filter((r) => !r.url.includes('/Events'))).toEqual([]);
  });

  it("edits the list's own record and presets the switch from this phone's link", async () => {
    const h = await setup({ findOne: { status: 200, body: { Active: false } } });
    const editor = await h.open('S1');
    expect(editor.title).toBe('Edit Site');
    expect(editor.site).toBe(h.sites.getSite('S1'));
    expect(editor.vcloudval).toBe(false);
    expect([editor.counterD, editor.counterG]).toEqual([0, 0]);
    const [call] = h.fakeCloud.calls('GET /DeviceRecs/findOne');
    expect(JSON.parse(call!.url.searchParams.get('filter')!)).toEqual({ fields: { Active: true }, where: { deviceId: 'S1', receiverId: 42 } });
  });

  it('leaves the receiver condition out when no regId is stored', async () => {
    const h = await sitesHarness({ sites: [casa()] });
    h.fakeCloud.route('GET /DeviceRecs/findOne', { status: 200, body: {} });
    h.navigation.push('sitinav', 'newsite', { sed_id: 'S1' });
    await flush();
    const editor = h.navigation.top('sitinav')!.controller as SiteController;
    expect(JSON.parse(h.fakeCloud.calls('GET /DeviceRecs/findOne')[0]!.url.searchParams.get('filter')!)).toEqual({ fields: { Active: true }, where: { deviceId: 'S1' } });
    expect(editor.vcloudval).toBe(false);
  });

  it.each([
    ['a 404', { status: 404, body: { error: { status: 404 } } }],
    ['expired access', { status: 401, body: { error: { status: 401 } } }],
  ])('keeps the switch on and shows nothing when findOne fails with %s', async (_, findOne) => {
    const h = await setup({ findOne });
    const editor = await h.open('S1');
    expect(editor.vcloudval).toBe(true);
    expect(h.dialogs.shown).toEqual([]);
  });

  it('lets a late findOne reply set the switch without counting as a change', async () => {
    const h = await setup();
    let answer!: (active: boolean) => void;
    h.fakeCloud.route('GET /DeviceRecs/findOne', () => new Promise((resolve) => (answer = (Active) => resolve(jsonResponse(200, { Active })))));
    const editor = await h.open('S1');
    editor.toggle(false);
    answer(true);
    await flush();
    expect([editor.vcloudval, editor.counterG, editor.counterD]).toEqual([true, 1, 0]);
  });

  it('shows an empty form under "Edit Site" for a serial the list lacks', async () => {
    const h = await setup();
    const editor = await h.open('NOPE');
    expect(editor.title).toBe('Edit Site');
    expect(editor.site).toEqual({});
    expect(editor.field('Username')).toBe('');
  });

  it("shows the cloud's host name in the notes", () => {
    expect(cloudHostName('http://cloud.example:3001/api')).toBe('cloud.example');
  });

  it('counts text changes and marks a touched switch', async () => {
    const h = await setup();
    const editor = await h.open(0);
    editor.input('Name', 'N');
    editor.input('Name', 'Ne');
    editor.input('Password', 'x');
    editor.toggle(false);
    editor.toggle(true);
    expect([editor.counterD, editor.counterG, editor.vcloudval]).toEqual([3, 1, true]);
  });
});

describe('site editor: helpers', () => {
  it.each([
    ['NVR.Example.COM', 'nvr.example.com'],
    [' 10.0.0.9 : 8000 ', '10.0.0.9:8000'],
    ['a\tb\nc\u00a0d\u2003e', 'abcde'],
  ])('normalises the address %j', (typed, saved) => {
    expect(normaliseAddress(typed)).toBe(saved);
  });
});

describe('site editor: save', () => {
  it('adds a new site: tests the recorder, writes the list, registers it and shows the list anew', async () => {
    const h = await setup();
    const listBefore = h.navigation.top('sitinav')!;
    const editor = await h.open(0);
    editor.input('Name', 'Ufficio');
    editor.input('Address', ' NVR.Example.COM : 8000 ');
    editor.input('Password', 'pw2');
    editor.toggle(false);
    const recorder = h.recorder('nvr.example.com', 8000).model(3);
    recorder.auto = { SERIAL: 'ABC-123', MNAME: 'Zelk 16', MODEL: 'other' };
    await editor.salvaSito();
    await flush();
    expect(h.tcp.connects).toEqual([{ host: 'nvr.example.com', port: 8000 }]);
    expect(recorder.logins).toEqual([['admin', 'pw2']]);
    const expected = { Username: 'admin', Name: 'Ufficio', Address: 'nvr.example.com:8000', Password: 'pw2', Tipo: 3, Model: 'Zelk 16', Serial: 'ABC', _id: 'ABC', RecAlm: false, RecRegId: 42, id: 'U7' };
    expect(h.fakeCloud.calls('POST /Clients/newsite').map((c) => c.body)).toEqual([{ site: expected }]);
    // Once the cloud has taken it, the stored site is what the cloud was given: its account, no mark.
    expect(h.storedSites().at(-1)).toEqual(expected);
    expect(h.progressTexts()).toEqual(['Sentrel/Try to connect...', 'Sentrel/VardoCloud Registration']);
    expect(h.dialogs.openProgress()).toEqual([]);
    expect(h.navigation.main!.sitinav.ids()).toEqual(['listasiti']);
    expect(h.navigation.top('sitinav')).not.toBe(listBefore);
    expect(h.alerts()).toEqual([]);
  });

  it('saves a text edit after a recorder test and updates the cloud, back to the status screen', async () => {
    const h = await setup();
    const editor = await h.openFromStatus();
    editor.input('Name', 'Casa al mare');
    h.casaRecorder.model(2).auto = { SERIAL: 'S1-9', MODEL: 'K16', MNAME: 'ignored' };
    await editor.salvaSito();
    await flush();
    const [put] = h.fakeCloud.calls('PUT /Devices/D1');
    expect(put!.url.searchParams.get('Serial')).toBe('S1');
    expect(put!.body).toMatchObject({ Name: 'Casa al mare', Serial: 'S1', _id: 'S1', Tipo: 2, Model: 'K16', RecAlm: true, RecRegId: 42 });
    expect(h.storedSites()[0]).toMatchObject({ Name: 'Casa al mare', Model: 'K16', Tipo: 2 });
    expect(h.progressTexts()).toEqual(['Sentrel/Try to connect...', 'Sentrel/VardoCloud Registration']);
    expect(h.navigation.main!.sitinav.ids()).toEqual(['listasiti', 'statosito']);
    // The status screen asks again, with the record as saved.
    expect(h.casaChecks()).toBe(3);
  });

  it.each([
    ['switched off', [false], false],
    ['switched off and on again', [false, true], true],
  ])('saves a switch-only change without asking the recorder (%s)', async (_, moves, sent) => {
    const h = await setup();
    const editor = await h.openFromStatus();
    const checks = h.casaChecks();
    for (const on of moves) editor.toggle(on);
    await editor.salvaSito();
    await flush();
    expect(h.casaChecks()).toBe(checks + 1); // only the status screen's own fetch on return
    expect(h.storedSites()[0]).toMatchObject({ RecAlm: sent, RecRegId: 42, Serial: 'S1' });
    expect(h.fakeCloud.calls('PUT /Devices/D1').map((c) => c.body?.RecAlm)).toEqual([sent]);
    expect(h.progressTexts()).toEqual(['Sentrel/VardoCloud Registration']);
    expect(h.navigation.main!.sitinav.ids()).toEqual(['listasiti', 'statosito']);
  });

  it('runs the full road for an edit with no change at all', async () => {
    const h = await setup();
    const editor = await h.openFromStatus();
    h.casaRecorder.auto = { SERIAL: 'S1', MODEL: 'K8' };
    await editor.salvaSito();
    await flush();
    expect(h.casaChecks()).toBe(3);
    expect(h.fakeCloud.calls('PUT /Devices/D1')).toHaveLength(1);
  });

  it.each([
    ['an empty name', { Name: '' }],
    ['an empty address', { Address: '' }],
  ])('does nothing for %s', async (_, change) => {
    const h = await setup();
    const editor = await h.open('S1');
    const requests = h.fakeCloud.http.requests.length;
    Object.assign(editor.site, change);
    editor.input('Password', 'changed');
    await editor.salvaSito();
    await flush();
    expect(h.dialogs.shown).toEqual([]);
    expect(h.tcp.connects).toEqual([]);
    expect(h.fakeCloud.http.requests.length).toBe(requests);
    // The empty field is marked and says what it needs, until something is typed into it.
    const field = 'Name' in change ? 'Name' : 'Address';
    expect([...editor.missing]).toEqual([field]);
    expect(editor.missingText(field)).toBe(field === 'Name' ? "Enter the site's name" : "Enter the recorder's address");
    editor.input(field, 'x');
    expect(editor.missing.size).toBe(0);
  });

  it.each<[string, (recorder: MemoryRecorder) => unknown, string]>([
    ['an unreachable recorder', (r) => r.unreachable(), 'Unable to connect to the site.'],
    ['a connection ended before the reply', (r) => r.drop(), 'Unable to connect to the site.'],
    ['a reply without SERIAL', (r) => void (r.auto = { MODEL: 'K8' }), 'Communication problems with the site.'],
    ['a reply with an empty SERIAL', (r) => void (r.auto = { SERIAL: '' }), 'Communication problems with the site.'],
    ['another serial on edit', (r) => void (r.model(3).auto = { SERIAL: 'OTHER-1', MNAME: 'X9' }), 'Wrong serial number.'],
  ])('stops with an alert and writes nothing for %s', async (_, arrange, start) => {
    const h = await setup();
    const editor = await h.open('S1');
    editor.input('Address', '10.0.0.2');
    const recorder = h.recorder('10.0.0.2');
    const stored = h.platform.storage.protected.data.get('SITES');
    const arranged = arrange(recorder);
    await Promise.all([editor.salvaSito(), arranged]);
    await flush();
    expect(h.alerts()).toHaveLength(1);
    expect(h.alerts()[0]!.title).toBe('Error');
    expect(h.alerts()[0]!.rich).toBe(true);
    expect(h.alerts()[0]!.message.startsWith(start)).toBe(true);
    expect(h.tcp.connects).toEqual([{ host: '10.0.0.2', port: 6783 }]);
    expect(h.dialogs.openProgress()).toEqual([]);
    expect(h.platform.storage.protected.data.get('SITES')).toBe(stored);
    expect(h.fakeCloud.calls('PUT /Devices/D1')).toEqual([]);
    expect(h.navigation.top('sitinav')!.controller).toBe(editor);
    // Neither the model of another recorder nor its serial lands on the record.
    expect(editor.site).toMatchObject({ _id: 'S1', Serial: 'S1', Tipo: 0, Model: 'K8' });
    expect([editor.counterD, editor.counterG]).toEqual([0, 0]);
  });

  it('takes the full road again after a failed full save, and the switch-only road again after a failed one', async () => {
    const h = await setup();
    h.fakeCloud.route('PUT /Devices/D1', { status: 500, body: { error: { status: 500 } } });
    const editor = await h.open('S1');
    editor.toggle(false);
    await editor.salvaSito();
    await flush();
    expect([editor.counterD, editor.counterG]).toEqual([0, 1]);
    await editor.salvaSito();
    await flush();
    expect(h.tcp.connects).toEqual([]);
    expect(h.fakeCloud.calls('PUT /Devices/D1')).toHaveLength(2);
  });

  it('signs out after the expired-access alert when the cloud says 401, with the new site already in the list', async () => {
    const h = await setup();
    h.dialogs.holdAlerts = true;
    h.fakeCloud.route('POST /Clients/newsite', { status: 401, body: { error: { status: 401 } } });
    h.fakeCloud.route('POST /Clients/unregtoken', { status: 200 }).route('POST /Clients/logout', { status: 200 });
    await addN7(h);
    expect(h.state.inLogging).toBe(true);
    expect(h.alerts()).toEqual([{ title: 'VardoCloud', message: 'Expired access\nPlease login again', rich: true }]);
    expect(h.dialogs.alerts()[0]!.options.button).toBe('OK');
    expect(h.storedSites().map((s) => s._id)).toEqual(['S1', 'N7']);
    expect(h.dialogs.openProgress()).toEqual([]);
    h.dialogs.alerts()[0]!.close();
    await flush();
    await flush();
    expect(h.navigation.nav.ids()).toEqual(['login']);
    // Only the site that the cloud did not take stays, kept under its account for its next sign-in to register.
    expect(h.storedSites()).toEqual([]);
    const kept = JSON.parse(h.platform.storage.protected.data.get('SITES.aside.U7')!) as SiteRecord[];
    expect(kept.map((s) => [s._id, s.Unregistered])).toEqual([['N7', true]]);
  });

  it.each([
    ['a server error', { status: 500, body: { error: { status: 500 } } }],
    ['a body without error', { status: 500, body: 'down' }],
  ])('says I_CONERR4 for %s and keeps the edit in the list', async (_, answer) => {
    const h = await setup();
    h.fakeCloud.route('PUT /Devices/D1', answer);
    const editor = await h.open('S1');
    editor.input('Name', 'Rinominato');
    h.casaRecorder.auto = { SERIAL: 'S1', MODEL: 'K8' };
    await editor.salvaSito();
    await flush();
    expect(h.alerts()).toEqual([{ title: 'VardoCloud', message: expect.stringMatching(/^An error has occurred\./) as unknown as string, rich: true }]);
    expect(h.state.inLogging).toBe(false);
    expect(h.storedSites()[0]!.Name).toBe('Rinominato');
    expect(h.navigation.top('sitinav')!.controller).toBe(editor);
  });

  it('says I_CONERR4 when the cloud cannot be reached', async () => {
    const h = await setup();
    h.fakeCloud.routes.delete('POST /Clients/newsite');
    h.fakeCloud.route('POST /Clients/newsite', () => Promise.reject(new Error('offline')));
    const editor = await h.open(0);
    editor.input('Name', 'N');
    editor.input('Address', 'h');
    h.recorder('h').auto = { SERIAL: 'N1' };
    await editor.salvaSito();
    await flush();
    // The site is kept with its mark: the alert says so, and the editor closes as after a save.
    expect(h.alerts().map((a) => a.message)).toEqual([expect.stringMatching(/^An error has occurred\..*<br><br>The site is kept on this phone and will be sent to VardoCloud when it answers\.$/s)]);
    expect(h.storedSites().map((s) => [s._id, s.Unregistered])).toEqual([['S1', undefined], ['N1', true]]);
    expect(h.navigation.main!.sitinav.ids()).toEqual(['listasiti']);
  });

  it('closes an edit kept on the phone when the cloud\'s gateway says it is not there', async () => {
    const h = await setup();
    h.fakeCloud.route('PUT /Devices/D1', { status: 503, body: 'down' });
    const editor = await h.open('S1');
    editor.input('Name', 'Rinominato');
    h.casaRecorder.auto = { SERIAL: 'S1', MODEL: 'K8' };
    await editor.salvaSito();
    await flush();
    expect(h.alerts().map((a) => a.message)).toEqual([expect.stringContaining('<br><br>The site is kept on this phone')]);
    expect(h.storedSites()[0]!.Name).toBe('Rinominato');
    expect(editor.destroyed).toBe(true);
  });

  it.each([
    ['', false],
    [', the list reloaded meanwhile (taking it for no other site)', true],
  ])('keeps a new site once in the list when its registration is tried again after a cloud failure%s', async (_, reload) => {
    const h = await setup();
    h.fakeCloud.route('POST /Clients/newsite', { status: 500, body: { error: { status: 500 } } });
    const editor = await h.open(0);
    editor.input('Name', 'N');
    editor.input('Address', 'h');
    h.recorder('h').auto = { SERIAL: 'N1' };
    await editor.salvaSito();
    await flush();
    expect(h.storedSites().map((s) => s._id)).toEqual(['S1', 'N1']);
    if (reload) await h.sites.getAllSites(); // the site filter of the event list, say
    h.fakeCloud.route('POST /Clients/newsite', { status: 200, body: {} });
    await editor.salvaSito();
    await flush();
    expect(h.fakeCloud.calls('POST /Clients/newsite')).toHaveLength(2);
    expect(h.alerts().map((a) => a.title)).toEqual(['VardoCloud']);
    expect(h.storedSites().map((s) => [s._id, s.Unregistered])).toEqual([['S1', undefined], ['N1', undefined]]);
    expect(h.sites.list().map((s) => s._id)).toEqual(['S1', 'N1']);
    expect(h.navigation.main!.sitinav.ids()).toEqual(['listasiti']);
  });

  it('changes nothing when the editor goes while the recorder is being tested', async () => {
    const h = await setup();
    const editor = await h.open(0);
    editor.input('Name', 'N');
    editor.input('Address', 'h');
    const recorder = h.recorder('h');
    const saving = editor.salvaSito();
    await until(() => recorder.waiting);
    h.navigation.pop('sitinav');
    await recorder.reply({ SERIAL: 'LATE' });
    await saving;
    await flush();
    expect(h.storedSites().map((s) => s._id)).toEqual(['S1']);
    expect(h.dialogs.openProgress()).toEqual([]);
    expect(h.dialogs.alerts()).toEqual([]);
  });
});

describe('site editor: one site per recorder', () => {
  const refusal = (name: string) => ({ title: 'Error', message: `This recorder is already in the list as the site: ${name}`, rich: false });

  it.each([
    ['its name', casa(), 'Casa'],
    ['its serial when it has no name', { ...casa(), Name: '' }, 'S1'],
    ['its name as text, mark-up and all', { ...casa(), Name: '<b>Casa</b>' }, '<b>Casa</b>'],
  ])('refuses a new site whose recorder another site holds, naming that site by %s, before anything is written', async (_, held, label) => {
    const h = await setup();
    await h.sites.setAllSites([held]);
    const stored = h.platform.storage.protected.data.get('SITES');
    const editor = await h.open(0);
    editor.input('Name', 'Again');
    editor.input('Address', '10.0.0.9');
    h.recorder('10.0.0.9').model(3).auto = { SERIAL: 'S1-0042', MNAME: 'Other' };
    await editor.salvaSito();
    await flush();
    expect(h.alerts()).toEqual([refusal(label)]);
    expect(h.platform.storage.protected.data.get('SITES')).toBe(stored);
    expect(h.sites.list()).toHaveLength(1);
    expect(h.fakeCloud.calls('POST /Clients/newsite')).toEqual([]);
    expect(h.dialogs.openProgress()).toEqual([]);
    expect(h.navigation.top('sitinav')!.controller).toBe(editor);
    expect(editor.site._id).toBeUndefined();
  });

  it('refuses an edit that would give a site the key of another site holding the recorder', async () => {
    const h = await setup();
    // A record whose serial and key disagree (as an older list may hold).
    await h.sites.setAllSites([casa(), { _id: 'X9', Serial: 'S1', Name: 'Stale', Address: '10.0.0.1' }]);
    const stored = h.platform.storage.protected.data.get('SITES');
    const editor = await h.open('X9');
    editor.input('Name', 'Stale 2');
    h.casaRecorder.auto = { SERIAL: 'S1' };
    await editor.salvaSito();
    await flush();
    expect(h.alerts()).toEqual([refusal('Casa')]);
    expect(h.platform.storage.protected.data.get('SITES')).toBe(stored);
    expect(h.sites.getListId()).toEqual(['S1', 'X9']);
    expect(h.fakeCloud.calls('PUT /Devices/D1')).toEqual([]);
  });
});

describe('site editor: a site the cloud has not yet taken', () => {
  it('is stored marked, with its account, before the cloud is asked, and the cloud never sees the mark', async () => {
    const h = await setup();
    let answer!: () => void;
    let storedDuringCall: SiteRecord | undefined;
    h.fakeCloud.route('POST /Clients/newsite', () => {
      storedDuringCall = h.storedSites().at(-1);
      return new Promise((resolve) => (answer = () => resolve(jsonResponse(200, {}))));
    });
    const editor = await h.open(0);
    editor.input('Name', 'Nuovo');
    editor.input('Address', '10.0.0.7');
    h.recorder('10.0.0.7').auto = { SERIAL: 'N7', MODEL: 'K4' };
    const saving = editor.salvaSito();
    await until(() => storedDuringCall !== undefined);
    expect(storedDuringCall).toMatchObject({ _id: 'N7', Unregistered: true, id: 'U7' });
    answer();
    await saving;
    await flush();
    expect(h.fakeCloud.calls('POST /Clients/newsite').map((c) => Object.hasOwn(c.body!.site as object, 'Unregistered'))).toEqual([false]);
    expect(h.storedSites().at(-1)).not.toHaveProperty('Unregistered');
    expect(h.sites.getSite('N7')).not.toHaveProperty('Unregistered');
  });

  it.each([
    ['a server error', { status: 500, body: { error: { status: 500 } } }],
    ['expired access', { status: 401, body: { error: { status: 401 } } }],
  ])('keeps its mark when the registration fails with %s', async (_, answer) => {
    const h = await setup();
    h.dialogs.holdAlerts = true;
    h.fakeCloud.route('POST /Clients/newsite', answer);
    await addN7(h);
    expect(h.storedSites().at(-1)).toMatchObject({ _id: 'N7', Unregistered: true, id: 'U7' });
  });

  it('is registered, not updated, when it is edited, and loses its mark once the cloud takes it', async () => {
    const h = await setup();
    h.fakeCloud.route('POST /Clients/newsite', { status: 500, body: { error: { status: 500 } } });
    await addN7(h);
    h.navigation.pop('sitinav');
    h.fakeCloud.route('POST /Clients/newsite', { status: 200, body: {} }).route('PUT /Devices/U7', { status: 404, body: { error: { status: 404 } } });
    const editor = await h.open('N7');
    editor.toggle(false);
    await editor.salvaSito();
    await flush();
    const sent = h.fakeCloud.calls('POST /Clients/newsite').map((c) => c.body!.site);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toMatchObject({ _id: 'N7', RecAlm: false, id: 'U7' });
    expect(h.fakeCloud.http.requests.filter((r) => r.method === 'PUT')).toEqual([]);
    expect(h.storedSites().at(-1)).toMatchObject({ _id: 'N7', RecAlm: false });
    expect(h.storedSites().at(-1)).not.toHaveProperty('Unregistered');
    expect(h.navigation.top('sitinav')!.id).toBe('listasiti');
  });
});

describe('site editor: a change the cloud has not yet taken', () => {
  it.each([
    ['taken', { status: 200, body: {} }, undefined],
    ['refused', { status: 500, body: { error: { status: 500 } } }, 'U7'],
  ])('is stored marked with the account while the cloud is asked, and the mark goes only once it is %s', async (_, answer, after) => {
    const h = await setup();
    let storedDuringCall: SiteRecord | undefined;
    h.fakeCloud.route('PUT /Devices/D1', () => {
      storedDuringCall = h.storedSites()[0];
      return jsonResponse(answer.status, answer.body);
    });
    const editor = await h.open('S1');
    editor.toggle(false);
    await editor.salvaSito();
    await flush();
    expect(storedDuringCall).toMatchObject({ _id: 'S1', RecAlm: false, Unsaved: 'U7' });
    expect(h.fakeCloud.calls('PUT /Devices/D1').map((c) => Object.hasOwn(c.body!, 'Unsaved'))).toEqual([false]);
    expect(h.storedSites()[0]!.Unsaved).toBe(after);
    expect(h.sites.getSite('S1').Unsaved).toBe(after);
  });
});
