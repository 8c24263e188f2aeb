import { describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { createMemoryPlatform } from '../platform/memory/memory-platform';
import { MemoryDevice } from '../platform/memory/memory-services';
import type { FiltroEventi } from '../shell/app-state';
import { FiltroGenereController } from './fgenere-controller';

async function setup(language = 'en') {
  const app = await createApp({ platform: createMemoryPlatform({ device: new MemoryDevice('android', language) }) });
  const sent: FiltroEventi[] = [];
  app.state.filtroEventi.listen((payload) => sent.push(payload));
  const dialog = app.navigation.openOverlay('fgenere');
  return { app, sent, dialog: dialog.controller as FiltroGenereController };
}

describe('type dialog', () => {
  it.each([
    ['en', 'Filter by type', ['All', 'System', 'Input', 'Motion', 'Loss/Blind']],
    ['it', 'Filtra Tipo', ['Tutti', 'Sistema', 'Ingresso', 'Movimento', 'Loss/Blind']],
  ])('%s: the header and the five types in order, "All" in bold', async (language, header, labels) => {
    const { dialog } = await setup(language);
    expect(dialog).toBeInstanceOf(FiltroGenereController);
    expect(dialog.header).toBe(header);
    expect(dialog.items.map((i) => i.label)).toEqual(labels);
    expect(dialog.items.map((i) => i.letter)).toEqual(['T', 'S', 'I', 'M', 'L']);
    expect(dialog.items.map((i) => i.bold)).toEqual([true, false, false, false, false]);
  });

  it.each(['T', 'S', 'I', 'M', 'L'] as const)('choosing %s closes the dialog, then sends the letter and keeps the site', async (letter) => {
    const { app, dialog } = await setup();
    const order: string[] = [];
    app.navigation.onChange(() => order.push(`overlays ${app.navigation.overlays.length}`));
    app.state.filtroEventi.listen((p) => order.push(`sent ${p.genere} ${p.sed_id}`));
    dialog.choose(letter);
    expect(order).toEqual(['overlays 0', `sent ${letter} -`]);
  });
});
