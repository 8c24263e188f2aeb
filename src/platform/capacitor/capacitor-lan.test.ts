import { describe, expect, it } from 'vitest';
import { CapacitorLan } from './capacitor-lan';

describe('the local network from the TCP plugin', () => {
  it.each([
    [{ address: '192.168.1.34', prefix: 24, medium: 'wifi' }, { address: '192.168.1.34', prefix: 24, medium: 'wifi' }],
    [{ address: '10.0.0.2', prefix: 8, medium: 'ethernet' }, { address: '10.0.0.2', prefix: 8, medium: 'ethernet' }],
    [{ address: '192.168.43.1', prefix: 24, medium: 'hotspot' }, { address: '192.168.43.1', prefix: 24, medium: 'hotspot' }],
    [{ address: '10.8.0.2', prefix: 24, medium: 'vpn' }, { address: '10.8.0.2', prefix: 24, medium: 'vpn' }],
    [{}, undefined],
    [{ address: '192.168.1.34', prefix: 24, medium: 'cellular' }, undefined],
    [{ address: '192.168.1.34', prefix: 33, medium: 'wifi' }, undefined],
    [{ address: 7, prefix: 24, medium: 'wifi' }, undefined],
    [null, undefined],
  ])('reads %j as %j', async (answer, expected) => {
    const lan = new CapacitorLan({ localNetwork: async () => answer as never });
    expect(await lan.localInterface()).toEqual(expected);
  });

  it('takes a failed call for no interface, and connects directly', async () => {
    const lan = new CapacitorLan({ localNetwork: () => Promise.reject(new Error('not implemented on this version')) });
    expect(await lan.localInterface()).toBeUndefined();
    expect(await lan.relayTargets()).toBeUndefined();
  });
});
