import { describe, expect, it } from 'vitest';
import { createApp } from '../app';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { jsonResponse, MemoryHttp, type MemoryHttpHandler } from '../platform/memory/memory-http';
import { createMemoryPlatform } from '../platform/memory/memory-platform';
import { MemoryDevice } from '../platform/memory/memory-services';
import { VardotvController } from './vardotvr-controller';

const DDNS = 'http://ddns.test:3002';
const SETTINGS = { cloudApiBase: 'http://cloud.test:3001/api', ddnsServiceBase: DDNS, ddnsDomain: 'vardotv.example' };
const OK = { gw_ip: '93.41.7.200', last_update: '2026-03-01 10:00:02', account: 'nvr' };

async function setup(options: { handler?: MemoryHttpHandler; language?: string; user?: [string, string] } = {}) {
  const http = new MemoryHttp(options.handler ?? (() => jsonResponse(200, OK)));
  const platform = createMemoryPlatform({ http, device: new MemoryDevice('android', options.language ?? 'en') });
  // A signed-in phone: the cloud's requests carry the token, the service's must not.
  platform.storage.protected.data.set('accessTokenId', 'secret-token');
  platform.storage.protected.data.set('currentUserId', 'account-1');
  if (options.user) {
    platform.storage.persistent.data.set('uName', options.user[0]);
    platform.storage.persistent.data.set('uEmail', options.user[1]);
  }
  const app = await createApp({ platform, settings: SETTINGS });
  app.navigation.reset('nav', 'main');
  app.navigation.selectTab(2);
  app.navigation.push('setnav', 'vardotvr');
  const vardotv = app.navigation.top('setnav')!.controller as VardotvController;
  const ddnsRequests = () => http.requests.filter((r) => r.url.startsWith(DDNS));
  return { app, platform, http, vardotv, ddnsRequests };
}

function fill(c: VardotvController, token: string, name: string) {
  c.setToken(token);
  c.setName(name);
}

describe('name registration: the request', () => {
  it('posts token, name, the stored user name and e-mail, percent-encoded, with an empty body and no cloud token', async () => {
    const { app, vardotv, ddnsRequests, http } = await setup({ user: ['Anna Rossi', 'anna+nvr@example.it'] });
    fill(vardotv, 'A1/B2&c', 'casa mia');
    await vardotv.register();
    const [request] = ddnsRequests();
    expect(request!.method).toBe('POST');
    expect(request!.body).toBeUndefined();
    expect(Object.keys(request!.headers).map((h) => h.toLowerCase())).not.toContain('content-type');
    expect(request!.url).toBe(`${DDNS}/tulmo/regtoken?token=A1%2FB2%26c&account=casa%20mia&name=Anna%20Rossi&email=anna%2Bnvr%40example.it`);
    expect(Object.keys(request!.headers).map((h) => h.toLowerCase())).not.toContain('authorization');
    expect(JSON.stringify(request)).not.toContain('secret-token');
    // The same client does add it for the cloud: the test above would catch a leak.
    await app.cloud.Event.find({ filter: {} }).catch(() => undefined);
    expect(http.requests.at(-1)!.headers.authorization).toBe('secret-token');
  });

  it('sends the user name and e-mail empty when none is stored', async () => {
    const { vardotv, ddnsRequests } = await setup();
    fill(vardotv, 'tok', 'nvr');
    await vardotv.register();
    expect(ddnsRequests()[0]!.url).toBe(`${DDNS}/tulmo/regtoken?token=tok&account=nvr&name=&email=`);
  });

  it('trims blanks around the token and the name, sends them so and shows them so', async () => {
    const { vardotv, ddnsRequests } = await setup();
    fill(vardotv, ' \tT0K\n', '  casa mia \u00a0');
    await vardotv.register();
    expect(ddnsRequests()[0]!.url).toBe(`${DDNS}/tulmo/regtoken?token=T0K&account=casa%20mia&name=&email=`);
    expect([vardotv.token, vardotv.name, vardotv.address]).toEqual(['T0K', 'casa mia', 'http://casa mia.vardotv.example']);
  });

  it.each([
    ['a token of blanks only', '   ', 'nvr', 'Enter the token assigned by the DVR/NVR'],
    ['a name of blanks only', 'T0K', ' \t ', 'Enter a name for VardoTV'],
  ])('%s counts as empty: an error alert and nothing sent', async (_, token, name, message) => {
    const { platform, vardotv, ddnsRequests } = await setup();
    fill(vardotv, token, name);
    await vardotv.register();
    expect(ddnsRequests()).toEqual([]);
    expect(String(platform.dialogs.alerts()[0]!.options.message)).toContain(message);
  });

  it("gives the request the service's own time limit, not the cloud's", async () => {
    const { vardotv, ddnsRequests } = await setup();
    fill(vardotv, 'tok', 'nvr');
    await vardotv.register();
    expect(ddnsRequests()[0]!.timeoutMs).toBeGreaterThan(20_000);
    expect(ddnsRequests()[0]!.timeoutMs).toBeLessThanOrEqual(60_000);
  });

  it('encodes every reserved character and a lone surrogate without throwing', async () => {
    const { vardotv, ddnsRequests } = await setup();
    fill(vardotv, "t!'()*", 'n\uD800');
    await vardotv.register();
    expect(ddnsRequests()[0]!.url).toBe(`${DDNS}/tulmo/regtoken?token=t%21%27%28%29%2A&account=n%EF%BF%BD&name=&email=`);
  });
});

describe('name registration: the checks', () => {
  it.each<[string, string, string, string, boolean]>([
    ['both fields empty', '', '', 'Enter the token assigned by the DVR/NVR', false],
    ['no name', 'tok', '', 'Enter a name for VardoTV<br>Eg.<br><b>nvr</b> to access with nvr.vardotv.example', true],
    ['the product word', 'tok', 'nvrvardotv', "Enter the name without ending '<b>vardotv.example</b>'<br>Eg.<br><b>nvr</b> to access with nvr.vardotv.example", true],
    ['a hyphen', 'tok', 'my-nvr', 'The name must contain only alphanumeric characters', true],
  ])('%s: an error alert and nothing sent', async (_, token, name, message, rich) => {
    const { platform, vardotv, ddnsRequests } = await setup();
    fill(vardotv, token, name);
    await vardotv.register();
    expect(platform.dialogs.shown.map((d) => (d.kind === 'alert' ? d.options : d.kind))).toEqual([{ title: 'Error', message, rich }]);
    expect(ddnsRequests()).toEqual([]);
    expect(vardotv.showState).toBe(false);
  });

  it('shows the Italian texts on an Italian phone', async () => {
    const { platform, vardotv } = await setup({ language: 'it-IT' });
    await vardotv.register();
    expect(platform.dialogs.alerts()[0]!.options).toMatchObject({ title: 'Errore', message: "Inserire il codice assegnato dall'apparato" });
  });
});

describe('name registration: the replies', () => {
  it('on success shows the result list and the success alert, and offers no second registration', async () => {
    const { app, platform, vardotv, ddnsRequests } = await setup();
    fill(vardotv, 'tok', 'nvr');
    const pending = vardotv.register();
    expect(platform.dialogs.openProgress().map((p) => [p.title, p.text])).toEqual([['Sentrel', 'Name registration']]);
    await pending;
    expect(platform.dialogs.openProgress()).toEqual([]);
    expect(platform.dialogs.alerts().map((a) => a.options)).toEqual([{ title: 'VardoTV', message: 'Registration completed successfully' }]);
    expect([vardotv.showState, vardotv.gw_ip, vardotv.last_update, vardotv.address]).toEqual([
      true, '93.41.7.200', '2026-03-01 10:00:02', 'http://nvr.vardotv.example',
    ]);
    expect(ddnsRequests()).toHaveLength(1);
    // The fields keep what was registered, so the result beside them stays true.
    expect(vardotv.locked).toBe(true);
    vardotv.setName('other');
    vardotv.setToken('tok2');
    expect([vardotv.name, vardotv.token, vardotv.address]).toEqual(['nvr', 'tok', 'http://nvr.vardotv.example']);
    app.navigation.pop('setnav');
    app.navigation.push('setnav', 'vardotvr');
    const again = app.navigation.top('setnav')!.controller as VardotvController;
    expect([again.showState, again.token, again.name]).toEqual([false, '', '']);
  });

  it('shows reply members that are not text as they came, and absent ones empty', async () => {
    const { vardotv } = await setup({ handler: () => jsonResponse(201, { gw_ip: ['1.2.3.4'], last_update: 1_772_359_202 }) });
    fill(vardotv, 'tok', 'nvr');
    await vardotv.register();
    expect([vardotv.gw_ip, vardotv.last_update]).toEqual(['["1.2.3.4"]', '1772359202']);
  });

  it.each<[string, MemoryHttpHandler, string]>([
    ['a failure with the service\'s message', () => jsonResponse(400, { message: 'Token <b>scaduto</b>' }), 'Token <b>scaduto</b>'],
    ['a failure without a message', () => jsonResponse(500, { error: 'x' }), ''],
    ['a failure that is not JSON', () => ({ status: 502, headers: {}, body: '<html>Bad gateway</html>' }), ''],
    ['a success that is not JSON', () => ({ status: 200, headers: {}, body: 'OK' }), ''],
    ['a success that is not an object', () => jsonResponse(200, ['nvr']), ''],
    ['no reply', () => Promise.reject(new Error('offline')), ''],
  ])('after %s: the error alert, fields and button as they were', async (_, handler, message) => {
    const { platform, vardotv } = await setup({ handler });
    fill(vardotv, 'tok', 'nvr');
    await vardotv.register();
    expect(platform.dialogs.openProgress()).toEqual([]);
    expect(platform.dialogs.alerts().map((a) => a.options)).toEqual([{ title: 'Error', message }]);
    expect([vardotv.showState, vardotv.token, vardotv.name, vardotv.gw_ip]).toEqual([false, 'tok', 'nvr', '']);
  });

  it('lets the user try again after a failure', async () => {
    let status = 503;
    const { vardotv, ddnsRequests } = await setup({ handler: () => jsonResponse(status, status === 200 ? OK : { message: 'busy' }) });
    fill(vardotv, 'tok', 'nvr');
    await vardotv.register();
    status = 200;
    await vardotv.register();
    expect(ddnsRequests()).toHaveLength(2);
    expect(vardotv.showState).toBe(true);
  });

  it('hides the progress and shows nothing when the screen went before the reply', async () => {
    let answer!: (r: HttpResponse) => void;
    const { app, platform, vardotv } = await setup({ handler: (r: HttpRequest) => (r.url.startsWith(DDNS) ? new Promise((res) => (answer = res)) : jsonResponse(200, {})) });
    fill(vardotv, 'tok', 'nvr');
    const pending = vardotv.register();
    await new Promise((r) => setTimeout(r, 0));
    app.navigation.reset('nav', 'login');
    answer(jsonResponse(200, OK));
    await pending;
    expect(platform.dialogs.openProgress()).toEqual([]);
    expect(platform.dialogs.alerts()).toEqual([]);
    expect(vardotv.showState).toBe(false);
  });
});

describe('name registration: the barcode', () => {
  it.each<[string, { text: string; cancelled: boolean } | Error, string]>([
    ['a scanned address fills the token, without the further parameters', { text: 'http://reg.example/a?token=AB%2012&serial=9', cancelled: false }, 'AB 12'],
    ['a cancelled scan changes nothing', { text: 'token=AB12', cancelled: true }, 'typed'],
    ['a pasted bare token fills the token, without blanks around it', { text: ' AB12CD\r\n', cancelled: false }, 'AB12CD'],
    ['a blank paste changes nothing', { text: ' \n', cancelled: false }, 'typed'],
    ['a failing scanner changes nothing', new Error('no camera'), 'typed'],
  ])('%s', async (_, result, token) => {
    const { platform, vardotv } = await setup();
    vardotv.setToken('typed');
    platform.scanner.next = result;
    await vardotv.scan();
    expect(vardotv.token).toBe(token);
    expect(platform.dialogs.shown).toEqual([]);
    expect(platform.scanner.scans).toBe(1);
  });
});

describe('name registration: the screen', () => {
  it.each([
    ['en', ['Registration data', 'Activation token', 'Name to assign', 'Register', 'VardoTV Address', 'Public IP Address', 'Last Update']],
    ['it', ['Dati Registrazione', 'Codice di abilitazione', 'Nome da assegnare', 'Registra', 'Indirizzo VardoTV', 'Indirizzo IP Pubblico', 'Ultimo Aggiornamento']],
  ])('%s: its labels, under the title "VardoTV"', async (language, labels) => {
    const { vardotv } = await setup({ language });
    expect(vardotv).toBeInstanceOf(VardotvController);
    expect(vardotv.title).toBe('VardoTV');
    expect(Object.values(vardotv.labels)).toEqual(labels);
  });
});
