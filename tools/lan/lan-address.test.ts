import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, webBuildConfigFromEnv } from '../web/build-config';
import { devHostEnv, isPrivateIpv4, lanOption, localIpv4Addresses, type InterfaceList } from './lan-address';

function entry(address: string, internal = false): NetworkInterfaceInfo {
  const family = address.includes(':') ? 'IPv6' : 'IPv4';
  return { address, family, internal, netmask: '255.255.255.0', mac: '00:00:00:00:00:00', cidr: null, ...(family === 'IPv6' ? { scopeid: 0 } : {}) } as NetworkInterfaceInfo;
}

/** A laptop on a home Wi-Fi and an office cable, with a VPN and a public address on a second card. */
const INTERFACES: InterfaceList = {
  lo: [entry('127.0.0.1', true), entry('::1', true)],
  wlan0: [entry('192.168.1.20'), entry('fe80::1c2d:3e4f')],
  eth0: [entry('10.4.0.7'), entry('172.31.255.1')],
  tun0: [entry('100.64.0.7')],
  eth1: [entry('203.0.113.5')],
};

describe('npm start -- --lan', () => {
  it.each([
    ['no --lan', [], undefined, []],
    ['the Wi-Fi address', ['--lan', '192.168.1.20'], '192.168.1.20', []],
    ['written with "="', ['--lan=10.4.0.7'], '10.4.0.7', []],
    ['beside --recorder, which stays for the starter', ['--recorder', '10.4.0.99', '--lan', '172.31.255.1', '--recorder=x'], '172.31.255.1', ['--recorder', '10.4.0.99', '--recorder=x']],
  ])('takes %s', (_name, argv, lan, rest) => {
    expect(lanOption(argv, INTERFACES)).toEqual({ lan, rest });
  });

  it.each([
    ['no address', ['--lan'], /--lan needs an address/],
    ['a flag where the address goes', ['--lan', '--recorder', '10.4.0.99'], /--lan needs an address/],
    ['an empty one', ['--lan='], /is not an IPv4 address/],
    ['every address at once', ['--lan', '0.0.0.0'], /every network of this computer/],
    ['loopback', ['--lan', '127.0.0.1'], /loopback address, which a phone cannot reach/],
    ['another loopback address', ['--lan=127.1.2.3'], /loopback/],
    ['a public address of this computer', ['--lan', '203.0.113.5'], /203\.0\.113\.5 is not a private address/],
    ['a shared (carrier or VPN) address of this computer', ['--lan', '100.64.0.7'], /not a private address/],
    ['just past a private range', ['--lan', '172.32.0.1'], /not a private address/],
    ['a public address elsewhere', ['--lan', '8.8.8.8'], /not a private address/],
    ['a private address of another computer', ['--lan', '192.168.1.99'], /192\.168\.1\.99 is not an address of this computer \(this computer's private addresses: 192\.168\.1\.20, 10\.4\.0\.7, 172\.31\.255\.1\)/],
    ['a host name', ['--lan', 'laptop.local'], /"laptop\.local" is not an IPv4 address/],
    ['an IPv6 address of this computer', ['--lan', 'fe80::1c2d:3e4f'], /not an IPv4 address/],
    ['leading zeros', ['--lan', '192.168.001.020'], /not an IPv4 address/],
    ['a port with it', ['--lan', '192.168.1.20:3001'], /not an IPv4 address/],
    ['two addresses', ['--lan', '192.168.1.20', '--lan=10.4.0.7'], /--lan is given twice/],
  ])('refuses %s', (_name, argv, message) => {
    expect(() => lanOption(argv, INTERFACES)).toThrow(message);
  });

  it('says so when this computer has no private address at all', () => {
    expect(() => lanOption(['--lan', '192.168.1.20'], { lo: [entry('127.0.0.1', true)] })).toThrow(/has no private IPv4 address: is it on the Wi-Fi\?/);
  });

  it("lists this computer's IPv4 addresses without loopback, each once", () => {
    expect(localIpv4Addresses({ ...INTERFACES, br0: [entry('192.168.1.20')] })).toEqual(['192.168.1.20', '10.4.0.7', '172.31.255.1', '100.64.0.7', '203.0.113.5']);
  });

  it.each([
    ['9.255.255.255', false],
    ['10.0.0.0', true],
    ['10.255.255.255', true],
    ['11.0.0.0', false],
    ['172.15.255.255', false],
    ['172.16.0.0', true],
    ['172.31.255.255', true],
    ['172.32.0.0', false],
    ['192.167.255.255', false],
    ['192.168.0.0', true],
    ['192.168.255.255', true],
    ['192.169.0.0', false],
    ['169.254.1.1', false],
    ['fd00::1', false],
  ])('%s is private: %s', (address, yes) => {
    expect(isPrivateIpv4(address)).toBe(yes);
  });
});

describe('npm run phone -- --dev-host', () => {
  const OTHER = { PATH: '/usr/bin', SENTREL_VIEWER_SCHEME: 'vistra' };

  it('leaves the environment as it is without the option', () => {
    expect(devHostEnv([], OTHER)).toEqual(OTHER);
  });

  it.each([['--dev-host', '192.168.1.20'], ['--dev-host=192.168.1.20']])('points the cloud, dynamic DNS and terms page at the address: %s', (...argv) => {
    expect(devHostEnv(argv, OTHER)).toEqual({
      ...OTHER,
      SENTREL_CLOUD_API_BASE: 'http://192.168.1.20:3001/api',
      SENTREL_DDNS_SERVICE_BASE: 'http://192.168.1.20:3002',
      SENTREL_TERMS_PAGE_URL: 'http://192.168.1.20:3001/terms',
    });
  });

  it("lets the bundle's page reach the cloud, its push channel and dynamic DNS at the address, and nothing on loopback", () => {
    const policy = contentSecurityPolicy(webBuildConfigFromEnv(devHostEnv(['--dev-host', '192.168.1.20'], {})));
    expect(/connect-src ([^;]*)/.exec(policy)?.[1]?.split(' ')).toEqual(['http://192.168.1.20:3001', 'ws://192.168.1.20:3001', 'http://192.168.1.20:3002']);
  });

  it('takes the ports that npm start was given besides its usual ones', () => {
    const env = devHostEnv(['--cloud-port', '4001', '--dev-host', '10.9.8.7', '--ddns-port=4002'], {});
    expect([env.SENTREL_CLOUD_API_BASE, env.SENTREL_DDNS_SERVICE_BASE, env.SENTREL_TERMS_PAGE_URL]).toEqual([
      'http://10.9.8.7:4001/api',
      'http://10.9.8.7:4002',
      'http://10.9.8.7:4001/terms',
    ]);
  });

  it('takes an address of another computer (the iOS app is built on a Mac, the demo may run elsewhere)', () => {
    expect(devHostEnv(['--dev-host', '10.9.8.7'], {}).SENTREL_CLOUD_API_BASE).toBe('http://10.9.8.7:3001/api');
  });

  it('takes a variable that already says the same', () => {
    expect(devHostEnv(['--dev-host', '10.9.8.7'], { SENTREL_DDNS_SERVICE_BASE: 'http://10.9.8.7:3002', SENTREL_TERMS_PAGE_URL: '' }).SENTREL_TERMS_PAGE_URL).toBe('http://10.9.8.7:3001/terms');
  });

  it.each([
    ['no address', ['--dev-host'], {}, /--dev-host needs an address/],
    ['every address', ['--dev-host', '0.0.0.0'], {}, /every network/],
    ['loopback', ['--dev-host', '127.0.0.1'], {}, /loopback/],
    ['a public address', ['--dev-host', '198.51.100.7'], {}, /not a private address/],
    ['a host name', ['--dev-host', 'cloud.example'], {}, /not an IPv4 address/],
    ['two addresses', ['--dev-host', '10.0.0.2', '--dev-host', '10.0.0.3'], {}, /given twice/],
    ['an argument of its own', ['--dev-host', '10.0.0.2', '--release'], {}, /unknown argument "--release"/],
    ['a port without --dev-host', ['--cloud-port', '4001'], {}, /--cloud-port and --ddns-port go with --dev-host/],
    ['a port that is no port', ['--dev-host', '10.0.0.2', '--cloud-port', '70000'], {}, /--cloud-port needs a port number from 1 to 65535, not "70000"/],
    ['a port that is no number', ['--dev-host', '10.0.0.2', '--ddns-port=3k'], {}, /--ddns-port needs a port number/],
    ['a port flag without its number', ['--dev-host', '10.0.0.2', '--ddns-port'], {}, /--ddns-port needs a port number/],
    ['another cloud in the environment', ['--dev-host', '10.0.0.2'], { SENTREL_CLOUD_API_BASE: 'https://cloud.example/api' }, /sets SENTREL_CLOUD_API_BASE, which the environment sets to https:\/\/cloud\.example\/api/],
  ])('refuses %s', (_name, argv, env, message) => {
    expect(() => devHostEnv(argv, env)).toThrow(message);
  });
});
