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
    ['no "token=" at all', 'http://reg.example/act?serial=9', undefined],
    ['the word in capitals is not the mark', 'TOKEN=AB', undefined],
    ['an empty scan', '', undefined],
  ])('%s', (_, text, token) => {
    expect(tokenFromScan(text)).toBe(token);
  });
});
