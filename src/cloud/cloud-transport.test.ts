/*
 * Checks the transport in two parts: first the pure functions that build a path and pick the host
 * out of a URL, then whole requests sent to local recording servers. The second part gives each
 * test a new login object, HTTP client and transport, all joined: the transport registers its
 * token step on the client and reads the token from the login object at each request. Tests
 * therefore set `auth.accessTokenId` directly and look at what the server received. The remaining
 * cases map each kind of failure to the fields of `CloudError`.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeHttp } from '../platform/node/node-http';
import { MemoryStore } from '../platform/memory/memory-storage';
import { json, startRecordingServer } from '../../test/support/recording-server';
import { createCloud } from './cloud-api';
import { CloudAuth } from './cloud-auth';
import { CloudError, errorStatus } from './cloud-error';
import { buildPath, CloudTransport, type Operation } from './cloud-transport';
import { getHost } from './host';
import { HttpClient } from './http-client';

/**
 * These operations cover a placeholder at the end of the path, one in the middle, none at all, and
 * a fixed parameter.
 */
const put: Operation = { template: '/Devices/:id', method: 'PUT', reply: 'any' };
const devices: Operation = { template: '/Clients/:id/devices', method: 'GET', reply: 'list' };
const find: Operation = { template: '/Events', method: 'GET', reply: 'list' };
const login: Operation = { template: '/Clients/login', method: 'POST', reply: 'record', fixed: { include: 'user' } };

describe('request building', () => {
  // From a body only `id` is taken as a parameter, so `Name` never shows up in the URL. The
  // placeholder is matched together with its slash: 'dev 7' gives `/Devices/dev%207`, and a
  // missing id leaves `/Devices` with no slash behind.
  it.each([
    ['PUT with the id from the body', put, { Serial: 'S1' }, { id: 'dev 7', Name: 'x' }, '/Devices/dev%207?Serial=S1'],
    ['PUT without id drops the placeholder and its slash', put, { Serial: 'S/1' }, { Name: 'x' }, '/Devices?Serial=S%2F1'],
    ['a call parameter fills the placeholder', devices, { id: 42 }, undefined, '/Clients/42/devices'],
    ['absent id inside the path', devices, {}, undefined, '/Clients/devices'],
    ['fixed parameters go to the query', login, undefined, { email: 'a@b.c' }, '/Clients/login?include=user'],
    ['absent values are left out', find, { filter: undefined, x: null }, undefined, '/Events'],
    ['a list value travels as JSON', find, { ids: [1, 'a'] }, undefined, '/Events?ids=%5B1%2C%22a%22%5D'],
  ])('%s', (_name, operation, params, body, expected) => {
    expect(buildPath(operation, params, body)).toBe(expected);
  });

  it('sends a filter with spaces, quotes and braces intact', () => {
    // The `&` in 'Y&2' would end the query value early if it were not encoded.
    const filter = { where: { Message: 'a "b" {c}', Serial: { inq: ['X 1', 'Y&2'] } }, order: 'Time DESC', limit: 40 };
    const path = buildPath(find, { filter }, undefined);
    // `buildPath` returns only path and query, and `URL` needs an absolute address to parse, so a
    // dummy host goes in front.
    const query = new URL(`http://h${path}`).searchParams;
    expect(JSON.parse(query.get('filter')!)).toEqual(filter);
    expect(path).not.toMatch(/[ "{}]/);
  });

  // The host keeps its letter case and port, because the token step compares it as plain text with
  // the host of the URL base.
  it.each([
    ['http://h.example:3001/api', 'h.example:3001'],
    ['HTTPS://Host/x', 'Host'],
    ['//cdn.example/x', 'cdn.example'],
    ['/api/Clients', undefined],
    ['Clients', undefined],
    ['ftp://h/x', undefined],
  ])('host of %s', (url, host) => {
    expect(getHost(url)).toBe(host);
  });
});

describe('cloud transport over HTTP', () => {
  let server: Awaited<ReturnType<typeof startRecordingServer>>;
  // A second server plays a foreign host, which must not receive the token.
  let other: Awaited<ReturnType<typeof startRecordingServer>>;
  let auth: CloudAuth;
  let http: HttpClient;
  let transport: CloudTransport;

  beforeAll(async () => {
    server = await startRecordingServer();
    other = await startRecordingServer();
  });
  afterAll(async () => {
    await server.close();
    await other.close();
  });
  beforeEach(async () => {
    server.requests.length = 0;
    other.requests.length = 0;
    server.answer((_, res) => json(res, 200, {}));
    auth = await CloudAuth.load(new MemoryStore(), new MemoryStore());
    http = new HttpClient(new NodeHttp(), 2_000);
    transport = new CloudTransport(http, auth);
    transport.setUrlBase(`${server.origin}/api`);
  });

  // Goes straight to the HTTP client, past `invoke`, so the token step can be tried on URLs
  // outside the API base.
  const get = (url: string) => http.send({ method: 'GET', url, headers: {} });

  it('sends the token only to the cloud host exactly as written', async () => {
    await get(`${server.origin}/api/x`);
    expect(server.requests[0]!.headers.authorization).toBeUndefined();

    auth.accessTokenId = 'tok-1';
    await get(`${server.origin}/api/x`);
    // This reaches the same server on the same port, but the host is spelled differently from the
    // URL base, so the token is left off.
    await get(`http://localhost:${server.port}/api/x`);
    await get(`${other.origin}/x`);
    expect(server.requests[1]!.headers.authorization).toBe('tok-1');
    expect(server.requests[2]!.headers.authorization).toBeUndefined();
    expect(other.requests[0]!.headers.authorization).toBeUndefined();
    expect(server.requests.every((r) => r.headers['x-requested-with'] === undefined)).toBe(true);
  });

  it('adds the token to a relative URL', async () => {
    const seen: string[] = [];
    // This step sees the URL while it is still relative and the token already in place, then puts
    // the server's origin in front so the request can be sent. A '-' would mark a missing token.
    http.addStep((r) => (seen.push(r.headers.authorization ?? '-'), { ...r, url: `${server.origin}${r.url}` }));
    auth.accessTokenId = 'tok-2';
    await get('/api/relative');
    expect(seen).toEqual(['tok-2']);
  });

  it('sends JSON bodies, and none with no map at all', async () => {
    const cloud = createCloud(transport);
    await cloud.Client.resetPassword({ email: 'A@b.c' });
    await cloud.Client.logout();
    const [reset, logout] = server.requests;
    expect(reset!.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(reset!.body)).toEqual({ email: 'A@b.c' });
    // `logout` passes no body to `invoke`, so neither a body nor a content type is set.
    expect(logout!.body).toBe('');
    expect(logout!.headers['content-type']).toBeUndefined();
  });

  // Each row holds the answer, then the expected `status`, `reason` and status read from inside
  // the body. The last two kinds of status can differ: the 302 has no JSON body, so `errorStatus`
  // finds nothing. A 2xx reply that cannot be used gives status 0, not 200.
  const failures: [string, (res: ServerResponse) => void, number, string, number | undefined][] = [
    ['401 with the cloud error body', (res) => json(res, 401, { error: { status: 401, message: 'x' } }), 401, 'status', 401],
    ['500', (res) => json(res, 500, { error: { status: 500 } }), 500, 'status', 500],
    ['a 3xx, not followed', (res) => (res.writeHead(302, { location: 'http://127.0.0.1:1/' }), res.end()), 302, 'status', undefined],
    ['an HTML page', (res) => (res.writeHead(200, { 'content-type': 'text/html' }), res.end('<html>portal</html>')), 0, 'bad-reply', undefined],
    ['a record where a list is expected', (res) => json(res, 200, { Serial: 'x' }), 0, 'bad-reply', undefined],
    ['a dropped connection', (res) => res.socket?.destroy(), 0, 'no-reply', undefined],
  ];
  it.each(failures)('fails with a CloudError on %s', async (_name, answer, status, reason, bodyStatus) => {
    server.answer((_, res) => answer(res));
    // The rejection is turned into a value so that several checks can run on it; a call that
    // resolved would fail the first of them.
    const error = await transport.invoke(find).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudError);
    expect(error).toMatchObject({ status, reason });
    expect(errorStatus(error)).toBe(bodyStatus);
  });

  it('gives up past the time limit as no reply', async () => {
    // The server takes the request and never answers, so only the client's 150 ms limit can end
    // the call.
    server.answer(() => undefined);
    const quick = new CloudTransport(new HttpClient(new NodeHttp(), 150), auth);
    quick.setUrlBase(`${server.origin}/api`);
    const error = await quick.invoke(find).catch((e: unknown) => e);
    expect(error).toMatchObject({ status: 0, data: undefined, reason: 'timeout' });
  });

  it('fails as no reply when nothing listens', async () => {
    // Starting a server and closing it again yields an address with a port on which nothing
    // listens any more.
    const closed = await startRecordingServer();
    await closed.close();
    transport.setUrlBase(`${closed.origin}/api`);
    await expect(transport.invoke(find)).rejects.toMatchObject({ status: 0, reason: 'no-reply' });
  });
});
