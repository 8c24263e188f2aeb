import { describe, expect, it } from 'vitest';
import { tokenFromScan } from './scan-token';

describe('token from a scanned text', () => {
  it.each<[string, string, string | undefined]>([
    ['the token alone', 'token=AB12CD', 'AB12CD'],
    ['an address with the token last', 'http://reg.example/act?serial=9&token=AB12CD', 'AB12CD'],
    ['further query parameters stop at "&"', 'http://reg.example/act?token=AB12CD&serial=9&model=x', 'AB12CD'],
    ['a second "token=" stops it', 'token=AB12token=ZZ', 'AB12'],
    ['the first "token=" counts', 'x?token=ONE&token=TWO', 'ONE'],
    ['percent-escapes are decoded', 'token=A%2FB%20C%C3%A8', 'A/B Cè'],
    ['a "+" stays as it is', 'token=A+B', 'A+B'],
    ['a malformed escape keeps the text as scanned', 'token=AB%2', 'AB%2'],
    ['a malformed byte sequence keeps the text as scanned', 'token=AB%C3', 'AB%C3'],
    ['an empty token', 'token=&serial=1', ''],
    ['blanks around the marked token go', 'token=  AB12\t&serial=1', 'AB12'],
    ['decoded blanks around the marked token go too', 'token=%20AB12%0A', 'AB12'],
    ['a bare token is taken as it is', 'AB12CD', 'AB12CD'],
    ['a bare token keeps its escapes and inner blanks', 'A%2FB C', 'A%2FB C'],
    ['blanks around a pasted bare token go', '  AB12CD\r\n', 'AB12CD'],
    ['a text with the word in capitals is a bare token', 'TOKEN=AB', 'TOKEN=AB'],
    ['an address without "token=" is taken whole, so the user sees what was read', 'http://reg.example/act?serial=9', 'http://reg.example/act?serial=9'],
    ['an empty scan', '', undefined],
    ['a scan of blanks only', ' \t\n', undefined],
  ])('%s', (_, text, token) => {
    expect(tokenFromScan(text)).toBe(token);
  });
});
