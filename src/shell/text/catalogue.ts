// The catalogue without its tables: the app loads the table of its language
// when it starts (load-texts.ts), so that the first screen's script carries
// neither language; tools and tests take both from text-catalogue.ts.
export type Language = 'en' | 'it';
import type { TextKey } from './english';

export type { TextKey };
export type TextTable = Readonly<Record<string, string>>;

/** "it", with any region or none, chooses Italian; everything else, or nothing, English. */
export function chooseLanguage(tag: string | undefined): Language {
  const part = (tag ?? '').split(/[-_]/, 1)[0] ?? '';
  return part.toLowerCase() === 'it' ? 'it' : 'en';
}

/**
 * The app's texts in English and Italian, by key. The language is fixed for the
 * run. A lookup always gives a text: the chosen language's, else the English
 * one, else the key itself.
 */
export class TextCatalogue {
  private readonly chosen: TextTable;
  private readonly english: TextTable;

  constructor(
    readonly language: Language,
    tables: { en: TextTable; it?: TextTable },
  ) {
    this.english = tables.en;
    this.chosen = language === 'it' ? (tables.it ?? tables.en) : tables.en;
  }

  get(key: TextKey): string {
    if (Object.hasOwn(this.chosen, key)) return this.chosen[key]!;
    if (Object.hasOwn(this.english, key)) return this.english[key]!;
    return key;
  }

  /** Several texts at once, for a controller that loads its messages when created. */
  load<K extends TextKey>(...keys: K[]): Record<K, string> {
    const out = {} as Record<K, string>;
    for (const key of keys) out[key] = this.get(key);
    return out;
  }
}

/** A catalogue text with its "{0}" filled in; the value is taken as it is, "$" and all. */
export function fillText(template: string, value: string): string {
  return template.replace('{0}', () => value);
}

/** Date and time in the app's language, day first in both ("24 Dec 2026, 18:00"). */
export function dateTimeText(language: Language, ms: number, withSeconds = true): string {
  return new Intl.DateTimeFormat(language === 'it' ? 'it-IT' : 'en-GB', { dateStyle: 'medium', timeStyle: withSeconds ? 'medium' : 'short' }).format(new Date(ms));
}
