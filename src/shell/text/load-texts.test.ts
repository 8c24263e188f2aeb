import { describe, expect, it } from 'vitest';
import { loadTextCatalogue } from './load-texts';
import { TextCatalogue } from './text-catalogue';
import type { TextKey } from './english';

describe('the catalogue the app loads at start', () => {
  it.each(['en', 'it'] as const)('gives every key the same text as the full catalogue, in %s, synchronously once loaded', async (language) => {
    const loaded = await loadTextCatalogue(language, 'dyn.example');
    const full = new TextCatalogue(language, 'dyn.example');
    expect(loaded.language).toBe(language);
    // A key missing from the tables (one that only a wrong build could ask for) falls back alike.
    for (const key of ['LI_HEAD', 'S_LIST', 'I_CONERR5', 'S_NOTE1', 'MISSPELT_KEY'] as TextKey[]) expect(loaded.get(key), key).toBe(full.get(key));
  });
});
