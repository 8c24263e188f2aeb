// The one road to the demo on a real phone: `npm start -- --lan ADDRESS`
// serves the local peers on that address of this computer as well, and
// `npm run phone -- --dev-host ADDRESS` builds the phone app pointed at it.
// Both take an IPv4 address of a private network only: the demo's accounts,
// recorders and admin endpoint are never offered to the Internet, and never to
// every network at once (0.0.0.0).
import { isIPv4 } from 'node:net';
import { networkInterfaces } from 'node:os';
import { inNetwork, isPrivateIPv4, LOOPBACK, parseIPv4 } from '../../src/shell/ipv4';

/** The ports of `npm start`'s cloud and dynamic-DNS service, which a phone build points at. */
export const DEMO_CLOUD_PORT = 3001;
export const DEMO_DDNS_PORT = 3002;

const EXAMPLE = '192.168.1.20';
const PRIVATE_RANGES = '10.x.x.x, 172.16-31.x.x or 192.168.x.x';

/** Whether an IPv4 address lies in one of the private ranges (10/8, 172.16/12, 192.168/16). */
export function isPrivateIpv4(address: string): boolean {
  return isIPv4(address) && isPrivateIPv4(address);
}

/** The IPv4 addresses of this computer's interfaces, loopback left out. */
export type InterfaceList = ReturnType<typeof networkInterfaces>;

export function localIpv4Addresses(interfaces: InterfaceList = networkInterfaces()): string[] {
  const found: string[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      // Node before 18.4 gave the family as a number.
      const v4 = entry.family === 'IPv4' || (entry.family as unknown) === 4;
      if (v4 && !entry.internal && !found.includes(entry.address)) found.push(entry.address);
    }
  }
  return found;
}

/** The refusal of an address that is not a private IPv4 address of some network; undefined when it is one. */
function refusal(flag: string, address: string): string | undefined {
  if (!isIPv4(address)) return `${flag} ${JSON.stringify(address)} is not an IPv4 address: give four numbers, such as ${flag} ${EXAMPLE}`;
  if (address === '0.0.0.0') return `${flag} 0.0.0.0 would mean every network of this computer at once: give the one address that the phone reaches`;
  if (inNetwork(parseIPv4(address) ?? 0, LOOPBACK)) return `${flag} ${address} is a loopback address, which a phone cannot reach: give this computer's address on the Wi-Fi`;
  if (!isPrivateIpv4(address)) return `${flag} ${address} is not a private address (${PRIVATE_RANGES}): the demo is served only on a home or office network`;
  return undefined;
}

/** Suggestions for the messages: this computer's private addresses. */
function candidates(interfaces: InterfaceList): string {
  const mine = localIpv4Addresses(interfaces).filter(isPrivateIpv4);
  return mine.length ? `this computer's private addresses: ${mine.join(', ')}` : 'this computer has no private IPv4 address: is it on the Wi-Fi?';
}

/** The address for `npm start -- --lan`: a private IPv4 address of one of this computer's interfaces. */
export function lanAddress(address: string, interfaces: InterfaceList = networkInterfaces()): string {
  const refused = refusal('--lan', address);
  if (refused) throw new Error(refused);
  if (!localIpv4Addresses(interfaces).includes(address)) throw new Error(`--lan ${address} is not an address of this computer (${candidates(interfaces)})`);
  return address;
}

/**
 * The address for `npm run phone -- --dev-host`: a private IPv4 address. It
 * may belong to another computer (the iOS app is built on a Mac, the demo may
 * run elsewhere), so only its form is checked.
 */
export function devHostAddress(address: string): string {
  const refused = refusal('--dev-host', address);
  if (refused) throw new Error(refused);
  return address;
}

/**
 * Takes `--flag VALUE` or `--flag=VALUE` out of the arguments: its value (once
 * at most) and the other arguments in order.
 */
export function takeOption(argv: readonly string[], flag: string, needs = `an address, such as ${flag} ${EXAMPLE}`): { value: string | undefined; rest: string[] } {
  const rest: string[] = [];
  let value: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    let given: string | undefined;
    if (arg === flag) {
      given = argv[i + 1];
      if (given === undefined || given.startsWith('--')) throw new Error(`${flag} needs ${needs}`);
      i++;
    } else if (arg.startsWith(`${flag}=`)) {
      given = arg.slice(flag.length + 1);
    } else {
      rest.push(arg);
      continue;
    }
    if (value !== undefined) throw new Error(`${flag} is given twice`);
    value = given.trim();
  }
  return { value, rest };
}

/** `npm start`'s --lan option, checked; the other arguments are left for the rest of the starter. */
export function lanOption(argv: readonly string[], interfaces: InterfaceList = networkInterfaces()): { lan: string | undefined; rest: string[] } {
  const { value, rest } = takeOption(argv, '--lan');
  return { lan: value === undefined ? undefined : lanAddress(value, interfaces), rest };
}

/** The build settings that a --dev-host build takes from the environment: the demo's services at that address. */
export const DEV_HOST_VARIABLES = ['SENTREL_CLOUD_API_BASE', 'SENTREL_DDNS_SERVICE_BASE', 'SENTREL_TERMS_PAGE_URL'] as const;

const USAGE = 'usage: npm run phone -- [--dev-host ADDRESS [--cloud-port P] [--ddns-port P]]';

function portOption(argv: readonly string[], flag: string, fallback: number): { port: number; given: boolean; rest: string[] } {
  const { value, rest } = takeOption(argv, flag, 'a port number from 1 to 65535');
  if (value === undefined) return { port: fallback, given: false, rest };
  const port = Number(value);
  if (!/^\d{1,5}$/.test(value) || port < 1 || port > 65535) throw new Error(`${flag} needs a port number from 1 to 65535, not ${JSON.stringify(value)}`);
  return { port, given: true, rest };
}

/**
 * The environment of a build pointed at `npm start -- --lan ADDRESS` on that
 * address (at the ports that `npm start` was given, when not its usual ones):
 * the cloud (and its push channel, which lives at the cloud's origin), the
 * dynamic-DNS service and the terms page. A variable that already names
 * another service is a contradiction and stops the build.
 */
export function devHostEnv(argv: readonly string[], env: Readonly<Record<string, string | undefined>>): Record<string, string | undefined> {
  const address = takeOption(argv, '--dev-host');
  const cloudPort = portOption(address.rest, '--cloud-port', DEMO_CLOUD_PORT);
  const ddnsPort = portOption(cloudPort.rest, '--ddns-port', DEMO_DDNS_PORT);
  if (ddnsPort.rest.length > 0) throw new Error(`unknown argument ${JSON.stringify(ddnsPort.rest[0])}; ${USAGE}`);
  if (address.value === undefined) {
    if (cloudPort.given || ddnsPort.given) throw new Error(`--cloud-port and --ddns-port go with --dev-host; ${USAGE}`);
    return { ...env };
  }
  const host = devHostAddress(address.value);
  const cloud = `http://${host}:${cloudPort.port}`;
  const given: Record<(typeof DEV_HOST_VARIABLES)[number], string> = {
    SENTREL_CLOUD_API_BASE: `${cloud}/api`,
    SENTREL_DDNS_SERVICE_BASE: `http://${host}:${ddnsPort.port}`,
    SENTREL_TERMS_PAGE_URL: `${cloud}/terms`,
  };
  for (const name of DEV_HOST_VARIABLES) {
    const set = env[name];
    if (set !== undefined && set !== '' && set !== given[name]) throw new Error(`--dev-host ${host} sets ${name}, which the environment sets to ${set}: unset one of them`);
  }
  return { ...env, ...given };
}
