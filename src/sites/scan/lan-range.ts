// The address ranges a scan for recorders may look in: private IPv4 networks
// only (and the loopback network, for development), small enough to finish.
import { inNetwork, ipText, LOOPBACK, maskOf, parseIPv4, PRIVATE_NETWORKS, type Network } from '../../shell/ipv4';

/** A range of IPv4 addresses, as 32-bit numbers, and the form it is shown in. */
export interface LanRange {
  /** "192.168.1.0/24". */
  readonly cidr: string;
  readonly network: number;
  readonly prefix: number;
}

export type RangeProblem = 'malformed' | 'public' | 'too-large';

/** The most addresses one scan tries: a /22. */
export const MAX_SCAN_ADDRESSES = 1024;

/** Networks a scan may enter, as [network, prefix]: the private ones and loopback. */
const SCAN_NETWORKS: readonly Network[] = [...PRIVATE_NETWORKS, LOOPBACK];

/** How many addresses a prefix spans. */
export function rangeSize(prefix: number): number {
  return 2 ** (32 - prefix);
}

function rangeOf(address: number, prefix: number): LanRange {
  const network = (address & maskOf(prefix)) >>> 0;
  return { cidr: `${ipText(network)}/${prefix}`, network, prefix };
}

/** Whether a host is an IPv4 address literal in a private network. */
export function isPrivateAddress(host: string): boolean {
  const value = parseIPv4(host);
  return value !== undefined && isPrivate({ cidr: host, network: value, prefix: 32 });
}

function isPrivate(range: LanRange): boolean {
  return SCAN_NETWORKS.some((n) => range.prefix >= n[1] && inNetwork(range.network, n));
}

/**
 * A range typed by the user: "192.168.1.0/24", or one address ("192.168.1.20",
 * a /32). An address inside the network ("192.168.1.7/24") stands for its
 * network. Blanks around the text are ignored.
 */
export function parseRange(text: string): { range: LanRange } | { problem: RangeProblem; size?: number } {
  const match = /^([0-9.]+)(?:\/([0-9]{1,2}))?$/.exec(text.trim());
  if (!match) return { problem: 'malformed' };
  const address = parseIPv4(match[1]!);
  const prefix = match[2] === undefined ? 32 : Number(match[2]);
  if (address === undefined || prefix > 32 || (match[2] !== undefined && !/^(0|[1-9][0-9]?)$/.test(match[2]))) return { problem: 'malformed' };
  const range = rangeOf(address, prefix);
  if (!isPrivate(range)) return { problem: 'public' };
  const size = rangeSize(prefix);
  if (size > MAX_SCAN_ADDRESSES) return { problem: 'too-large', size };
  return { range };
}

/**
 * The range a phone on this interface would scan: its own network, or the /24
 * around its address when that network is larger than a scan may be. None
 * when the interface is not on a private network.
 */
export function rangeOfInterface(address: string, prefix: number): LanRange | undefined {
  const value = parseIPv4(address);
  if (value === undefined || !Number.isInteger(prefix) || prefix < 0 || prefix > 32) return undefined;
  const range = rangeOf(value, rangeSize(prefix) > MAX_SCAN_ADDRESSES ? 24 : prefix);
  return isPrivate(range) ? range : undefined;
}

/** The addresses a scan tries: every one, but the network and broadcast addresses of a range that has them. */
export function hostsOf(range: LanRange): string[] {
  const size = rangeSize(range.prefix);
  const skipEnds = range.prefix <= 30;
  const hosts: string[] = [];
  for (let i = skipEnds ? 1 : 0; i < (skipEnds ? size - 1 : size); i++) hosts.push(ipText(range.network + i));
  return hosts;
}

/** Whether an address (dotted IPv4) lies in the range. */
export function inRange(range: LanRange, host: string): boolean {
  const value = parseIPv4(host);
  return value !== undefined && inNetwork(value, [range.network, range.prefix]);
}

/**
 * The smallest range that a scan may enter and that holds every one of these
 * addresses (the targets a relay reaches); when they are too far apart, the
 * range around the first of them. None when no address is a private one.
 */
export function rangeAround(hosts: readonly string[]): LanRange | undefined {
  const values = hosts.map(parseIPv4).filter((v): v is number => v !== undefined);
  if (values.length === 0) return undefined;
  let prefix = 32;
  while (prefix > 0 && values.some((v) => ((v & maskOf(prefix)) >>> 0) !== ((values[0]! & maskOf(prefix)) >>> 0))) prefix--;
  const all = rangeOf(values[0]!, prefix);
  if (isPrivate(all) && rangeSize(prefix) <= MAX_SCAN_ADDRESSES) return all;
  const first = values.find((v) => isPrivate(rangeOf(v, 32)));
  return first === undefined ? undefined : rangeOf(first, 32);
}
