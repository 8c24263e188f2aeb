import { describe, expect, it } from 'vitest';
import { englishTexts } from './english';
import { italianTexts } from './italian';
import { TextCatalogue, chooseLanguage, dateTimeText, fillText } from './text-catalogue';

/** A key that the tables of a test hold, or that none holds. */
const key = (k: string) => k as TextKey;
import type { TextKey } from './english';

describe('text catalogue', () => {
  const en = englishTexts('dyn.example');
  const itTable = italianTexts('dyn.example');

  it('has the same keys in both languages: the 102 of the first version, then the features\' own', () => {
    // Features add their keys after the first version's last one.
    expect(Object.keys(en).indexOf('PR_REQ')).toBe(101);
    expect(Object.keys(en).slice(0, 102).every((key) => /^(LI|S|T|E|M|P|I|PR)_/.test(key))).toBe(true);
    expect(Object.keys(itTable).sort()).toEqual(Object.keys(en).sort());
    for (const key of Object.keys(en) as TextKey[]) expect(itTable[key], key).not.toBe('');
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
    expect(catalogue.get(key('BOTH'))).toBe('b-it');
    expect(catalogue.get(key('ONLY_EN'))).toBe('english');
    expect(catalogue.get(key('MISSPELT_KEY'))).toBe('MISSPELT_KEY');
    expect(catalogue.get(key('toString'))).toBe('toString');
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

  it('fills a text with its value as it stands, and writes dates day first in both languages', () => {
    expect(fillText('Alarms are off for: {0}', "$& $1 $' Casa")).toBe("Alarms are off for: $& $1 $' Casa");
    expect(fillText('no value here', 'x')).toBe('no value here');
    const when = new Date(2026, 11, 24, 18, 5, 9).getTime();
    expect([dateTimeText('en', when), dateTimeText('it', when), dateTimeText('en', when, false)]).toEqual([
      '24 Dec 2026, 18:05:09', '24 dic 2026, 18:05:09', '24 Dec 2026, 18:05',
    ]);
  });
});
