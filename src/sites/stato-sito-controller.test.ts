import { describe, expect, it } from 'vitest';
import { flush, reply, sitesHarness } from '../../test/support/sites-harness';
import { stubInterpretation } from '../../test/support/stub-interpretation';
import type { SiteRecord } from './site-record';
import type { StatoCamController } from './stato-cam-controller';
import type { StatoSitoController } from './stato-sito-controller';
import { statusTime } from './status-time';

const UPDATED = /^Upd\. \d\d\/\d\d\/\d{4}, \d\d:\d\d:\d\d$/;

async function setup(site: SiteRecord = { _id: 'S1', Name: 'Casa', Address: '10.0.0.1:7000', Username: 'admin', Password: 'pw', Tipo: 0 }, language?: string) {
  const h = await sitesHarness({ interpretation: stubInterpretation, sites: [site], ...(language ? { language } : {}) });
  const record = h.sites.getSite(site._id);
  h.navigation.push('sitinav', 'statosito', { sito: record });
  const page = h.navigation.top('sitinav')!;
  const stato = page.controller as StatoSitoController;
  let changes = 0;
  stato.onChanged(() => changes++);
  return { ...h, record, page, stato, changes: () => changes };
}

describe('status time stamp', () => {
  it.each([
    [new Date(2025, 0, 2, 0, 4, 5), '02/01/2025, 00:04:05'],
    [new Date(2025, 11, 31, 23, 59, 59), '31/12/2025, 23:59:59'],
  ])('is day first with the 24-hour time: %s', (when, text) => {
    expect(statusTime(when)).toBe(text);
  });
});

describe('status screen', () => {
  it('sets currentId and fetches at once under "Fetching in progress"', async () => {
    const h = await setup();
    expect(h.state.currentId).toBe('S1');
    expect([h.stato.statomsg, h.stato.statoclass]).toEqual(['Fetching in progress', 'connecting']);
    expect(h.scripted.calls.map((c) => [c.address, c.username, c.password])).toEqual([['10.0.0.1:7000', 'admin', 'pw']]);
    expect(h.stato.nomesito).toBe('Casa');
  });

  it('shows a valid reply, stamped, and sets the type on the record without writing the list', async () => {
    const h = await setup();
    const stored = h.platform.storage.protected.data.get('SITES');
    h.scripted.answer(reply({ SERIAL: 'S1', MODEL: 'K8', IMPIANTO: 'Villa', NOW: '12:00', MACADDR: 'aa:bb' }, 3));
    await flush();
    expect(h.stato.statomsg).toMatch(UPDATED);
    expect(h.stato.statoclass).toBe('plain');
    expect([h.stato.serial, h.stato.sNome, h.stato.sOraSito, h.stato.mac]).toEqual(['S1', 'Villa', '12:00', 'aa:bb']);
    expect(h.stato.res?.entries.get('SERIAL')).toBe('S1');
    expect(h.record.Tipo).toBe(3);
    expect(h.stato.isSorve).toBe(true);
    expect(h.platform.storage.protected.data.get('SITES')).toBe(stored);
  });

  it('stamps the line in the Italian form whatever the language', async () => {
    const h = await setup(undefined, 'it-IT');
    h.scripted.answer(reply({ SERIAL: 'S1' }));
    await flush();
    expect(h.stato.statomsg).toMatch(/^Agg\. \d\d\/\d\d\/\d{4}, \d\d:\d\d:\d\d$/);
  });

  it.each([
    ['an unreachable recorder', new Error('Open Error')],
    ['a failed dialogue', new Error('Send Error')],
    ['a reply without SERIAL', reply({ MODEL: 'X' })],
    ['a reply with an empty SERIAL', reply({ SERIAL: '', MODEL: 'X' })],
  ])('keeps the last valid values and shows the error line after %s', async (_, outcome) => {
    const h = await setup();
    h.scripted.answer(reply({ SERIAL: 'S1', MNAME: 'Z16', MACADDR: 'aa' }, 3));
    await flush();
    const kept = h.stato.res;
    h.record.Address = 'edited.example';
    void h.stato.fetch();
    expect([h.stato.statomsg, h.stato.statoclass]).toEqual(['Fetching in progress', 'connecting']);
    expect(h.scripted.calls.at(-1)?.address).toBe('edited.example');
    h.scripted.answer(outcome);
    await flush();
    expect([h.stato.statomsg, h.stato.statoclass]).toEqual(['Connection Error!', 'error']);
    expect(h.stato.res).toBe(kept);
    expect([h.stato.sModello, h.stato.mac, h.record.Tipo]).toEqual(['Z16', 'aa', 3]);
  });

  it('shows the error line for a superseded fetch, then the outcome of the new one', async () => {
    const h = await setup();
    void h.stato.fetch();
    await flush();
    expect([h.stato.statomsg, h.stato.statoclass]).toEqual(['Connection Error!', 'error']);
    h.scripted.answer(reply({ SERIAL: 'S1', MODEL: 'second' }));
    await flush();
    expect(h.stato.statomsg).toMatch(UPDATED);
    expect(h.stato.sModello).toBe('second');
  });

  it('changes nothing when its page is gone before the reply', async () => {
    const h = await setup();
    h.navigation.pop('sitinav');
    const changes = h.changes();
    h.scripted.answer(reply({ SERIAL: 'S1', MODEL: 'late' }, 3));
    await flush();
    expect(h.record.Tipo).toBe(0);
    expect([h.stato.statomsg, h.stato.res, h.stato.sModello]).toEqual(['Fetching in progress', undefined, '']);
    expect(h.changes()).toBe(changes);
  });

  it('changes nothing when its page is gone before a failure', async () => {
    const h = await setup();
    h.navigation.pop('sitinav');
    h.scripted.answer(new Error('Open Error'));
    await flush();
    expect(h.stato.statomsg).toBe('Fetching in progress');
  });

  it('follows the stored type until the first valid reply, then each reply', async () => {
    const h = await setup({ _id: 'S3', Name: 'Zelk', Address: 'z', Tipo: 3 });
    expect(h.stato.isSorve).toBe(true);
    h.scripted.answer(reply({ SERIAL: 'S3' }, 0));
    await flush();
    expect(h.stato.isSorve).toBe(false);
  });

  it('shows no MAC row for a reply without MACADDR or with an empty one', async () => {
    const h = await setup();
    h.scripted.answer(reply({ SERIAL: 'S1' }));
    await flush();
    expect(h.stato.mac).toBeUndefined();
    void h.stato.fetch();
    h.scripted.answer(reply({ SERIAL: 'S1', MACADDR: '' }));
    await flush();
    expect(h.stato.mac).toBeUndefined();
  });

  it('labels tampering "BLIND" once on the cameras row, without "OK"', async () => {
    const h = await setup();
    h.scripted.answer(reply({ SERIAL: 'S1', TAMPER: '1' }));
    await flush();
    expect(h.stato.camSummary).toEqual([{ text: 'BLIND', color: 'red' }]);
  });

  it('opens an empty camera screen before the first valid reply', async () => {
    const h = await setup();
    h.stato.openCameras();
    const cam = h.navigation.top('sitinav')!;
    expect(cam.id).toBe('statocam');
    expect(cam.params.res).toBeUndefined();
    expect((cam.controller as StatoCamController).camere).toEqual([]);
  });

  it('fetches again on return from the camera screen, keeping the status line until the answer', async () => {
    const h = await setup();
    h.scripted.answer(reply({ SERIAL: 'S1', CAMERA01: 'Ingresso' }));
    await flush();
    const line = h.stato.statomsg;
    h.stato.openCameras();
    expect(h.navigation.top('sitinav')!.params.res).toBe(h.stato.res);
    h.navigation.pop('sitinav');
    expect(h.scripted.calls).toHaveLength(2);
    expect([h.stato.statomsg, h.stato.statoclass]).toEqual([line, 'plain']);
  });

  it("asks with the editor's saved values even after the list was reloaded under it", async () => {
    const h = await setup();
    h.scripted.answer(reply({ SERIAL: 'S1' }));
    await flush();
    await h.sites.getAllSites(); // as the event list's site dialog does
    expect(h.sites.getSite('S1')).not.toBe(h.record);
    h.sites.getSite('S1').Address = 'moved.example';
    h.navigation.push('sitinav', 'newsite', { sed_id: 'S1' });
    h.navigation.pop('sitinav');
    expect(h.scripted.calls.at(-1)?.address).toBe('moved.example');
    h.scripted.answer(reply({ SERIAL: 'S1' }, 3));
    await flush();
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
});
