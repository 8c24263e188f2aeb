// The probe's own texts, beside those it takes from the app's catalogue.
import type { Language } from '../../src/shell/text/text-catalogue';

export interface ProbeTexts {
  noSerial: string;
  noCameras: string;
  type: string;
}

const TEXTS: Record<Language, ProbeTexts> = {
  en: {
    noSerial: 'no serial in the reply: wrong credentials or not a recorder',
    noCameras: 'no active cameras',
    type: 'type',
  },
  it: {
    noSerial: 'nessun numero di serie nella risposta: credenziali errate o non è un videoregistratore',
    noCameras: 'nessuna telecamera attiva',
    type: 'tipo',
  },
};

/** Italian when LANG begins with "it", else English. */
export function probeLanguage(lang: string | undefined): Language {
  return /^it/i.test(lang ?? '') ? 'it' : 'en';
}

export function probeTexts(language: Language): ProbeTexts {
  return TEXTS[language];
}
