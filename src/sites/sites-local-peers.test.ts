// The sites tab end to end without a browser: the local cloud over real HTTP
// and simulated recorders over real TCP, all on 127.0.0.1.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createApp, type App } from '../app';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import { NodeHttp } from '../platform/node/node-http';
import { NodeTcp } from '../platform/node/node-tcp';
import { statoERR, statoOK } from '../status/interpretation';
import { startTestCloud } from '../../tools/cloud/cloud-test-kit';
import type { CloudService } from '../../tools/cloud/index';
import { startRecorder, type RunningRecorder } from '../../tools/recorder-sim/recorder';
import type { RecorderConfig } from '../../tools/recorder-sim/recorder-config';
import { until } from '../../test/support/memory-recorder';
import type { ListaController } from './lista-controller';
import type { PopedtController } from './popedt-controller';
import type { SiteController } from './newsite-controller';
import type { StatoSitoController } from './stato-sito-controller';

let cloud: CloudService;
const recorders: RunningRecorder[] = [];
let tcp: NodeTcp;
let counter = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.close();
});
afterEach(async () => {
  await until(() => tcp.openSockets() === 0, 500);
  await Promise.all(recorders.splice(0).map((r) => r.close()));
});

async function recorder(config: RecorderConfig): Promise<RunningRecorder> {
  const r = await startRecorder({ username: 'admin', password: 'rec-pass', ...config });
  recorders.push(r);
  return r;
}

/** The app signed in to a fresh account of the local cloud, with a receiver id, on the sites tab. */
async function signedInApp(): Promise<{ app: App; platform: MemoryPlatform }> {
  tcp = new NodeTcp();
  const platform = createMemoryPlatform({ http: new NodeHttp(), tcp });
  const app = await createApp({ platform, settings: { cloudApiBase: cloud.apiBase, statusTimeoutMs: 5_000, statusQuietGapMs: 100 } });
  const email = `sites.${++counter}@example.test`;
  const password = `pw-sites-${counter}-long`;
  await app.cloud.Client.create({ email, FullName: 'Sites Test', password, Type: 0 });
  await app.cloud.Client.login({ email, password, rememberMe: true });
  const { regId } = await app.cloud.Client.regToken({ token: `push-${counter}`, type: 0, refresh: true });
  await app.values.takeRegId(regId);
  app.navigation.reset('nav', 'main');
  return { app, platform };
}

const top = <C>(app: App) => app.navigation.top('sitinav')!.controller as C;

async function addSite(app: App, name: string, address: string, password = 'rec-pass'): Promise<void> {
  top<ListaController>(app).openNew();
  const editor = top<SiteController>(app);
  editor.input('Name', name);
  editor.input('Address', address);
  editor.input('Password', password);
  await editor.salvaSito();
}

async function openStatus(app: App, name: string): Promise<StatoSitoController> {
  const lista = top<ListaController>(app);
  await until(() => lista.siti.some((s) => s.Name === name));
  lista.openSite(lista.siti.find((s) => s.Name === name)!);
  const stato = top<StatoSitoController>(app);
  await until(() => stato.statoclass !== 'connecting', 500);
  return stato;
}

describe('sites tab against the local cloud and simulated recorders', () => {
  it('adds a site, shows its status and cameras, edits its switch and deletes it', async () => {
    const { app, platform } = await signedInApp();
    const sim = await recorder({ model: 3, serial: 'ZS0001-B', mname: 'ZS-16', firmware: '5.1.2', diagMask: 6, cameras: 4 });
    await addSite(app, 'Magazzino', sim.address.replace('127.0.0.1', ' 127.0.0.1 '));
    expect(platform.dialogs.alerts()).toEqual([]);
    const devices = await app.cloud.Client.devices({ id: app.cloud.Client.getCurrentId() });
    expect(devices.map((d) => [d.Serial, d.Name, d.Address, d.Tipo, d.Model])).toEqual([['ZS0001', 'Magazzino', sim.address, 3, 'ZS-16']]);

    const stato = await openStatus(app, 'Magazzino');
    expect(stato.statoclass).toBe('plain');
    expect([stato.sModello, stato.sFwVersion, stato.serial, stato.isSorve]).toEqual(['ZS-16', '5.1.2', 'ZS0001-B', true]);
    expect([stato.i_hd, stato.i_temp, stato.i_fan]).toEqual([statoOK, statoOK, statoOK]);
    stato.openCameras();
    expect(top<{ camere: unknown[] }>(app).camere).toHaveLength(4);
    app.navigation.pop('sitinav');
    await until(() => tcp.openSockets() === 0, 500);

    // The switch alone: no recorder test, the cloud link goes off.
    stato.openMenu();
    (app.navigation.overlays.at(-1)!.controller as PopedtController).edit();
    const editor = top<SiteController>(app);
    // The link read from the cloud sets the switch when it comes; move it after that.
    let preset = false;
    editor.onChanged(() => (preset = true));
    await until(() => preset, 500);
    expect(editor.vcloudval).toBe(true);
    editor.toggle(false);
    await editor.salvaSito();
    expect(app.navigation.top('sitinav')!.controller).toBe(stato);
    const links = await app.cloud.DeviceRec.find({ filter: { fields: { Active: true, deviceId: true }, where: { receiverId: app.values.regId } } });
    expect(links.map((l) => [l.deviceId, l.Active])).toEqual([['ZS0001', false]]);

    // The editor opened again reads the link back.
    stato.openMenu();
    (app.navigation.overlays.at(-1)!.controller as PopedtController).edit();
    const again = top<SiteController>(app);
    await until(() => !again.vcloudval, 500);
    app.navigation.pop('sitinav');
    await until(() => stato.statoclass !== 'connecting' && tcp.openSockets() === 0, 500);

    stato.openMenu();
    platform.dialogs.answers.push(0);
    await (app.navigation.overlays.at(-1)!.controller as PopedtController).delete();
    expect(app.navigation.main!.sitinav.ids()).toEqual(['listasiti']);
    expect(await app.cloud.Client.devices({ id: app.cloud.Client.getCurrentId() })).toEqual([]);
    await until(() => top<ListaController>(app).siti.length === 0);
  });

  it("shows a faulty recorder's red disk indicator and an offline recorder's connection error", async () => {
    const { app } = await signedInApp();
    const faulty = await recorder({ model: 0, serial: 'KD0002', hdFault: true });
    await addSite(app, 'Guasto', faulty.address);
    const stato = await openStatus(app, 'Guasto');
    expect([stato.i_hd, stato.isSorve, stato.sModello]).toEqual([statoERR, false, 'KD-0804']);
    await faulty.close();
    await stato.fetch();
    expect([stato.statomsg, stato.statoclass, stato.i_hd]).toEqual(['Connection Error!', 'error', statoERR]);
  });

  it('refuses a site whose recorder does not accept the login and registers nothing', async () => {
    const { app, platform } = await signedInApp();
    const sim = await recorder({ model: 3, serial: 'ZS0003' });
    await addSite(app, 'Chiuso', sim.address, 'wrong-pass');
    expect(platform.dialogs.alerts().map((a) => a.options.message.split('.')[0])).toEqual(['Communication problems with the site']);
    expect(app.sites.list()).toEqual([]);
    expect(await app.cloud.Client.devices({ id: app.cloud.Client.getCurrentId() })).toEqual([]);
  });

  it('raises the expired-access alert and signs out when the cloud no longer takes the login', async () => {
    const { app, platform } = await signedInApp();
    const sim = await recorder({ model: 1, serial: 'MD0004' });
    app.cloud.auth.accessTokenId = 'no-longer-valid';
    await addSite(app, 'Scaduto', sim.address);
    await until(() => app.navigation.nav.ids()[0] === 'login', 500);
    expect(platform.dialogs.alerts().map((a) => [a.options.title, a.options.message])).toEqual([['VardoCloud', 'Expired access\nPlease login again']]);
  });
});
