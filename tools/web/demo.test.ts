// What `npm start` sets up and prints, without a browser: the recorders with
// everything needed to reach them, activation tokens that the serial does not
// give away, a bridge that reaches only the recorders, and a development page
// that no other page may frame.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BRIDGE_PROTOCOL, TCP_CODES, TOKEN_PROTOCOL_PREFIX } from '../../src/platform/web/bridge-protocol';
import { lanSummary } from '../lan/lan-summary';
import { demoSummary, startDemo, type Demo } from './demo';

describe('the demo that npm start runs', () => {
  let demo: Demo;
  let second: Demo;
  let termHandlers: NodeJS.SignalsListener[];
  beforeAll(async () => {
    termHandlers = process.listeners('SIGTERM');
    demo = await startDemo({ appPort: 0, dbFile: ':memory:', bridgeTargets: ['192.0.2.10:6783'] });
    second = await startDemo({ appPort: 0, dbFile: ':memory:' });
  }, 60_000);
  afterAll(async () => {
    await demo?.close();
    await second?.close();
  });

  it('prints the demo login and, for each recorder, its address, user, password, serial and activation token', () => {
    const text = demoSummary(demo);
    expect(text).toContain(demo.url);
    expect(text).toContain(demo.demo!.email);
    expect(text).toContain(demo.demo!.password);
    expect(demo.cloud.recorders).toHaveLength(3);
    for (const r of demo.cloud.recorders) {
      const line = text.split('\n').find((l) => l.includes(r.serial));
      expect(line).toBeDefined();
      for (const part of [r.name, r.address, r.username, r.password, r.activationToken]) expect(line).toContain(part);
    }
    expect(demo.cloud.recorders.map((r) => r.address)).toEqual(demo.recorders.map((r) => r.address));
  });

  it('says which recorder is healthy, which has a failed disk and which is offline, and lists the ones added', () => {
    const lines = demoSummary(demo).split('\n');
    const stateOf = (name: string) => lines.find((l) => l.includes(` ${name} `))?.split(/ {2,}/)[2];
    expect([stateOf('Office'), stateOf('Warehouse'), stateOf('Shop front')]).toEqual(['healthy', 'failed disk', 'offline']);
    expect(lines.find((l) => l.includes('192.0.2.10:6783'))).toMatch(/^ {2}Added +192\.0\.2\.10:6783 /);
    expect(demoSummary(second)).not.toContain('Added');
    expect(demoSummary(demo)).toContain('The demo password is new at every start');
  });

  it('gives the simulated recorders names and MAC addresses of their own', () => {
    const names = demo.recorders.map((r) => r.config.installation);
    const macs = demo.recorders.map((r) => r.config.mac);
    expect(new Set(names).size).toBe(3);
    expect(new Set(macs).size).toBe(3);
    expect(names).toEqual(demo.cloud.recorders.map((r) => r.name));
  });

  it('makes activation tokens at random, so another data folder has others for the same serials', async () => {
    const tokens = demo.cloud.recorders.map((r) => r.activationToken);
    const others = second.cloud.recorders.map((r) => r.activationToken);
    expect(second.cloud.recorders.map((r) => r.serial)).toEqual(demo.cloud.recorders.map((r) => r.serial));
    expect(others.filter((t) => tokens.includes(t))).toEqual([]);
    // The printed token is the one the dynamic-DNS service takes.
    const reply = await fetch(`${demo.cloud.ddnsBase}/tulmo/regtoken?token=${tokens[0]}&account=demoname&name=&email=`, { method: 'POST' });
    expect(reply.status).toBe(200);
  });

  it('lets the page reach the simulated recorders and the ones added, and no other port', async () => {
    const origin = new URL(demo.url).origin;
    const ws = new WebSocket(`${demo.bridge.url}/tcp`, [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + demo.bridge.token], { origin });
    const reports: { t: string; id?: number; code?: number }[] = [];
    ws.on('message', (data, isBinary) => {
      if (!isBinary) reports.push(JSON.parse(String(data)) as { t: string; id?: number });
    });
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    let id = 0;
    /** Whether the bridge takes a connection to host:port: it tries it, or it refuses it at once. */
    const through = async (host: string, port: number): Promise<'tried' | 'refused'> => {
      const before = demo.bridge.stats.tcpConnects;
      const mine = ++id;
      ws.send(JSON.stringify({ t: 'open', id: mine, host, port }));
      for (let i = 0; i < 500; i++) {
        if (demo.bridge.stats.tcpConnects > before) return 'tried';
        if (reports.some((r) => r.id === mine && r.t === 'connect-failed' && r.code === TCP_CODES.accessDenied)) return 'refused';
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      throw new Error(`no answer for ${host}:${port}`);
    };
    try {
      for (const r of demo.recorders) expect(await through('127.0.0.1', r.port)).toBe('tried');
      expect(await through('192.0.2.10', 6783)).toBe('tried');
      const refusedBefore = demo.bridge.stats.refused;
      for (const url of [demo.cloud.apiBase, demo.cloud.ddnsBase, demo.url]) expect(await through('127.0.0.1', Number(new URL(url).port))).toBe('refused');
      expect(demo.bridge.stats.refused - refusedBefore).toBe(3);
    } finally {
      ws.terminate();
    }
  });

  it('leaves SIGTERM to its caller, whose stop closes every part (a handler of its own would end the process early)', () => {
    expect(process.listeners('SIGTERM')).toEqual(termHandlers);
  });

  it('serves the page with its policy as a header that forbids framing', async () => {
    const response = await fetch(demo.url);
    expect(response.status).toBe(200);
    const header = response.headers.get('content-security-policy') ?? '';
    expect(header).toMatch(/; frame-ancestors 'none'$/);
    const page = await response.text();
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(page)?.[1];
    expect(meta).toBeDefined();
    expect(header).toBe(`${meta}; frame-ancestors 'none'`);
  });
});

describe('the demo with --lan', () => {
  // Tests bind 127.0.0.1 only, so the LAN address here is 127.0.0.1 itself: the
  // wiring runs end to end (no second bind of a port, the sites and the
  // summary at the LAN address) without opening any other address.
  let demo: Demo;
  beforeAll(async () => {
    demo = await startDemo({ appPort: 0, dbFile: ':memory:', lan: '127.0.0.1' });
  }, 60_000);
  afterAll(() => demo?.close());

  it('serves the cloud and the recorders at the LAN address, names the recorders there in the sites, and says how to build the phone app', async () => {
    expect(demo.cloud.lan?.apiBase).toBe(demo.cloud.apiBase);
    expect(demo.recorders.map((r) => r.lanAddress)).toEqual(demo.recorders.map((r) => `127.0.0.1:${r.port}`));
    expect(demo.cloud.recorders.map((r) => r.address)).toEqual(demo.recorders.map((r) => r.lanAddress));
    // The open-port check still knows each recorder's local port.
    expect(demo.cloud.recorders.map((r) => r.ports['6783'])).toEqual(demo.recorders.map((r) => r.port));
    expect((await fetch(`${demo.cloud.lan!.origin}/terms`)).status).toBe(200);
    expect(lanSummary(demo)).toContain('npm run phone -- --dev-host 127.0.0.1');
  });
});
