import { describe, expect, it } from 'vitest';
import {
  camere,
  fwVersionText,
  initialStatusValues,
  interpretReply,
  modelName,
  readInt32,
  statoDef,
  statoERR,
  statoOK,
  upTimeText,
  type StatusValues,
} from './interpretation';
import type { StatusReply } from './status-reply';

const reply = (entries: Record<string, string>, Model = 3): StatusReply => ({
  entries: new Map(Object.entries({ SERIAL: 'AB1', ...entries })),
  Model,
});

const values = (entries: Record<string, string>, Model = 3, previous = ''): StatusValues => {
  const out = interpretReply(reply(entries, Model), previous);
  expect(out).toBeDefined();
  return out!;
};

describe('valid replies only', () => {
  it.each([[{}], [{ SERIAL: '' }]])('a reply with %j as its serial entries is not interpreted', (entries) => {
    const r: StatusReply = { entries: new Map(Object.entries(entries)), Model: 3 };
    expect(interpretReply(r, '1.2.3')).toBeUndefined();
  });
});

describe('model name', () => {
  it.each([
    [3, { MNAME: 'ZS-1', MODEL: 'board' }, 'ZS-1'],
    [2, { MNAME: 'ZS-1', MODEL: 'QN-2' }, 'QN-2'],
    [0, { MODEL: 'KD' }, 'KD'],
    [1, {}, ''],
    [3, { MODEL: 'only model' }, ''],
  ])('type %i with %j is %j', (Model, entries, name) => {
    expect(modelName(reply(entries, Model))).toBe(name);
    expect(values(entries, Model).sModello).toBe(name);
  });
});

describe('firmware version', () => {
  it.each([
    ['16909056', '1.2.3'],
    ['16909311', '1.2.3'],
    ['2164392704', '-127.2.3'],
    [undefined, '0.0.0'],
    ['', '0.0.0'],
    ['  16909056  ', '1.2.3'],
    ['16909056x', '0.0.0'],
    ['0x1020300', '0.0.0'],
    ['-16909056', '-2.253.253'],
    ['4311876352', '1.2.3'],
    ['16909056.9', '1.2.3'],
  ])('%j shows %j', (text, shown) => {
    expect(fwVersionText(text)).toBe(shown);
  });

  it('reduces a very long number modulo 2^32 exactly', () => {
    const text = '1' + '0'.repeat(30);
    expect(readInt32(text)).toBe(Number(BigInt.asIntN(32, BigInt(text))));
  });

  it('type 3 shows its version; types 0 to 2 keep the earlier text', () => {
    expect(values({ FWVERSION: '16909056' }, 3, '9.9.9').sFwVersion).toBe('1.2.3');
    expect(values({ FWVERSION: '16909056', MNAME: 'x' }, 2, '9.9.9').sFwVersion).toBe('9.9.9');
    expect(values({}, 0).sFwVersion).toBe('');
  });
});

describe('uptime', () => {
  it.each([
    ['93784', '1g 2h 3m 4s '],
    ['59', '0g 0h 0m 59s '],
    ['86399', '0g 23h 59m 59s '],
    ['86400', '1g 0h 0m 0s '],
    ['0', '0g 0h 0m 0s '],
    ['3661 seconds', '0g 1h 1m 1s '],
    ['007', '0g 0h 0m 7s '],
    ['12345678901234567890', '142889802097622g 7h 31m 30s '],
    [' 59', ''],
    ['abc', ''],
    [undefined, ''],
    ['9'.repeat(1000), ''],
  ])('%j gives %j', (text, shown) => {
    expect(upTimeText(text)).toBe(shown);
  });
});

describe('disk indicator', () => {
  it.each<[Record<string, string>, typeof statoOK]>([
    [{ IMPIANTO: 'FAULT', HDFAULT: '0' }, statoERR],
    [{ IMPIANTO: 'Shop', HDFAULT: '1' }, statoERR],
    [{ IMPIANTO: 'fault' }, statoOK],
    [{ IMPIANTO: 'FAULT ' }, statoOK],
    [{ HDFAULT: '01' }, statoOK],
    [{}, statoOK],
  ])('%j', (entries, indicator) => {
    for (const Model of [0, 3]) expect(values(entries, Model).i_hd).toBe(indicator);
  });
});

describe('temperature, fan and power supply', () => {
  it.each<[number, string | undefined, [typeof statoOK, typeof statoOK, typeof statoOK]]>([
    [3, '6', [statoOK, statoOK, statoDef]],
    [3, '0', [statoDef, statoDef, statoDef]],
    [3, '16', [statoDef, statoDef, statoOK]],
    [3, '255', [statoOK, statoOK, statoOK]],
    [3, '8', [statoDef, statoDef, statoDef]],
    [3, '-1', [statoOK, statoOK, statoOK]],
    [3, 'x', [statoDef, statoDef, statoDef]],
    [3, undefined, [statoDef, statoDef, statoDef]],
    [2, '255', [statoDef, statoDef, statoDef]],
    [0, '22', [statoDef, statoDef, statoDef]],
  ])('type %i with DIAGMASK %j gives TEMP, FAN, PSU %j', (Model, mask, [temp, fan, psu]) => {
    const v = values(mask === undefined ? {} : { DIAGMASK: mask }, Model);
    expect([v.i_temp, v.i_fan, v.i_psu]).toEqual([temp, fan, psu]);
  });

  it('each reply sets the three afresh', () => {
    expect(values({ DIAGMASK: '6' }).i_fan).toBe(statoOK);
    expect(values({ DIAGMASK: '0' }).i_fan).toBe(statoDef);
  });

  it('the indicator values are the fixed records', () => {
    expect(statoDef).toEqual({ state: 'NO', class: 'dim', color: 'white' });
    expect(statoOK).toEqual({ state: 'OK', class: 'full', color: 'green' });
    expect(statoERR).toEqual({ state: 'ER', class: 'full', color: 'red' });
    expect(Object.isFrozen(statoOK)).toBe(true);
  });
});

describe('texts', () => {
  it('name and clock come from IMPIANTO and NOW unchanged, empty when absent', () => {
    expect(values({ IMPIANTO: ' Negozio è ', NOW: '01/02/2024 10:00:00' })).toMatchObject({
      sNome: ' Negozio è ',
      sOraSito: '01/02/2024 10:00:00',
    });
    expect(values({})).toMatchObject({ sNome: '', sOraSito: '' });
  });

  it('before any reply everything is empty, dim and false', () => {
    expect(initialStatusValues()).toEqual({
      sModello: '',
      sFwVersion: '',
      sNome: '',
      sOraSito: '',
      sUpTime: '',
      i_hd: statoDef,
      i_temp: statoDef,
      i_fan: statoDef,
      i_psu: statoDef,
      i_loss: false,
      i_blind: false,
      i_tamper: false,
      i_camok: false,
    });
  });
});

describe('camera fault summary', () => {
  it.each<[Record<string, string>, [boolean, boolean, boolean, boolean]]>([
    [{ LOSS: '0000', BLIND: '0000', TAMPER: '0000' }, [false, false, false, true]],
    [{ LOSS: '0000', BLIND: '0100', TAMPER: '0000' }, [false, true, false, false]],
    [{ LOSS: '0000' }, [false, false, false, true]],
    [{ LOSS: '0020' }, [true, false, false, false]],
    [{ LOSS: '00 0' }, [true, false, false, false]],
    [{ TAMPER: '000a' }, [false, false, true, false]],
    [{ LOSS: '', BLIND: '', TAMPER: '' }, [false, false, false, true]],
    [{}, [false, false, false, true]],
  ])('%j gives loss, blind, tamper, camok %j', (entries, expected) => {
    const v = values(entries);
    expect([v.i_loss, v.i_blind, v.i_tamper, v.i_camok]).toEqual(expected);
  });

  it('counts a loss on an inactive camera, which the list does not show', () => {
    const entries = { ACTIVE: '10', LOSS: '01', CAMERA1: 'a', CAMERA2: 'b' };
    expect(values(entries).i_loss).toBe(true);
    expect(camere(reply(entries)).map((c) => c.Loss)).toEqual([false]);
  });
});

describe('camera list', () => {
  it('lists the active cameras by number, whatever the order of their entries', () => {
    const r = reply({ CAMERA4: 'd', ACTIVE: '1011', CAMERA2: 'b', CAMERA3: 'c', CAMERA1: 'a' });
    expect(camere(r).map((c) => [c.Numero, c.Nome])).toEqual([
      [1, 'a'],
      [3, 'c'],
      [4, 'd'],
    ]);
  });

  it('reads each camera flag from its own position, "1" only', () => {
    const r = reply({
      ACTIVE: '1111',
      LOSS: '1200',
      INREC: '0110',
      BLIND: '0010',
      TAMPER: '0001',
      CAMERA1: 'a',
      CAMERA2: 'b',
      CAMERA3: 'c',
      CAMERA4: 'd',
    });
    expect(camere(r)).toEqual([
      { Numero: 1, Nome: 'a', Loss: true, Rec: false, Blind: false, Tamper: false, Camok: false },
      { Numero: 2, Nome: 'b', Loss: false, Rec: true, Blind: false, Tamper: false, Camok: true },
      { Numero: 3, Nome: 'c', Loss: false, Rec: true, Blind: true, Tamper: false, Camok: false },
      { Numero: 4, Nome: 'd', Loss: false, Rec: false, Blind: false, Tamper: true, Camok: false },
    ]);
  });

  it('treats absent BLIND and TAMPER as all "0" and Rec plays no part in Camok', () => {
    const r = reply({ ACTIVE: '1', LOSS: '0', INREC: '1', CAMERA1: 'a' });
    expect(camere(r)).toEqual([{ Numero: 1, Nome: 'a', Loss: false, Rec: true, Blind: false, Tamper: false, Camok: true }]);
  });

  it.each<[string, Record<string, string>, number[]]>([
    ['no ACTIVE string', { CAMERA1: 'a' }, []],
    ['a number beyond ACTIVE', { ACTIVE: '11', CAMERA3: 'c', CAMERA2: 'b' }, [2]],
    ['number 0 and leading zeros', { ACTIVE: '11', CAMERA0: 'z', CAMERA02: 'b' }, [2]],
    ['CAMERA anywhere in the key', { ACTIVE: '11', XCAMERA: 'skip', IPCAMERA1: 'odd', CAMERAS: 'skip' }, []],
    ['the six characters need not be CAMERA', { ACTIVE: '1', ABCDEFCAMERA: 'skip', NCAMERA1: 'x' }, []],
    ['a key whose rest is not a number', { ACTIVE: '1', CAMERA1x: 'skip', 'CAMERA 1': 'skip', 'CAMERA-1': 'skip' }, []],
    ['case-sensitive', { ACTIVE: '1', camera1: 'skip' }, []],
    ['a huge number', { ACTIVE: '1', ['CAMERA' + '9'.repeat(400)]: 'skip' }, []],
  ])('%s', (_, entries, numbers) => {
    expect(camere(reply(entries)).map((c) => c.Numero)).toEqual(numbers);
  });

  it('is empty without a reply', () => {
    expect(camere(undefined)).toEqual([]);
  });

  it('holds a camera whose key is "__proto__"-like as an ordinary entry', () => {
    const r = reply({ ACTIVE: '1', CAMERA1: '__proto__' });
    expect(camere(r)[0]!.Nome).toBe('__proto__');
  });
});
