// What the local cloud does with clients that misbehave: pages that reach it
// under a name of their own, clients that go away mid-request, and a flood of
// push registrations.
import { request } from 'node:http';
import { connect } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { call, handshake, startTestCloud } from './cloud-test-kit';
import { openDatabase } from './db';
import type { CloudService } from './index';
import { PUSH_DROPPED_CODE, PushHub } from './push-hub';
import { tokenHash } from './secrets';

/** A GET with the Host header as given (or none at all), read back as its status. */
function withHost(url: string, host: string | undefined): Promise<number> {
  const { port, pathname } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => {
      // HTTP/1.0 may leave the Host header out; HTTP/1.1 may not.
      socket.write(`GET ${pathname} HTTP/1.${host === undefined ? 0 : 1}\r\n${host === undefined ? '' : `Host: ${host}\r\n`}Connection: close\r\n\r\n`);
    });
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('end', () => resolve(Number(/^HTTP\/1\.\d (\d{3})/.exec(text)?.[1] ?? 0)));
    socket.on('error', reject);
  });
}

/** Opens the push socket with the Host header as given; the handshake's status, 101 when it opened. */
function pushSocket(service: CloudService, token: string, host: string): Promise<number> {
  return handshake(`${service.origin.replace('http', 'ws')}/push?token=${encodeURIComponent(token)}`, [], { headers: { host } });
}

describe('the local cloud and misbehaving clients', () => {
  let service: CloudService;
  beforeAll(async () => {
    service = await startTestCloud({ hosts: ['Cloud.Lan'] });
  });
  afterEach(() => vi.restoreAllMocks());
  afterAll(() => service.close());

  it.each([
    ['127.0.0.1', 'PORT', true],
    ['localhost', 'PORT', true],
    ['[::1]', 'PORT', true],
    ['a configured name, in any case', 'cloud.lan:PORT', true],
    ['a name that points at 127.0.0.1 (DNS rebinding)', 'rebind.example:PORT', false],
    ['a loopback name inside a longer one', 'localhost.rebind.example', false],
    ['a name with a user part', 'localhost@rebind.example', false],
    ['no Host header at all', undefined, false],
  ])('answers %s in the Host header only when it is loopback or configured', async (name, given, allowed) => {
    for (const base of [service.apiBase + '/Events', service.origin + '/terms', service.ddnsBase + '/tulmo/checkports']) {
      const port = new URL(base).port;
      const host = given === 'PORT' ? `${name}:${port}` : given?.replace('PORT', port);
      const status = await withHost(base, host);
      if (allowed) expect(status, `${base} as ${host}`).not.toBe(403);
      else expect(status, `${base} as ${host}`).toBe(403);
    }
    const { token } = (await call(`${service.origin}/push/register`, { method: 'POST' })).body as { token: string };
    const port = new URL(service.origin).port;
    const host = given === 'PORT' ? `${name}:${port}` : (given?.replace('PORT', port) ?? 'rebind.example');
    expect(await pushSocket(service, token, host)).toBe(allowed ? 101 : 403);
  });

  it('takes a client that goes away mid-body for no internal failure, and keeps answering', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const port = Number(new URL(service.origin).port);
    for (let i = 0; i < 20; i++) {
      await new Promise<void>((resolve) => {
        const socket = connect(port, '127.0.0.1', () => {
          socket.write('POST /api/Clients/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"email":');
          setTimeout(() => socket.destroy(), 5);
        });
        socket.on('close', () => resolve());
        socket.on('error', () => undefined);
      });
    }
    // A round trip after the drops: by then the service has seen every one of them.
    const reply = await call(`${service.apiBase}/Clients/login`, { method: 'POST', json: { email: 'nobody@example.test', password: 'wrong-password' } });
    expect(reply.status).toBe(401);
    expect(logged).not.toHaveBeenCalled();
  });

  it.each([
    ['an upgrade', 'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n'],
    ['a request', 'Connection: close\r\n'],
  ])('refuses %s to an address that is no path (//host:99999) and keeps answering', async (_name, headers) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const port = Number(new URL(service.origin).port);
    for (const target of ['//', '//host:99999/push?token=x']) {
      const status = await new Promise<number>((resolve, reject) => {
        const socket = connect(port, '127.0.0.1', () => socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${headers}\r\n`));
        let text = '';
        socket.setEncoding('latin1');
        socket.on('data', (chunk: string) => (text += chunk));
        socket.on('close', () => resolve(Number(/^HTTP\/1\.\d (\d{3})/.exec(text)?.[1] ?? 0)));
        socket.on('error', reject);
      });
      // A target that cannot be read: a bad request, whichever route it might have named.
      expect(status, target).toBe(400);
    }
    const reply = await call(`${service.apiBase}/Clients/login`, { method: 'POST', json: { email: 'nobody@example.test', password: 'wrong-password' } });
    expect(reply.status).toBe(401);
    expect(logged).not.toHaveBeenCalled();
  });

  it('answers a body that is whole but cut short with 400, not as a drop', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reply = await new Promise<number>((resolve, reject) => {
      const req = request(`${service.apiBase}/Clients/login`, { method: 'POST', headers: { 'content-type': 'application/json' } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end('{"email":');
    });
    expect(reply).toBe(400);
    expect(logged).not.toHaveBeenCalled();
  });
});

describe('browser push channels are bounded', () => {
  let clock = Date.UTC(2026, 0, 1);
  const hubWith = (max: number, perClient = 100) => {
    const db = openDatabase(':memory:');
    const hub = new PushHub(db, { max, perClient, unopenedMs: 60_000, idleMs: 3600_000 }, () => clock);
    const kept = (token: string) => db.prepare('SELECT 1 FROM push_channels WHERE token_hash = ?').get(tokenHash(token)) !== undefined;
    const count = () => (db.prepare('SELECT COUNT(*) AS n FROM push_channels').get() as { n: number }).n;
    /** As the hub notes a socket that opened on the channel and has closed since. */
    const socketClosed = (token: string) =>
      db.prepare('UPDATE push_channels SET last_seen = ? WHERE token_hash = ?').run(new Date(clock).toISOString(), tokenHash(token));
    return { hub, kept, count, socketClosed };
  };

  it('keeps at most the cap: a flood displaces only its own newest channels, never older ones waiting to be opened again', () => {
    const { hub, kept, count, socketClosed } = hubWith(5);
    const waiting = hub.register('10.0.0.1');
    socketClosed(waiting);
    const tokens: string[] = [];
    for (let i = 0; i < 50; i++) {
      clock += 1;
      const token = hub.register('10.0.0.1');
      // Some of the flood open a socket and close it again, to look like a browser that waits.
      if (i % 2 === 0) socketClosed(token);
      tokens.push(token);
    }
    expect(count()).toBe(5);
    expect(kept(waiting)).toBe(true);
    expect(kept(tokens[49]!)).toBe(true);
    expect(tokens.slice(0, 3).map(kept)).toEqual([true, true, true]);
    expect(tokens.slice(3, 49).filter(kept)).toEqual([]);
  });

  it('bounds each client address on its own, and at the overall cap takes from the address that holds the most', () => {
    const { hub, kept, count } = hubWith(10, 4);
    const quiet = hub.register('10.0.0.9');
    const flood = Array.from({ length: 40 }, () => {
      clock += 1;
      return hub.register('10.0.0.1');
    });
    expect(flood.filter(kept)).toHaveLength(4);
    const others = ['10.0.0.2', '10.0.0.2', '10.0.0.2', '10.0.0.3', '10.0.0.3'].map((client) => {
      clock += 1;
      return hub.register(client);
    });
    expect(count()).toBe(10);
    // At the overall cap the address holding the most gives way, not the one that asks.
    clock += 1;
    const late = hub.register('10.0.0.4');
    expect([count(), kept(quiet), kept(late), others.every(kept)]).toEqual([10, true, true, true]);
    expect(flood.filter(kept)).toHaveLength(3);
  });

  it('gives the same token back to the browser that holds it, and a new one for a token it does not know', () => {
    const { hub, count } = hubWith(5);
    const token = hub.register('10.0.0.1');
    expect(hub.register('10.0.0.1', token)).toBe(token);
    expect(count()).toBe(1);
    const other = hub.register('10.0.0.1', 'not-a-known-token');
    expect(other).not.toBe(token);
    expect(count()).toBe(2);
  });

  it('drops a channel never opened after its time, and one whose socket closed after the idle time', () => {
    const { hub, kept, count, socketClosed } = hubWith(100);
    const unopened = hub.register('c');
    const opened = hub.register('c');
    socketClosed(opened);
    clock += 61_000;
    const later = hub.register('c');
    expect([kept(unopened), kept(opened), kept(later)]).toEqual([false, true, true]);
    clock += 3600_000;
    const last = hub.register('c');
    expect([kept(opened), kept(later), kept(last)]).toEqual([false, false, true]);
    expect(count()).toBe(1);
  });
});

describe('push channels with sockets open', () => {
  let service: CloudService;
  const sockets: WebSocket[] = [];
  beforeAll(async () => {
    service = await startTestCloud({ pushChannels: { max: 3 } });
  });
  afterAll(async () => {
    for (const socket of sockets) socket.terminate();
    await service.close();
  });

  const register = () => call(`${service.origin}/push/register`, { method: 'POST' });
  const openChannel = async (token: string) => {
    const ws = new WebSocket(`${service.origin.replace('http', 'ws')}/push?token=${encodeURIComponent(token)}`);
    sockets.push(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return ws;
  };

  it('at the cap of open ones, a registration still gets a channel: the newest open one gives way, its socket told so', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 3; i++) tokens.push(((await register()).body as { token: string }).token);
    const open = await Promise.all(tokens.map(openChannel));
    const closed = new Promise<number>((resolve) => open[2]!.once('close', (code) => resolve(code)));
    const reply = await register();
    expect(reply.status).toBe(200);
    expect(await closed).toBe(PUSH_DROPPED_CODE);
    expect([open[0]!.readyState, open[1]!.readyState]).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
    expect(await pushStatus(tokens[2]!)).toBe(401);
    await openChannel((reply.body as { token: string }).token).then((ws) => ws.close());
  });

  async function pushStatus(token: string): Promise<number> {
    return pushSocket(service, token, new URL(service.origin).host);
  }
});
