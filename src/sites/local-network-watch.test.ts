import { describe, expect, it } from 'vitest';
import { LOCAL_NETWORK_DENIED, type Tcp } from '../platform/tcp';
import { LocalNetworkWatch } from './local-network-watch';

/** A TCP client whose connects answer the code the test queued, and whose question events the test fires. */
function scriptedTcp() {
  const codes: number[] = [];
  const questions = new Set<(asking: boolean) => void>();
  const tcp: Tcp = {
    create: () => Promise.resolve(1),
    connect: () => Promise.resolve(codes.shift() ?? 0),
    send: () => Promise.resolve(0),
    disconnect: () => Promise.resolve(),
    close: () => Promise.resolve(),
    onReceive: () => () => undefined,
    onReceiveError: () => () => undefined,
    onLocalNetworkQuestion: (listener) => {
      questions.add(listener);
      return () => questions.delete(listener);
    },
  };
  return { tcp, codes, ask: (asking: boolean) => questions.forEach((l) => l(asking)) };
}

describe('LocalNetworkWatch', () => {
  it.each([
    // host, the connect's code, denied afterwards
    [[['192.168.1.5', LOCAL_NETWORK_DENIED, true]]],
    // An Internet host or a name answers whatever the permission says: it changes nothing.
    [[['192.168.1.5', LOCAL_NETWORK_DENIED, true], ['8.8.8.8', 0, true], ['nvr.example.com', 0, true], ['10.0.0.7', LOCAL_NETWORK_DENIED, true]]],
    // A private address answering otherwise shows the permission given again, even by a refusal of the recorder.
    [[['192.168.1.5', LOCAL_NETWORK_DENIED, true], ['192.168.1.5', -1, false], ['172.16.0.9', LOCAL_NETWORK_DENIED, true], ['172.16.0.9', 0, false]]],
    [[['10.1.1.1', -3, false], ['nvr.example.com', LOCAL_NETWORK_DENIED, true]]],
  ] as const)('follows what the connections show of the permission: %j', async (steps) => {
    const { tcp, codes } = scriptedTcp();
    const watch = new LocalNetworkWatch(tcp);
    let told = 0;
    watch.onChange(() => told++);
    let before = false;
    let changes = 0;
    for (const [host, code, denied] of steps) {
      codes.push(code);
      // The code goes through unchanged.
      expect(await watch.connect(1, host, 6783)).toBe(code);
      expect(watch.denied).toBe(denied);
      if (denied !== before) changes++;
      before = denied;
    }
    expect(told).toBe(changes);
  });

  it("tells the phone's question coming up and being answered, once each, after taking it in", () => {
    const { tcp, ask } = scriptedTcp();
    const watch = new LocalNetworkWatch(tcp);
    const heard: [boolean, boolean][] = [];
    watch.onLocalNetworkQuestion((asking) => heard.push([asking, watch.asking]));
    ask(true);
    ask(true);
    ask(false);
    expect(heard).toEqual([
      [true, true],
      [false, false],
    ]);
  });

  it('works over a client that has no question to tell', async () => {
    const { tcp } = scriptedTcp();
    const { onLocalNetworkQuestion: _none, ...plain } = tcp;
    const watch = new LocalNetworkWatch(plain);
    expect(watch.asking).toBe(false);
    expect(await watch.connect(1, '192.168.1.5', 6783)).toBe(0);
    expect(watch.denied).toBe(false);
  });
});
