import { describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { createMemoryPlatform } from '../platform/memory/memory-platform';
import { MemoryDevice } from '../platform/memory/memory-services';
import type { FiltroEventi } from '../shell/app-state';
import { FiltriController } from './filtri-controller';

async function setup(language = 'en') {
  const app = await createApp({ platform: createMemoryPlatform({ device: new MemoryDevice('android', language) }) });
  const sent: FiltroEventi[] = [];
  app.state.filtroEventi.listen((payload) => sent.push(payload));
  const popover = app.navigation.openOverlay('filtri', {}, 'anchor');
  return { app, sent, filtri: popover.controller as FiltriController };
}

describe('filter popover', () => {
  it.each([
    ['en', ['Filter by site', 'Filter by type', 'No filter']],
    ['it', ['Filtra Siti', 'Filtra Tipo', 'Nessun Filtro']],
  ])('%s: its three items', async (language, labels) => {
    const { filtri } = await setup(language);
    expect(filtri).toBeInstanceOf(FiltriController);
    expect(Object.values(filtri.labels)).toEqual(labels);
  });

  it.each([
    ['filterBySite', 'fsito'],
    ['filterByType', 'fgenere'],
  ] as const)('%s closes the popover, then opens the %s dialog', async (item, dialog) => {
    const { app, filtri, sent } = await setup();
    filtri[item]();
    expect(filtri.destroyed).toBe(true);
    expect(app.navigation.overlays.map((o) => o.id)).toEqual([dialog]);
    expect(sent).toEqual([]);
  });

  it('"No filter" closes the popover, then sends all types and all sites', async () => {
    const { app, filtri } = await setup();
    const order: string[] = [];
    app.navigation.onChange(() => order.push(`overlays ${app.navigation.overlays.length}`));
    app.state.filtroEventi.listen((payload) => order.push(`sent ${payload.genere} ${payload.sed_id}`));
    filtri.noFilter();
    expect(order).toEqual(['overlays 0', 'sent T T']);
  });
});
