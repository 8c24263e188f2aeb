// The catalogue with both of its tables built in, for the tools and the tests;
// the app itself loads only the tables it uses (load-texts.ts).
import { TextCatalogue as Catalogue, type Language, type TextTable } from './catalogue';
import { englishTexts } from './english';
import { italianTexts } from './italian';

export { chooseLanguage, dateFormat, dateTimeText, fillNamed, fillText, localeOf, type Language, type TextKey, type TextTable } from './catalogue';

export class TextCatalogue extends Catalogue {
  constructor(language: Language, ddnsDomain: string, tables: { en?: TextTable; it?: TextTable } = {}) {
    const en = tables.en ?? englishTexts(ddnsDomain);
    super(language, { en, ...(language === 'it' ? { it: tables.it ?? italianTexts(ddnsDomain) } : {}) });
  }
}
