// An oversize request head against the running service: an HTTP answer in the
// service's own error form, whatever the client sends and however it sends it,
// and the service goes on answering.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signedIn, startTestCloud } from './cloud-test-kit';
import type { CloudService } from './index';
import { oversizeStatus } from './oversize';

/** What comes back for a raw request written in pieces of `piece` bytes: the status line and the body. */
function raw(port: number, request: string, piece = request.length): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (c: string) => (text += c));
    // The service may close before the client has written all: the answer counts, not the write.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      if (status === 0) return reject(new Error(`no answer: ${JSON.stringify(text.slice(0, 80))}`));
      const body = text.slice(text.indexOf('\r\n\r\n') + 4);
      resolve({ status, body: JSON.parse(body) as unknown });
    });
    socket.on('connect', () => {
      let at = 0;
      const pump = () => {
        while (at < request.length && !socket.destroyed) {
          const next = request.slice(at, at + piece);
          at += piece;
          if (!socket.write(next, 'latin1')) return void socket.once('drain', pump);
        }
      };
      pump();
    });
    setTimeout(() => socket.destroy(), 10_000).unref();
  });
}

const get = (target: string, headers = '') => `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}Connection: close\r\n\r\n`;

describe('oversize request heads', () => {
  let service: CloudService;
  let apiPort: number;
  let ddnsPort: number;
  let token: string;
  beforeAll(async () => {
    service = await startTestCloud();
    apiPort = Number(new URL(service.origin).port);
    ddnsPort = Number(new URL(service.ddnsBase).port);
    token = (await signedIn(service, 'oversize')).cloud.auth.accessTokenId!;
  });
  afterAll(() => service.close());

  const longQuery = (bytes: number) => `/api/Events?filter=${encodeURIComponent(JSON.stringify({ where: { Serial: { inq: ['X'.repeat(bytes)] } } }))}`;

  it.each<[string, () => string, number, number | undefined]>([
    ['a 20 KB event query in one piece', () => get(longQuery(20_000)), 414, undefined],
    ['a 200 KB event query in one piece', () => get(longQuery(200_000)), 414, undefined],
    ['a 20 KB header field', () => get('/api/Events', `X-Pad: ${'p'.repeat(20_000)}\r\n`), 431, undefined],
    ['a 200 KB header field', () => get('/api/Events', `X-Pad: ${'p'.repeat(200_000)}\r\n`), 431, undefined],
    ['many small header fields', () => get('/api/Events', Array.from({ length: 900 }, (_, i) => `X-H${i}: ${'v'.repeat(20)}\r\n`).join('')), 431, undefined],
    ['a 20 KB token', () => get('/api/Events', `authorization: ${'t'.repeat(20_000)}\r\n`), 431, undefined],
    ['a long header written in 1 KB pieces', () => get('/api/Events', `X-Pad: ${'p'.repeat(40_000)}\r\n`), 431, 1024],
  ])('%s: %i in the cloud\'s error form', async (_, request, status, piece) => {
    const reply = await raw(apiPort, request(), piece);
    expect(reply).toEqual({ status, body: { error: { status, message: expect.any(String) } } });
  });

  it('answers the dynamic-DNS service\'s oversize heads in its own form', async () => {
    expect(await raw(ddnsPort, get(`/tulmo/checkports?host=${'h'.repeat(20_000)}`))).toEqual({ status: 414, body: { message: expect.any(String) } });
    expect(await raw(ddnsPort, get('/tulmo/checkports?host=x', `X-Pad: ${'p'.repeat(20_000)}\r\n`))).toEqual({ status: 431, body: { message: expect.any(String) } });
  });

  it('answers fetch with 414 and keeps serving the same client', async () => {
    const url = `${service.apiBase}/Events?filter=${encodeURIComponent(JSON.stringify({ where: { Serial: { inq: Array.from({ length: 900 }, (_, i) => `SERIAL-${i}-${'x'.repeat(12)}`) } } }))}`;
    expect(url.length).toBeGreaterThan(16 * 1024);
    const refused = await call(url, { headers: { authorization: token } });
    expect(refused.status).toBe(414);
    expect(refused.body).toEqual({ error: { status: 414, message: expect.any(String) } });
    const after = await call(`${service.apiBase}/Events?filter=${encodeURIComponent(JSON.stringify({ limit: 1 }))}`, { headers: { authorization: token } });
    expect(after.status).toBe(200);
  });

  it('still closes a connection that sends garbage', async () => {
    const closed = await new Promise<string>((resolve) => {
      const socket = connect(apiPort, '127.0.0.1', () => socket.end('NOT HTTP\r\n\r\n'));
      let text = '';
      socket.on('data', (c: Buffer) => (text += c.toString()));
      socket.on('error', () => resolve(text));
      socket.on('close', () => resolve(text));
    });
    expect(closed).toBe('');
  });
});

describe('which limit a head broke', () => {
  const limit = 16 * 1024;
  it.each<[string, Buffer | undefined, 414 | 431]>([
    ['a request line with no end in the piece', Buffer.from(`GET /${'a'.repeat(limit)}`), 414],
    ['a request line past the limit', Buffer.from(`GET /${'a'.repeat(limit)} HTTP/1.1\r\nHost: x\r\n`), 414],
    ['a short request line, long headers', Buffer.from(`GET / HTTP/1.1\r\nX: ${'a'.repeat(limit)}`), 431],
    ['a piece from the middle of the head', Buffer.from('a'.repeat(1000)), 431],
    ['no piece at all', undefined, 431],
  ])('%s: %i', (_, piece, status) => {
    expect(oversizeStatus(piece, limit)).toBe(status);
  });
});
