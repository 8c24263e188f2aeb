import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { Network } from '../network';
import { listen, nativeCall } from './native-failure';

/**
 * Whether a status says the phone has a network a recorder may be on. The
 * plugin says `connected` only of a network whose Internet the system has
 * validated, so a Wi-Fi of recorders without Internet reads as not connected;
 * that Wi-Fi (and Android's Ethernet, which the plugin calls `unknown`) still
 * reaches the recorders on it. Only no network at all, or a mobile network
 * without Internet, is off line.
 */
export function reachesNetwork(status: ConnectionStatus): boolean {
  return status.connected || status.connectionType === 'wifi' || status.connectionType === 'unknown';
}

/**
 * The phone's connection from the network plugin: its state asked once when
 * this is built, then followed through the plugin's change events. Until the
 * first answer, and when the plugin cannot tell, the phone counts as online,
 * so that a check is tried rather than refused on a guess.
 */
export class CapacitorNetwork implements Network {
  private online = true;
  /** A change event came: the first answer, if it comes later, is older than it. */
  private heard = false;
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(plugin: Pick<NetworkPlugin, 'getStatus' | 'addListener'>) {
    listen(() =>
      plugin.addListener('networkStatusChange', (status) => {
        if (typeof status?.connected !== 'boolean') return;
        this.heard = true;
        this.set(reachesNetwork(status));
      }),
    );
    nativeCall(() => plugin.getStatus(), 'network status').then(
      (status: ConnectionStatus | undefined) => {
        if (!this.heard && typeof status?.connected === 'boolean') this.set(reachesNetwork(status));
      },
      () => undefined,
    );
  }

  isOnline(): boolean {
    return this.online;
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}
