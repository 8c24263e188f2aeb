import { describe, expect, it } from 'vitest';
import { LOCAL_NETWORK_DENIED } from '../platform/tcp';
import { statoDef, statoERR, statoOK } from '../status/interpretation';
import { flush, sitesHarness, until } from '../../test/support/sites-harness';
import type { SiteRecord } from './site-record';
import type { StatoCamController } from './stato-cam-controller';
import type { StatoSitoController } from './stato-sito-controller';
import { statusTime } from './status-time';

const UPDATED = /^Upd\. \d\d\/\d\d\/\d{4}, \d\d:\d\d:\d\d$/;
const casa: SiteRecord = { _id: 'S1', Name: 'Casa', Address: '10.0.0.1:7000', Username: 'admin', Password: 'pw', Tipo: 0 };

async function setup(site: SiteRecord = casa, language?: string) {
  const h = await sitesHarness({ sites: [site], ...(language ? { language } : {}) });
  const [host, port] = String(site.Address).split(':');
  const recorder = h.recorder(host!, port ? Number(port) : undefined);
  const record = h.sites.getSite(site._id);
  h.navigation.push('sitinav', 'statosito', { sito: record });
  const page = h.navigation.top('sitinav')!;
  const stato = page.controller as StatoSitoController;
  let changes = 0;
  stato.onChanged(() => changes++);
  /** Taps T_FETCH and waits for the check to reach the recorder's state question. */
  const fetch = async () => {
    void stato.fetch();
    await until(() => recorder.waiting);
  };
  return { ...h, newRecorder: h.recorder, recorder, record, page, stato, fetch, changes: () => changes };
}

describe('status time stamp', () => {
  it.each([
    [new Date(2025, 0, 2, 0, 4, 5), '02/01/2025, 00:04:05'],
    [new Date(2025, 11, 31, 23, 59, 59), '31/12/2025, 23:59:59'],
  ])('is day first with the 24-hour time: %s', (when, text) => {
    expect(statusTime(when)).toBe(text);
  });
});

describe('status screen: a fetch with each model type', () => {
  const entries = {
    SERIAL: 'S1-77', MODEL: 'K-model', MNAME: 'Z-model', FWVERSION: '16909056', UPTIME: '93784', IMPIANTO: 'Villa',
    NOW: '2025-03-04 10:11:12', MACADDR: '00:11:22:33:44:55', DIAGMASK: '6', LOSS: '0000', BLIND: '0000', TAMPER: '0000',
  };

  it.each([
    [0, 'K-model'],
    [1, 'K-model'],
    [2, 'K-model'],
  ] as const)('type %i: model from MODEL, no version, uptime or readings', async (type, model) => {
    const h = await setup();
    h.recorder.model(type);
    await h.recorder.reply(entries);
    expect(h.stato.statomsg).toMatch(UPDATED);
    expect(h.stato.statoclass).toBe('plain');
    expect(h.record.Tipo).toBe(type);
    expect(h.stato.isSorve).toBe(false);
    expect([h.stato.sModello, h.stato.serial, h.stato.sNome, h.stato.sOraSito, h.stato.mac]).toEqual([model, 'S1-77', 'Villa', '2025-03-04 10:11:12', '00:11:22:33:44:55']);
    expect(h.stato.sFwVersion).toBe('');
    expect([h.stato.i_hd, h.stato.i_temp, h.stato.i_fan, h.stato.i_psu]).toEqual([statoOK, statoDef, statoDef, statoDef]);
    expect(h.stato.camSummary).toEqual([{ text: 'OK', color: 'green' }]);
  });

  it('type 3: model from MNAME, version, uptime and the diagnostic readings', async () => {
    const h = await setup();
    h.recorder.model(3);
    await h.recorder.reply(entries);
    expect(h.record.Tipo).toBe(3);
    expect(h.stato.isSorve).toBe(true);
    expect([h.stato.sModello, h.stato.sFwVersion, h.stato.sUpTime]).toEqual(['Z-model', '1.2.3', '1g 2h 3m 4s ']);
    expect([h.stato.i_temp, h.stato.i_fan, h.stato.i_psu]).toEqual([statoOK, statoOK, statoDef]);
  });

  it('a faulty disk shows the red indicator; a later type 0 reply hides the type-3 rows and keeps the version', async () => {
    const h = await setup();
    h.recorder.model(3);
    await h.recorder.reply({ ...entries, HDFAULT: '1' });
    expect(h.stato.i_hd).toEqual(statoERR);
    h.recorder.model(0);
    await h.fetch();
    await h.recorder.reply({ SERIAL: 'S1', MODEL: 'K' });
    expect(h.stato.isSorve).toBe(false);
    expect([h.stato.i_hd, h.stato.i_temp, h.stato.sFwVersion]).toEqual([statoOK, statoDef, '1.2.3']);
  });
});

describe('status screen', () => {
  it('sets currentId and fetches at once under "Fetching in progress" with the record\'s login', async () => {
    const h = await setup();
    expect(h.state.currentId).toBe('S1');
    expect([h.stato.statomsg, h.stato.statoclass]).toEqual(['Fetching in progress', 'connecting']);
    expect(h.stato.nomesito).toBe('Casa');
    await until(() => h.recorder.waiting);
    expect(h.tcp.connects).toEqual([{ host: '10.0.0.1', port: 7000 }]);
    expect(h.recorder.logins).toEqual([['admin', 'pw']]);
  });

  it('sets the type on the record without writing the list', async () => {
    const h = await setup();
    const stored = h.platform.storage.protected.data.get('SITES');
    h.recorder.model(3);
    await h.recorder.reply({ SERIAL: 'S1' });
    expect(h.record.Tipo).toBe(3);
    expect(h.platform.storage.protected.data.get('SITES')).toBe(stored);
  });

  it('stamps the line in the Italian form whatever the language', async () => {
    const h = await setup(undefined, 'it-IT');
    await h.recorder.reply({ SERIAL: 'S1' });
    expect(h.stato.statomsg).toMatch(/^Agg\. \d\d\/\d\d\/\d{4}, \d\d:\d\d:\d\d$/);
  });

  it.each<[string, (h: Awaited<ReturnType<typeof setup>>) => Promise<void>]>([
    ['an unreachable recorder', async (h) => {
      h.recorder.unreachable();
      void h.stato.fetch();
      await until(() => h.stato.statoclass !== 'connecting');
    }],
    ['a connection ended before the reply', async (h) => {
      await h.fetch();
      await h.recorder.drop();
    }],
    ['a reply without SERIAL', async (h) => {
      await h.fetch();
      await h.recorder.reply({ MODEL: 'X' });
    }],
    ['a reply with an empty SERIAL', async (h) => {
      await h.fetch();
      await h.recorder.reply({ SERIAL: '', MODEL: 'X' });
    }],
  ])('keeps the last valid values and shows the error line after %s', async (_, failingFetch) => {
    const h = await setup();
    h.recorder.model(3);
    await h.recorder.reply({ SERIAL: 'S1', MNAME: 'Z16', MACADDR: 'aa', HDFAULT: '1' });
    const kept = h.stato.res;
    h.recorder.model(0);
    await failingFetch(h);
    expect([h.stato.statomsg, h.stato.statoclass]).toEqual(['Connection Error!', 'error']);
    expect(h.stato.res).toBe(kept);
    expect([h.stato.sModello, h.stato.mac, h.stato.i_hd, h.record.Tipo]).toEqual(['Z16', 'aa', statoERR, 3]);
  });

  it('shows "Fetching in progress" on the button, and asks with the address as it stands', async () => {
    const h = await setup();
    await h.recorder.reply({ SERIAL: 'S1' });
    h.record.Address = 'edited.example';
    const edited = h.newRecorder('edited.example');
    void h.stato.fetch();
    expect([h.stato.statomsg, h.stato.statoclass]).toEqual(['Fetching in progress', 'connecting']);
    await edited.reply({ SERIAL: 'S1' });
    expect(h.stato.statomsg).toMatch(UPDATED);
  });

  it('shows the error line for a superseded fetch, then the outcome of the new one', async () => {
    const h = await setup();
    await until(() => h.recorder.waiting);
    void h.stato.fetch();
    await flush();
    expect([h.stato.statomsg, h.stato.statoclass]).toEqual(['Connection Error!', 'error']);
    await h.recorder.reply({ SERIAL: 'S1', MODEL: 'second' });
    expect(h.stato.statomsg).toMatch(UPDATED);
    expect(h.stato.sModello).toBe('second');
    expect(h.tcp.openSockets()).toBe(0);
  });

  it('changes nothing when its page is gone before the reply', async () => {
    const h = await setup();
    await until(() => h.recorder.waiting);
    h.navigation.pop('sitinav');
    const changes = h.changes();
    h.recorder.model(3);
    await h.recorder.reply({ SERIAL: 'S1', MODEL: 'late' });
    expect(h.record.Tipo).toBe(0);
    expect([h.stato.statomsg, h.stato.res, h.stato.sModello]).toEqual(['Fetching in progress', undefined, '']);
    expect(h.changes()).toBe(changes);
  });

  it('changes nothing when its page is gone before a failure', async () => {
    const h = await setup();
    await until(() => h.recorder.waiting);
    h.navigation.pop('sitinav');
    await h.recorder.drop();
    expect(h.stato.statomsg).toBe('Fetching in progress');
  });

  it('follows the stored type until the first valid reply', async () => {
    const h = await setup({ _id: 'S3', Name: 'Zelk', Address: 'z', Tipo: 3 });
    expect(h.stato.isSorve).toBe(true);
    await h.recorder.reply({ SERIAL: 'S3' });
    expect(h.stato.isSorve).toBe(false);
  });

  it('shows no MAC row for a reply without MACADDR or with an empty one', async () => {
    const h = await setup();
    await h.recorder.reply({ SERIAL: 'S1' });
    expect(h.stato.mac).toBeUndefined();
    await h.fetch();
    await h.recorder.reply({ SERIAL: 'S1', MACADDR: '' });
    expect(h.stato.mac).toBeUndefined();
  });

  it.each([
    ['tampering alone shows "BLIND" once, without "OK"', { TAMPER: '0010' }, [{ text: 'BLIND', color: 'red' }]],
    ['loss, blinding and tampering', { LOSS: '1', BLIND: '01', TAMPER: '001' }, [{ text: 'LOSS', color: 'red' }, { text: 'BLIND', color: 'red' }, { text: 'BLIND', color: 'red' }]],
  ])('labels the cameras row: %s', async (_, flags, labels) => {
    const h = await setup();
    await h.recorder.reply({ SERIAL: 'S1', ...flags });
    expect(h.stato.camSummary).toEqual(labels);
  });

  it('opens an empty camera screen before the first valid reply', async () => {
    const h = await setup();
    h.stato.openCameras();
    const cam = h.navigation.top('sitinav')!;
    expect(cam.id).toBe('statocam');
    expect(cam.params.res).toBeUndefined();
    expect((cam.controller as StatoCamController).camere).toEqual([]);
    // The empty screen says why, and names the site.
    expect((cam.controller as StatoCamController).emptyLine).toBe(`No state has been read from ${h.stato.nomesito} yet: its cameras show here once it answers.`);
  });

  it('opens the camera screen on the last valid reply, then fetches again on return keeping the status line', async () => {
    const h = await setup();
    await h.recorder.reply({ SERIAL: 'S1', ACTIVE: '1011', INREC: '1000', LOSS: '0010', CAMERA04: 'Retro', CAMERA01: 'Ingresso', CAMERA02: 'Off', CAMERA03: 'Box' });
    const line = h.stato.statomsg;
    h.stato.openCameras();
    const cam = h.navigation.top('sitinav')!.controller as StatoCamController;
    expect(h.navigation.top('sitinav')!.params.res).toBe(h.stato.res);
    expect(cam.camere.map((c) => [c.Numero, c.Nome])).toEqual([[1, 'Ingresso'], [3, 'Box'], [4, 'Retro']]);
    expect(cam.camere.map((c) => cam.labels(c).map((l) => l.text))).toEqual([['REC', 'OK'], ['LOSS'], ['OK']]);
    expect([cam.texts.T_STATE, cam.texts.T_CAMSTATE]).toEqual(['State', 'Cameras State']);
    expect(cam.emptyLine).toBeUndefined();
    h.navigation.pop('sitinav');
    expect([h.stato.statomsg, h.stato.statoclass]).toEqual([line, 'plain']);
    await until(() => h.recorder.waiting);
    expect(h.tcp.connects).toHaveLength(2);
  });

  it("asks with the editor's saved values even after the list was reloaded under it", async () => {
    const h = await setup();
    await h.recorder.reply({ SERIAL: 'S1' });
    await h.sites.getAllSites(); // as the event list's site dialog does
    expect(h.sites.getSite('S1')).not.toBe(h.record);
    h.sites.getSite('S1').Address = 'moved.example';
    const recorder = h.newRecorder('moved.example').model(3);
    h.navigation.push('sitinav', 'newsite', { sed_id: 'S1' });
    h.navigation.pop('sitinav');
    await recorder.reply({ SERIAL: 'S1' });
    expect(h.sites.getSite('S1').Tipo).toBe(3);
  });

  it('hands the record to the viewer from the eye button', async () => {
    const h = await setup({ _id: 'S3', Name: 'Zelk', Address: 'z:81', Username: 'u', Password: 'p&q', Tipo: 3 });
    await h.stato.openViewer();
    expect(h.platform.launcher.launched).toEqual([{ kind: 'app', target: 'org.qelt.vistra', uri: 'vistra://z:81?username=u&password=p%26q' }]);
  });

  it('opens the site menu below its button', async () => {
    const h = await setup();
    const anchor = {};
    h.stato.openMenu(anchor);
    expect(h.navigation.overlays.map((o) => [o.id, o.anchor])).toEqual([['popedt', anchor]]);
  });

  it('marks the clock row with the drift of a recorder clock off by more than two minutes, and nothing else', async () => {
    const h = await setup();
    const two = (n: number) => String(n).padStart(2, '0');
    const clock = (d: Date) => `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
    const minutesAgo = (m: number) => clock(new Date(Date.now() - m * 60_000));

    await h.recorder.reply({ SERIAL: 'S1', NOW: minutesAgo(4) });
    expect([h.stato.drift?.kind, h.stato.driftText]).toEqual(['behind', '4 min behind']);

    await h.fetch();
    await h.recorder.reply({ SERIAL: 'S1', NOW: minutesAgo(-7) });
    expect(h.stato.driftText).toBe('7 min ahead');

    await h.fetch();
    await h.recorder.reply({ SERIAL: 'S1', NOW: minutesAgo(1) });
    expect([h.stato.drift?.kind, h.stato.driftText]).toEqual(['inStep', undefined]);

    // Another form is shown as it came and not compared.
    await h.fetch();
    await h.recorder.reply({ SERIAL: 'S1', NOW: '2025-03-04 10:11:12' });
    expect([h.stato.sOraSito, h.stato.drift?.kind, h.stato.driftText]).toEqual(['2025-03-04 10:11:12', 'unreadable', undefined]);

    // A failed fetch keeps the last reply's clock and its verdict.
    await h.fetch();
    await h.recorder.reply({ SERIAL: 'S1', NOW: minutesAgo(30) });
    h.recorder.unreachable();
    void h.stato.fetch();
    await until(() => h.stato.statoclass === 'error');
    expect(h.stato.driftText).toBe('30 min behind');
  });
});

describe('status screen: a reply drawn as it comes', () => {
  // The reply's end is the recorder closing the connection: no gap could end it in this test's time.
  const slow = { statusQuietGapMs: 600_000 };

  async function reading() {
    const h = await sitesHarness({ sites: [casa], settings: slow });
    const recorder = h.recorder('10.0.0.1', 7000).model(3);
    h.navigation.push('sitinav', 'statosito', { sito: h.sites.getSite('S1') });
    const stato = h.navigation.top('sitinav')!.controller as StatoSitoController;
    return { h, recorder, stato };
  }

  const shown = (s: StatoSitoController) => ({
    reading: s.reading,
    line: s.statoclass,
    serial: s.serial,
    model: s.sModello,
    health: [s.i_hd.state, s.i_temp.state, s.i_fan.state, s.i_psu.state],
    cams: s.camSummary.map((l) => l.text),
  });

  it('draws the first piece at once, shows no "OK" until the end, and a later fault as it comes', async () => {
    const { recorder, stato } = await reading();
    await recorder.piece('SERIAL=S1-9\r\nMNAME=ZS-1\r\nDIAGMASK=22\r\nLOSS=0000\r\nIMPIA');
    expect(shown(stato)).toEqual({ reading: true, line: 'connecting', serial: 'S1-9', model: 'ZS-1', health: ['NO', 'NO', 'NO', 'NO'], cams: [] });
    expect(stato.sNome).toBe('');
    await new Promise((resolve) => setTimeout(resolve, 60));
    await recorder.piece('NTO=Villa\r\nHDFAULT=1\r\n');
    await until(() => stato.sNome === 'Villa');
    expect(shown(stato).health).toEqual(['ER', 'NO', 'NO', 'NO']);
    await recorder.drop();
    await until(() => !stato.reading);
    expect(shown(stato)).toEqual({ reading: false, line: 'plain', serial: 'S1-9', model: 'ZS-1', health: ['ER', 'OK', 'OK', 'OK'], cams: ['OK'] });
  });

  it('a reply that fails while being read gives way to the last complete values and the error line', async () => {
    const { h, recorder, stato } = await reading();
    await recorder.piece('SERIAL=S1-1\r\nMNAME=First\r\nLOSS=0000\r\n');
    await recorder.drop();
    await until(() => stato.statoclass === 'plain');
    // The next reply stops after its first piece; the check is then ended by a newer one.
    void stato.fetch();
    await recorder.piece('SERIAL=S1-2\r\nMNAME=Second\r\n');
    expect([stato.reading, stato.serial, stato.sModello]).toEqual([true, 'S1-2', 'Second']);
    await h.app.vardo.Check('', '', '').catch(() => undefined);
    await until(() => !stato.reading);
    expect(shown(stato)).toEqual({ reading: false, line: 'error', serial: 'S1-1', model: 'First', health: ['OK', 'NO', 'NO', 'NO'], cams: ['OK'] });
    expect(h.tcp.openSockets()).toBe(0);
  });

  it('a piece without the serial yet draws nothing; a page gone before the end draws nothing more', async () => {
    const { h, recorder, stato } = await reading();
    let changes = 0;
    stato.onChanged(() => changes++);
    await recorder.piece('MNAME=ZS-1\r\n');
    expect([stato.reading, stato.sModello, changes]).toEqual([false, '', 0]);
    await recorder.piece('SERIAL=S1-9\r\n');
    expect([stato.reading, stato.sModello]).toEqual([true, 'ZS-1']);
    h.navigation.pop('sitinav');
    const before = changes;
    await recorder.piece('HDFAULT=1\r\n');
    await recorder.drop();
    expect(changes).toBe(before);
    expect(h.tcp.openSockets()).toBe(0);
  });
});


describe('status screen and the check of all sites on one recorder', () => {
  it('opened while the check of all sites awaits the recorder\'s reply, it takes that reply over: one connection, both keep it', async () => {
    const h = await sitesHarness({ sites: [casa] });
    const recorder = h.recorder('10.0.0.1', 7000);
    const run = h.board.checkAll.run();
    await until(() => recorder.waiting);
    h.navigation.push('sitinav', 'statosito', { sito: h.sites.getSite('S1') });
    const stato = h.navigation.top('sitinav')!.controller as StatoSitoController;
    await flush();
    await recorder.reply({ SERIAL: 'S1', HDFAULT: '1' });
    await until(() => stato.statoclass === 'plain');
    expect(await run).toBe('done');
    expect(h.tcp.connects).toEqual([{ host: '10.0.0.1', port: 7000 }]);
    expect([stato.serial, stato.i_hd]).toEqual(['S1', statoERR]);
    expect(h.board.lastKnown.lastKnown('S1')?.faults).toEqual(['disk']);
  });

  it('opened while the check of all sites is still logging in, it ends that dialogue first and the site is not marked unreachable', async () => {
    const h = await sitesHarness({ sites: [casa] });
    const recorder = h.recorder('10.0.0.1', 7000);
    recorder.auto = { SERIAL: 'S1' };
    const run = h.board.checkAll.run();
    await until(() => h.tcp.connects.length === 1);
    h.navigation.push('sitinav', 'statosito', { sito: h.sites.getSite('S1') });
    const stato = h.navigation.top('sitinav')!.controller as StatoSitoController;
    expect(await run).toBe('done');
    await until(() => stato.statoclass === 'plain');
    expect(h.tcp.connects).toHaveLength(2);
    expect(h.tcp.openSockets()).toBe(0);
    expect(h.board.lastKnown.failedAt('S1')).toBeUndefined();
    expect(h.board.lastKnown.lastKnown('S1')?.reply.entries.get('SERIAL')).toBe('S1');
  });
});

describe("status screen and the phone's Local Network permission", () => {
  it('says beside the failure where to allow the local network, and asks again once the question is answered', async () => {
    const h = await sitesHarness({ sites: [casa] });
    h.tcp.peer('10.0.0.1', 7000, LOCAL_NETWORK_DENIED);
    h.navigation.push('sitinav', 'statosito', { sito: h.sites.getSite('S1') });
    const stato = h.navigation.top('sitinav')!.controller as StatoSitoController;
    await until(() => stato.statoclass === 'error');
    expect(stato.statomsg).toBe('Connection Error!');
    expect(stato.lanDeniedLine).toBe('Sentrel may not use the local network, so the recorders on it cannot be reached. Allow it in Settings → Sentrel → Local Network.');
    expect(h.board.localNetwork.denied).toBe(true);

    // The user allows it: the phone asks, is answered, and the screen asks the recorder again by itself.
    const recorder = h.recorder('10.0.0.1', 7000);
    h.tcp.emitQuestion(true);
    h.tcp.emitQuestion(false);
    await recorder.reply({ SERIAL: 'S1', MODEL: 'K' });
    await until(() => stato.statoclass === 'plain');
    expect(stato.lanDeniedLine).toBeUndefined();
    expect(h.board.localNetwork.denied).toBe(false);
  });
});

describe('status screen: the history\'s lines', () => {
  const FAULTY = { SERIAL: 'S1', MODEL: 'KD', HDFAULT: '1', ACTIVE: '1', LOSS: '0', INREC: '1', UPTIME: '5000' };
  type Setup = Awaited<ReturnType<typeof sitesHarness>>;

  it.each([
    ['the values', (_h: Setup, recorder: ReturnType<Setup['recorder']>) => recorder.reply(FAULTY)],
    [
      'the failure',
      async (h: Setup, recorder: ReturnType<Setup['recorder']>) => {
        // The recorder goes away and the user asks again: the check in flight gives way to one that fails.
        recorder.unreachable();
        await (h.navigation.top('sitinav')!.controller as StatoSitoController).fetch();
      },
    ],
  ])('are read after %s are drawn, not before', async (_name, answer) => {
    const h = await sitesHarness({ sites: [casa] });
    const recorder = h.recorder('10.0.0.1', 7000);
    recorder.auto = FAULTY;
    await h.board.checkAll.run();
    recorder.auto = undefined;
    h.navigation.push('sitinav', 'statosito', { sito: h.sites.getSite('S1') });
    const stato = h.navigation.top('sitinav')!.controller as StatoSitoController;
    await until(() => recorder.waiting);
    // The history has long been readable; the screen waits for the recorder's word first.
    await flush();
    expect(stato.faultSince).toEqual([]);
    await answer(h, recorder);
    await until(() => stato.faultSince.length > 0);
    expect(stato.faultSince.map((f) => f.id)).toEqual(['disk']);
  });
});
