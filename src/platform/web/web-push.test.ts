import { createServer, type Server } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket, WebSocketServer, type WebSocket as PeerSocket } from 'ws';
import { call, signedIn, siteRecord, startTestCloud } from '../../../tools/cloud/cloud-test-kit';
import type { CloudService } from '../../../tools/cloud/index';
import { PlatformError } from '../errors';
import { WebPush } from './web-push';

/** A push channel on 127.0.0.1 as the local cloud offers it: a token, then a WebSocket per token. */
class Channel {
  server!: Server;
  wss = new WebSocketServer({ noServer: true });
  origin = '';
  registrations = 0;
  answer: 'token' | 'error' | 'no-token' = 'token';
  readonly peers: { token: string; ws: PeerSocket }[] = [];
  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      if (req.method === 'POST' && req.url === '/push/register') {
        this.registrations++;
        if (this.answer === 'error') return void res.writeHead(500).end();
        res.writeHead(200, { 'content-type': 'application/json' });
        return void res.end(JSON.stringify(this.answer === 'token' ? { token: `t${this.registrations}` } : {}));
      }
      res.writeHead(404).end();
    });
    this.server.on('upgrade', (req, socket, head) => {
      const token = new URL(req.url ?? '/', 'http://x').searchParams.get('token') ?? '';
      this.wss.handleUpgrade(req, socket, head, (ws) => this.peers.push({ token, ws }));
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as { port: number }).port}`;
    return this;
  }
  async close(): Promise<void> {
    for (const p of this.peers) p.ws.terminate();
    this.wss.close();
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!test()) throw new Error('condition not met in time');
}

describe('WebPush', () => {
  let channel: Channel;
  let push: WebPush;
  beforeEach(async () => {
    channel = await new Channel().start();
    push = new WebPush(channel.origin, fetch, NodeWebSocket as unknown as typeof WebSocket);
  });
  afterEach(async () => {
    push.close();
    await channel.close();
  });

  it('registers for a token and delivers every message of its channel, JSON or not', async () => {
    const got: unknown[] = [];
    push.onMessage((m) => got.push(m));
    expect(await push.register()).toBe('t1');
    await until(() => channel.peers.length === 1);
    expect(channel.peers[0]!.token).toBe('t1');
    channel.peers[0]!.ws.send(JSON.stringify({ type: 'alarm', Serial: 'S1' }));
    channel.peers[0]!.ws.send('not json');
    await until(() => got.length === 2);
    expect(got).toEqual([{ type: 'alarm', Serial: 'S1' }, 'not json']);
  });

  it('opens the channel again after it drops', async () => {
    await push.register();
    await until(() => channel.peers.length === 1);
    channel.peers[0]!.ws.terminate();
    await until(() => channel.peers.length === 2);
    expect(channel.peers[1]!.token).toBe('t1');
  });

  it('keeps one channel: a new registration replaces the old one', async () => {
    await push.register();
    await push.register();
    await until(() => channel.peers.filter((p) => p.ws.readyState === p.ws.OPEN).length === 1 && channel.peers.length === 2);
    expect(channel.peers.filter((p) => p.ws.readyState === p.ws.OPEN).map((p) => p.token)).toEqual(['t2']);
  });

  it('does not open again a socket that a newer one of the same token replaced', async () => {
    await push.register();
    await until(() => channel.peers.length === 1);
    channel.peers[0]!.ws.close(4001, 'Replaced by a newer socket');
    // Longer than the first wait before opening again.
    await new Promise((r) => setTimeout(r, 1_500));
    expect(channel.peers).toHaveLength(1);
    expect(channel.registrations).toBe(1);
  });

  it.each(['error', 'no-token'] as const)('fails as unavailable when the cloud answers with %s', async (answer) => {
    channel.answer = answer;
    const failure = await push.register().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect((failure as PlatformError).kind).toBe('unavailable');
    expect(channel.peers).toHaveLength(0);
  });
});

describe('WebPush against the local cloud', () => {
  let service: CloudService;
  let push: WebPush;
  beforeEach(async () => {
    // One account-less channel per address: the next registration from here makes the browser's give way.
    service = await startTestCloud({ pushChannels: { perClient: 1 } });
    push = new WebPush(service.origin, fetch, NodeWebSocket as unknown as typeof WebSocket);
  });
  afterEach(async () => {
    push.close();
    await service.close();
  });

  it('asks for a new channel when the cloud drops its own, and listens there once the app registers it', async () => {
    const renewed: string[] = [];
    const got: unknown[] = [];
    push.onNewToken((token) => renewed.push(token));
    push.onMessage((m) => got.push(m));
    const first = await push.register();
    await until(() => (service.db.prepare('SELECT last_seen FROM push_channels').get() as { last_seen: string | null } | undefined)?.last_seen != null);
    const other = await call(`${service.origin}/push/register`, { method: 'POST' });
    expect(other.status).toBe(200);
    await until(() => renewed.length === 1);
    expect(renewed[0]).not.toBe(first);
    // What the app does with the new token: register it with the cloud, in place of the old one.
    const user = await signedIn(service, 'renewed');
    const { regId } = (await user.cloud.Client.regToken({ token: renewed[0], type: 0, subtoken: first })) as { regId: number };
    await user.cloud.Client.newSite({ site: siteRecord('RN0001', { id: user.id, RecAlm: true, RecRegId: regId }) });
    await until(() => service.raiseAlarm({ Serial: 'RN0001', type: 'motion' }).delivered > 0);
    await until(() => got.length > 0);
    expect(got[0]).toMatchObject({ type: 'alarm', Serial: 'RN0001' });
    expect(renewed).toHaveLength(1);
  });
});
