import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Filter } from '../cloud/cloud-api';
import { buildEventFilter, buildEventFilters, EVENT_URL_LIMIT, eventQueryUrl, mergeEventReplies } from './event-filter';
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

describe('event query split', () => {
  const base = 'http://cloud.test:3001/api';
  const urlLength = (filter: Filter) => eventQueryUrl(base, filter).length;
  const serials = (filter: Filter) => ((filter.where!.Serial as { inq: string[] }).inq);

  it('is one request when the URL fits, and for one site or none', () => {
    expect(buildEventFilters('T', 'M', ['S1', 'S2'], urlLength)).toEqual([buildEventFilter('T', 'M', ['S1', 'S2'])]);
    expect(buildEventFilters('S1', 'T', Array.from({ length: 5000 }, (_, i) => `S${i}`), urlLength)).toEqual([buildEventFilter('S1', 'T', [])]);
    expect(buildEventFilters('T', 'T', [], urlLength)).toEqual([buildEventFilter('T', 'T', [])]);
  });

  it('writes the URL as the cloud transport does', () => {
    const filter = buildEventFilter('T', 'L', ['A "quoted" serial', 'è']);
    expect(eventQueryUrl(base, filter)).toBe(`${base}/Events?filter=${encodeURIComponent(JSON.stringify(filter))}`);
  });

  it('shares 750 long serials out over requests of at most 8 KB, each as full as it can be', () => {
    const ids = Array.from({ length: 750 }, (_, i) => `SV3216-${String(i).padStart(4, '0')}-${'Q'.repeat(24)}`);
    const filters = buildEventFilters('T', 'S', ids, urlLength);
    expect(filters.length).toBeGreaterThan(1);
    expect(filters.flatMap(serials)).toEqual(ids);
    for (const [i, filter] of filters.entries()) {
      expect(urlLength(filter)).toBeLessThanOrEqual(EVENT_URL_LIMIT);
      expect(filter).toEqual(buildEventFilter('T', 'S', serials(filter)));
      const next = filters[i + 1];
      if (next) expect(urlLength(buildEventFilter('T', 'S', [...serials(filter), serials(next)[0]!]))).toBeGreaterThan(EVENT_URL_LIMIT);
    }
  });

  it('asks once for a serial listed twice, and sends a serial too long for any request alone', () => {
    const huge = 'H'.repeat(EVENT_URL_LIMIT);
    const filters = buildEventFilters('T', 'T', ['A', huge, 'A', 'B'], urlLength);
    expect(filters.map(serials)).toEqual([['A'], [huge], ['B']]);
  });

  it('keeps every request under any limit, for any serials', () => {
    fc.assert(
      fc.property(
        fc.array(fc.string({ unit: 'grapheme', maxLength: 60 }), { maxLength: 300 }),
        fc.integer({ min: 300, max: 4000 }),
        fc.constantFrom<GenereLetter>('T', 'S', 'L'),
        (ids, limit, genere) => {
          const filters = buildEventFilters('T', genere, ids, urlLength, limit);
          expect(filters.flatMap(serials)).toEqual([...new Set(ids)]);
          for (const filter of filters) {
            if (serials(filter).length > 1) expect(urlLength(filter)).toBeLessThanOrEqual(limit);
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('merging the replies of a split query', () => {
  const at = (iso: string, id: number) => ({ id, Time: iso });

  it('lists the newest first over every reply, at most 40, the undated last', () => {
    const first = Array.from({ length: 40 }, (_, i) => at(new Date(Date.UTC(2026, 0, 1, 0, 0, 100 - 2 * i)).toISOString(), i));
    const second = Array.from({ length: 40 }, (_, i) => at(new Date(Date.UTC(2026, 0, 1, 0, 0, 99 - 2 * i)).toISOString(), 100 + i));
    const merged = mergeEventReplies([first, second]);
    expect(merged).toHaveLength(40);
    expect(merged.slice(0, 4).map((e) => e.id)).toEqual([0, 100, 1, 101]);
    expect(mergeEventReplies<{ id: unknown; Time?: unknown }>([[{ id: 'x' }, at('2026-01-01T00:00:00Z', 1)], [at('2026-01-02T00:00:00Z', 2)]]).map((e) => e.id)).toEqual([2, 1, 'x']);
  });

  it('keeps the cloud\'s order for equal times and for a single reply', () => {
    const same = '2026-01-01T00:00:00.000Z';
    expect(mergeEventReplies([[at(same, 1), at(same, 2)], [at(same, 3)]]).map((e) => e.id)).toEqual([1, 2, 3]);
    const single = [at('2026-01-01T00:00:00Z', 1), at('2026-01-02T00:00:00Z', 2)];
    expect(mergeEventReplies([single])).toBe(single);
  });
});
