import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { validateEmail } from './email-rule';

describe('validateEmail', () => {
  it.each([
    'ann@example.com',
    'Ann.Lee@Example.COM',
    'a.b.c@sub.domain.example.it',
    'x+tag@mail-server.example',
    '"ann lee"@example.com',
    '"a@b"@example.com',
    'ann@[192.168.0.1]',
    'ann@[999.999.999.999]',
    'ann@[1.22.333.4]',
    'tëst@example.com',
    'ann@a.bc',
  ])('accepts %s', (text) => expect(validateEmail(text)).toBe(true));

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['no at sign', 'ann.example.com'],
    ['a single-label domain', 'ann@localhost'],
    ['a last label of one letter', 'ann@example.c'],
    ['a last label with a digit', 'ann@example.c0m'],
    ['a double full stop', 'ann..lee@example.com'],
    ['a leading full stop', '.ann@example.com'],
    ['a trailing full stop in the local part', 'ann.@example.com'],
    ['white space', 'ann lee@example.com'],
    ['a leading blank', ' ann@example.com'],
    ['a trailing blank', 'ann@example.com '],
    ['two at signs', 'ann@lee@example.com'],
    ['a comma', 'ann,lee@example.com'],
    ['brackets in the local part', 'ann[1]@example.com'],
    ['a quoted part over a line break', '"ann\nlee"@example.com'],
    ['an empty quoted part', '""@example.com'],
    ['a bracketed literal with a group of four digits', 'ann@[1.2.3.4444]'],
    ['a bracketed literal of three groups', 'ann@[1.2.3]'],
    ['a non-ASCII domain', 'ann@exämple.com'],
    ['an underscore in the domain', 'ann@my_host.com'],
    ['a text after the address', 'ann@example.com\nx'],
  ])('rejects %s', (_, text) => expect(validateEmail(text)).toBe(false));

  it('never throws and never accepts a text with a line break outside quotes', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 60 }), fc.string({ maxLength: 20 }), (a, b) => {
        expect(typeof validateEmail(a + b)).toBe('boolean');
        expect(validateEmail(`${a.replace(/"/g, '')}\n${b}@example.com`)).toBe(false);
      }),
      { numRuns: 300 },
    );
  });
});
