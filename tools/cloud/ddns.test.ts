import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startTestCloud } from './cloud-test-kit';
import type { CloudService } from './index';

/** A TCP listener on 127.0.0.1 that counts the connections it gets. */
async function listener(): Promise<{ server: Server; port: number; connections: () => number }> {
  let count = 0;
  const server = createServer((socket) => {
    count++;
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port, connections: () => count };
}

/** A port that was free a moment ago: nothing listens there. */
async function freePort(): Promise<number> {
  const { server, port } = await listener();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('dynamic-DNS service', () => {
  let service: CloudService;
  let recorder: Awaited<ReturnType<typeof listener>>;
  let web: Awaited<ReturnType<typeof listener>>;

  beforeAll(async () => {
    recorder = await listener();
    web = await listener();
    service = await startTestCloud({
      recorders: [
        { serial: 'DD0001', port: recorder.port, ports: { '80': web.port, '22': await freePort() }, activationToken: 'TOKEN-ONE' },
        { serial: 'DD0002', port: await freePort(), activationToken: 'TOKEN-TWO' },
      ],
    });
  });
  afterAll(async () => {
    await service.close();
    await Promise.all([recorder, web].map((l) => new Promise<void>((resolve) => l.server.close(() => resolve()))));
  });

  const regtoken = (query: Record<string, string>) =>
    call(`${service.ddnsBase}/tulmo/regtoken?${new URLSearchParams(query)}`, { method: 'POST' });
  const checkports = (host: string) => call(`${service.ddnsBase}/tulmo/checkports?host=${encodeURIComponent(host)}`);

  it('registers a name for an activation token and answers gw_ip and last_update', async () => {
    const reply = await regtoken({ token: 'TOKEN-ONE', account: 'Shopfront', name: 'Ada Test', email: 'ada@example.test' });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ host: `shopfront.${service.ddnsDomain}`, gw_ip: '127.0.0.1', last_update: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC$/) });
  });

  it.each([
    ['an unknown token', { token: 'NOT-A-TOKEN', account: 'another', name: '', email: '' }, 404],
    ['no token', { token: '', account: 'another', name: '', email: '' }, 400],
    ['no name', { token: 'TOKEN-TWO', account: '', name: '', email: '' }, 400],
    ['a name taken by another recorder', { token: 'TOKEN-TWO', account: 'SHOPFRONT', name: '', email: '' }, 409],
    ['a name with a space', { token: 'TOKEN-TWO', account: 'shop front', name: '', email: '' }, 422],
    ['a name with a full stop', { token: 'TOKEN-TWO', account: 'shop.front', name: '', email: '' }, 422],
  ])('refuses %s with a message', async (_, query, status) => {
    const reply = await regtoken(query);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ message: expect.any(String) });
  });

  it('checks the ports of a name it registered by a real connect on 127.0.0.1', async () => {
    await regtoken({ token: 'TOKEN-ONE', account: 'shopfront', name: '', email: '' });
    const before = recorder.connections();
    const reply = await checkports(`shopfront.${service.ddnsDomain}`);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ '6783': 'open', '6781': 'closed', '80': 'open', '22': 'closed' });
    expect(recorder.connections()).toBe(before + 1);
  });

  it('reports a recorder that is down as closed', async () => {
    await regtoken({ token: 'TOKEN-TWO', account: 'backroom', name: '', email: '' });
    const reply = await checkports(`backroom.${service.ddnsDomain}`);
    expect(reply.body).toEqual({ '6783': 'closed', '6781': 'closed', '80': 'closed', '22': 'closed' });
  });

  it('gives a recorder one name: a new registration frees the old one', async () => {
    await regtoken({ token: 'TOKEN-TWO', account: 'first', name: '', email: '' });
    await regtoken({ token: 'TOKEN-TWO', account: 'second', name: '', email: '' });
    expect((await checkports(`first.${service.ddnsDomain}`)).body).toEqual({ '6783': 'not checked', '6781': 'not checked', '80': 'not checked', '22': 'not checked' });
    const taken = await regtoken({ token: 'TOKEN-ONE', account: 'first', name: '', email: '' });
    expect(taken.status).toBe(200);
  });

  it.each(['127.0.0.1', '10.0.0.1', 'unknown.vardotv.example', `shopfront.${'vardotv.example'}.evil.example`, 'localhost'])(
    'answers %s without connecting anywhere',
    async (host) => {
      const before = [recorder.connections(), web.connections()];
      const reply = await checkports(host);
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({ '6783': 'not checked', '6781': 'not checked', '80': 'not checked', '22': 'not checked' });
      expect([recorder.connections(), web.connections()]).toEqual(before);
    },
  );

  it('answers a missing host, an unknown route and a wrong method with a message', async () => {
    expect(await checkports('')).toMatchObject({ status: 400, body: { message: expect.any(String) } });
    expect(await call(`${service.ddnsBase}/tulmo/other`)).toMatchObject({ status: 404, body: { message: expect.any(String) } });
    expect(await call(`${service.ddnsBase}/tulmo/regtoken`)).toMatchObject({ status: 405, body: { message: expect.any(String) } });
  });

  it('answers a loopback page across origins and never carries the cloud token', async () => {
    const reply = await call(`${service.ddnsBase}/tulmo/checkports?host=x`, { headers: { origin: 'http://127.0.0.1:5173' } });
    expect(reply.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    const foreign = await call(`${service.ddnsBase}/tulmo/checkports?host=x`, { headers: { origin: 'http://evil.example' } });
    expect(foreign).toMatchObject({ status: 403, body: { message: expect.any(String) } });
    expect(new URL(service.ddnsBase).host).not.toBe(new URL(service.apiBase).host);
  });
});
