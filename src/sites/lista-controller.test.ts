import { describe, expect, it } from 'vitest';
import { LOCAL_NETWORK_DENIED } from '../platform/tcp';
import { flush, sitesHarness, until } from '../../test/support/sites-harness';
import { compareSites, sortSites } from './compare-sites';
import type { ListaController } from './lista-controller';
import type { SiteRecord } from './site-record';

const stored: SiteRecord[] = [
  { _id: 'A', Name: 'zeta', RecAlm: true },
  { _id: 'B', Name: 'Ufficio', RecAlm: false },
  { _id: 'C', Name: 'àlfa' },
  { _id: 'D', Name: 'Alfa' },
  { _id: 'E', Name: 'beta', RecAlm: true },
  { _id: 'F' },
];

async function setup(sites = stored) {
  const h = await sitesHarness({ sites });
  const lista = () => h.navigation.top('sitinav')!.controller as ListaController;
  return { ...h, lista };
}

describe('site order', () => {
  it('sorts by name alphabetically, ignoring case and accents, equal names in list order', () => {
    expect(sortSites(stored).map((s) => s._id)).toEqual(['F', 'C', 'D', 'E', 'B', 'A']);
  });

  it.each([
    ['Éclair', 'eclair', 0],
    ['Casa 2', 'casa 10', 1],
    ['a', 'B', -1],
  ])('compares %j with %j', (a, b, sign) => {
    expect(Math.sign(compareSites({ Name: a }, { Name: b }))).toBe(sign);
  });
});

describe('site list screen', () => {
  it("shows the store's own records sorted by name", async () => {
    const h = await setup();
    const rows = h.lista().siti;
    expect(rows.map((s) => s._id)).toEqual(['F', 'C', 'D', 'E', 'B', 'A']);
    for (const row of rows) expect(h.sites.getSite(row._id)).toBe(row);
    expect(h.lista().title).toBe('Sites List');
  });

  it('marks the sites whose notifications are off or not set', async () => {
    const h = await setup();
    expect(h.lista().siti.map((s) => [s._id, h.lista().notificationsOff(s)])).toEqual([
      ['F', true], ['C', true], ['D', true], ['E', false], ['B', true], ['A', false],
    ]);
  });

  it.each([
    ['en-US', 'Not yet registered with VardoCloud', 'Changes not yet saved in VardoCloud'],
    ['it-IT', 'Non ancora registrato su VardoCloud', 'Modifiche non ancora salvate su VardoCloud'],
  ])('marks the sites, and the changes, that the cloud has not yet taken (%s)', async (language, added, changed) => {
    const sites = [{ _id: 'A', Name: 'a', Unregistered: true }, { _id: 'B', Name: 'b' }, { _id: 'C', Name: 'c', Unregistered: false }, { _id: 'D', Name: 'd', Unsaved: '7' }];
    const h = await sitesHarness({ language, sites });
    const lista = h.navigation.top('sitinav')!.controller as ListaController;
    expect(lista.siti.map((s) => [s._id, lista.pendingMark(s)])).toEqual([['A', added], ['B', ''], ['C', ''], ['D', changed]]);
  });

  it('sends refreshEventi once its first load is done, and loads again without it on every showing', async () => {
    const h = await setup();
    let refreshes = 0;
    h.state.refreshEventi.listen(() => refreshes++);
    h.navigation.reset('nav', 'main');
    expect(refreshes).toBe(0);
    await flush();
    expect(refreshes).toBe(1);
    h.navigation.push('sitinav', 'newsite', { sed_id: 0 });
    h.platform.storage.protected.data.set('SITES', JSON.stringify([{ _id: 'Z', Name: 'Nuovo' }]));
    h.navigation.pop('sitinav');
    await flush();
    expect(h.lista().siti.map((s) => s._id)).toEqual(['Z']);
    expect(refreshes).toBe(1);
  });

  it('keeps its rows when a later load fails, and sends nothing when the first one fails', async () => {
    const h = await setup();
    const lista = h.lista();
    const before = lista.siti;
    h.platform.storage.protected.failReads = true;
    h.navigation.push('sitinav', 'newsite', { sed_id: 0 });
    h.navigation.pop('sitinav');
    await flush();
    expect(lista.siti).toBe(before);
    let refreshes = 0;
    h.state.refreshEventi.listen(() => refreshes++);
    h.navigation.reset('nav', 'main');
    await flush();
    expect(refreshes).toBe(0);
  });

  it('sends nothing when it is gone before its load ends', async () => {
    const h = await setup();
    let refreshes = 0;
    h.state.refreshEventi.listen(() => refreshes++);
    h.navigation.reset('nav', 'main');
    h.navigation.reset('nav', 'login');
    await flush();
    expect(refreshes).toBe(0);
  });

  it('opens the editor for a new site and the status screen of a tapped row', async () => {
    const h = await setup();
    h.lista().openNew();
    expect(h.navigation.top('sitinav')!.id).toBe('newsite');
    expect(h.navigation.top('sitinav')!.params).toEqual({ sed_id: 0 });
    h.navigation.pop('sitinav');
    await flush();
    const row = h.lista().siti[1]!;
    h.lista().openSite(row);
    expect(h.navigation.top('sitinav')!.id).toBe('statosito');
    expect(h.navigation.top('sitinav')!.params.sito).toBe(row);
  });
});

describe("the board and the phone's Local Network permission", () => {
  it('says where to allow the local network after a refusal, and checks every site again once the question is answered', async () => {
    const h = await sitesHarness({ sites: [{ _id: 'S1', Name: 'Casa', Address: '10.0.0.1:7000', Username: 'admin', Password: 'pw' }], checkSitesOnOpen: true });
    const lista = h.navigation.top('sitinav')!.controller as ListaController;
    h.tcp.peer('10.0.0.1', 7000, LOCAL_NETWORK_DENIED);
    await h.board.checkAll.run();
    expect(lista.lanDeniedLine).toBe('Sentrel may not use the local network, so the recorders on it cannot be reached. Allow it in Settings → Sentrel → Local Network.');

    const recorder = h.recorder('10.0.0.1', 7000);
    h.tcp.emitQuestion(true);
    expect(h.board.checkAll.running).toBe(false);
    h.tcp.emitQuestion(false);
    expect(h.board.checkAll.running).toBe(true);
    await recorder.reply({ SERIAL: 'S1', MODEL: 'K' });
    await until(() => !h.board.checkAll.running);
    expect(lista.lanDeniedLine).toBeUndefined();
    expect(h.board.lastKnown.lastKnown('S1')).toBeDefined();
  });
});

describe('a finger down on a row', () => {
  const site: SiteRecord = { _id: 'S1', Name: 'Casa', Address: '10.0.0.1:7000', Username: 'admin', Password: 'pw', Tipo: 0 };

  it('opens the connection ahead of the tap, and the status screen goes on over it', async () => {
    const h = await setup([site]);
    const recorder = h.recorder('10.0.0.1', 7000);
    recorder.auto = { SERIAL: 'S1-77', MODEL: 'K' };
    // Its code is in once the first screen is up.
    await h.app.vardo.load();
    h.lista().pressSite('S1', 100, 200);
    expect(h.app.vardo.holding).toBe(true);
    await flush();
    // Nothing asked before the tap completes.
    expect(recorder.logins).toEqual([]);
    h.lista().pressMoved(104, 203);
    expect(h.app.vardo.holding).toBe(true);
    h.lista().openSite(h.lista().siti[0]!);
    expect(h.app.vardo.holding).toBe(false);
    await until(() => h.navigation.top('sitinav')!.id === 'statosito' && (h.navigation.top('sitinav')!.controller as unknown as { serial: string }).serial === 'S1-77');
    expect(recorder.logins).toEqual([['admin', 'pw']]);
  });

  it.each([
    ['moves beyond the slop (a scroll)', (l: ListaController) => l.pressMoved(100, 200 + 11)],
    ['is cancelled', (l: ListaController) => l.pressCancelled()],
  ])('closes the connection opened ahead when the finger %s', async (_name, end) => {
    const h = await setup([site]);
    h.recorder('10.0.0.1', 7000);
    await h.app.vardo.load();
    h.lista().pressSite('S1', 100, 200);
    expect(h.app.vardo.holding).toBe(true);
    end(h.lista());
    expect(h.app.vardo.holding).toBe(false);
  });

  it("opens no second connection to a recorder that the check of all sites is asking", async () => {
    const h = await setup([site]);
    const recorder = h.recorder('10.0.0.1', 7000);
    await h.app.vardo.load();
    const run = h.board.checkAll.run();
    await until(() => recorder.waiting);
    h.lista().pressSite('S1', 100, 200);
    expect(h.app.vardo.holding).toBe(false);
    await recorder.reply({ SERIAL: 'S1', MODEL: 'K' });
    expect(await run).toBe('done');
    expect(h.tcp.connects).toEqual([{ host: '10.0.0.1', port: 7000 }]);
  });

  it.each([
    ['an unknown site', 'ZZ'],
    ['a site without an address', 'N'],
  ])('opens nothing for %s', async (_name, id) => {
    const h = await setup([site, { _id: 'N', Name: 'No address' }]);
    h.lista().pressSite(id, 0, 0);
    expect(h.app.vardo.holding).toBe(false);
  });
});
