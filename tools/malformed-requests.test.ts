// Every development server against requests it cannot read: malformed request
// lines, targets and headers, as plain requests and as WebSocket upgrades, sent
// as raw bytes. None may end its server (an uncaught failure would end this
// test's process), each answers what it cannot read with a 4xx or closes, and
// each still answers a good request afterwards. Every server binds 127.0.0.1.
import { createServer as createHttpServer, type Server } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from '../src/platform/web/bridge-protocol';
import { guardRequests, requestUrl } from './cloud/http-kit';
import { handOn, type ExtraListener } from './lan/also-listen';
import { startDemo, type Demo } from './web/demo';
import { serveStatic, type StaticServer } from './web/static-server';

/** Sends `bytes` and takes the first piece of the answer (its status line), or nothing when the server closes without one. */
function raw(port: number, bytes: string): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    const socket = connect(port, '127.0.0.1', () => socket.write(Buffer.from(bytes, 'latin1')));
    socket.setEncoding('latin1');
    socket.once('data', (chunk: string) => {
      text = chunk;
      socket.destroy();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(text));
  });
}

/** The status of a reply's first line; 0 when the server closed without one. */
const statusOf = (reply: string) => Number(/^HTTP\/1\.[01] (\d{3})/.exec(reply)?.[1] ?? 0);

/** Opens a connection and resets it at once, before any request is whole. */
function reset(port: number, bytes: string): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(bytes);
      socket.resetAndDestroy();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => resolve());
  });
}

const UPGRADE = 'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';

/** Malformed request lines and targets, each with a good Host. */
const TARGETS = [
  'GET //[ HTTP/1.1',
  'GET http://[/push HTTP/1.1',
  'GET //x:99999/push?token=a HTTP/1.1',
  'GET //[::1/push?token=a HTTP/1.1',
  'GET http://127.0.0.1:1/push?token=a HTTP/1.1',
  'GET * HTTP/1.1',
  'GET /%zz/%E0%A4%A HTTP/1.1',
  'GET /tcp?host=%ff%00&port=%zz HTTP/1.1',
  'GET /targets/../%2e%2e/%00 HTTP/1.1',
  'GET /push?token=%ff%fe HTTP/1.1',
  'GET /api/Clients/%c0%af/devices HTTP/1.1',
  'GET /\u00ff\u00fe HTTP/1.1',
  'GET /a\u0001b HTTP/1.1',
  'GET / HTTP/9.9',
  'GET /% HTTP/1.1',
  'GARBAGE',
  'CONNECT 127.0.0.1:22 HTTP/1.1',
  `GET /${'a'.repeat(20_000)} HTTP/1.1`,
];

/** Malformed or hostile headers, each on a plain target. */
const HEADERS = [
  'Host: 0xc0a84d05',
  'Host: [',
  'Host: ::1',
  'Host: 127.0.0.1:99999999',
  `Host: ${'h'.repeat(400)}`,
  'Host: 127.0.0.1\r\nHost: evil.example',
  'Host: 127.0.0.1\r\nOrigin: http://[',
  'Host: 127.0.0.1\r\nOrigin: null',
  'Host: 127.0.0.1\r\nContent-Length: -1',
  'Host: 127.0.0.1\r\nContent-Length: 5\r\nContent-Length: 6',
  'Host: 127.0.0.1\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
  'Host: 127.0.0.1\r\nno colon here',
  `Host: 127.0.0.1\r\nX-Big: ${'b'.repeat(20_000)}`,
  'Host: 127.0.0.1\r\nSec-WebSocket-Protocol: ,,,\u00ff',
];

interface Peer {
  name: string;
  port: number;
  /** Extra header lines that get a request past who-asks checks (the bridge's app-only upgrade). */
  asApp?: string;
  /** Whether it refuses every one (Vite's dev server serves the app's page for any path it can read, and never fails). */
  ours: boolean;
  /** A good request that must still be answered afterwards. */
  stillAnswers(): Promise<number>;
}

const get = async (url: string) => (await fetch(url)).status;

/** The first arrival of a TCP peer that speaks first (a recorder's banner). */
function banner(port: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.setEncoding('latin1');
    socket.once('data', (chunk: string) => {
      socket.destroy();
      resolve(chunk);
    });
    socket.on('error', () => resolve(''));
  });
}

const PEERS = [
  'the local cloud and its push channel',
  'dynamic DNS',
  'the TCP bridge',
  "the built app's static server",
  "the app's development server",
  'a --lan forwarder',
  'a simulated recorder',
];

describe('no malformed request ends a development server', () => {
  let demo: Demo;
  let site: StaticServer;
  let dir: string;
  let plain: Server;
  let forwarder: ExtraListener;
  const peers: Peer[] = [];

  beforeAll(async () => {
    demo = await startDemo({ appPort: 0, dbFile: ':memory:', lan: '127.0.0.1' });
    dir = mkdtempSync(join(tmpdir(), 'sentrel-static-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>');
    site = await serveStatic({ dir });
    // A forwarder of the --lan kind, in front of a server that reads targets as the cloud does.
    plain = createHttpServer(
      guardRequests((req, res) => {
        res.writeHead(requestUrl(req) ? 404 : 400);
        res.end();
      }, () => undefined),
    );
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
    forwarder = await handOn(plain, '127.0.0.1', 0);
    const cloud = new URL(demo.cloud.origin);
    const ddns = new URL(demo.cloud.ddnsBase);
    const app = new URL(demo.url);
    const bridgePort = demo.bridge.port;
    peers.push(
      { name: 'the local cloud and its push channel', port: Number(cloud.port), ours: true, stillAnswers: () => get(`${demo.cloud.origin}/terms`) },
      { name: 'dynamic DNS', port: Number(ddns.port), ours: true, stillAnswers: () => get(`${demo.cloud.ddnsBase}/tulmo/checkports`) },
      {
        name: 'the TCP bridge',
        port: bridgePort,
        asApp: `Origin: ${app.origin}\r\nSec-WebSocket-Protocol: ${BRIDGE_PROTOCOL}, ${TOKEN_PROTOCOL_PREFIX}${demo.bridge.token}\r\n`,
        ours: true,
        stillAnswers: () => get(`http://127.0.0.1:${bridgePort}/`),
      },
      { name: "the built app's static server", port: site.port, ours: true, stillAnswers: () => get(`${site.origin}/`) },
      { name: "the app's development server", port: Number(app.port), ours: false, stillAnswers: () => get(demo.url) },
      { name: 'a --lan forwarder', port: forwarder.port, ours: true, stillAnswers: async () => statusOf(await raw(forwarder.port, 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')) },
      { name: 'a simulated recorder', port: demo.recorders[0]!.port, ours: false, stillAnswers: async () => ((await banner(demo.recorders[0]!.port)) === '' ? 0 : 200) },
    );
  }, 120_000);

  afterAll(async () => {
    await forwarder?.close();
    await new Promise<void>((resolve) => (plain ? plain.close(() => resolve()) : resolve()));
    await site?.close();
    await demo?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  const requests = (peer: Peer): string[] => {
    const host = `Host: 127.0.0.1:${peer.port}\r\n`;
    return [
      ...TARGETS.flatMap((line) => [`${line}\r\n${host}\r\n`, `${line}\r\n${host}${UPGRADE}\r\n`, ...(peer.asApp ? [`${line}\r\n${host}${UPGRADE}${peer.asApp}\r\n`] : [])]),
      ...HEADERS.flatMap((headers) => [`GET /push?token=a HTTP/1.1\r\n${headers}\r\n\r\n`, `GET /targets HTTP/1.1\r\n${headers}\r\n${UPGRADE}${peer.asApp ?? ''}\r\n`]),
    ];
  };

  it.each(PEERS)('%s answers each malformed request with a refusal or a close, and still answers', async (name) => {
    const peer = peers.find((p) => p.name === name)!;
    const statuses = new Map<string, number>();
    for (const request of requests(peer)) {
      const status = statusOf(await raw(peer.port, request));
      statuses.set(request.slice(0, 60), status);
      const what = `${peer.name}: ${JSON.stringify(request.slice(0, 80))} got ${status}`;
      if (peer.ours) expect(status === 0 || (status >= 400 && status < 500), what).toBe(true);
      else expect(status, what).toBeLessThan(500);
    }
    for (const bytes of ['GET //[ HTTP/1.1\r\nHost: 127.0.0.1\r\n', 'GET /push?token=a HTTP/1.1\r\n' + UPGRADE]) await reset(peer.port, bytes);
    expect(await peer.stillAnswers(), peer.name).toBeGreaterThanOrEqual(200);
    expect(statuses.size).toBeGreaterThan(0);
  });

  it('refuses the upgrades whose target the cloud cannot read with 400, before any token is looked at', async () => {
    const port = Number(new URL(demo.cloud.origin).port);
    for (const line of ['GET //[ HTTP/1.1', 'GET http://[/push HTTP/1.1', 'GET //x:99999/push?token=a HTTP/1.1']) {
      expect(statusOf(await raw(port, `${line}\r\nHost: 127.0.0.1:${port}\r\n${UPGRADE}\r\n`)), line).toBe(400);
    }
  });

  it('answers the bridge with 403 to a malformed target without the token, 400 with it, and dials nothing', async () => {
    const port = demo.bridge.port;
    const before = demo.bridge.stats.tcpConnects;
    const app = `Origin: ${new URL(demo.url).origin}\r\nSec-WebSocket-Protocol: ${BRIDGE_PROTOCOL}, ${TOKEN_PROTOCOL_PREFIX}${demo.bridge.token}\r\n`;
    for (const line of ['GET //[ HTTP/1.1', 'GET //x:99999/targets HTTP/1.1', 'GET /targets/%zz HTTP/1.1']) {
      expect(statusOf(await raw(port, `${line}\r\nHost: 127.0.0.1:${port}\r\n${UPGRADE}\r\n`)), line).toBe(403);
    }
    for (const line of ['GET //[ HTTP/1.1', 'GET //127.0.0.1/tcp?host=127.0.0.1&port=1 HTTP/1.1']) {
      expect(statusOf(await raw(port, `${line}\r\nHost: 127.0.0.1:${port}\r\n${UPGRADE}${app}\r\n`)), line).toBe(400);
    }
    expect(demo.bridge.stats.tcpConnects).toBe(before);
  });

  it('serves a good path, and refuses with 400 a target the static server cannot read', async () => {
    for (const line of ['GET /%zz HTTP/1.1', 'GET //[ HTTP/1.1', 'GET /%00 HTTP/1.1']) {
      expect(statusOf(await raw(site.port, `${line}\r\nHost: 127.0.0.1\r\n\r\n`)), line).toBe(400);
    }
    expect(await get(`${site.origin}/index.html`)).toBe(200);
  });
});
