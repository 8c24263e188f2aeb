// What the fake phone's TCP plugin does as each platform's native side does:
// Android's choice of network for a connection and for the scan's range, and
// each platform's decoding of the data it is asked to send.

/** One of an Android phone's networks as its connectivity service describes it. */
export interface FakeNetwork {
  kind: 'wifi' | 'ethernet' | 'vpn' | 'cellular';
  /** The phone's own IPv4 address on it with its prefix, e.g. "127.0.0.1/30". */
  address: string;
  /** The default network: mobile data, beside a Wi-Fi whose Internet is not validated. */
  isDefault?: boolean;
}

function ipv4Number(text: string): number | undefined {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) return undefined;
  return parts.reduce((n, p) => n * 256 + Number(p), 0);
}

function holds(cidr: string, target: number): number {
  const [address, prefix] = cidr.split('/');
  const base = ipv4Number(address ?? '');
  const length = Number(prefix);
  if (base === undefined || !Number.isInteger(length) || length < 0 || length > 32) return -1;
  const block = 2 ** (32 - length);
  return Math.floor(base / block) === Math.floor(target / block) ? length : -1;
}

/**
 * The network an Android connection goes by, as the TCP plugin chooses it: the
 * Wi-Fi, Ethernet or VPN network whose own prefix holds the target (the
 * longest), else the default network.
 */
export function networkFor(networks: readonly FakeNetwork[], host: string): FakeNetwork | undefined {
  const target = ipv4Number(host);
  let best: FakeNetwork | undefined;
  let bestLength = -1;
  if (target !== undefined) {
    for (const n of networks) {
      const length = n.kind === 'cellular' ? -1 : holds(n.address, target);
      if (length > bestLength) [best, bestLength] = [n, length];
    }
  }
  return best ?? networks.find((n) => n.isDefault);
}

/** The answer of Android's localNetwork for these networks: Wi-Fi, else Ethernet, else a VPN, the default first. */
export function scanRangeOf(networks: readonly FakeNetwork[]): { address?: string; prefix?: number; medium?: string } {
  for (const kind of ['wifi', 'ethernet', 'vpn'] as const) {
    const found = networks.filter((n) => n.kind === kind).sort((a, b) => Number(b.isDefault === true) - Number(a.isDefault === true))[0];
    if (found) {
      const [address, prefix] = found.address.split('/');
      return { address, prefix: Number(prefix), medium: kind };
    }
  }
  return {};
}

/**
 * The bytes of the TCP plugin's send data as each platform decodes them, or
 * undefined for a bad request. Android's Base64.DEFAULT skips every character
 * outside its alphabet and fails only on bad padding; iOS's Data(base64Encoded:)
 * refuses any other character and wants whole groups.
 */
export function decodeSendData(data: string, platform: 'android' | 'ios'): Buffer | undefined {
  const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  if (platform === 'ios') return /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(data) ? Buffer.from(data, 'base64') : undefined;
  const out: number[] = [];
  // 0-3: characters of the group read; 4: one '=' after two; 5: the padding is complete.
  let state = 0;
  let value = 0;
  for (const byte of Buffer.from(data, 'utf8')) {
    const c = String.fromCharCode(byte);
    const d = c === '=' ? -2 : ALPHABET.indexOf(c);
    if (d === -1) continue;
    if (state <= 1) {
      if (d < 0) return undefined;
      value = (value << 6) | d;
      state++;
    } else if (state === 2) {
      if (d >= 0) {
        value = (value << 6) | d;
        state = 3;
      } else {
        out.push((value >> 4) & 255);
        state = 4;
      }
    } else if (state === 3) {
      if (d >= 0) {
        value = (value << 6) | d;
        out.push((value >> 16) & 255, (value >> 8) & 255, value & 255);
        value = 0;
        state = 0;
      } else {
        out.push((value >> 10) & 255, (value >> 2) & 255);
        state = 5;
      }
    } else if (state === 4 && d === -2) {
      state = 5;
    } else {
      return undefined;
    }
  }
  if (state === 1 || state === 4) return undefined;
  if (state === 2) out.push((value >> 4) & 255);
  if (state === 3) out.push((value >> 10) & 255, (value >> 2) & 255);
  return Buffer.from(out);
}
