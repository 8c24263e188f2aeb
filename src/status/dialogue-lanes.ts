import type { RecorderTarget } from './recorder-address';

/** A dialogue holding its recorder's lane: it can be told to give way to one that may not wait. */
export interface LaneHolder {
  /** Ends the dialogue at once (its handle fails "Send Error"); it frees the lane once its connection is closed. */
  giveWay(): void;
}

interface Lane {
  holder: LaneHolder | undefined;
  /** Dialogues that may not wait, waiting for the holder to go: those that may wait let them first. */
  takers: number;
  /** Dialogues waiting for the lane, woken or not: the lane stays while any is. */
  waiting: number;
  wake: (() => void)[];
}

/** The lane of one recorder: its host (letter case aside) and port. */
export function laneKey(target: RecorderTarget): string {
  return `${target.host.toLowerCase()}:${target.port}`;
}

/**
 * One status dialogue per recorder at a time, whoever asks: the screens' one
 * checker and the checkers of the check of all sites share these lanes. A
 * dialogue that may not wait (a tap, the editor's test) has the one holding
 * the lane give way and opens its connection once that one's is closed; one
 * that may wait (the check of all sites) waits until the lane is free, behind
 * any that may not. Everything runs on the one event thread.
 */
export class DialogueLanes {
  private readonly lanes = new Map<string, Lane>();

  /**
   * Settles with the release once `holder` holds the lane, or with undefined
   * when `wanted` says, at one of its turns, that the dialogue has ended
   * meanwhile. The release frees the lane; call it once the connection is
   * closed.
   */
  async acquire(key: string, holder: LaneHolder, mayWait: boolean, wanted: () => boolean): Promise<(() => void) | undefined> {
    const lane = this.lane(key);
    if (!mayWait) lane.takers++;
    try {
      for (;;) {
        if (!wanted()) return undefined;
        if (lane.holder === undefined && (!mayWait || lane.takers === 0)) {
          lane.holder = holder;
          return () => this.release(key, lane, holder);
        }
        if (!mayWait) lane.holder?.giveWay();
        lane.waiting++;
        try {
          await new Promise<void>((resolve) => lane.wake.push(resolve));
        } finally {
          lane.waiting--;
        }
      }
    } finally {
      if (!mayWait) lane.takers--;
      this.tidy(key, lane);
    }
  }

  /** The dialogue holding the lane, if any. */
  holder(key: string): LaneHolder | undefined {
    return this.lanes.get(key)?.holder;
  }

  /** How many recorders are in a dialogue now. */
  get busy(): number {
    let n = 0;
    for (const lane of this.lanes.values()) if (lane.holder !== undefined) n++;
    return n;
  }

  private lane(key: string): Lane {
    let lane = this.lanes.get(key);
    if (!lane) {
      lane = { holder: undefined, takers: 0, waiting: 0, wake: [] };
      this.lanes.set(key, lane);
    }
    return lane;
  }

  private release(key: string, lane: Lane, holder: LaneHolder): void {
    if (lane.holder !== holder) return;
    lane.holder = undefined;
    for (const wake of lane.wake.splice(0)) wake();
    this.tidy(key, lane);
  }

  private tidy(key: string, lane: Lane): void {
    if (lane.holder === undefined && lane.takers === 0 && lane.waiting === 0 && this.lanes.get(key) === lane) this.lanes.delete(key);
  }
}
