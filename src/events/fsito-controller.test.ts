import { describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { createMemoryPlatform } from '../platform/memory/memory-platform';
import type { SiteRecord } from '../sites/site-record';
import type { ListaController } from '../sites/lista-controller';
import { settle } from '../../test/support/async';
import { sitesHarness, until } from '../../test/support/sites-harness';
import { FiltroSitoController } from './fsito-controller';


async function setup(sites: SiteRecord[]) {
  const platform = createMemoryPlatform();
  platform.storage.protected.data.set('SITES', JSON.stringify(sites));
  const app = await createApp({ platform });
  const open = () => app.navigation.openOverlay('fsito').controller as FiltroSitoController;
  return { app, platform, open };
}

describe('site dialog', () => {
  it('lists "All", then the stored sites by name, ignoring case and accents', async () => {
    const { open } = await setup([
      { _id: 'S1', Name: 'zeta' },
      { _id: 'S2', Name: 'Èlite' },
      { _id: 'S3', Name: 'alfa' },
      { _id: 'S4', Name: 'Elfo' },
      { _id: 'S5', Name: 'Beta' },
      { _id: 'S6' },
    ]);
    const dialog = open();
    expect(dialog).toBeInstanceOf(FiltroSitoController);
    expect([dialog.header, dialog.allLabel]).toEqual(['Filter by site', 'All']);
    await settle();
    expect(dialog.siti.map((s) => dialog.label(s))).toEqual(['', 'alfa', 'Beta', 'Elfo', 'Èlite', 'zeta']);
  });

  it('reads the sites from storage each time it is built', async () => {
    const { app, platform, open } = await setup([{ _id: 'S1', Name: 'Uno' }]);
    const first = open();
    await settle();
    first.chooseAll();
    platform.storage.protected.data.set('SITES', JSON.stringify([{ _id: 'S1', Name: 'Uno' }, { _id: 'S2', Name: 'Due' }]));
    const second = open();
    await settle();
    expect(second.siti.map((s) => s._id)).toEqual(['S2', 'S1']);
    expect(app.sites.getListId()).toEqual(['S1', 'S2']);
  });

  it('"All" and a site each close the dialog first, then send the site and keep the type', async () => {
    const { app, open } = await setup([{ _id: 'S1', Name: 'Uno' }]);
    const order: string[] = [];
    app.navigation.onChange(() => order.push(`overlays ${app.navigation.overlays.length}`));
    app.state.filtroEventi.listen((p) => order.push(`sent ${p.genere} ${p.sed_id}`));
    const first = open();
    await settle();
    first.chooseAll();
    const second = open();
    await settle();
    second.choose(second.siti[0]!);
    expect(order).toEqual(['overlays 1', 'overlays 0', 'sent - T', 'overlays 1', 'overlays 0', 'sent - S1']);
  });

  it.each(['worst', 'name'] as const)('lists the sites in the sites list\'s own order, set to %s', async (order) => {
    const { LAST_KNOWN_KEY } = await import('../sites/health/last-known-store');
    const storage = createMemoryPlatform().storage;
    const at = Date.now() - 3_600_000;
    const healthy = (id: string) => ({ id, at, Model: 0, entries: [['SERIAL', id], ['HDFAULT', '0']] });
    storage.protected.data.set(
      LAST_KNOWN_KEY,
      JSON.stringify({ v: 1, sites: [healthy('S1'), { ...healthy('S2'), entries: [['SERIAL', 'S2'], ['HDFAULT', '1']] }, { id: 'S4', failedAt: at }] }),
    );
    storage.persistent.data.set('sitesOrder', order);
    const sites = [{ _id: 'S1', Name: 'Alfa' }, { _id: 'S2', Name: 'Beta' }, { _id: 'S3', Name: 'Gamma' }, { _id: 'S4', Name: 'Delta' }];
    const h = await sitesHarness({ sites, storage });
    const list = h.navigation.top('sitinav')!.controller as ListaController;
    await until(() => list.siti.length === 4);
    const dialog = h.navigation.openOverlay('fsito').controller as FiltroSitoController;
    await until(() => dialog.siti.length === 4);
    expect(dialog.siti.map((s) => s._id)).toEqual(list.siti.map((s) => s._id));
    expect(dialog.siti.map((s) => s._id)).toEqual(order === 'worst' ? ['S4', 'S2', 'S3', 'S1'] : ['S1', 'S2', 'S4', 'S3']);
  });

  it('shows "All" alone when the store cannot be read', async () => {
    const { platform, open } = await setup([{ _id: 'S1', Name: 'Uno' }]);
    platform.storage.protected.failReads = true;
    const dialog = open();
    await settle();
    expect(dialog.siti).toEqual([]);
  });

  it('changes nothing when closed before the sites are read', async () => {
    const { app, open } = await setup([{ _id: 'S1', Name: 'Uno' }]);
    const dialog = open();
    let changes = 0;
    dialog.onChanged(() => changes++);
    app.navigation.overlays[0]!.close();
    await settle();
    expect(dialog.siti).toEqual([]);
    expect(changes).toBe(0);
  });
});
