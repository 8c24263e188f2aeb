import { TextCatalogue, type Language } from './catalogue';
import { englishTexts } from './english';

/**
 * The catalogue of the app's language. The English table is in the first
 * screen's script (the app's default, and every lookup's fallback); the
 * Italian one loads on its own, only for the Italian app. Lookups are
 * synchronous from then on.
 */
export async function loadTextCatalogue(language: Language, ddnsDomain: string): Promise<TextCatalogue> {
  const en = englishTexts(ddnsDomain);
  if (language !== 'it') return new TextCatalogue(language, { en });
  const { italianTexts } = await import('./italian');
  return new TextCatalogue(language, { en, it: italianTexts(ddnsDomain) });
}
