import type { Network } from '../../platform/network';
import type { LastKnownStore } from './last-known-store';

/**
 * What the phone's network state may say on the board. It is a hint, never a
 * gate: a recorder on a local network answers when the phone reports no
 * connection (a Wi-Fi without Internet, a machine with only the loopback), so
 * every check still runs. The list words its failures as "no network" only
 * while the network says off line and no recorder has answered since it went.
 */
export class NetworkHint {
  private answeredSinceOffline = false;
  private offlineSince: number;

  constructor(
    readonly network: Network,
    lastKnown: Pick<LastKnownStore, 'lastKnown' | 'onChange'>,
    now: () => Date,
  ) {
    this.offlineSince = now().getTime();
    network.onChange((online) => {
      if (online) return;
      this.offlineSince = now().getTime();
      this.answeredSinceOffline = false;
    });
    lastKnown.onChange((siteId) => {
      const known = lastKnown.lastKnown(siteId);
      if (known && known.at.getTime() >= this.offlineSince) this.answeredSinceOffline = true;
    });
  }

  /** The network says off line and nothing since has shown otherwise. */
  get cutOff(): boolean {
    return !this.network.isOnline() && !this.answeredSinceOffline;
  }
}
