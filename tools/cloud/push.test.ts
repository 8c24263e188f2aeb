import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { call, signedIn, siteRecord, startTestCloud } from './cloud-test-kit';
import type { AlarmMessage, CloudService } from './index';
import { PUSH_REPLACED_CODE } from './push-hub';

interface Channel {
  token: string;
  messages: AlarmMessage[];
  socket: WebSocket;
  /** Resolves with the next message, or rejects after `ms`. */
  next(ms?: number): Promise<AlarmMessage>;
}

describe('alarms reach the browsers whose link is active', () => {
  let service: CloudService;
  const sockets: WebSocket[] = [];

  beforeAll(async () => {
    service = await startTestCloud();
  });
  afterEach(() => {
    for (const socket of sockets.splice(0)) socket.terminate();
  });
  afterAll(() => service.close());

  async function registerPush(): Promise<string> {
    const reply = await call(`${service.origin}/push/register`, { method: 'POST' });
    expect(reply.status).toBe(200);
    return (reply.body as { token: string }).token;
  }

  async function open(token: string, headers: Record<string, string> = {}): Promise<Channel> {
    const socket = new WebSocket(`${service.origin.replace('http', 'ws')}/push?token=${encodeURIComponent(token)}`, { headers });
    sockets.push(socket);
    const messages: AlarmMessage[] = [];
    const unread: AlarmMessage[] = [];
    const waiters: ((m: AlarmMessage) => void)[] = [];
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as AlarmMessage;
      messages.push(message);
      const waiter = waiters.shift();
      if (waiter) waiter(message);
      else unread.push(message);
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const next = (ms = 10_000) =>
      new Promise<AlarmMessage>((resolve, reject) => {
        const ready = unread.shift();
        if (ready) return resolve(ready);
        const timer = setTimeout(() => reject(new Error('no push message')), ms);
        waiters.push((m) => {
          clearTimeout(timer);
          resolve(m);
        });
      });
    return { token, messages, socket, next };
  }

  /** Settles after the server has handled everything sent before: a round trip on the same socket. */
  function flush(channel: Channel): Promise<void> {
    return new Promise((resolve) => channel.socket.ping(undefined, undefined, () => channel.socket.once('pong', () => resolve())));
  }

  async function phone(name: string) {
    const user = await signedIn(service, name);
    const token = await registerPush();
    const { regId } = (await user.cloud.Client.regToken({ token, type: 0, refresh: true })) as { regId: number };
    return { ...user, token, regId, channel: await open(token) };
  }

  it('pushes an alarm to an active receiver and not to an inactive one', async () => {
    const on = await phone('pushon');
    await on.cloud.Client.newSite({ site: siteRecord('PS0001', { id: on.id, RecAlm: true, RecRegId: on.regId }) });
    const off = await phone('pushoff');
    await off.cloud.Client.newSite({ site: siteRecord('PS0001', { id: off.id, RecAlm: false, RecRegId: off.regId }) });

    const raised = service.raiseAlarm({ Serial: 'PS0001', type: 'blind', Message: 'Camera 2 blinded', Cams: 2 });
    expect(raised.delivered).toBe(1);
    expect(await on.channel.next()).toEqual({
      type: 'alarm',
      Serial: 'PS0001',
      Message: 'Camera 2 blinded',
      Time: raised.event.Time,
      RealTime: raised.event.RealTime,
      Cams: '2',
      C0: 5,
    });
    await flush(off.channel);
    expect(off.channel.messages).toEqual([]);
  });

  it('follows the switch: updateAttributes off stops the alarms, on brings them back', async () => {
    const p = await phone('toggle');
    await p.cloud.Client.newSite({ site: siteRecord('TG0001', { id: p.id, RecAlm: true, RecRegId: p.regId }) });
    await p.cloud.Device.updateAttributes({ Serial: 'TG0001' }, siteRecord('TG0001', { id: p.id, RecAlm: false, RecRegId: p.regId }));
    expect(service.raiseAlarm({ Serial: 'TG0001', type: 'motion' }).delivered).toBe(0);
    await p.cloud.Device.updateAttributes({ Serial: 'TG0001' }, siteRecord('TG0001', { id: p.id, RecAlm: true, RecRegId: p.regId }));
    expect(service.raiseAlarm({ Serial: 'TG0001', type: 'motion' }).delivered).toBe(1);
    expect((await p.channel.next()).C0).toBe(3);
  });

  it('stops pushing after unregToken, and resumes with the same links after the next sign-in registration', async () => {
    const p = await phone('unreg');
    await p.cloud.Client.newSite({ site: siteRecord('UR0001', { id: p.id, RecAlm: true, RecRegId: p.regId }) });
    await p.cloud.Client.unregToken({ token: p.token });
    expect(service.raiseAlarm({ Serial: 'UR0001', type: 'input' }).delivered).toBe(0);
    const again = (await p.cloud.Client.regToken({ token: p.token, type: 0, refresh: true })) as { regId: number };
    expect(again.regId).toBe(p.regId);
    expect(service.raiseAlarm({ Serial: 'UR0001', type: 'input' }).delivered).toBe(1);
    expect((await p.channel.next()).C0).toBe(2);
  });

  it('stops pushing after sign-out even when the logout lands before unregToken', async () => {
    const p = await phone('signout');
    await p.cloud.Client.newSite({ site: siteRecord('SO0001', { id: p.id, RecAlm: true, RecRegId: p.regId }) });
    const token = p.cloud.auth.accessTokenId!;
    await p.cloud.Client.logout();
    const late = await call(`${service.apiBase}/Clients/unregtoken`, { method: 'POST', headers: { authorization: token }, json: { token: p.token } });
    expect(late.status).toBe(401);
    expect(service.raiseAlarm({ Serial: 'SO0001', type: 'motion' }).delivered).toBe(0);
  });

  it('sends nothing to a phone that signed out and in to another account, even with an old link', async () => {
    const p = await phone('moved');
    await p.cloud.Client.newSite({ site: siteRecord('MV0001', { id: p.id, RecAlm: true, RecRegId: p.regId }) });
    await p.cloud.Client.unregToken({ token: p.token });
    const other = await signedIn(service, 'moved-to');
    const moved = (await other.cloud.Client.regToken({ token: p.token, type: 0, refresh: true })) as { regId: number };
    // The receiver that no account held any more moves with the phone, links and all.
    expect(moved.regId).toBe(p.regId);
    expect(service.raiseAlarm({ Serial: 'MV0001', type: 'loss' }).delivered).toBe(0);
  });

  it("gives a token that another account holds a receiver of the caller's own, and leaves the holder's alone", async () => {
    const p = await phone('holder');
    await p.cloud.Client.newSite({ site: siteRecord('HD0001', { id: p.id, RecAlm: true, RecRegId: p.regId }) });
    const other = await signedIn(service, 'claimer');
    const claimed = (await other.cloud.Client.regToken({ token: p.token, type: 0, refresh: true })) as { regId: number };
    expect(claimed.regId).not.toBe(p.regId);
    const renamed = (await other.cloud.Client.regToken({ token: await registerPush(), type: 0, subtoken: p.token })) as { regId: number };
    expect(renamed.regId).not.toBe(p.regId);
    // The holder's phone keeps its receiver, its links and its alarms.
    await expect(p.cloud.DeviceRec.find({ filter: { fields: { deviceId: true, Active: true }, where: { receiverId: p.regId } } })).resolves.toEqual([
      { deviceId: 'HD0001', Active: true },
    ]);
    expect((await p.cloud.Client.regToken({ token: p.token, type: 0, refresh: true })).regId).toBe(p.regId);
    expect(service.raiseAlarm({ Serial: 'HD0001', type: 'loss' }).delivered).toBe(1);
    expect((await p.channel.next()).Serial).toBe('HD0001');
  });

  it('keeps the receiver when the push token is replaced, and pushes to the new token', async () => {
    const p = await phone('rotate');
    await p.cloud.Client.newSite({ site: siteRecord('RT0001', { id: p.id, RecAlm: true, RecRegId: p.regId }) });
    const newToken = await registerPush();
    const channel = await open(newToken);
    const reply = (await p.cloud.Client.regToken({ token: newToken, type: 0, subtoken: p.token })) as { regId: number };
    expect(reply.regId).toBe(p.regId);
    service.raiseAlarm({ Serial: 'RT0001', type: 'system' });
    expect((await channel.next()).C0).toBe(0);
    await flush(p.channel);
    expect(p.channel.messages).toEqual([]);
  });

  it('raises alarms through the admin endpoint only with the admin token', async () => {
    const p = await phone('admin');
    await p.cloud.Client.newSite({ site: siteRecord('AD0001', { id: p.id, RecAlm: true, RecRegId: p.regId }) });
    const url = `${service.origin}/admin/alarm`;
    const variants: Record<string, string>[] = [{}, { 'x-admin-token': 'guess' }];
    for (const headers of variants) {
      const refused = await call(url, { method: 'POST', headers, json: { Serial: 'AD0001', type: 'motion' } });
      expect(refused.status).toBe(401);
    }
    const bad = await call(url, { method: 'POST', headers: { 'x-admin-token': service.adminToken }, json: { Serial: 'AD0001', type: 'fire' } });
    expect(bad.status).toBe(422);
    const ok = await call(url, { method: 'POST', headers: { 'x-admin-token': service.adminToken }, json: { Serial: 'AD0001', type: 'loss', Message: 'Video loss on camera 3', Cams: '3' } });
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ delivered: 1, event: { Serial: 'AD0001', C0: 4, Cams: '3' } });
    expect((await p.channel.next()).Message).toBe('Video loss on camera 3');
    const events = await p.cloud.Event.find({ filter: { where: { Serial: 'AD0001' } } });
    expect(events.map((e) => e.C0)).toEqual([4]);
  });

  it.each([
    ['an unknown push token', (t: string) => `/push?token=${t}x`, {}, 401],
    ['no push token', () => '/push', {}, 401],
    ['a foreign origin', (t: string) => `/push?token=${t}`, { origin: 'http://evil.example' }, 403],
    ['another path', (t: string) => `/elsewhere?token=${t}`, {}, 404],
  ])('refuses a socket with %s', async (_, path, headers, status) => {
    const token = await registerPush();
    const socket = new WebSocket(`${service.origin.replace('http', 'ws')}${path(token)}`, { headers });
    sockets.push(socket);
    const got = await new Promise<number>((resolve) => {
      socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      socket.once('open', () => resolve(101));
      socket.once('error', () => resolve(-1));
    });
    expect(got).toBe(status);
  });

  it('takes a socket from a loopback origin', async () => {
    const channel = await open(await registerPush(), { origin: 'http://localhost:5173' });
    expect(channel.socket.readyState).toBe(WebSocket.OPEN);
  });
});

describe('push channels against clients that flood them', () => {
  let service: CloudService;
  const sockets = new Set<WebSocket>();

  // A cloud of its own for each, so that no channel of another test makes room for the next.
  beforeEach(async () => {
    service = await startTestCloud();
  });
  afterEach(async () => {
    for (const socket of sockets) socket.terminate();
    sockets.clear();
    await service.close();
  });

  /** POST /push/register from the given loopback address (the whole 127/8 reaches the service). */
  function registerFrom(localAddress: string, body?: unknown): Promise<{ status: number; token?: string }> {
    return new Promise((resolve, reject) => {
      const req = request(`${service.origin}/push/register`, { method: 'POST', localAddress, agent: false, headers: { 'content-type': 'application/json' } }, (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (d: string) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, token: (JSON.parse(text || '{}') as { token?: string }).token }));
      });
      req.on('error', reject);
      req.end(body === undefined ? undefined : JSON.stringify(body));
    });
  }

  /** A push socket from the given address; settles with 101 once open, else the handshake's status. */
  function socketFrom(localAddress: string, token: string): Promise<{ status: number; ws: WebSocket; closed: Promise<number> }> {
    const ws = new WebSocket(`${service.origin.replace('http', 'ws')}/push?token=${encodeURIComponent(token)}`, { localAddress });
    sockets.add(ws);
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    return new Promise((resolve) => {
      ws.once('open', () => resolve({ status: 101, ws, closed }));
      ws.once('unexpected-response', (_req, res) => resolve({ status: res.statusCode ?? 0, ws, closed }));
      ws.once('error', () => resolve({ status: 0, ws, closed }));
    });
  }

  async function inBatches<T>(count: number, size: number, make: (i: number) => Promise<T>): Promise<T[]> {
    const out: T[] = [];
    for (let i = 0; i < count; i += size) out.push(...(await Promise.all(Array.from({ length: Math.min(size, count - i) }, (_, j) => make(i + j)))));
    return out;
  }

  async function closeAndWait(ws: WebSocket): Promise<void> {
    const closed = new Promise((resolve) => ws.once('close', resolve));
    ws.close();
    await closed;
  }

  it('keeps the channel of a browser waiting to reconnect through a flood of 1,000 account-less registrations', async () => {
    // Signed in: its account registered the channel. The other has no account yet.
    const user = await signedIn(service, 'waiting');
    const owned = (await registerFrom('127.0.0.1')).token!;
    const { regId } = (await user.cloud.Client.regToken({ token: owned, type: 0, refresh: true })) as { regId: number };
    await user.cloud.Client.newSite({ site: siteRecord('WT0001', { id: user.id, RecAlm: true, RecRegId: regId }) });
    const accountLess = (await registerFrom('127.0.0.1')).token!;
    for (const token of [owned, accountLess]) await closeAndWait((await socketFrom('127.0.0.1', token)).ws);

    // The flood, one after another, from the same address and from others, each opening and closing a socket as a waiting browser would.
    await inBatches(1_000, 1, async (i) => {
      const reply = await registerFrom(i % 2 === 0 ? '127.0.0.1' : `127.0.0.${2 + (i % 7)}`);
      expect(reply.status).toBe(200);
      await closeAndWait((await socketFrom('127.0.0.1', reply.token!)).ws);
    });

    const back = await socketFrom('127.0.0.1', owned);
    expect(back.status).toBe(101);
    expect((await socketFrom('127.0.0.1', accountLess)).status).toBe(101);
    const got = new Promise<string>((resolve) => back.ws.once('message', (data) => resolve(String(data))));
    expect(service.raiseAlarm({ Serial: 'WT0001', type: 'motion' }).delivered).toBe(1);
    expect(JSON.parse(await got)).toMatchObject({ Serial: 'WT0001' });
  }, 60_000);

  it('bounds one address that holds 1,000 open sockets, so another client still gets a channel', async () => {
    const held = await inBatches(1_000, 50, async () => {
      const reply = await registerFrom('127.0.0.20');
      expect(reply.status).toBe(200);
      return socketFrom('127.0.0.20', reply.token!);
    });
    // The flooding address keeps at most its own share open; the others were told their channel went.
    expect(held.filter((h) => h.ws.readyState === WebSocket.OPEN).length).toBeLessThanOrEqual(100);
    const other = await registerFrom('127.0.0.21');
    expect(other.status).toBe(200);
    expect((await socketFrom('127.0.0.21', other.token!)).status).toBe(101);
    const same = await registerFrom('127.0.0.20');
    expect(same.status).toBe(200);
  }, 60_000);

  it('holds one socket per token: a new one replaces the old, which is told so', async () => {
    const token = (await registerFrom('127.0.0.1')).token!;
    const opened = [];
    for (let i = 0; i < 20; i++) opened.push(await socketFrom('127.0.0.1', token));
    expect(opened.every((o) => o.status === 101)).toBe(true);
    const codes = await Promise.all(opened.slice(0, -1).map((o) => o.closed));
    expect(new Set(codes)).toEqual(new Set([PUSH_REPLACED_CODE]));
    expect(opened.at(-1)!.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('gives the token back to the browser that holds it while its channel is kept, and a new one otherwise', async () => {
    const token = (await registerFrom('127.0.0.1')).token!;
    expect((await registerFrom('127.0.0.1', { token })).token).toBe(token);
    const fresh = await registerFrom('127.0.0.1', { token: 'a-token-the-cloud-never-gave' });
    expect(fresh.status).toBe(200);
    expect(fresh.token).not.toBe(token);
    expect((await registerFrom('127.0.0.1', { token: ['x'] })).status).toBe(200);
  });
});
