// The choice of language on its own, without the catalogues: the browser's
// small entry needs it for its one message.
export type Language = 'en' | 'it';

/** "it", with any region or none, chooses Italian; everything else, or nothing, English. */
export function chooseLanguage(tag: string | undefined): Language {
  const part = (tag ?? '').split(/[-_]/, 1)[0] ?? '';
  return part.toLowerCase() === 'it' ? 'it' : 'en';
}
