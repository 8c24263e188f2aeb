import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { compareNames, FOLDED_ORDER, foldedKey, sortSites } from './compare-sites';

// The order the folded key stands in for.
const collator = new Intl.Collator('en', { sensitivity: 'base' });

const NAMES = [
  'Ufficio', 'ufficio', 'Uffìcio', 'UFFICIO 2', 'Ufficio 10', 'Ufficio-2', 'Ufficio_2', 'Ufficio.2', 'Ufficio (vecchio)',
  'àlfa', 'Alfa', 'ALFA', 'alfa', 'Álvaro', 'Ångström', 'Ärzte', 'Éclair', 'eclair', 'Ècole', 'Çelik', 'Crêperie', 'Niño', 'NINO',
  'Zürich', 'Zurich', 'zeta', 'Œuvre', 'Straße', 'Strasse', 'Øresund', 'Łódź', 'Lodz', 'İstanbul', 'Istanbul', '東京', 'Ålesund',
  'Bar & Grill', 'Bar #1', 'Bar @ home', 'Bar/2', '$ store', '~tilde', '', ' ', '  lead', 'a', 'B', 'b', '1', '01', '10', '9',
];

describe('the folded-name order', () => {
  it('orders a table of names with accents, case, digits and punctuation as the collator does', () => {
    const sites = NAMES.map((Name, i) => ({ _id: String(i), Name }));
    const expected = [...sites].sort((a, b) => collator.compare(a.Name, b.Name));
    expect(sortSites(sites).map((s) => s.Name)).toEqual(expected.map((s) => s.Name));
  });

  it("keeps the collator's table of printable characters", () => {
    const chars = [...FOLDED_ORDER];
    expect([...chars].sort(collator.compare)).toEqual(chars);
    for (let i = 1; i < chars.length; i++) expect(collator.compare(chars[i - 1]!, chars[i]!)).toBe(-1);
  });

  it.each([
    ['Éclair', 'eclair'],
    ['Crêperie', 'creperie'],
    ['UFFICIO', 'ufficio'],
  ])('folds %j to the key of %j', (a, b) => {
    expect(foldedKey(a)).toBe(foldedKey(b));
  });

  it.each(['Straße', 'Øresund', '東京', 'tab\there', 'ﬁne'])('leaves %j to the collator', (name) => {
    expect(foldedKey(name)).toBeUndefined();
  });

  it('compares any two names as the collator does', () => {
    const alphabet = fc.constantFrom(...' aAbBeEzZ09-_.&àÀéÉèñÑçüÜøßłİ東\u0301\u0308\u0327'.split(''));
    const name = fc.array(alphabet, { maxLength: 8 }).map((chars) => chars.join(''));
    fc.assert(
      fc.property(name, name, (a, b) => Math.sign(compareNames(a, b)) === Math.sign(collator.compare(a, b))),
      { numRuns: 3000 },
    );
  });
});
