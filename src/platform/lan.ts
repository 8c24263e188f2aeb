/** The phone's own place on a local network, as the scan for recorders needs it. */
export interface LocalInterface {
  /** The IPv4 address in dotted form. */
  address: string;
  /** The network prefix length, 0 to 32. */
  prefix: number;
  /** Where it comes from: a Wi-Fi client network, Ethernet, the phone's own hotspot, a VPN. */
  medium: 'wifi' | 'ethernet' | 'hotspot' | 'vpn';
}

/** A host and port that connections may reach. */
export interface RelayTarget {
  host: string;
  port: number;
}

/**
 * What the platform can tell of the local network: where the phone is on it,
 * and whether its connections go out directly or through a relay that reaches
 * only some recorders (the browser's development bridge).
 */
export interface LanInfo {
  /** The IPv4 address and prefix on Wi-Fi or Ethernet (else the hotspot or a VPN); undefined when there is none or the platform cannot tell. */
  localInterface(): Promise<LocalInterface | undefined>;
  /** The only targets a relay reaches; undefined when connections go out directly. */
  relayTargets(): Promise<readonly RelayTarget[] | undefined>;
  /** Where connections go through a relay: whether it answers now. */
  relayAnswering?(): Promise<boolean>;
}
