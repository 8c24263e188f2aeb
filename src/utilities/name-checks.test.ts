import { describe, expect, it } from 'vitest';
import { checkRegistration, REFUSED_CHARACTERS } from './name-checks';

// Written out one by one, by name, so that a slip in the module's list shows.
const REFUSED: [string, string][] = [
  ['exclamation mark', '!'], ['double quote', '"'], ['number sign', '#'], ['dollar', '$'], ['percent', '%'],
  ['ampersand', '&'], ['apostrophe', "'"], ['asterisk', '*'], ['plus', '+'], ['comma', ','], ['hyphen', '-'],
  ['slash', '/'], ['colon', ':'], ['semicolon', ';'], ['less-than', '<'], ['equals', '='], ['greater-than', '>'],
  ['question mark', '?'], ['opening square bracket', '['], ['closing square bracket', ']'], ['backslash', '\\'],
  ['caret', '^'], ['grave accent', '`'], ['opening curly brace', '{'], ['closing curly brace', '}'],
  ['vertical bar', '|'], ['tilde', '~'],
];

describe('name registration checks', () => {
  it('refuses exactly the 27 listed characters', () => {
    expect(REFUSED).toHaveLength(27);
    expect([...REFUSED_CHARACTERS].sort()).toEqual(REFUSED.map(([, c]) => c).sort());
  });

  it.each<[string, string | undefined, string | undefined, string | undefined]>([
    ['both fields empty: the token first', '', '', 'I_VTVINT'],
    ['no token at all', undefined, 'nvr', 'I_VTVINT'],
    ['no token, a refused name', '', 'my-nvr', 'I_VTVINT'],
    ['no name', 'tok', '', 'I_VTVINN'],
    ['no name at all', 'tok', undefined, 'I_VTVINN'],
    ['the product word', 'tok', 'nvr.vardotv', 'I_VTVINN2'],
    ['the product word inside a word', 'tok', 'myvardotvbox', 'I_VTVINN2'],
    ['the product word before a refused character', 'tok', 'vardotv-1', 'I_VTVINN2'],
    ['the product word in capitals passes', 'tok', 'VARDOTV', undefined],
    ['the product word capitalised passes', 'tok', 'Vardotv1', undefined],
    ['letters and digits', 'tok', 'nvr01', undefined],
  ])('%s', (_, token, name, key) => {
    expect(checkRegistration(token, name)?.key).toBe(key);
  });

  it.each(REFUSED)('refuses the %s', (_, c) => {
    expect(checkRegistration('tok', `nvr${c}1`)).toEqual({ key: 'I_VTVINN3', rich: true });
    expect(checkRegistration('tok', c)?.key).toBe('I_VTVINN3');
  });

  it.each([
    ['a space', 'my nvr'], ['a full stop', 'nvr.casa'], ['an underscore', 'nvr_1'], ['"è"', 'caffè'],
    ['an at sign', 'nvr@home'], ['parentheses', 'nvr(2)'], ['other scripts', '監視'],
  ])('lets %s pass', (_, name) => {
    expect(checkRegistration('tok', name)).toBeUndefined();
  });

  it('gives the kind of each message: the token one plain, the name ones rich', () => {
    expect(checkRegistration('', '')).toEqual({ key: 'I_VTVINT', rich: false });
    expect(checkRegistration('t', '')).toEqual({ key: 'I_VTVINN', rich: true });
    expect(checkRegistration('t', 'vardotv')).toEqual({ key: 'I_VTVINN2', rich: true });
  });
});
