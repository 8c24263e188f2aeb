import { describe, expect, it } from 'vitest';
import { hostsOf, inRange, parseRange, rangeOfInterface } from './lan-range';

describe('scan ranges', () => {
  it.each([
    ['192.168.1.0/24', '192.168.1.0/24', 254],
    [' 192.168.1.77/24 ', '192.168.1.0/24', 254],
    ['10.20.30.40', '10.20.30.40/32', 1],
    ['172.31.4.0/22', '172.31.4.0/22', 1022],
    ['127.0.0.0/27', '127.0.0.0/27', 30],
    ['192.168.5.8/31', '192.168.5.8/31', 2],
    ['192.168.5.8/30', '192.168.5.8/30', 2],
  ])('%s is scanned as %s, %i addresses', (text, cidr, count) => {
    const parsed = parseRange(text);
    expect(parsed).toHaveProperty('range');
    if (!('range' in parsed)) return;
    expect(parsed.range.cidr).toBe(cidr);
    expect(hostsOf(parsed.range)).toHaveLength(count);
  });

  it.each([
    ['', 'malformed'], ['192.168.1', 'malformed'], ['192.168.1.0/33', 'malformed'], ['192.168.001.0/24', 'malformed'],
    ['192.168.1.256/24', 'malformed'], ['192.168.1.0/024', 'malformed'], ['192.168.1.0/', 'malformed'], ['fe80::1/64', 'malformed'],
    ['host.lan/24', 'malformed'], ['192.168.1.0/24; rm', 'malformed'],
    ['8.8.8.0/24', 'public'], ['172.32.0.0/24', 'public'], ['172.15.255.0/24', 'public'], ['192.169.0.0/24', 'public'],
    ['0.0.0.0/0', 'public'], ['10.0.0.0/7', 'public'], ['169.254.1.0/24', 'public'],
    ['10.0.0.0/21', 'too-large'], ['192.168.0.0/16', 'too-large'], ['127.0.0.0/8', 'too-large'],
  ])('%j is refused: %s', (text, problem) => {
    expect(parseRange(text)).toMatchObject({ problem });
  });

  it('says how large a refused range is', () => {
    expect(parseRange('10.0.0.0/21')).toEqual({ problem: 'too-large', size: 2048 });
  });

  it.each([
    ['192.168.1.34', 24, '192.168.1.0/24'],
    ['10.1.2.3', 8, '10.1.2.0/24'],
    ['172.20.9.9', 23, '172.20.8.0/23'],
    ['100.64.3.4', 24, undefined],
    ['81.2.3.4', 24, undefined],
    ['not an address', 24, undefined],
    ['192.168.1.34', 40, undefined],
  ])("the phone's interface %s/%i gives %s", (address, prefix, cidr) => {
    expect(rangeOfInterface(address, prefix)?.cidr).toBe(cidr);
  });

  it('tells addresses in and out of a range', () => {
    const parsed = parseRange('192.168.1.0/24');
    if (!('range' in parsed)) throw new Error('range expected');
    expect(['192.168.1.1', '192.168.1.254', '192.168.2.1', 'localhost'].map((h) => inRange(parsed.range, h))).toEqual([true, true, false, false]);
  });
});
