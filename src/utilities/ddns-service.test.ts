// The dynamic-DNS requests over real HTTP on 127.0.0.1: their own time limit,
// and redirects followed to the same host only.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpClient } from '../cloud/http-client';
import type { HttpRequest } from '../platform/http';
import { jsonResponse, MemoryHttp } from '../platform/memory/memory-http';
import { NodeHttp } from '../platform/node/node-http';
import { DdnsService, MAX_REDIRECTS } from './ddns-service';

type Route = (req: IncomingMessage, res: ServerResponse) => void;

/** A server that answers each path from a table and keeps what reached it. */
async function server(): Promise<{ base: string; port: number; routes: Map<string, Route>; seen: string[]; close: () => Promise<void> }> {
  const routes = new Map<string, Route>();
  const seen: string[] = [];
  const http: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    seen.push(`${req.method} ${req.url}`);
    const route = routes.get(path);
    if (route) return route(req, res);
    res.writeHead(404, { 'content-type': 'application/json' }).end('{"message":"not here"}');
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const port = (http.address() as AddressInfo).port;
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    routes,
    seen,
    close: () => new Promise((resolve) => {
      http.close(() => resolve());
      http.closeAllConnections();
    }),
  };
}

const json = (status: number, body: unknown, headers: Record<string, string> = {}): Route => (_req, res) =>
  void res.writeHead(status, { 'content-type': 'application/json', ...headers }).end(JSON.stringify(body));
const redirect = (status: number, location: string): Route => json(status, { message: 'moved' }, { location });

let service: Awaited<ReturnType<typeof server>>;
let other: Awaited<ReturnType<typeof server>>;
beforeAll(async () => {
  [service, other] = await Promise.all([server(), server()]);
});
afterAll(async () => {
  await Promise.all([service.close(), other.close()]);
});
beforeEach(() => {
  for (const s of [service, other]) {
    s.routes.clear();
    s.seen.length = 0;
  }
});

const ddns = (timeoutMs = 5_000) => new DdnsService(new HttpClient(new NodeHttp(), 20_000), service.base, timeoutMs);
const REGISTRATION = { token: 'T0K', account: 'nvr', name: 'Anna', email: 'a@b.test' };
const QUERY = '?token=T0K&account=nvr&name=Anna&email=a%40b.test';

describe('dynamic-DNS redirects', () => {
  it.each([
    [307, 'POST'],
    [308, 'POST'],
    [301, 'GET'],
    [302, 'GET'],
    [303, 'GET'],
  ])('a %i to the same host is followed, as %s', async (status, method) => {
    service.routes.set('/tulmo/regtoken', redirect(status, `/v2/regtoken${QUERY}`));
    service.routes.set('/v2/regtoken', json(200, { gw_ip: '1.2.3.4' }));
    expect(await ddns().regToken(REGISTRATION)).toEqual({ ok: true, body: { gw_ip: '1.2.3.4' } });
    expect(service.seen).toEqual([`POST /tulmo/regtoken${QUERY}`, `${method} /v2/regtoken${QUERY}`]);
  });

  it('a port check follows an absolute redirect to the same host, twice over', async () => {
    service.routes.set('/tulmo/checkports', redirect(302, `${service.base}/a?host=x`));
    service.routes.set('/a', redirect(307, '/b?host=x'));
    service.routes.set('/b', json(200, { '6783': 'open' }));
    expect(await ddns().checkPorts('x')).toEqual({ ok: true, body: { '6783': 'open' } });
  });

  it.each([
    ['another host on the same machine', () => `http://localhost:${other.port}/tulmo/regtoken${QUERY}`],
    ['another port of the same host', () => `http://127.0.0.1:${other.port}/tulmo/regtoken${QUERY}`],
    ['another scheme', () => 'ftp://127.0.0.1/x'],
  ])('a redirect to %s is not followed: the redirect is the failure', async (_, location) => {
    service.routes.set('/tulmo/regtoken', redirect(307, location()));
    other.routes.set('/tulmo/regtoken', json(200, { gw_ip: 'stolen' }));
    expect(await ddns().regToken(REGISTRATION)).toEqual({ ok: false, body: { message: 'moved' } });
    expect(other.seen).toEqual([]);
  });

  it(`stops after ${MAX_REDIRECTS} redirects`, async () => {
    service.routes.set('/tulmo/checkports', redirect(302, '/tulmo/checkports?host=x'));
    expect(await ddns().checkPorts('x')).toEqual({ ok: false, body: { message: 'moved' } });
    expect(service.seen).toHaveLength(MAX_REDIRECTS + 1);
  });

  it('a redirect without a location is the failure', async () => {
    service.routes.set('/tulmo/checkports', json(302, { message: 'nowhere' }));
    expect(await ddns().checkPorts('x')).toEqual({ ok: false, body: { message: 'nowhere' } });
  });

  it.each([
    ['https://ddns.test', 'http://ddns.test/y', false],
    ['https://ddns.test', 'https://ddns.test:8443/y', false],
    ['http://ddns.test', 'https://ddns.test/y', true],
    ['http://ddns.test:8080', 'https://ddns.test/y', true],
    ['http://ddns.test', 'https://DDNS.test/y', true],
    ['http://ddns.test', 'http://ddns.test.evil.example/y', false],
    ['http://ddns.test', '//evil.example/y', false],
    ['http://ddns.test', 'http://user@evil.example/y', false],
  ])('from %s, a redirect to %s is followed: %s', async (base, to, follows) => {
    const first = `${base}/tulmo/checkports?host=x`;
    const http = new MemoryHttp((request) => (request.url === first ? { status: 307, headers: { Location: to }, body: '' } : jsonResponse(200, {})));
    const reply = await new DdnsService(new HttpClient(http, 20_000), base, 5_000).checkPorts('x');
    expect(reply.ok).toBe(follows);
    expect(http.requests).toHaveLength(follows ? 2 : 1);
  });
});

describe('dynamic-DNS time limit', () => {
  it.each([
    [60_000, 60_000],
    [0, 60_000],
    [Number.NaN, 60_000],
    [1_234, 1_234],
  ])('a limit of %d gives each request %d ms, not the cloud limit', async (limit, expected) => {
    const sent: HttpRequest[] = [];
    const http = new MemoryHttp((request) => (sent.push(request), jsonResponse(200, {})));
    await new DdnsService(new HttpClient(http, 20_000), 'http://ddns.test', limit).checkPorts('x');
    expect(sent[0]!.timeoutMs).toBeGreaterThan(expected - 50);
    expect(sent[0]!.timeoutMs).toBeLessThanOrEqual(expected);
  });

  it('spans the redirects: a hop that answers in time but after the rest of the limit fails', async () => {
    const slow = (route: Route): Route => (req, res) => void setTimeout(() => route(req, res), 300);
    service.routes.set('/tulmo/checkports', slow(redirect(307, '/b?host=x')));
    service.routes.set('/b', slow(json(200, { '6783': 'open' })));
    expect(await ddns(450).checkPorts('x')).toEqual({ ok: false, body: undefined });
  });

  it('a slow reply within the limit is a success', async () => {
    service.routes.set('/tulmo/regtoken', (req, res) => void setTimeout(() => json(200, { gw_ip: '1.2.3.4' })(req, res), 200));
    expect((await ddns(10_000).regToken(REGISTRATION)).ok).toBe(true);
  });
});
