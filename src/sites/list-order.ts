import type { AppValues } from '../shell/app-values';
import type { AckStore } from './health/fault-acks';
import { sortSites } from './compare-sites';
import type { LastKnownStore } from './health/last-known-store';
import { healthOf, sortWorstFirst, type SiteHealth, type SitesOrder } from './health/site-health';
import type { SiteRecord } from './site-record';

/** What the sites list's order is made of: the order the user chose, and the board's states for worst first. */
export interface ListOrderDeps {
  values?: Pick<AppValues, 'sitesOrder'>;
  board?: { lastKnown: Pick<LastKnownStore, 'lastKnown' | 'failedAt'> & Partial<Pick<LastKnownStore, 'isUnreachable'>>; acks?: Pick<AckStore, 'acknowledged'> };
}

export function listOrder(deps: ListOrderDeps): SitesOrder {
  return deps.values?.sitesOrder ?? 'name';
}

/** The board's verdict on a site; never checked without a board. */
export function siteHealth(deps: ListOrderDeps, site: SiteRecord): SiteHealth {
  const lastKnown = deps.board?.lastKnown;
  if (!lastKnown) return { kind: 'never', faults: [] };
  return healthOf(lastKnown.lastKnown(site._id), lastKnown.failedAt(site._id), lastKnown.isUnreachable?.(site._id) ?? true);
}

/** The sites in the order the sites list shows them, so every screen that lists them agrees with it. */
export function inListOrder(deps: ListOrderDeps, sites: readonly SiteRecord[]): SiteRecord[] {
  const acks = deps.board?.acks;
  return listOrder(deps) === 'worst' ? sortWorstFirst(sites, (site) => siteHealth(deps, site), acks && ((site) => acks.acknowledged(site._id))) : sortSites(sites);
}
