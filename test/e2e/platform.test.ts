// The web platform's storage, HTTP and TCP in the browser, against real
// peers on 127.0.0.1.
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBridge, type Bridge } from '../../tools/bridge/bridge';
import { serveStatic, type StaticServer } from '../../tools/web/static-server';
import { e2e, hasBrowser, openHarness, openSession, type Session } from './support/browser';

describe.skipIf(!hasBrowser)('web platform', () => {
  let session: Session;
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    session = await openSession();
    context = await session.context();
    page = await openHarness(context, session.server.origin);
  });
  afterAll(async () => {
    await session?.close();
  });

  describe('protected storage', () => {
    it('keeps values across a reload, sealed: no clear text at rest and a key script cannot read', async () => {
      await page.evaluate(() => window.harness.storage.protected.set('SITES', '[{"Password":"s3cret-pw"}]'));
      await page.reload();
      await page.locator('body[data-ready="true"]').waitFor();
      const found = await page.evaluate(async () => {
        const value = await window.harness.storage.protected.get('SITES');
        const raw = await new Promise<unknown[]>((resolve, reject) => {
          const req = indexedDB.open('sentrel-protected');
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const tx = req.result.transaction(['values', 'keys'], 'readonly');
            const all: unknown[] = [];
            tx.objectStore('values').getAll().onsuccess = (e) => all.push(...((e.target as IDBRequest).result as unknown[]));
            tx.objectStore('keys').getAll().onsuccess = (e) => all.push(...((e.target as IDBRequest).result as unknown[]));
            tx.oncomplete = () => resolve(all);
          };
        });
        const sealed = raw.filter((r) => !(r instanceof CryptoKey)) as { data: ArrayBuffer }[];
        const keys = raw.filter((r) => r instanceof CryptoKey) as CryptoKey[];
        const bytes = sealed.map((s) => new TextDecoder('latin1').decode(s.data)).join('');
        const exported = await crypto.subtle.exportKey('raw', keys[0]!).then(
          () => 'exported',
          () => 'refused',
        );
        return { value, clear: bytes.includes('s3cret'), keys: keys.map((k) => [k.extractable, k.algorithm.name]), exported, localStorage: JSON.stringify(localStorage) };
      });
      expect(found).toEqual({ value: '[{"Password":"s3cret-pw"}]', clear: false, keys: [[false, 'AES-GCM']], exported: 'refused', localStorage: '{}' });
    });

    it('does not open a sealed value moved under another name', async () => {
      const outcome = await page.evaluate(async () => {
        const store = window.harness.storage.protected;
        await store.set('accessTokenId', 'token-A');
        const db = await new Promise<IDBDatabase>((resolve) => {
          const req = indexedDB.open('sentrel-protected');
          req.onsuccess = () => resolve(req.result);
        });
        const sealed = await new Promise((resolve) => {
          db.transaction('values').objectStore('values').get('accessTokenId').onsuccess = (e) => resolve((e.target as IDBRequest).result);
        });
        await new Promise((resolve) => {
          const tx = db.transaction('values', 'readwrite');
          tx.objectStore('values').put(sealed, 'currentUserId');
          tx.oncomplete = resolve;
        });
        db.close();
        return store.get('currentUserId').then(
          (v) => `opened: ${v}`,
          () => 'refused',
        );
      });
      expect(outcome).toBe('refused');
    });

    it('reads what was written in issue order, and removes', async () => {
      const seen = await page.evaluate(async () => {
        const { protected: store, persistent, perRun } = window.harness.storage;
        void store.set('k', '1');
        void store.set('k', '2');
        const read = store.get('k');
        void store.remove('k');
        const gone = store.get('k');
        await persistent.set('regId', '7');
        await perRun.set('x', 'y');
        return [await read, await gone, await persistent.get('regId'), localStorage.getItem('sentrel.regId'), await perRun.get('x')];
      });
      expect(seen).toEqual(['2', undefined, '7', '7', 'y']);
    });
  });

  describe('HTTP', () => {
    let server: HttpServer;
    let base = '';
    beforeAll(async () => {
      server = createHttpServer((req, res) => {
        const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'authorization, content-type', 'access-control-expose-headers': 'x-seen' };
        if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
        if (req.url === '/slow') return void setTimeout(() => res.writeHead(200, cors).end('late'), 3000);
        if (req.url === '/moved') return void res.writeHead(302, { ...cors, location: '/elsewhere' }).end();
        if (req.url === '/elsewhere') return void res.writeHead(200, cors).end('followed');
        res.writeHead(418, { ...cors, 'x-seen': `${req.headers.authorization ?? ''}|${req.headers['x-requested-with'] ?? 'none'}` }).end('{"error":{"status":418}}');
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    });
    afterAll(async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    });

    it('resolves any status with its body and headers, sends no X-Requested-With', async () => {
      const reply = await page.evaluate((url) => window.harness.http.send({ method: 'GET', url, headers: { authorization: 'tok' } }), `${base}/any`);
      expect(reply.status).toBe(418);
      expect(reply.body).toBe('{"error":{"status":418}}');
      expect(reply.headers['x-seen']).toBe('tok|none');
    });

    it('never follows a redirect', async () => {
      const reply = await page.evaluate((url) => window.harness.http.send({ method: 'GET', url, headers: {} }), `${base}/moved`);
      expect(reply.body).not.toBe('followed');
      expect(reply.status).toBe(0);
    });

    it.each([
      ['timeout', '/slow', 200],
      ['network', '', 1000],
    ])('fails with NoReplyError (%s) when no reply comes', async (reason, path, timeoutMs) => {
      const url = path ? `${base}${path}` : 'http://127.0.0.1:9/';
      const outcome = await page.evaluate(
        ([u, t]) =>
          window.harness.http.send({ method: 'GET', url: u as string, headers: {}, timeoutMs: t as number }).then(
            () => 'reply',
            (e: { name: string; reason: string }) => `${e.name}:${e.reason}`,
          ),
        [url, timeoutMs] as const,
      );
      expect(outcome).toBe(`NoReplyError:${reason}`);
    });
  });

  describe('TCP through the bridge', () => {
    let bridge: Bridge;
    let peer: TcpServer;
    let peerPort = 0;
    let connections = 0;
    const sockets = new Set<Socket>();
    let foreign: StaticServer;
    beforeAll(async () => {
      peer = createTcpServer((socket) => {
        connections++;
        sockets.add(socket);
        socket.on('error', () => undefined);
        socket.on('close', () => sockets.delete(socket));
        socket.on('data', (data) => {
          if (data.toString('latin1') === 'bye') socket.end();
          else socket.write(data);
        });
      });
      await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
      peerPort = (peer.address() as { port: number }).port;
      bridge = await startBridge({ port: e2e.ports.bridge, allowedOrigins: [session.server.origin], targets: [`127.0.0.1:${peerPort}`] });
      foreign = await serveStatic({ dir: e2e.dir });
    });
    afterAll(async () => {
      await bridge?.close();
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => peer.close(resolve));
      await foreign?.close();
    });

    /** Connects from a page, exchanges bytes, and reports what the page saw. */
    const dialogue = (on: Page, token: string, host: string, send: number[][]) =>
      on.evaluate(
        async ({ url, token, host, port, send }) => {
          const tcp = window.harness.bridgeTcp(url, token);
          const got: number[] = [];
          const errors: number[] = [];
          tcp.onReceive((_id, data) => got.push(...data));
          tcp.onReceiveError((_id, code) => errors.push(code));
          const id = await tcp.create();
          const connected = await tcp.connect(id, host, port);
          const sent: number[] = [];
          for (const bytes of send) {
            sent.push(await tcp.send(id, new Uint8Array(bytes)));
            await new Promise((r) => setTimeout(r, 150));
          }
          await new Promise((r) => setTimeout(r, 200));
          await tcp.close(id);
          return { connected, sent, got, errors };
        },
        { url: bridge.url, token, host, port: peerPort, send },
      );

    it('carries bytes both ways unchanged and reports the peer closing', async () => {
      const all = Array.from({ length: 256 }, (_, i) => i);
      const result = await dialogue(page, bridge.token, '127.0.0.1', [all, [...Buffer.from('bye')]]);
      expect(result.connected).toBe(0);
      expect(result.sent).toEqual([0, 0]);
      expect(result.got).toEqual(all);
      expect(result.errors).toEqual([-100]);
    });

    it.each([
      ['a wrong token', 'ab'.repeat(24), '127.0.0.1', false],
      ['a target it was not told of', '', 'localhost', false],
      ['a page of another origin', '', '127.0.0.1', true],
    ])('refuses %s without opening a TCP connection', async (_name, token, host, fromForeign) => {
      const before = connections;
      const from = fromForeign ? await openHarness(context, foreign.origin) : page;
      const result = await dialogue(from, token || bridge.token, host, [[1, 2, 3]]);
      expect(result.connected).toBe(-10);
      expect(result.sent).toEqual([-15]);
      expect(connections).toBe(before);
    });

    it('carries many connections of the page over one socket, and ends them all when the page reloads', async () => {
      const own = await openHarness(context, session.server.origin);
      const socketsBefore = bridge.stats.sockets;
      const echoed = await own.evaluate(
        async ({ url, token, port }) => {
          const tcp = window.harness.bridgeTcp(url, token);
          const got = new Map<number, string>();
          tcp.onReceive((id, data) => got.set(id, (got.get(id) ?? '') + String.fromCharCode(...data)));
          const ids = await Promise.all(Array.from({ length: 24 }, () => tcp.create()));
          const codes = await Promise.all(ids.map((id) => tcp.connect(id, '127.0.0.1', port)));
          await Promise.all(ids.map((id) => tcp.send(id, new TextEncoder().encode(`#${id}`))));
          await new Promise<void>((resolve) => {
            const check = () => (ids.every((id) => got.get(id) === `#${id}`) ? resolve() : setTimeout(check, 10));
            check();
          });
          // Left open: the reload ends them.
          return { codes, same: ids.every((id) => got.get(id) === `#${id}`) };
        },
        { url: bridge.url, token: bridge.token, port: peerPort },
      );
      expect(echoed).toEqual({ codes: Array.from({ length: 24 }, () => 0), same: true });
      expect(bridge.stats.sockets - socketsBefore).toBe(1);
      expect(bridge.stats.open).toBe(24);
      await own.reload();
      await expect.poll(() => [bridge.stats.open, bridge.stats.sockets - socketsBefore, sockets.size], { timeout: 10_000 }).toEqual([0, 0, 0]);
      await own.close();
    });
  });
});
