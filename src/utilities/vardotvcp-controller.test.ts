import { describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { jsonResponse, MemoryHttp, type MemoryHttpHandler } from '../platform/memory/memory-http';
import { createMemoryPlatform } from '../platform/memory/memory-platform';
import { MemoryDevice } from '../platform/memory/memory-services';
import { VardotvCPController } from './vardotvcp-controller';

const DDNS = 'http://ddns.test:3002';
const SETTINGS = { cloudApiBase: 'http://cloud.test:3001/api', ddnsServiceBase: DDNS, ddnsDomain: 'vardotv.example' };
const OPEN = { 6783: 'open', 6781: 'closed', 80: 'open', 22: 'closed' };

async function setup(options: { handler?: MemoryHttpHandler; language?: string } = {}) {
  const http = new MemoryHttp(options.handler ?? (() => jsonResponse(200, OPEN)));
  const platform = createMemoryPlatform({ http, device: new MemoryDevice('android', options.language ?? 'en') });
  platform.storage.protected.data.set('accessTokenId', 'secret-token');
  platform.storage.protected.data.set('currentUserId', 'account-1');
  const app = await createApp({ platform, settings: SETTINGS });
  app.navigation.reset('nav', 'main');
  app.navigation.selectTab(2);
  app.navigation.push('setnav', 'vardotvcp');
  const check = app.navigation.top('setnav')!.controller as VardotvCPController;
  return { app, platform, http, check };
}

const values = (c: VardotvCPController) => c.rows.map((r) => r.value);
// The sites tab's first load makes the event list ask the cloud; only the port service counts here.
const ddnsRequests = (http: MemoryHttp) => http.requests.filter((r) => r.url.startsWith(DDNS));

describe('open-port check', () => {
  it('asks for an address first, and sends nothing without one', async () => {
    const { platform, http, check } = await setup();
    await check.check();
    expect(platform.dialogs.alerts().map((a) => a.options)).toEqual([{ title: 'Error', message: 'Enter the address of DVR/NVR', rich: true }]);
    expect(ddnsRequests(http)).toEqual([]);
  });

  it.each<[string, string, string]>([
    ['a bare name gets the domain', 'nvr', 'nvr.vardotv.example'],
    ['a dotted address goes as typed', '93.41.7.200', '93.41.7.200'],
    ['a part of 256 makes it a name', '256.1.1.1', '256.1.1.1.vardotv.example'],
    ['the domain in capitals is appended once more', 'nvr.VARDOTV.EXAMPLE', 'nvr.VARDOTV.EXAMPLE.vardotv.example'],
    ['the domain in the middle stays', 'a.vardotv.example.lan', 'a.vardotv.example.lan'],
  ])('%s, and the field shows what was sent', async (_, typed, host) => {
    const { http, check } = await setup();
    check.setName(typed);
    await check.check();
    expect(check.name).toBe(host);
    const [request] = ddnsRequests(http);
    expect(request!.method).toBe('GET');
    expect(request!.url).toBe(`${DDNS}/tulmo/checkports?host=${encodeURIComponent(host)}`);
    expect(request!.headers.authorization).toBeUndefined();
  });

  it('percent-encodes the host', async () => {
    const { http, check } = await setup();
    check.setName('my nvr&x=1');
    await check.check();
    expect(ddnsRequests(http)[0]!.url).toBe(`${DDNS}/tulmo/checkports?host=my%20nvr%26x%3D1.vardotv.example`);
  });

  it('does not append the domain a second time', async () => {
    const { http, check } = await setup();
    check.setName('nvr');
    await check.check();
    await check.check();
    expect(ddnsRequests(http).map((r) => new URL(r.url).searchParams.get('host'))).toEqual(['nvr.vardotv.example', 'nvr.vardotv.example']);
  });

  it('shows the progress while it waits, then the four verdicts in their order', async () => {
    const { platform, check } = await setup();
    check.setName('nvr');
    const pending = check.check();
    expect(platform.dialogs.openProgress().map((p) => [p.title, p.text])).toEqual([['Sentrel', 'Verifying...\nThis may take a few seconds']]);
    await pending;
    expect(platform.dialogs.openProgress()).toEqual([]);
    expect(check.rows.map((r) => [r.label, r.value])).toEqual([
      ['Port 6783', 'open'], ['Port 6781', 'closed'], ['Port 80', 'open'], ['Port 22', 'closed'],
    ]);
    expect(platform.dialogs.alerts()).toEqual([]);
  });

  it.each<[string, unknown, string[]]>([
    ['a missing member leaves its row empty', { 6783: 'open', 80: 'open', 22: 'closed' }, ['open', '', 'open', 'closed']],
    ['verdicts that are not text show as they came', { 6783: true, 6781: 0, 80: { s: 'ok' }, 22: null }, ['true', '0', '{"s":"ok"}', '']],
    ['an empty object empties every row', {}, ['', '', '', '']],
  ])('%s', async (_, reply, shown) => {
    const { check } = await setup({ handler: () => jsonResponse(200, reply) });
    check.setName('nvr');
    await check.check();
    expect(values(check)).toEqual(shown);
  });

  it.each<[string, string[]]>([
    ['en', ['open', 'closed', 'not checked', 'OPEN']],
    ['it', ['open', 'closed', 'not checked', 'OPEN']],
  ])('%s: the service\'s verdicts exactly as received, untranslated', async (language, shown) => {
    const { check } = await setup({ language, handler: () => jsonResponse(200, { 6783: 'open', 6781: 'closed', 80: 'not checked', 22: 'OPEN' }) });
    check.setName('nvr');
    await check.check();
    expect(values(check)).toEqual(shown);
  });

  it.each<[string, string[], string[]]>([
    ['en', ['open', 'closed', 'plain', 'open'], ['reachable from the Internet', 'not reachable from the Internet', '', 'reachable from the Internet']],
    ['it', ['open', 'closed', 'plain', 'open'], ['raggiungibile da Internet', 'non raggiungibile da Internet', 'non verificata', 'raggiungibile da Internet']],
  ])('%s: a verdict it knows gets its tone and, beside it, its meaning in the app\'s words', async (language, tones, meanings) => {
    const { check } = await setup({ language, handler: () => jsonResponse(200, { 6783: 'open', 6781: 'closed', 80: 'not checked', 22: ' OPEN ' }) });
    check.setName('nvr');
    await check.check();
    expect(check.rows.map((r) => r.tone)).toEqual(tones);
    expect(check.rows.map((r) => r.meaning)).toEqual(meanings);
  });

  it('leaves a verdict it does not know, or none, plain and without words of its own', async () => {
    const { check } = await setup({ handler: () => jsonResponse(200, { 6783: 'filtered', 6781: 12, 80: { open: true } }) });
    check.setName('nvr');
    await check.check();
    expect(check.rows.map((r) => [r.tone, r.meaning])).toEqual([['plain', ''], ['plain', ''], ['plain', ''], ['plain', '']]);
  });

  it.each<[string, MemoryHttpHandler]>([
    ['a failure status', () => jsonResponse(503, { 6783: 'open' })],
    ['no reply', () => Promise.reject(new Error('offline'))],
    ['a reply that is not JSON', () => ({ status: 200, headers: {}, body: 'open open' })],
    ['a list where the object belongs', () => jsonResponse(200, ['open'])],
  ])('after %s: the error alert, and the rows keep the last success', async (_, failure) => {
    let handler: MemoryHttpHandler = () => jsonResponse(200, OPEN);
    const { platform, check } = await setup({ handler: (r) => handler(r) });
    check.setName('nvr');
    await check.check();
    handler = failure;
    await check.check();
    expect(platform.dialogs.openProgress()).toEqual([]);
    expect(platform.dialogs.alerts().map((a) => a.options)).toEqual([{ title: 'Error', message: 'Unable to access to the open ports service.' }]);
    expect(values(check)).toEqual(['open', 'closed', 'open', 'closed']);
  });

  it.each([
    ['en', ['Ports', 'DVR/NVR to check', 'IP or VardoTV Address', 'Check open ports', 'Port', 'Note'], 'Port 6783'],
    ['it', ['Porte', 'DVR/NVR da controllare', 'Indirizzo IP o nome VardoTV', 'Verifica apertura porte', 'Porta', 'Nota'], 'Porta 6783'],
  ])('%s: its labels and rows', async (language, labels, first) => {
    const { check } = await setup({ language });
    expect(check).toBeInstanceOf(VardotvCPController);
    expect(Object.values(check.labels).slice(0, 6)).toEqual(labels);
    expect(check.rows[0]!.label).toBe(first);
    expect(values(check)).toEqual(['', '', '', '']);
  });
});
