import { request } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signedIn, startTestCloud } from './cloud-test-kit';
import type { CloudService } from './index';

/** A POST whose body is sent in chunks without a declared length, read back as status and text. */
function chunkedPost(url: string, chunks: number, chunkSize: number): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', headers: { 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    const piece = Buffer.alloc(chunkSize, 0x20);
    let sent = 0;
    const pump = () => {
      while (sent < chunks) {
        sent++;
        if (!req.write(piece)) return void req.once('drain', pump);
      }
      req.end();
    };
    pump();
  });
}

describe('bad requests get a clear JSON answer', () => {
  let service: CloudService;
  let token: string;
  beforeAll(async () => {
    service = await startTestCloud();
    token = (await signedIn(service, 'http')).cloud.auth.accessTokenId!;
  });
  afterAll(() => service.close());

  it.each([
    ['malformed JSON', '/Clients/login', { method: 'POST', body: '{"email":', headers: { 'content-type': 'application/json' } }, 400],
    ['a JSON list as the body', '/Clients/login', { method: 'POST', body: '[1,2]', headers: { 'content-type': 'application/json' } }, 400],
    ['an unknown route', '/Nowhere', { method: 'GET' }, 404],
    ['an unknown route under a model', '/Clients/1/friends', { method: 'GET' }, 404],
    ['a wrong method', '/Clients/login', { method: 'GET' }, 405],
    ['a wrong method on a list', '/Events', { method: 'DELETE' }, 405],
    ['a path with broken percent-encoding', '/Clients/%E0%A4%A/devices', { method: 'GET' }, 400],
  ])('%s', async (_, path, init, status) => {
    const reply = await call(`${service.apiBase}${path}`, init);
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(reply.body).toEqual({ error: { status, message: expect.any(String) } });
  });

  it('names the allowed methods on a 405', async () => {
    const reply = await call(`${service.apiBase}/Devices/3`, { method: 'GET' });
    expect(reply.headers.get('allow')).toBe('PUT, OPTIONS');
  });

  it('refuses a body over 1 MB with 413, declared or streamed, and keeps serving', async () => {
    const declared = await call(`${service.apiBase}/Clients`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: ' '.repeat(1024 * 1024 + 1) });
    expect(declared.status).toBe(413);
    expect(declared.body).toEqual({ error: { status: 413, message: expect.any(String) } });
    const streamed = await chunkedPost(`${service.apiBase}/Clients`, 40, 64 * 1024);
    expect(streamed.status).toBe(413);
    expect(JSON.parse(streamed.text)).toEqual({ error: { status: 413, message: expect.any(String) } });
    const exactly = await call(`${service.apiBase}/Clients`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: `{}${' '.repeat(1024 * 1024 - 2)}` });
    expect(exactly.status).toBe(422);
  });

  it('survives garbage on the socket and keeps answering', async () => {
    const port = Number(new URL(service.origin).port);
    await Promise.all(
      ['NOT HTTP AT ALL\r\n\r\n', 'GET / HTTP/1.1\r\nHost: x\r\nContent-Length: nope\r\n\r\n', '\u0000\u0001\u0002'].map(
        (garbage) =>
          new Promise<void>((resolve) => {
            const socket = connect(port, '127.0.0.1', () => socket.end(garbage));
            socket.on('error', () => resolve());
            socket.on('close', () => resolve());
            socket.resume();
          }),
      ),
    );
    const reply = await call(`${service.apiBase}/Events`, { headers: { authorization: token } });
    expect(reply.status).toBe(200);
  });

  it('answers every reply of the API as JSON, successes with an empty body too', async () => {
    for (const [path, init] of [
      ['/Clients/logout', { method: 'POST', headers: { authorization: token } }],
      ['/Clients/reset', { method: 'POST', body: '{"email":"x@example.test"}' }],
    ] as const) {
      const reply = await call(`${service.apiBase}${path}`, init);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
      expect(reply.body).toEqual({});
    }
  });

  describe('cross-origin calls', () => {
    it.each(['http://127.0.0.1:5173', 'http://localhost:8100', 'http://[::1]:3000'])('answers the preflight of %s', async (origin) => {
      const reply = await call(`${service.apiBase}/Events`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
      });
      expect(reply.status).toBe(204);
      expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
      expect(reply.headers.get('access-control-allow-headers')).toBe('authorization, content-type');
      expect(reply.headers.get('access-control-allow-methods')).toContain('PUT');
    });

    it.each(['http://evil.example', 'http://127.0.0.1.evil.example:3001', 'null', 'file://'])('refuses the origin %s', async (origin) => {
      const preflight = await call(`${service.apiBase}/Events`, { method: 'OPTIONS', headers: { origin } });
      expect(preflight.status).toBe(403);
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
      const post = await call(`${service.apiBase}/Clients`, { method: 'POST', headers: { origin }, json: { email: 'csrf@example.test', password: 'long-enough', Type: 0 } });
      expect(post.status).toBe(403);
    });

    it('lets a loopback page read a reply', async () => {
      const reply = await call(`${service.apiBase}/Events`, { headers: { origin: 'http://127.0.0.1:5173', authorization: token } });
      expect(reply.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    });
  });
});
