// The parts beside the health history, made together and fed with each
// outcome the history compares: when each site was watched, the faults
// acknowledged, the visits marked.
import type { KeyValueStore } from '../../platform/storage';
import { AckStore } from './fault-acks';
import type { HistoryStore } from './history-store';
import { VisitStore } from './site-visits';
import { WatchStore } from './watch-store';

export function besideHistory(store: KeyValueStore, history: Pick<HistoryStore, 'onCompared'>, now: () => Date): { watch: WatchStore; acks: AckStore; visits: VisitStore } {
  const watch = new WatchStore(store);
  const acks = new AckStore(store);
  const visits = new VisitStore(store, now);
  history.onCompared((siteId, at, snap) => {
    const faults = snap.reachable ? snap.faults : undefined;
    void watch.record(siteId, at, faults);
    acks.follow(siteId, faults && Object.keys(faults));
  });
  return { watch, acks, visits };
}
