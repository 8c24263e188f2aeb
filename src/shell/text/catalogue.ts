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

/**
 * A catalogue text with its "{0}", "{1}"… filled in, in one pass: a value is put
 * in as it is ("$", braces and all), and a placeholder without a value stays.
 */
export function fillText(template: string, ...values: (string | number)[]): string {
  return template.replace(/\{(\d)\}/g, (whole, n: string) => (Number(n) < values.length ? String(values[Number(n)]) : whole));
}

/** A catalogue text with its "{site}", "{count}"… filled in, in one pass, as `fillText` does. */
export function fillNamed(template: string, values: Readonly<Record<string, string>>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(values, name) ? values[name]! : whole));
}

/** The locale of the app's language: day first in both. */
export function localeOf(language: Language): 'it-IT' | 'en-GB' {
  return language === 'it' ? 'it-IT' : 'en-GB';
}

// Made when first asked for, not when the app starts: building one takes a while.
const formats = new Map<string, Intl.DateTimeFormat>();

/** One formatter per locale and options, kept. */
export function dateFormat(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale} ${JSON.stringify(options)}`;
  let held = formats.get(key);
  if (!held) {
    held = new Intl.DateTimeFormat(locale, options);
    formats.set(key, held);
  }
  return held;
}

/** Date and time in the app's language, day first in both ("24 Dec 2026, 18:00"). */
export function dateTimeText(language: Language, ms: number, withSeconds = true): string {
  return dateFormat(localeOf(language), { dateStyle: 'medium', timeStyle: withSeconds ? 'medium' : 'short' }).format(new Date(ms));
}
