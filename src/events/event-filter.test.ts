import { describe, expect, it } from 'vitest';
import { buildEventFilter } from './event-filter';
import type { GenereLetter } from './fgentitle';

describe('event list filter', () => {
  const fields = { id: true, Time: true, Serial: true, Message: true, RealTime: true, Cams: true };

  it.each<[string, string, GenereLetter, string[], Record<string, unknown>]>([
    ['all sites: every local serial', 'T', 'T', ['S1', 'S2', 'S3'], { Serial: { inq: ['S1', 'S2', 'S3'] } }],
    ['no sites: an empty set', 'T', 'T', [], { Serial: { inq: [] } }],
    ['one site', 'S2', 'T', ['S1', 'S2'], { Serial: 'S2' }],
    ['system', 'T', 'S', ['S1'], { Serial: { inq: ['S1'] }, C0: 0 }],
    ['input', 'S1', 'I', ['S1'], { Serial: 'S1', C0: 2 }],
    ['motion', 'T', 'M', ['S1'], { Serial: { inq: ['S1'] }, C0: 3 }],
    ['loss or blind', 'S1', 'L', ['S1'], { Serial: 'S1', C0: { inq: [4, 5] } }],
  ])('%s', (_, fSito, fGenere, ids, where) => {
    expect(buildEventFilter(fSito, fGenere, ids)).toEqual({ fields, where, limit: 40, order: 'Time DESC' });
  });

  it('does not share the caller\'s list of serials', () => {
    const ids = ['S1'];
    const filter = buildEventFilter('T', 'T', ids);
    ids.push('S2');
    expect(filter.where).toEqual({ Serial: { inq: ['S1'] } });
  });
});
