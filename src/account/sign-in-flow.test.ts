import { describe, expect, it } from 'vitest';
import { sitesFromCloud } from './sign-in-flow';

describe('sitesFromCloud', () => {
  it('keeps the cloud order and every field, sets _id from Serial and RecAlm only for a link whose flag is true', () => {
    const devices = [
      { Serial: 'A', Name: 'a', Tipo: 3, Cams: [1, 2], Nested: { x: null } },
      { Serial: 'B', Name: 'b', _id: 'stale-id', RecAlm: true },
      { Serial: 'C' },
      { Serial: 'D' },
    ];
    const links = [
      { deviceId: 'A', Active: false },
      { deviceId: 'A', Active: true },
      { deviceId: 'B', Active: 'true' },
      { deviceId: 'C', Active: 1 },
      { Active: true },
    ];
    expect(sitesFromCloud(devices, links)).toEqual([
      { Serial: 'A', _id: 'A', RecAlm: true, Name: 'a', Tipo: 3, Cams: [1, 2], Nested: { x: null } },
      { Serial: 'B', _id: 'B', RecAlm: false, Name: 'b' },
      { Serial: 'C', _id: 'C', RecAlm: false },
      { Serial: 'D', _id: 'D', RecAlm: false },
    ]);
  });

  it('matches a numeric serial with its link as text, and drops what is not a record', () => {
    const sites = sitesFromCloud([{ Serial: 1234 }, null, 'text', [1], { Name: 'no serial' }], [{ deviceId: '1234', Active: true }, null, 7]);
    expect(sites).toEqual([
      { Serial: 1234, _id: '1234', RecAlm: true },
      { Name: 'no serial', _id: undefined, RecAlm: false },
    ]);
  });
});
