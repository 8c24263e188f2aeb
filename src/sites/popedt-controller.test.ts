import { describe, expect, it } from 'vitest';
import { jsonResponse } from '../platform/memory/memory-http';
import { flush, sitesHarness, until } from '../../test/support/sites-harness';
import type { ListaController } from './lista-controller';
import type { PopedtController } from './popedt-controller';
import type { StatoSitoController } from './stato-sito-controller';

async function setup() {
  const h = await sitesHarness({
    sites: [{ _id: 'S1', Name: 'Casa', Address: 'h1' }, { _id: 'S2', Name: 'Ufficio', Address: 'h2' }],
  });
  h.recorder('h1').auto = { SERIAL: 'S1' };
  h.navigation.push('sitinav', 'statosito', { sito: h.sites.getSite('S1') });
  const status = h.navigation.top('sitinav')!;
  await until(() => (status.controller as StatoSitoController).statoclass === 'plain');
  (status.controller as StatoSitoController).openMenu();
  const menu = h.navigation.overlays.at(-1)!;
  return { ...h, status, menu, popedt: menu.controller as PopedtController };
}

type Setup = Awaited<ReturnType<typeof setup>>;

describe('site menu', () => {
  it('opens the editor on the current site, after closing itself', async () => {
    const h = await setup();
    expect(h.menu.id).toBe('popedt');
    h.popedt.edit();
    expect(h.navigation.overlays).toEqual([]);
    expect(h.navigation.top('sitinav')!.id).toBe('newsite');
    expect(h.navigation.top('sitinav')!.params).toEqual({ sed_id: 'S1' });
  });

  it('deletes a confirmed site from the cloud, then from the list, and shows the list anew', async () => {
    const h = await setup();
    h.fakeCloud.route('POST /Clients/remsite', { status: 200, body: {} });
    h.platform.dialogs.answers.push(0);
    let refreshes = 0;
    h.state.refreshEventi.listen(() => refreshes++);
    await h.popedt.delete();
    await flush();
    expect(h.platform.dialogs.confirms().map((c) => c.options)).toEqual([
      { title: 'Edit Site', message: 'Remove the site?', buttons: ['Yes', 'No'], primary: 1, cancelable: true },
    ]);
    expect(h.fakeCloud.calls('POST /Clients/remsite').map((c) => c.body)).toEqual([{ serial: 'S1' }]);
    expect(h.navigation.main!.sitinav.ids()).toEqual(['listasiti']);
    expect((h.navigation.top('sitinav')!.controller as ListaController).siti.map((s) => s._id)).toEqual(['S2']);
    expect(JSON.parse(h.platform.storage.protected.data.get('SITES')!)).toEqual([{ _id: 'S2', Name: 'Ufficio', Address: 'h2' }]);
    expect(refreshes).toBe(1);
    expect(h.platform.dialogs.alerts()).toEqual([]);
  });

  it.each([
    ['the camera screen is opened over the status screen', (h: Setup) => (h.status.controller as StatoSitoController).openCameras(), ['listasiti', 'statosito', 'statocam']],
    ['the status screen is left for the list', (h: Setup) => h.navigation.pop('sitinav'), ['listasiti']],
  ])('tells the event list to reload when, during the cloud call, %s', async (_, meanwhile, stack) => {
    const h = await setup();
    let answer!: () => void;
    h.fakeCloud.route('POST /Clients/remsite', () => new Promise((resolve) => (answer = () => resolve(jsonResponse(200, {})))));
    h.platform.dialogs.answers.push(0);
    let refreshes = 0;
    h.state.refreshEventi.listen(() => refreshes++);
    const deleting = h.popedt.delete();
    await until(() => h.fakeCloud.calls('POST /Clients/remsite').length === 1);
    meanwhile(h);
    answer();
    await deleting;
    await flush();
    expect(h.navigation.main!.sitinav.ids()).toEqual(stack);
    expect(h.sites.getListId()).toEqual(['S2']);
    expect(h.storedSites().map((s) => s._id)).toEqual(['S2']);
    expect(refreshes).toBe(1);
  });

  it.each([
    ['"No"', 1],
    ['a dismissal', undefined],
  ])('deletes nothing on %s', async (_, answer) => {
    const h = await setup();
    h.platform.dialogs.answers.push(answer);
    await h.popedt.delete();
    await flush();
    expect(h.fakeCloud.calls('POST /Clients/remsite')).toEqual([]);
    expect(h.sites.getListId()).toEqual(['S1', 'S2']);
    expect(h.navigation.top('sitinav')).toBe(h.status);
  });

  it.each([
    ['refused', () => ({ status: 500, headers: {}, body: '{"error":{"status":500}}' })],
    ['answered with expired access', () => ({ status: 401, headers: {}, body: '{"error":{"status":401}}' })],
    ['unreachable', () => Promise.reject(new Error('offline'))],
  ])('shows nothing and keeps the site when the cloud is %s', async (_, route) => {
    const h = await setup();
    h.fakeCloud.route('POST /Clients/remsite', route);
    h.platform.dialogs.answers.push(0);
    await h.popedt.delete();
    await flush();
    expect(h.fakeCloud.calls('POST /Clients/remsite')).toHaveLength(1);
    expect(h.sites.getListId()).toEqual(['S1', 'S2']);
    expect(h.navigation.top('sitinav')).toBe(h.status);
    expect(h.platform.dialogs.alerts()).toEqual([]);
    expect(h.state.inLogging).toBe(false);
  });
});
