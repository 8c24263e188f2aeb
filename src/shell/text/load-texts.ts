import { TextCatalogue, type Language } from './catalogue';

/**
 * The catalogue of the app's language, its tables loaded on their own: English,
 * and for Italian the Italian table beside it (English stays the fallback),
 * both at once. Lookups are synchronous from then on.
 */
export async function loadTextCatalogue(language: Language, ddnsDomain: string): Promise<TextCatalogue> {
  const [english, italian] = await Promise.all([import('./english'), language === 'it' ? import('./italian') : undefined]);
  const en = english.englishTexts(ddnsDomain);
  return new TextCatalogue(language, italian ? { en, it: italian.italianTexts(ddnsDomain) } : { en });
}
