// The fake phone's TCP plugin answers as the native sources do where a device
// fault could hide: the order of its checks, the send data's decoding on each
// platform, and Android's routing on a Wi-Fi without Internet beside mobile data.
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakePhone, TCP } from './fake-phone';
import { decodeSendData, networkFor, type FakeNetwork } from './fake-phone-tcp';

const code = (answer: unknown) => (answer as { resultCode: number }).resultCode;

describe("the fake phone's TCP plugin", () => {
  let listener: Server;
  let port: number;
  const phones: FakePhone[] = [];

  beforeAll(async () => {
    listener = createServer((socket) => socket.end());
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    port = (listener.address() as { port: number }).port;
  });

  afterAll(async () => {
    for (const phone of phones) phone.close();
    await new Promise((resolve) => listener.close(resolve));
  });

  function phone(platform: 'android' | 'ios', networks?: FakeNetwork[]): FakePhone {
    const p = new FakePhone({ cloudOrigin: 'http://127.0.0.1:9', platform });
    p.networks = networks;
    phones.push(p);
    return p;
  }

  it.each([
    // An unknown handle with a bad host, port or read limit: Android names the handle, iOS the request.
    [{ socketId: 999, host: '', port: 0 }, TCP.unknownSocket, TCP.badRequest],
    [{ socketId: 999, host: '127.0.0.1', port: '6783' }, TCP.unknownSocket, TCP.badRequest],
    [{ socketId: 999, host: '127.0.0.1', port: 6783, readLimit: 0 }, TCP.unknownSocket, TCP.badRequest],
    [{ socketId: 999, host: '127.0.0.1', port: 6783 }, TCP.unknownSocket, TCP.unknownSocket],
    [{ socketId: 'one', host: '127.0.0.1', port: 6783 }, TCP.badRequest, TCP.badRequest],
  ])('connect %j answers %i on Android and %i on iOS', async (options, android, ios) => {
    expect(code(await phone('android').invoke('SentrelTcp', 'connect', options))).toBe(android);
    expect(code(await phone('ios').invoke('SentrelTcp', 'connect', options))).toBe(ios);
  });

  it.each([
    // "admin\r\n" is YWRtaW4NCg==; Android skips what is outside its alphabet, iOS refuses it.
    ['YWRtaW4NCg==', 'admin\r\n', 'admin\r\n'],
    ['YWRtaW4NCg', 'admin\r\n', undefined],
    ['YWRt aW4N\nCg==', 'admin\r\n', undefined],
    ['*YW Rt-aW4_\nNC\u00e9g== .', 'admin\r\n', undefined],
    ['***', '', undefined],
    ['', '', ''],
    ['QUI=', 'AB', 'AB'],
    ['YWRtaW4NCg=', undefined, undefined],
    ['YWRtaW4NC', undefined, undefined],
    ['=YWRtaW4NCg==', undefined, undefined],
    ['YWRt=aW4NCg==', undefined, undefined],
    ['YWRtaW4NCg==YQ', undefined, undefined],
    ['YWRtaW4NCg===', undefined, undefined],
  ])('send data %j decodes to %j on Android and %j on iOS', (data, android, ios) => {
    expect(decodeSendData(data, 'android')?.toString('latin1')).toBe(android);
    expect(decodeSendData(data, 'ios')?.toString('latin1')).toBe(ios);
  });

  it('refuses bad padding in send before it looks at the handle, and sends nothing', async () => {
    const p = phone('android');
    expect(code(await p.invoke('SentrelTcp', 'send', { socketId: 999, data: 'QQ=' }))).toBe(TCP.badRequest);
    expect(code(await p.invoke('SentrelTcp', 'send', { socketId: 999, data: '***' }))).toBe(TCP.unknownSocket);
  });

  const wifiWithoutInternet: FakeNetwork = { kind: 'wifi', address: '127.0.0.1/30' };
  const mobileData: FakeNetwork = { kind: 'cellular', address: '10.40.3.9/30', isDefault: true };

  it.each([
    ['127.0.0.1', [wifiWithoutInternet, mobileData], 'wifi'],
    ['127.0.0.9', [wifiWithoutInternet, mobileData], 'cellular'],
    ['10.40.3.10', [wifiWithoutInternet, mobileData], 'cellular'],
    ['10.1.2.7', [{ kind: 'wifi', address: '10.9.9.9/8', isDefault: true }, { kind: 'ethernet', address: '10.1.2.3/24' }], 'ethernet'],
    ['192.168.1.9', [{ kind: 'vpn', address: '10.8.0.2/24', isDefault: true }, { kind: 'wifi', address: '192.168.1.34/24' }], 'wifi'],
    ['93.184.216.34', [{ kind: 'vpn', address: '10.8.0.2/24', isDefault: true }, { kind: 'wifi', address: '192.168.1.34/24' }], 'vpn'],
  ] as [string, FakeNetwork[], string][])('on Android a connection to %s goes by the network that holds it, else the default (%j: %s)', (host, networks, kind) => {
    expect(networkFor(networks, host)?.kind).toBe(kind);
  });

  it("reaches a recorder on a Wi-Fi without Internet beside mobile data, and not one outside the Wi-Fi's range; the scan's range is the Wi-Fi's", async () => {
    const p = phone('android', [wifiWithoutInternet, mobileData]);
    expect(await p.invoke('SentrelTcp', 'localNetwork')).toEqual({ address: '127.0.0.1', prefix: 30, medium: 'wifi' });
    const on = (await p.invoke('SentrelTcp', 'create')) as { socketId: number };
    expect(code(await p.invoke('SentrelTcp', 'connect', { socketId: on.socketId, host: '127.0.0.1', port, timeoutMs: 5000 }))).toBe(TCP.ok);
    // The same listener, named where only mobile data would carry the connection: never reached.
    const outside = phone('android', [{ kind: 'wifi', address: '127.0.0.4/30' }, mobileData]);
    const off = (await outside.invoke('SentrelTcp', 'create')) as { socketId: number };
    expect(code(await outside.invoke('SentrelTcp', 'connect', { socketId: off.socketId, host: '127.0.0.1', port, timeoutMs: 5000 }))).toBe(TCP.failed);
    expect([...p.routes, ...outside.routes]).toEqual(['127.0.0.1 wifi', '127.0.0.1 cellular']);
  });
});
