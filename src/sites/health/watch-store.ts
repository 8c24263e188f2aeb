import type { KeyValueStore } from '../../platform/storage';
import { SiteKeyedStore } from './site-keyed-store';
import { mergeWatched, readWatched, watchOutcome, writeWatched, type Watched } from './watched-time';

/** The watch's own keys in protected storage: an index and one per site. */
export const WATCH_KEY = 'WATCHED';

/**
 * When each site was watched, per account like the health history, fed with
 * every outcome the history compares (the status screen's and the check of
 * all sites').
 */
export class WatchStore extends SiteKeyedStore<Watched> {
  constructor(store: KeyValueStore) {
    super(store, WATCH_KEY, { read: readWatched, write: writeWatched, merge: mergeWatched });
  }

  /** One outcome at `at`: the history's faults after a valid reply, or undefined for a failed try. */
  record(siteId: string, at: number, faults: Readonly<Record<string, number>> | undefined): Promise<Watched | undefined> {
    return this.update(siteId, (current) => watchOutcome(current, at, faults));
  }
}
