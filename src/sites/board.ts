import type { Network } from '../platform/network';
import type { Tcp } from '../platform/tcp';
import type { KeyValueStore } from '../platform/storage';
import type { VardoSvcTiming } from '../status/vardo-svc';
import { CheckAll } from './check-all';
import { HistoryStore, type HistoryClock } from './history-store';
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
  /** Every site's health history, fed by each outcome the board keeps. */
  history: HistoryStore;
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
  /** The monotonic clock and run id of the history; tests fix them. */
  clock?: Omit<HistoryClock, 'now'>;
}): Promise<Board> {
  const { sites, network, now } = deps;
  const [lastKnown, history] = await Promise.all([
    LastKnownStore.load(deps.store, () => sites.list()),
    HistoryStore.load(deps.store, { now, ...(deps.clock ?? runClock()) }),
  ]);
  // Every road that feeds the board (the status screen, the check of all sites, …) feeds the history.
  lastKnown.onOutcome((siteId, reply, at) => void history.record(siteId, reply, at));
  // The board changing hands ends the history's comparisons under way with it (the check of all sites listens too).
  lastKnown.onOwnerSwitch(() => history.switchOwner());
  // An entry goes with its site: deleted, replaced at sign-in, or cleared at sign-out.
  sites.onChange(() => {
    void lastKnown.prune();
    history.keepOnly(siteIds(sites.list()));
  });
  const hint = new NetworkHint(network, lastKnown, now);
  const checkAll = new CheckAll({ tcp: deps.tcp, timing: deps.timing, lastKnown, network, sites: () => sites.list(), now, cutOff: () => hint.cutOff, ...(deps.limit !== undefined ? { limit: deps.limit } : {}) });
  return { lastKnown, history, checkAll, network, hint, now, checkOnOpen: deps.checkOnOpen };
}

function siteIds(list: readonly { _id?: unknown }[]): Set<string> {
  const ids = new Set<string>();
  for (const site of list) if (site._id !== undefined && site._id !== null) ids.add(String(site._id));
  return ids;
}

/** The page's (or process's) own clock, which a phone clock set back or forward does not move. */
function runClock(): Omit<HistoryClock, 'now'> {
  const perf = (globalThis as { performance?: { now(): number } }).performance;
  return { monotonic: perf ? () => perf.now() : () => Date.now(), run: `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}` };
}
