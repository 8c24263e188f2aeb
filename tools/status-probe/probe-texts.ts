// The probe's own texts, beside those it takes from the app's catalogue.
import type { Language } from '../../src/shell/text/text-catalogue';

export interface ProbeTexts {
  noSerial: string;
  noCameras: string;
  localLimit: string;
  type: string;
}

const TEXTS: Record<Language, ProbeTexts> = {
  en: {
    noSerial: 'no serial in the reply: wrong credentials or not a recorder',
    noCameras: 'no active cameras',
    localLimit: 'not checked: this computer could not open another connection (too many open files); the recorder may be fine',
    type: 'type',
  },
  it: {
    noSerial: 'nessun numero di serie nella risposta: credenziali errate o non è un videoregistratore',
    noCameras: 'nessuna telecamera attiva',
    localLimit: 'non verificato: questo computer non ha potuto aprire un\'altra connessione (troppi file aperti); il videoregistratore potrebbe essere in ordine',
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
