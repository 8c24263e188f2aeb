import type { LanInfo, LocalInterface, RelayTarget } from '../lan';
import type { SentrelTcpPlugin } from './sentrel-plugins';

const MEDIA = new Set(['wifi', 'ethernet', 'hotspot', 'vpn']);

/** The phone's Wi-Fi or Ethernet address (else its hotspot's or a VPN's) from Sentrel's own TCP plugin; connections go out directly. */
export class CapacitorLan implements LanInfo {
  constructor(private readonly plugin: Pick<SentrelTcpPlugin, 'localNetwork'>) {}

  async localInterface(): Promise<LocalInterface | undefined> {
    let found: { address?: unknown; prefix?: unknown; medium?: unknown };
    try {
      found = (await this.plugin.localNetwork()) ?? {};
    } catch {
      return undefined;
    }
    const { address, prefix, medium } = found;
    if (typeof address !== 'string' || typeof prefix !== 'number' || !Number.isInteger(prefix) || prefix < 0 || prefix > 32) return undefined;
    if (typeof medium !== 'string' || !MEDIA.has(medium)) return undefined;
    return { address, prefix, medium: medium as LocalInterface['medium'] };
  }

  async relayTargets(): Promise<readonly RelayTarget[] | undefined> {
    return undefined;
  }
}
