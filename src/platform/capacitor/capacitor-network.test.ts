import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import { describe, expect, it, vi } from 'vitest';
import { FakePlugin, nativeError, never } from '../../../test/support/fake-plugin';
import { CapacitorNetwork } from './capacitor-network';

const WIFI: ConnectionStatus = { connected: true, connectionType: 'wifi' };
const NONE: ConnectionStatus = { connected: false, connectionType: 'none' };

/** A network whose first answer, asked as it is built, the test gives when it wants. */
async function setup() {
  let answer!: (status: ConnectionStatus) => void;
  const fake = new FakePlugin<NetworkPlugin>({ getStatus: () => new Promise<ConnectionStatus>((resolve) => (answer = resolve)) });
  const network = new CapacitorNetwork(fake.plugin);
  const seen: boolean[] = [];
  network.onChange((online) => seen.push(online));
  expect(network.isOnline()).toBe(true);
  await vi.waitFor(() => expect(fake.argsOf('getStatus')).toHaveLength(1));
  return { fake, network, seen, answer: (status: ConnectionStatus) => answer(status) };
}

describe('CapacitorNetwork', () => {
  it('asks the state once when built, and is online until it knows', async () => {
    const { fake, network, seen, answer } = await setup();
    expect(network.isOnline()).toBe(true);
    expect(fake.listenerCount('networkStatusChange')).toBe(1);
    answer(NONE);
    await vi.waitFor(() => expect(network.isOnline()).toBe(false));
    expect(seen).toEqual([false]);
    expect(fake.argsOf('getStatus')).toHaveLength(1);
  });

  it('follows the change events, telling each listener each change once, until removed', async () => {
    const { fake, network, seen, answer } = await setup();
    answer(WIFI);
    const other: boolean[] = [];
    const remove = network.onChange((online) => other.push(online));
    for (const status of [WIFI, NONE, NONE, { connected: true, connectionType: 'cellular' }, { connectionType: 'unknown' }, undefined, NONE]) {
      fake.emit('networkStatusChange', status);
      if (status === NONE) remove();
    }
    expect(seen).toEqual([false, true, false]);
    expect(other).toEqual([false]);
    expect(network.isOnline()).toBe(false);
  });

  it.each([
    ['a Wi-Fi without validated Internet', { connected: false, connectionType: 'wifi' }, true],
    ['an Ethernet (unknown) without validated Internet', { connected: false, connectionType: 'unknown' }, true],
    ['a mobile network without Internet', { connected: false, connectionType: 'cellular' }, false],
    ['no network', NONE, false],
    ['a validated mobile network', { connected: true, connectionType: 'cellular' }, true],
  ] as const)('takes %s as online: %s', async (_name, status, online) => {
    const { fake, network, answer } = await setup();
    answer(status);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(network.isOnline()).toBe(online);
    fake.emit('networkStatusChange', WIFI);
    fake.emit('networkStatusChange', status);
    expect(network.isOnline()).toBe(online);
  });

  it('keeps a change that came before the first answer, which is older', async () => {
    const { fake, network, seen, answer } = await setup();
    fake.emit('networkStatusChange', NONE);
    answer(WIFI);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(network.isOnline()).toBe(false);
    expect(seen).toEqual([false]);
  });

  it.each([
    ['a rejected first answer', { getStatus: () => Promise.reject(nativeError('no connectivity service')) }],
    ['an answer without the state', { getStatus: () => ({ connectionType: 'unknown' }) as ConnectionStatus }],
    ['a build without the plugin', {}],
    ['no answer at all', { getStatus: () => never<ConnectionStatus>() }],
  ])('says online on %s, and still follows the events', async (_name, answers) => {
    const fake = new FakePlugin<NetworkPlugin>(answers);
    const network = new CapacitorNetwork(fake.plugin);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(network.isOnline()).toBe(true);
    fake.emit('networkStatusChange', NONE);
    expect(network.isOnline()).toBe(false);
  });

  it('is built even when the plugin throws at once', () => {
    const throwing = new Proxy({} as NetworkPlugin, {
      get: () => () => {
        throw nativeError('not implemented', 'UNIMPLEMENTED');
      },
    });
    const network = new CapacitorNetwork(throwing);
    expect(network.isOnline()).toBe(true);
    expect(() => network.onChange(() => undefined)()).not.toThrow();
  });
});
