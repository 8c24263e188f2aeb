// The two dynamic-DNS screens against the local service over real HTTP: a
// recorder's activation token (typed or scanned) registers a name, and the port
// check then reaches the recorder's ports on 127.0.0.1.
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type CloudService } from '../../tools/cloud/index';
import { createApp, type App } from '../app';
import type { Http, HttpRequest, HttpResponse } from '../platform/http';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import { NodeHttp } from '../platform/node/node-http';
import type { VardotvController } from './vardotvr-controller';
import type { VardotvCPController } from './vardotvcp-controller';

/** Real HTTP that keeps each request as it left the app. */
class RecordingHttp implements Http {
  readonly requests: HttpRequest[] = [];
  private readonly inner = new NodeHttp();
  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.inner.send(request);
  }
}

let cloud: CloudService;
let listening: Server;
beforeAll(async () => {
  listening = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => listening.listen(0, '127.0.0.1', resolve));
  const open = (listening.address() as AddressInfo).port;
  cloud = await startCloud({
    dbFile: ':memory:',
    port: 0,
    ddnsPort: 0,
    seed: true,
    demoPassword: 'demo-password-u1',
    recorders: [
      { serial: 'KL0804T0001', name: 'Gate', port: open, activationToken: 'GATE0001TOKEN' },
      { serial: 'KL0804T0002', name: 'Yard', activationToken: 'YARD0002TOKEN' },
    ],
  });
});
afterAll(async () => {
  await cloud?.close();
  await new Promise((resolve) => listening?.close(resolve));
});

async function setup(): Promise<{ app: App; platform: MemoryPlatform; http: RecordingHttp }> {
  const http = new RecordingHttp();
  const platform = createMemoryPlatform({ http });
  platform.storage.persistent.data.set('uName', 'Anna Rossi');
  platform.storage.persistent.data.set('uEmail', 'anna@example.test');
  const app = await createApp({
    platform,
    settings: { cloudApiBase: cloud.apiBase, ddnsServiceBase: cloud.ddnsBase, ddnsDomain: cloud.ddnsDomain, cloudTimeoutMs: 5_000 },
  });
  await app.cloud.Client.login({ email: cloud.demo!.email, password: cloud.demo!.password, rememberMe: true });
  app.navigation.reset('nav', 'main');
  app.navigation.selectTab(2);
  return { app, platform, http };
}

function open<C>(app: App, page: 'vardotvr' | 'vardotvcp'): C {
  app.navigation.push('setnav', page);
  return app.navigation.top('setnav')!.controller as C;
}

describe('dynamic-DNS screens against the local service', () => {
  it('registers a name from a scanned token, without the cloud token, then finds the recorder\'s open port', async () => {
    const { app, platform, http } = await setup();
    const vardotv = open<VardotvController>(app, 'vardotvr');
    platform.scanner.next = { text: `http://activate.example/?token=GATE0001TOKEN&serial=KL0804T0001&v=2`, cancelled: false };
    await vardotv.scan();
    expect(vardotv.token).toBe('GATE0001TOKEN');
    vardotv.setName('gate');
    await vardotv.register();
    expect(platform.dialogs.alerts().map((a) => a.options)).toEqual([{ title: 'VardoTV', message: 'Registration completed successfully' }]);
    expect(vardotv.showState).toBe(true);
    expect(vardotv.gw_ip).toBe('127.0.0.1');
    expect(vardotv.last_update).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC$/);
    expect(vardotv.address).toBe(`http://gate.${cloud.ddnsDomain}`);
    const ddns = http.requests.filter((r) => r.url.startsWith(cloud.ddnsBase));
    expect(ddns).toHaveLength(1);
    expect(ddns[0]!.headers.authorization).toBeUndefined();
    // The same client gives the cloud its token: a leak would have shown above.
    await app.cloud.Event.find({ filter: { limit: 1 } });
    expect(http.requests.at(-1)!.headers.authorization).toBe(app.cloud.auth.accessTokenId);

    app.navigation.pop('setnav');
    const check = open<VardotvCPController>(app, 'vardotvcp');
    check.setName('gate');
    await check.check();
    expect(check.name).toBe(`gate.${cloud.ddnsDomain}`);
    expect(check.rows.map((r) => [r.label, r.value])).toEqual([
      ['Port 6783', 'open'], ['Port 6781', 'closed'], ['Port 80', 'closed'], ['Port 22', 'closed'],
    ]);
  });

  it('shows the service\'s own message when it refuses the token', async () => {
    const { app, platform } = await setup();
    const vardotv = open<VardotvController>(app, 'vardotvr');
    vardotv.setToken('NOSUCHTOKEN');
    vardotv.setName('yard');
    await vardotv.register();
    expect(platform.dialogs.alerts().map((a) => a.options)).toEqual([{ title: 'Error', message: 'Unknown activation token' }]);
    expect(vardotv.showState).toBe(false);
  });

  it('reports a name the service has not registered as the service words it', async () => {
    const { app } = await setup();
    const check = open<VardotvCPController>(app, 'vardotvcp');
    check.setName('93.41.7.200');
    await check.check();
    expect(check.rows.map((r) => r.value)).toEqual(['not checked', 'not checked', 'not checked', 'not checked']);
  });

  it('tells the user when the service cannot be reached', async () => {
    const platform = createMemoryPlatform({ http: new NodeHttp() });
    // A port that was free a moment ago: nothing listens there.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    const app = await createApp({ platform, settings: { ddnsServiceBase: `http://127.0.0.1:${port}`, cloudTimeoutMs: 5_000 } });
    app.navigation.reset('nav', 'main');
    const check = open<VardotvCPController>(app, 'vardotvcp');
    check.setName('gate');
    await check.check();
    expect(platform.dialogs.alerts().map((a) => a.options.message)).toEqual(['Unable to access to the open ports service.']);
    expect(platform.dialogs.openProgress()).toEqual([]);
  });
});
