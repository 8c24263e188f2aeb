import type { Filter } from '../cloud/cloud-api';
import { buildPath } from '../cloud/cloud-transport';
import { eventMoment } from './event-time';
import { genereCondition, type GenereLetter } from './fgentitle';

/** How many events the list asks for; there is no paging. */
export const EVENT_LIMIT = 40;

/**
 * The longest URL one event query may have. The cloud drops a connection whose
 * request line passes 16 KB; half of that leaves room for any proxy on the way.
 */
export const EVENT_URL_LIMIT = 8 * 1024;

/**
 * The filter of the event list's `find` of `Event`: the newest 40 events of one
 * site, or of every site on the phone (an empty set when there is none), of the
 * chosen type.
 */
export function buildEventFilter(fSito: string, fGenere: GenereLetter, siteIds: readonly string[]): Filter {
  const where: Record<string, unknown> = { Serial: fSito === 'T' ? { inq: [...siteIds] } : fSito };
  const c0 = genereCondition(fGenere);
  if (c0 !== undefined) where.C0 = c0;
  return {
    fields: { id: true, Time: true, Serial: true, Message: true, RealTime: true, Cams: true },
    where,
    limit: EVENT_LIMIT,
    order: 'Time DESC',
  };
}

/** The URL of one event query under the API base, as the cloud transport writes it. */
export function eventQueryUrl(urlBase: string, filter: Filter): string {
  return urlBase + buildPath({ template: '/Events', method: 'GET', reply: 'list' }, { filter }, undefined);
}

/** What one serial adds to the query's URL: its JSON text, percent-encoded, and the encoded comma before it. */
function idCost(id: string, first: boolean): number {
  return encodeURIComponent(JSON.stringify(id)).length + (first ? 0 : encodeURIComponent(',').length);
}

/**
 * The event list's query as one or more filters of the same form: with all
 * sites, the serials are shared out so that no request's URL (`urlLength`)
 * passes `limit`. Each filter takes as many serials as fit, in the list's
 * order; a serial too long to fit with any other goes alone.
 */
export function buildEventFilters(
  fSito: string,
  fGenere: GenereLetter,
  siteIds: readonly string[],
  urlLength: (filter: Filter) => number,
  limit = EVENT_URL_LIMIT,
): Filter[] {
  if (fSito !== 'T') return [buildEventFilter(fSito, fGenere, [])];
  const ids = [...new Set(siteIds)];
  const bare = urlLength(buildEventFilter(fSito, fGenere, []));
  const groups: string[][] = [];
  let group: string[] = [];
  let length = bare;
  for (const id of ids) {
    const cost = idCost(id, group.length === 0);
    if (group.length > 0 && length + cost > limit) {
      groups.push(group);
      group = [];
      length = bare + idCost(id, true);
    } else {
      length += cost;
    }
    group.push(id);
  }
  groups.push(group);
  return groups.flatMap((g) => fitted(fSito, fGenere, g, urlLength, limit));
}

/** A group measured as it will be sent; halved again should the estimate ever fall short. */
function fitted(fSito: string, fGenere: GenereLetter, ids: string[], urlLength: (filter: Filter) => number, limit: number): Filter[] {
  const filter = buildEventFilter(fSito, fGenere, ids);
  if (ids.length < 2 || urlLength(filter) <= limit) return [filter];
  const half = Math.ceil(ids.length / 2);
  return [...fitted(fSito, fGenere, ids.slice(0, half), urlLength, limit), ...fitted(fSito, fGenere, ids.slice(half), urlLength, limit)];
}

/**
 * The replies of a split query as one list: newest first, at most 40. Events of
 * no readable time go after the others; equal times keep the cloud's order.
 * One reply is taken as it came.
 */
export function mergeEventReplies<T extends { Time?: unknown }>(replies: readonly T[][]): T[] {
  if (replies.length === 1) return replies[0]!;
  const all = replies.flat().map((event, at) => ({ event, at, ms: eventMoment(event.Time)?.getTime() }));
  all.sort((a, b) => {
    if (a.ms !== b.ms) {
      if (a.ms === undefined) return 1;
      if (b.ms === undefined) return -1;
      return b.ms - a.ms;
    }
    return a.at - b.at;
  });
  return all.slice(0, EVENT_LIMIT).map((e) => e.event);
}
