/*
 * Pins how a recorder's raw text becomes reply entries, a model type and a serial. Tables of small
 * inputs go straight into the functions, with no connection and no state shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { modelFromBanner, parseStateReply, replyValue, serialOf, type StatusReply } from './status-reply';

const reply = (entries: Record<string, string>, Model = 0): StatusReply => ({
  entries: new Map(Object.entries(entries)),
  Model,
});

describe('parseStateReply', () => {
  it.each<[string, string, [string, string][]]>([
    ['CRLF lines, one entry each', 'SERIAL=A1\r\nMODEL=X\r\n', [['SERIAL', 'A1'], ['MODEL', 'X']]],
    ['CR alone and LF alone separate lines', 'A=1\rB=2\nC=3', [['A', '1'], ['B', '2'], ['C', '3']]],
    ['blanks around "=" stay in key and value', 'SERIAL = 123\r\n', [['SERIAL ', ' 123']]],
    ['a value keeps every "=" after the first', 'URL=a=b==c\r\n', [['URL', 'a=b==c']]],
    ['the last of a repeated key wins', 'A=1\r\nA=2\r\nA=3\r\n', [['A', '3']]],
    ['a line starting with "=" has an empty key', '=x\r\n', [['', 'x']]],
    ['an empty value is kept', 'K=\r\n', [['K', '']]],
    ['lines without "=" are skipped', 'hello\r\n\r\nA=1\r\nworld', [['A', '1']]],
    ['keys are case-sensitive', 'serial=a\r\nSERIAL=b\r\n', [['serial', 'a'], ['SERIAL', 'b']]],
    ['nothing', '', []],
  ])('%s', (_, text, expected) => {
    // Spreading the map into pairs makes the comparison cover the order of the entries too.
    expect([...parseStateReply(text)]).toEqual(expected);
  });

  it('holds __proto__ and constructor as ordinary entries', () => {
    const entries = parseStateReply('__proto__=polluted\r\nconstructor=x\r\nhasOwnProperty=y\r\n');
    expect(entries.get('__proto__')).toBe('polluted');
    expect(entries.get('constructor')).toBe('x');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
    // A plain object would answer `toString` with its inherited function; a `Map` has no such
    // entry.
    expect(replyValue({ entries, Model: 0 }, 'toString')).toBeUndefined();
  });
});

describe('modelFromBanner', () => {
  // The order of the words decides two rows: the first banner also holds "Ver. 1" and the third
  // holds both server names, yet both give 3 because `ZelkServer` is tried first. "Ver.1 Ver 1"
  // lacks the exact dot and blank, so it falls through to 0.
  it.each([
    ['ZelkServer 5.1 Ver. 1.2\r\nlogin: ', 3],
    ['MaldaServer Ver. 1.0 login:', 1],
    ['ZelkServer MaldaServer', 3],
    ['Quino Ver. 1.8\r\nlogin:', 2],
    ['zelkserver MALDASERVER ver. 1', 0],
    ['Ver.1 Ver 1', 0],
    ['Welcome\r\nlogin: ', 0],
    ['', 0],
  ])('%j gives type %i', (banner, model) => {
    expect(modelFromBanner(banner)).toBe(model);
  });
});

describe('serialOf', () => {
  // Only the first "-" cuts, so "AB123-01-02" gives "AB123". A key with a trailing blank is
  // another key, so that serial counts as absent.
  it.each<[Record<string, string>, string | undefined]>([
    [{ SERIAL: 'AB123-01' }, 'AB123'],
    [{ SERIAL: 'AB123-01-02' }, 'AB123'],
    [{ SERIAL: 'AB123' }, 'AB123'],
    [{ SERIAL: '' }, undefined],
    [{ 'SERIAL ': 'AB123' }, undefined],
    [{}, undefined],
  ])('%j gives %j', (entries, serial) => {
    expect(serialOf(reply(entries))).toBe(serial);
  });
});
