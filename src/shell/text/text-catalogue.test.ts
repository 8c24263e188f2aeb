import { describe, expect, it } from 'vitest';
import { englishTexts } from './english';
import { italianTexts } from './italian';
import { TextCatalogue, chooseLanguage } from './text-catalogue';

/** Keys added after the first version, one line per feature. */
const ADDED_KEYS: Record<string, string[]> = {
  board: [
    'S_CHECKALL', 'S_SORTWORST', 'S_SORTNAME', 'S_PROGRESS', 'S_NOSITES', 'S_ADDSITE', 'S_H_OK', 'S_H_NEVER', 'S_H_UNREACH',
    'S_F_DISK', 'S_F_TEMP', 'S_F_FAN', 'S_F_PSU', 'S_F_LOSS', 'S_F_BLIND', 'S_F_TAMPER',
    'S_AGE_NOW', 'S_AGE_MIN', 'S_AGE_HOURS', 'S_AGE_YESTERDAY', 'S_AGE_DAYS', 'T_LASTKNOWN', 'T_AGO', 'I_NONET',
  ],
};

describe('text catalogue', () => {
  const en = englishTexts('dyn.example');
  const itTable = italianTexts('dyn.example');

  it('has the same keys in both languages: the 102 of the first version and those added since', () => {
    const added = Object.values(ADDED_KEYS).flat();
    expect(Object.keys(en)).toHaveLength(102 + added.length);
    for (const key of added) expect(Object.hasOwn(en, key), key).toBe(true);
    expect(Object.keys(itTable).sort()).toEqual(Object.keys(en).sort());
    for (const key of Object.keys(en)) expect(key).toMatch(/^(LI|S|T|E|M|P|I|PR)_[A-Z0-9_]+$/);
  });

  it.each([
    ['it-CH', 'it'], ['IT', 'it'], ['it_SM', 'it'], ['it', 'it'],
    ['en-AU', 'en'], ['de-DE', 'en'], ['fr', 'en'], ['', 'en'], [undefined, 'en'], ['ita', 'en'],
  ])('language %s chooses %s', (tag, language) => {
    expect(chooseLanguage(tag)).toBe(language);
  });

  it('falls back to English, then to the key', () => {
    const catalogue = new TextCatalogue('it', 'x', { en: { ONLY_EN: 'english', BOTH: 'b-en' }, it: { BOTH: 'b-it' } });
    expect(catalogue.get('BOTH')).toBe('b-it');
    expect(catalogue.get('ONLY_EN')).toBe('english');
    expect(catalogue.get('MISSPELT_KEY')).toBe('MISSPELT_KEY');
    expect(catalogue.get('toString')).toBe('toString');
  });

  it('keeps the blanks, line breaks, mark-up and the dynamic-DNS domain', () => {
    const english = new TextCatalogue('en', 'dyn.example');
    const italian = new TextCatalogue('it', 'dyn.example');
    expect(english.get('S_NOTE1') + 'host' + english.get('S_NOTE2')).toBe(
      ' To receive notifications: Set host address as the recipient of the alarms on the NVR/DVR',
    );
    expect(italian.get('S_NOTE1').endsWith('indirizzo ')).toBe(true);
    expect(english.get('I_AGG')).toBe('Upd. ');
    expect(english.get('LI_ACCEPT2')).toBe(' the terms and conditions');
    expect(english.get('I_CONERR5')).toBe('Expired access\nPlease login again');
    expect(italian.get('I_VERINC')).toBe("Verifica in corso..\nL'operazione può richiedere alcuni secondi");
    expect(english.get('I_VTVINN')).toBe('Enter a name for VardoTV<br>Eg.<br><b>nvr</b> to access with nvr.dyn.example');
    expect(english.get('I_VTVINN2')).toBe(
      "Enter the name without ending '<b>dyn.example</b>'<br>Eg.<br><b>nvr</b> to access with nvr.dyn.example",
    );
    expect(italian.get('I_VTVINN2')).toBe(
      'Inserire il nome senza desinenza <b>dyn.example</b><br>Ad es.<br><b>nvr</b> per accedere con nvr.dyn.example',
    );
    expect(italian.get('I_YES')).toBe('Sì');
  });
});
