import { createServer, type Server } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket, WebSocketServer, type WebSocket as PeerSocket } from 'ws';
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
  for (let i = 0; i < 300 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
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

  it.each(['error', 'no-token'] as const)('fails as unavailable when the cloud answers with %s', async (answer) => {
    channel.answer = answer;
    const failure = await push.register().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect((failure as PlatformError).kind).toBe('unavailable');
    expect(channel.peers).toHaveLength(0);
  });
});
