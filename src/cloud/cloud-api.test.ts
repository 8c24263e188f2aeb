/*
 * Runs the cloud client against a local HTTP server that records the requests, checking both what
 * goes over the wire and what a login leaves in storage. Each test starts with two empty stores
 * and a default set of replies, which some tests replace midway. Calling `open` builds a client
 * over whatever the stores hold at that moment, so a second call within a test acts as an app
 * restart. The last test walks a table of calls and compares method, URL and body.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeHttp } from '../platform/node/node-http';
import { MemoryStore } from '../platform/memory/memory-storage';
import { json, startRecordingServer } from '../../test/support/recording-server';
import { createCloud, type Cloud } from './cloud-api';
import { CloudAuth } from './cloud-auth';
import { CloudTransport } from './cloud-transport';
import { HttpClient } from './http-client';

describe('cloud operations', () => {
  let server: Awaited<ReturnType<typeof startRecordingServer>>;
  let persistent: MemoryStore;
  let perRun: MemoryStore;

  // The load is awaited before the transport exists, as the transport's request step reads the
  // token from that same `CloudAuth` object.
  async function open(): Promise<Cloud> {
    const transport = new CloudTransport(new HttpClient(new NodeHttp(), 2_000), await CloudAuth.load(persistent, perRun));
    transport.setUrlBase(`${server.origin}/api`);
    return createCloud(transport);
  }

  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server.close());
  // Setting `length` to 0 empties the recorder's own array in place. The default answer is
  // installed again here because tests overwrite it.
  beforeEach(() => {
    server.requests.length = 0;
    persistent = new MemoryStore();
    perRun = new MemoryStore();
    server.answer((req, res) => {
      if (req.url.startsWith('/api/Clients/login')) return json(res, 200, { id: 'T0K', userId: 7, user: { email: 'u@x.it' } });
      // List operations must get an array, or `invoke` rejects with `bad-reply`. The `?` after
      // `DeviceRecs` keeps `/DeviceRecs/findOne` out of this branch, since that call needs a
      // record; `/api/Devices/d1` misses it too, by its capital D.
      if (req.url.includes('/devices') || req.url.startsWith('/api/DeviceRecs?') || req.url.startsWith('/api/Events')) return json(res, 200, []);
      return json(res, 200, { regId: 5 });
    });
  });

  it('saves a login to the persistent store and finds it after a restart', async () => {
    const cloud = await open();
    expect(cloud.Client.isAuthenticated()).toBe(false);
    await cloud.Client.login({ email: 'u@x.it', password: 'pw', rememberMe: true });
    const sent = server.requests[0]!;
    expect(sent.url).toBe('/api/Clients/login?include=user');
    expect(JSON.parse(sent.body)).toEqual({ email: 'u@x.it', password: 'pw', rememberMe: true });
    expect(cloud.Client.getCurrentId()).toBe(7);
    expect(cloud.auth.currentUserData).toEqual({ email: 'u@x.it' });
    // The entries come in the order of `KEYS`, because `save` starts its writes in that order, and
    // each value is text.
    expect([...persistent.data]).toEqual([['accessTokenId', 'T0K'], ['currentUserId', '7'], ['rememberMe', 'true']]);

    const restarted = await open();
    expect(restarted.Client.isAuthenticated()).toBe(true);
    // The server sent the number 7, but `save` stores it with `String`, so after a restart the id
    // is the text '7'. Code that compares ids has to allow for both forms.
    expect(restarted.Client.getCurrentId()).toBe('7');
    expect(restarted.auth.currentUserData).toBeUndefined();
    await restarted.Client.devices({ id: restarted.Client.getCurrentId() });
    // The login's request is still first in the record, hence the look at the last one.
    expect(server.requests.at(-1)!.headers.authorization).toBe('T0K');
  });

  it('keeps the login when logout fails, and clears both stores when it succeeds', async () => {
    const cloud = await open();
    await cloud.Client.login({ email: 'u@x.it', password: 'pw', rememberMe: true });
    // A leftover token in the store this login did not use shows that logout clears both stores,
    // not just the chosen one.
    perRun.data.set('accessTokenId', 'old');

    server.answer((_, res) => json(res, 401, { error: { status: 401 } }));
    await expect(cloud.Client.logout()).rejects.toMatchObject({ status: 401 });
    expect(cloud.Client.isAuthenticated()).toBe(true);
    // The reopened client proves the stored copy survived as well; the line before sees only the
    // fields in memory.
    expect((await open()).Client.isAuthenticated()).toBe(true);

    // A 204 has no body, which the transport reads as null; logout accepts that because its reply
    // form is 'any'.
    server.answer((_, res) => (res.writeHead(204), res.end()));
    await cloud.Client.logout();
    expect(cloud.Client.isAuthenticated()).toBe(false);
    for (const store of [persistent, perRun]) {
      // The keys are overwritten, not removed, so the per-run store ends with three entries
      // although it held one before.
      expect(Object.fromEntries(store.data)).toEqual({ accessTokenId: '', currentUserId: '', rememberMe: '' });
    }
    expect((await open()).Client.isAuthenticated()).toBe(false);
  });

  it('keeps a newer login when the reply to an earlier logout comes after it', async () => {
    const cloud = await open();
    await cloud.Client.login({ email: 'u@x.it', password: 'pw', rememberMe: true });
    let answerLogout: (() => void) | undefined;
    server.answer((req, res) => {
      // The logout reply is held back as a function, so the test decides when it arrives; other
      // requests get the newer login at once.
      if (req.url.startsWith('/api/Clients/logout')) return void (answerLogout = () => (res.writeHead(204), res.end()));
      json(res, 200, { id: 'NEWER', userId: 8, user: {} });
    });
    const ended = cloud.Client.logout();
    // Waits until the server holds the logout request, which guarantees that the login below
    // overtakes it and that `answerLogout` is set when called.
    await expect.poll(() => answerLogout).toBeDefined();
    await cloud.Client.login({ email: 'v@x.it', password: 'pw', rememberMe: true });
    answerLogout!();
    await ended;
    // `logout` noted 'T0K' as the login it was ending; by the time its reply comes the token is
    // 'NEWER', so neither memory nor storage is cleared.
    expect(cloud.auth.accessTokenId).toBe('NEWER');
    expect(persistent.data.get('accessTokenId')).toBe('NEWER');
  });

  it('leaves the stored login as it was when a login fails', async () => {
    const cloud = await open();
    await cloud.Client.login({ email: 'u@x.it', password: 'pw', rememberMe: true });
    // The rejection leaves `login` before `setUser` and `save` are reached, so the earlier token
    // stays.
    server.answer((_, res) => json(res, 401, { error: { status: 401 } }));
    await expect(cloud.Client.login({ email: 'u@x.it', password: 'bad', rememberMe: true })).rejects.toMatchObject({ status: 401 });
    expect(persistent.data.get('accessTokenId')).toBe('T0K');
  });

  it('saves to the per-run store when the query says rememberMe=false', async () => {
    const cloud = await open();
    // The body says true and the query says false: only the query decides the store, while the
    // body is sent unchanged.
    await cloud.Client.login({ email: 'u@x.it', password: 'pw', rememberMe: true }, { rememberMe: false });
    expect(persistent.data.size).toBe(0);
    expect(perRun.data.get('accessTokenId')).toBe('T0K');
  });

  it('sends every operation as the cloud expects', async () => {
    const cloud = await open();
    // The undefined `receiverId` is there to show that `JSON.stringify` drops it, so the expected
    // filters below hold `deviceId` alone.
    const filter = { fields: { Active: true as const }, where: { deviceId: 'S1', receiverId: undefined } };
    // Each row is the call, then the expected method, URL and parsed body, where '' means that no
    // body was sent.
    const calls: [() => Promise<unknown>, string, string, unknown][] = [
      [() => cloud.Client.create({ email: 'a@b.it', FullName: 'A', password: 'p', Type: 0 }), 'POST', '/api/Clients', { email: 'a@b.it', FullName: 'A', password: 'p', Type: 0 }],
      [() => cloud.Client.regToken({ token: undefined, type: 0, refresh: true }), 'POST', '/api/Clients/regtoken', { type: 0, refresh: true }],
      [() => cloud.Client.unregToken({ token: 'pt' }), 'POST', '/api/Clients/unregtoken', { token: 'pt' }],
      [() => cloud.Client.newSite({ site: { _id: 'S1', id: 7 } }), 'POST', '/api/Clients/newsite', { site: { _id: 'S1', id: 7 } }],
      [() => cloud.Client.remSite({ serial: 'S1' }), 'POST', '/api/Clients/remsite', { serial: 'S1' }],
      [() => cloud.Client.devices({ id: '7' }), 'GET', '/api/Clients/7/devices', ''],
      [() => cloud.Device.updateAttributes({ Serial: 'S1' }, { id: 'd1', Serial: 'S1' }), 'PUT', '/api/Devices/d1?Serial=S1', { id: 'd1', Serial: 'S1' }],
      [() => cloud.Device.updateAttributes({ Serial: 'S1' }, { Serial: 'S1' }), 'PUT', '/api/Devices?Serial=S1', { Serial: 'S1' }],
      [() => cloud.DeviceRec.find({ filter }), 'GET', `/api/DeviceRecs?filter=${encodeURIComponent('{"fields":{"Active":true},"where":{"deviceId":"S1"}}')}`, ''],
      [() => cloud.DeviceRec.findOne({ filter }), 'GET', `/api/DeviceRecs/findOne?filter=${encodeURIComponent('{"fields":{"Active":true},"where":{"deviceId":"S1"}}')}`, ''],
      [() => cloud.Event.find({ filter: { where: { Serial: { inq: [] } }, limit: 40, order: 'Time DESC' } }), 'GET', `/api/Events?filter=${encodeURIComponent('{"where":{"Serial":{"inq":[]}},"limit":40,"order":"Time DESC"}')}`, ''],
    ];
    for (const [call, method, url, body] of calls) {
      // Emptied before each call so that index 0 is the request of this row.
      server.requests.length = 0;
      await call();
      const sent = server.requests[0]!;
      expect([sent.method, sent.url]).toEqual([method, url]);
      // The empty body is compared as it is, since `JSON.parse` throws on empty text.
      expect(sent.body === '' ? '' : JSON.parse(sent.body)).toEqual(body);
    }
  });
});
