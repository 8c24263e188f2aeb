import type { Filter } from '../cloud/cloud-api';
import { genereCondition, type GenereLetter } from './fgentitle';

/** How many events the list asks for; there is no paging. */
export const EVENT_LIMIT = 40;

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
