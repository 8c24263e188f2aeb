import type { Network } from '../../platform/network';
import type { Tcp } from '../../platform/tcp';
import type { KeyValueStore } from '../../platform/storage';
import type { DialogueLanes } from '../../status/dialogue-lanes';
import type { VardoSvcTiming } from '../../status/vardo-svc';
import { CheckAll } from './check-all';
import type { AckStore } from './fault-acks';
import { HistoryStore, type HistoryClock } from './history-store';
import { LastKnownStore } from './last-known-store';
import { LocalNetworkWatch } from '../local-network-watch';
import { NetworkHint } from './network-hint';
import { OutageStore } from './outage-store';
import type { SiteService } from '../site-service';
import type { VisitStore } from './site-visits';
import type { WatchStore } from './watch-store';

/**
 * The sites list's health board: every site's last-known state, the check of
 * all sites, the phone's network and the clock they share. A site report reads
 * `lastKnown.lastKnown(siteId)`.
 */
export interface Board {
  lastKnown: LastKnownStore;
  /** Every site's health history, fed by each outcome the board keeps. */
  history: HistoryStore;
  /** Beside the history: when each site was watched, the faults acknowledged, the visits marked. */
  watch: WatchStore;
  acks: AckStore;
  visits: VisitStore;
  /** Sites restarting or becoming unreachable together, from the history's entries. */
  outages: OutageStore;
  checkAll: CheckAll;
  network: Network;
  /** How far the network's word goes: it words failures, it stops no check. */
  hint: NetworkHint;
  /** Every recorder connection of the app, and what they have shown of the phone's Local Network permission. */
  localNetwork: LocalNetworkWatch;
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
  /** The recorders' lanes, shared with the screens' checker. */
  lanes?: DialogueLanes;
}): Promise<Board> {
  const { sites, network, now } = deps;
  // The parts beside the history are a script of their own, fetched beside the stored reads: the first screen's script carries none of them.
  const [lastKnown, history, beside] = await Promise.all([
    LastKnownStore.load(deps.store, () => sites.list()),
    HistoryStore.load(deps.store, { now, ...(deps.clock ?? runClock()) }),
    import('./beside-history'),
  ]);
  // Every road that feeds the board (the status screen, the check of all sites, …) feeds the history.
  lastKnown.onOutcome((siteId, reply, at) => void history.record(siteId, reply, at));
  const { watch, acks, visits } = beside.besideHistory(deps.store, history, now);
  // The board changing hands ends the history's comparisons under way with it (the check of all sites listens too).
  lastKnown.onOwnerSwitch(() => history.switchOwner());
  const outages = new OutageStore(deps.store, now);
  history.onEntries((siteId, added, before) => {
    for (const entry of added) {
      if (entry.kind === 'restart') outages.add(siteId, 'restart', entry.at);
      // A site never heard before did not become unreachable: it never was reachable.
      else if (entry.kind === 'unreachable' && before?.at !== undefined) outages.add(siteId, 'unreachable', entry.at);
    }
  });
  // An entry goes with its site: deleted, replaced at sign-in, or cleared at sign-out.
  sites.onChange(() => {
    void lastKnown.prune();
    const ids = siteIds(sites.list());
    history.keepOnly(ids);
    for (const beside of [watch, acks, visits]) beside.keepOnly(ids);
    outages.keepOnly(ids);
  });
  const hint = new NetworkHint(network, lastKnown, now);
  const localNetwork = new LocalNetworkWatch(deps.tcp);
  const checkAll = new CheckAll({ tcp: localNetwork, timing: deps.timing, lastKnown, network, sites: () => sites.list(), now, cutOff: () => hint.cutOff, ...(deps.limit !== undefined ? { limit: deps.limit } : {}), ...(deps.lanes ? { lanes: deps.lanes } : {}) });
  return { lastKnown, history, watch, acks, visits, outages, checkAll, network, hint, localNetwork, now, checkOnOpen: deps.checkOnOpen };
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
