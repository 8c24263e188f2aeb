import { describe, expect, it } from 'vitest';
import { FakePlugin, never, nativeError } from '../../../test/support/fake-plugin';
import { NoReplyError, type HttpRequest } from '../http';
import { NativeHttp, type NativeHttpPlugin } from './native-http';

const REQUEST: HttpRequest = {
  method: 'POST',
  url: 'http://cloud.example:3001/api/Clients/login?include=user',
  headers: { accept: 'application/json', 'content-type': 'application/json; charset=utf-8', authorization: 'tok' },
  body: '{"email":"a@b.c","password":"p"}',
  timeoutMs: 5000,
};

describe('NativeHttp', () => {
  it('calls CapacitorHttp itself with redirects off, the time limit and text replies', async () => {
    const fake = new FakePlugin<NativeHttpPlugin>({ request: () => ({ status: 200, headers: {}, data: '', url: '' }) });
    await new NativeHttp(fake.plugin).send(REQUEST);
    expect(fake.argsOf('request')).toEqual([
      [
        {
          url: REQUEST.url,
          method: 'POST',
          headers: REQUEST.headers,
          data: REQUEST.body,
          responseType: 'text',
          disableRedirects: true,
          connectTimeout: 5000,
          readTimeout: 5000,
          shouldEncodeUrlParams: false,
        },
      ],
    ]);
    await new NativeHttp(fake.plugin).send({ method: 'GET', url: 'http://x/', headers: {} });
    const [get] = fake.argsOf('request')[1] as [Record<string, unknown>];
    expect('data' in get).toBe(false);
  });

  it.each([
    ['text as it came', 'plain <b>text</b>', 'plain <b>text</b>'],
    ['a reply the native side parsed as JSON, written back as JSON text', { id: 'T', ttl: 1209600, user: { email: 'a@b.c' } }, '{"id":"T","ttl":1209600,"user":{"email":"a@b.c"}}'],
    ['a list', [1, 'a'], '[1,"a"]'],
    ['the JSON null', null, 'null'],
    ['nothing', undefined, ''],
  ])('gives the reply body as text: %s', async (_name, data, body) => {
    const fake = new FakePlugin<NativeHttpPlugin>({ request: () => ({ status: 401, headers: { 'Content-Type': 'application/json', '': 'HTTP/1.1 401', null: 'x', 'X-Count': 3 as unknown as string }, data, url: '' }) });
    expect(await new NativeHttp(fake.plugin).send(REQUEST)).toEqual({ status: 401, headers: { 'content-type': 'application/json', 'x-count': '3' }, body });
  });

  it('returns a redirect as it is', async () => {
    const fake = new FakePlugin<NativeHttpPlugin>({ request: () => ({ status: 302, headers: { Location: 'http://elsewhere/' }, data: '', url: '' }) });
    expect(await new NativeHttp(fake.plugin).send(REQUEST)).toMatchObject({ status: 302, headers: { location: 'http://elsewhere/' } });
  });

  it.each([
    ['a rejected call (no network, refused, bad certificate)', () => Promise.reject(nativeError('Unable to resolve host'))],
    ['a call that throws at once', () => { throw nativeError('plugin missing', 'UNIMPLEMENTED'); }],
    ['a reply without a status', () => ({ headers: {}, data: '', url: '' }) as never],
    ['a reply with a status out of range', () => ({ status: 0, headers: {}, data: '', url: '' })],
  ])('fails as no reply on %s', async (_name, request) => {
    const fake = new FakePlugin<NativeHttpPlugin>({ request });
    const failure = await new NativeHttp(fake.plugin).send(REQUEST).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NoReplyError);
    expect((failure as NoReplyError).reason).toBe('network');
  });

  it('fails as no reply in time past the limit, and drops the late answer', async () => {
    let answer!: (reply: { status: number; headers: Record<string, string>; data: unknown; url: string }) => void;
    const fake = new FakePlugin<NativeHttpPlugin>({ request: () => new Promise((resolve) => (answer = resolve)) });
    const failure = await new NativeHttp(fake.plugin).send({ ...REQUEST, timeoutMs: 20 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NoReplyError);
    expect((failure as NoReplyError).reason).toBe('timeout');
    answer({ status: 200, headers: {}, data: 'late', url: '' });
    const silent = new FakePlugin<NativeHttpPlugin>({ request: () => never() });
    await expect(new NativeHttp(silent.plugin).send({ ...REQUEST, timeoutMs: 20 })).rejects.toMatchObject({ reason: 'timeout' });
  });
});
