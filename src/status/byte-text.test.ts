import { describe, expect, it } from 'vitest';
import { bytesToText, textToBytes } from './byte-text';

describe('byte and text conversion', () => {
  it('maps every byte to the character with that code and back', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = bytesToText(all);
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...all]);
    expect(textToBytes(text)).toEqual(all);
  });

  it.each([0, 1, 64, 65, 255, 8192, 8193, 20_000])('converts %i bytes, every value kept, whichever way the length takes', (length) => {
    // Starting at 0xff 0xfe: no byte order mark may be taken from the front.
    const bytes = Uint8Array.from({ length }, (_, i) => (255 - i) & 0xff);
    const text = bytesToText(bytes);
    expect(text.length).toBe(length);
    for (let i = 0; i < length; i++) if (text.charCodeAt(i) !== bytes[i]) expect.fail(`byte ${i} became ${text.charCodeAt(i)}`);
  });

  it('keeps 0x80-0x9f as they are (no windows-1252 remapping)', () => {
    expect(bytesToText(Uint8Array.of(0x80, 0x9f)).split('').map((c) => c.charCodeAt(0))).toEqual([0x80, 0x9f]);
  });

  it.each([
    ['è', [232]],
    ['\u01e8', [0xe8]],
    ['\u20ac', [0xac]],
    ['\ud83d\ude00', [0x3d, 0x00]],
  ])('sends %j as the low 8 bits of each code unit', (text, bytes) => {
    expect([...textToBytes(text)]).toEqual(bytes);
  });

  it('converts an arrival far larger than one call can take', () => {
    const big = Uint8Array.from({ length: 300_000 }, (_, i) => i % 251);
    const text = bytesToText(big);
    expect(text.length).toBe(big.length);
    expect(text.charCodeAt(299_999)).toBe(299_999 % 251);
  });
});
