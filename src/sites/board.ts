import type { Network } from '../platform/network';
import type { Tcp } from '../platform/tcp';
import type { KeyValueStore } from '../platform/storage';
import type { VardoSvcTiming } from '../status/vardo-svc';
import { CheckAll } from './check-all';
import { LastKnownStore } from './last-known-store';
import { NetworkHint } from './network-hint';
import type { SiteService } from './site-service';

/**
 * The sites list's health board: every site's last-known state, the check of
 * all sites, the phone's network and the clock they share. A site report reads
 * `lastKnown.lastKnown(siteId)`.
 */
export interface Board {
  lastKnown: LastKnownStore;
  checkAll: CheckAll;
  network: Network;
  /** How far the network's word goes: it words failures, it stops no check. */
  hint: NetworkHint;
  /** The phone's clock; tests fix it. */
  now: () => Date;
  /** The list checks every site when it opens. */
  checkOnOpen: boolean;
}

export async function createBoard(deps: {
  store: KeyValueStore;
  sites: SiteService;
  tcp: Tcp;
  network: Network;
  timing: VardoSvcTiming;
  /** How many sites are asked at once. */
  limit?: number;
  now: () => Date;
  checkOnOpen: boolean;
}): Promise<Board> {
  const { sites, network, now } = deps;
  const lastKnown = await LastKnownStore.load(deps.store, () => sites.list());
  // An entry goes with its site: deleted, replaced at sign-in, or cleared at sign-out.
  sites.onChange(() => void lastKnown.prune());
  const hint = new NetworkHint(network, lastKnown, now);
  const checkAll = new CheckAll({ tcp: deps.tcp, timing: deps.timing, lastKnown, network, sites: () => sites.list(), now, cutOff: () => hint.cutOff, ...(deps.limit !== undefined ? { limit: deps.limit } : {}) });
  return { lastKnown, checkAll, network, hint, now, checkOnOpen: deps.checkOnOpen };
}
