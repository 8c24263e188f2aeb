import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakePlugin, nativeError } from '../../../test/support/fake-plugin';
import { PlatformError } from '../errors';
import { LOCAL_NETWORK_DENIED } from '../tcp';
import { TCP_CODES } from '../web/bridge-protocol';
import { base64ToBytes, bytesToBase64, CapacitorTcp, CONNECT_LIMIT_MS, READ_LIMIT_BYTES } from './capacitor-tcp';
import type { SentrelTcpPlugin } from './sentrel-plugins';

function setup(answers: ConstructorParameters<typeof FakePlugin<SentrelTcpPlugin>>[0] = {}) {
  const fake = new FakePlugin<SentrelTcpPlugin>({
    create: () => ({ socketId: 7 }),
    connect: () => ({ resultCode: 0 }),
    send: () => ({ resultCode: 0 }),
    disconnect: () => undefined,
    close: () => undefined,
    ...answers,
  });
  return { fake, tcp: new CapacitorTcp(fake.plugin) };
}

describe('CapacitorTcp', () => {
  it('makes the native calls of one connection, bytes as base64, and maps their results', async () => {
    const { fake, tcp } = setup();
    expect(fake.listenerCount('receive')).toBe(1);
    expect(fake.listenerCount('receiveError')).toBe(1);
    const id = await tcp.create();
    expect(id).toBe(7);
    expect(await tcp.connect(id, 'nvr.local', 6783)).toBe(0);
    expect(await tcp.send(id, Uint8Array.from([0x61, 0x64, 0xe8, 13, 10]))).toBe(0);
    await tcp.disconnect(id);
    await tcp.close(id);
    expect(fake.calls.filter((c) => c.method !== 'addListener')).toEqual([
      { method: 'create', args: [] },
      { method: 'connect', args: [{ socketId: 7, host: 'nvr.local', port: 6783, timeoutMs: CONNECT_LIMIT_MS, readLimit: READ_LIMIT_BYTES }] },
      { method: 'send', args: [{ socketId: 7, data: 'YWToDQo=' }] },
      { method: 'disconnect', args: [{ socketId: 7 }] },
      { method: 'close', args: [{ socketId: 7 }] },
    ]);
  });

  it.each([
    ['connect refused', { connect: () => ({ resultCode: -102 }) }, 'connect', -102],
    ['connect rejected', { connect: () => Promise.reject(nativeError('boom')) }, 'connect', TCP_CODES.failed],
    ['connect answered without a code', { connect: () => ({}) as { resultCode: number } }, 'connect', TCP_CODES.failed],
    ['connect answered with a fraction', { connect: () => ({ resultCode: 0.5 }) }, 'connect', TCP_CODES.failed],
    ['send failed', { send: () => ({ resultCode: -15 }) }, 'send', -15],
    ['send rejected', { send: () => Promise.reject(nativeError('gone')) }, 'send', TCP_CODES.notConnected],
    ['send answered with nothing', { send: () => undefined as unknown as { resultCode: number } }, 'send', TCP_CODES.notConnected],
  ] as const)('%s gives a failure code, never an exception', async (_name, answers, op, code) => {
    const { tcp } = setup(answers);
    const result = op === 'connect' ? tcp.connect(7, 'h', 1) : tcp.send(7, new Uint8Array([1]));
    expect(await result).toBe(code);
  });

  it.each([
    ['rejected', () => Promise.reject(nativeError('no sockets left'))],
    ['answered without a handle', () => ({}) as { socketId: number }],
  ])('create %s fails as the platform being unavailable', async (_name, create) => {
    const { tcp } = setup({ create });
    const failure = await tcp.create().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect((failure as PlatformError).kind).toBe('unavailable');
  });

  it('ends quietly when disconnect or close are rejected', async () => {
    const { tcp } = setup({ disconnect: () => Promise.reject(nativeError('x')), close: () => Promise.reject(nativeError('y')) });
    await expect(tcp.disconnect(7)).resolves.toBeUndefined();
    await expect(tcp.close(7)).resolves.toBeUndefined();
  });

  it('keeps every failure inside when the plugin proxy throws at once (missing from the build)', async () => {
    const broken = new Proxy({} as SentrelTcpPlugin, {
      get: () => () => {
        throw nativeError('"SentrelTcp" plugin is not implemented on android', 'UNIMPLEMENTED');
      },
    });
    const tcp = new CapacitorTcp(broken);
    await expect(tcp.create()).rejects.toBeInstanceOf(PlatformError);
    expect(await tcp.connect(1, 'h', 1)).toBe(TCP_CODES.failed);
    expect(await tcp.send(1, new Uint8Array([1]))).toBe(TCP_CODES.notConnected);
    await expect(tcp.disconnect(1)).resolves.toBeUndefined();
    await expect(tcp.close(1)).resolves.toBeUndefined();
  });

  it('hands every arrival over as bytes, drops what is not one, and reports ends with a non-zero code', () => {
    const { fake, tcp } = setup();
    const arrivals: [number, number[]][] = [];
    const errors: [number, number][] = [];
    const stop = tcp.onReceive((id, data) => arrivals.push([id, [...data]]));
    tcp.onReceiveError((id, code) => errors.push([id, code]));
    fake.emit('receive', { socketId: 3, data: 'AP/oDQo=' });
    fake.emit('receive', { socketId: 3, data: 'not base64!' });
    fake.emit('receive', { socketId: 'x', data: 'AA==' });
    fake.emit('receive', undefined);
    fake.emit('receiveError', { socketId: 3, resultCode: -1 });
    fake.emit('receiveError', { socketId: 4, resultCode: 0 });
    fake.emit('receiveError', { socketId: 5 });
    fake.emit('receiveError', { resultCode: -1 });
    stop();
    fake.emit('receive', { socketId: 3, data: 'AA==' });
    expect(arrivals).toEqual([[3, [0, 255, 232, 13, 10]]]);
    expect(errors).toEqual([[3, -1], [4, TCP_CODES.closed], [5, TCP_CODES.closed]]);
  });

  it("relays iOS's Local Network question and its answer, and passes the refusal's own code through", async () => {
    const { fake, tcp } = setup({ connect: () => ({ resultCode: LOCAL_NETWORK_DENIED }) });
    expect(fake.listenerCount('localNetworkQuestion')).toBe(1);
    const heard: boolean[] = [];
    const stop = tcp.onLocalNetworkQuestion((asking) => heard.push(asking));
    fake.emit('localNetworkQuestion', { asking: true });
    fake.emit('localNetworkQuestion', { asking: 'yes' });
    fake.emit('localNetworkQuestion', undefined);
    fake.emit('localNetworkQuestion', { asking: false });
    stop();
    fake.emit('localNetworkQuestion', { asking: true });
    expect(heard).toEqual([true, false]);
    expect(await tcp.connect(1, '192.168.1.20', 6783)).toBe(LOCAL_NETWORK_DENIED);
  });

  it('carries any bytes through base64 unchanged, large ones included', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 3000 }), (bytes) => {
        expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
      }),
    );
    const big = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7) & 0xff);
    expect(base64ToBytes(bytesToBase64(big))).toEqual(big);
  });
});
