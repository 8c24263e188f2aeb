// IPv4 addresses as numbers, and the networks that the app treats apart: the
// private ones (what a scan may enter, what the demo may be served on) and the
// ones the Internet cannot reach (what the open-port service cannot check).

/** A network as [its first address, its prefix length]. */
export type Network = readonly [network: number, prefix: number];

export function ipNumber(a: number, b: number, c: number, d: number): number {
  return ((a << 24) | (b << 16) | (c << 8) | d) >>> 0;
}

export function ipText(value: number): string {
  return [value >>> 24, (value >>> 16) & 255, (value >>> 8) & 255, value & 255].join('.');
}

/** The mask of a prefix length, 0 to 32. */
export function maskOf(prefix: number): number {
  return prefix === 0 ? 0 : (0xffffffff << (32 - prefix)) >>> 0;
}

export function inNetwork(value: number, [network, prefix]: Network): boolean {
  return ((value & maskOf(prefix)) >>> 0) === network;
}

function dotted(text: string, part: RegExp): number | undefined {
  const parts = text.split('.');
  if (parts.length !== 4) return undefined;
  let value = 0;
  for (const p of parts) {
    if (!part.test(p)) return undefined;
    const n = Number(p);
    if (n > 255) return undefined;
    value = value * 256 + n;
  }
  return value;
}

/** Dotted decimal, each part 0 to 255 without a leading zero (so "010" is never read as octal or decimal by mistake). */
export function parseIPv4(text: string): number | undefined {
  return dotted(text, /^(0|[1-9][0-9]{0,2})$/);
}

/** Dotted decimal as the port check reads an address: one to three digits a part, leading zeros allowed ("010" is 10). */
export function parseDottedLoose(text: string): number | undefined {
  return dotted(text, /^[0-9]{1,3}$/);
}

/** The private networks: 10/8, 172.16/12, 192.168/16. */
export const PRIVATE_NETWORKS: readonly Network[] = [
  [ipNumber(10, 0, 0, 0), 8],
  [ipNumber(172, 16, 0, 0), 12],
  [ipNumber(192, 168, 0, 0), 16],
];

export const LOOPBACK: Network = [ipNumber(127, 0, 0, 0), 8];

/** What the Internet cannot reach: "this" network, private, shared, loopback, link-local, benchmarking and multicast and above. */
export const NOT_ON_INTERNET: readonly Network[] = [
  [0, 8], ...PRIVATE_NETWORKS, [ipNumber(100, 64, 0, 0), 10], LOOPBACK, [ipNumber(169, 254, 0, 0), 16], [ipNumber(198, 18, 0, 0), 15], [ipNumber(224, 0, 0, 0), 3],
];

/** Whether a strict dotted address lies in one of the private networks. */
export function isPrivateIPv4(text: string): boolean {
  const value = parseIPv4(text);
  return value !== undefined && PRIVATE_NETWORKS.some((n) => inNetwork(value, n));
}
