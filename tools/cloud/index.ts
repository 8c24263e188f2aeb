import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { alsoListen, type ExtraListener } from '../lan/also-listen';
import { DEFAULT_SETTINGS } from '../../src/shell/settings';
import { Accounts } from './accounts';
import { addApiRoutes } from './api-routes';
import { raiseAlarm, type RaisedAlarm } from './alarms';
import { openDatabase, type Db } from './db';
import { createDdnsServer, ddnsErrorForm } from './ddns';
import { Events, type NewEvent } from './events';
import { HttpError, Router, applyCors, dispatch, guardRequests, guardUpgrades, hostAllowed, refuseUpgrade, sendError, type RequestContext } from './http-kit';
import { addIdentityRoutes } from './identity-pages';
import { answerOversizeHeads } from './oversize';
import { PushHub, type PushChannelLimits } from './push-hub';
import { settleRecorders, storedActivationTokens, type Recorder, type RecorderConfig } from './recorders';
import { RecordSealer } from './secrets';
import { generatePassword, seedDemo, type DemoLogin } from './seed';
import { Sites } from './sites';
import { addPasswordResetRoutes, PasswordResets, type Mail } from './password-reset';
export type { Mail } from './password-reset';

export type { RecorderConfig, Recorder } from './recorders';
export type { DemoLogin } from './seed';
export type { AlarmMessage } from './push-hub';

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const DEFAULT_DATA_DIR = join(REPO_ROOT, '.data');
export const DEFAULT_DB_FILE = join(DEFAULT_DATA_DIR, 'cloud.sqlite');
/** The running service's URLs and admin token, for `npm run cloud -- alarm`: owner-only, removed at close. */
export const ADMIN_FILE_NAME = 'cloud-admin.json';

export interface CloudOptions {
  /** Port of the cloud API, the push channel and the pages; default 3001, 0 for any free one. */
  port?: number;
  /** Port of the dynamic-DNS service; default 3002, 0 for any free one. */
  ddnsPort?: number;
  /** SQLite file, or ":memory:"; default .data/cloud.sqlite in the repository. */
  dbFile?: string;
  /** Create or refresh the demo account, its sites, links and events. */
  seed?: boolean;
  recorders?: RecorderConfig[];
  ddnsDomain?: string;
  /** Password of the demo account; default SENTREL_DEMO_PASSWORD, else a generated one. */
  demoPassword?: string;
  /** Where to write the admin file; default beside a database file, none for ":memory:"; false for none. */
  adminFile?: string | false;
  /** Host names the services answer to besides 127.0.0.1, localhost and [::1] (the Host header is checked). */
  hosts?: string[];
  /**
   * An address of this computer on the local network (checked by the caller)
   * where the cloud and the dynamic-DNS service answer too, on the same ports,
   * for a phone on that network; its name is allowed in the Host header.
   */
  lan?: string;
  /** How many browser push channels are kept, and for how long. */
  pushChannels?: PushChannelLimits;
  /** Each mail the cloud "sends" (a password reset's link): nothing leaves the machine. Default: none is shown. */
  onMail?: (mail: Mail) => void;
}

export interface AdminFile {
  origin: string;
  apiBase: string;
  ddnsBase: string;
  adminToken: string;
  pid: number;
}

export interface CloudService {
  /** http://127.0.0.1:P/api */
  apiBase: string;
  /** http://127.0.0.1:P: push channel, identity and terms pages, admin endpoint. */
  origin: string;
  /** http://127.0.0.1:Q, the dynamic-DNS service. */
  ddnsBase: string;
  ddnsDomain: string;
  /** For the `x-admin-token` header of POST /admin/alarm; new on every start. */
  adminToken: string;
  demo?: DemoLogin;
  /** The same services at the `lan` address, when one was given. */
  lan?: { origin: string; apiBase: string; ddnsBase: string };
  recorders: Recorder[];
  db: Db;
  /** Stores an alarm event and pushes it, as POST /admin/alarm does. */
  raiseAlarm(alarm: NewEvent): RaisedAlarm;
  close(): Promise<void>;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function shut(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

function reportUnexpected(error: unknown): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : 'unknown failure';
  console.error(`cloud: request failed inside the service (${text})`);
}

/** The names, besides the loopback ones, that the services answer to in the Host header: the configured ones and the LAN address. */
export function allowedHostNames(options: Pick<CloudOptions, 'hosts' | 'lan'>): Set<string> {
  const names = [...(options.hosts ?? []), ...(options.lan ? [options.lan] : [])];
  return new Set(names.map((name) => name.trim().toLowerCase()).filter(Boolean));
}

/** Starts the local cloud and dynamic-DNS services on 127.0.0.1 (and on the `lan` address, when given). */
export async function startCloud(options: CloudOptions = {}): Promise<CloudService> {
  const dbFile = options.dbFile ?? DEFAULT_DB_FILE;
  const inMemory = dbFile === ':memory:';
  const db = openDatabase(dbFile);
  const sealer = RecordSealer.open(inMemory ? undefined : `${dbFile}.key`);
  const accounts = new Accounts(db);
  const sites = new Sites(db, sealer);
  const events = new Events(db);
  const hub = new PushHub(db, options.pushChannels);
  const hosts = allowedHostNames(options);
  const recorders = settleRecorders(options.recorders, storedActivationTokens(db, sealer));
  const ddnsDomain = options.ddnsDomain ?? DEFAULT_SETTINGS.ddnsDomain;
  const adminToken = randomBytes(32).toString('base64url');
  const raise = (alarm: NewEvent) => raiseAlarm({ events, sites, hub }, alarm);

  let demo: DemoLogin | undefined;
  if (options.seed) {
    const password = options.demoPassword ?? process.env.SENTREL_DEMO_PASSWORD ?? generatePassword();
    demo = await seedDemo({ db, accounts, sites, events }, recorders, password);
  }

  const router = new Router();
  let origin = '';
  addPasswordResetRoutes(router, { accounts, resets: new PasswordResets(), origin: () => origin, onMail: options.onMail ?? (() => undefined) });
  addApiRoutes(router, { accounts, sites, events });
  addIdentityRoutes(router);
  // The body may name the token the browser holds: the same comes back while its channel is kept.
  router.post('/push/register', async (ctx: RequestContext) => {
    const body = await ctx.body();
    const held = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as { token?: unknown }).token : undefined;
    return { token: hub.register(ctx.req.socket.remoteAddress ?? '', held) };
  });
  router.get('/push', () => {
    throw new HttpError(426, 'Open /push as a WebSocket');
  });
  router.post('/admin/alarm', async (ctx: RequestContext) => {
    if (!sameSecret(ctx.req.headers['x-admin-token'], adminToken)) throw new HttpError(401, 'Admin token required');
    const body = await ctx.body();
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new HttpError(400, 'The body must be a JSON object');
    const { Serial, type, Message, Cams } = body as Record<string, unknown>;
    return raise({ Serial, type, Message, Cams });
  });

  // Every request and upgrade is checked before it is read; none, however malformed, ends the service.
  const api = createServer(
    guardRequests((req, res) => {
      if (!hostAllowed(req, hosts)) return sendError(res, new HttpError(403, 'Host not allowed'));
      if (applyCors(req, res, { methods: 'GET, POST, PUT, OPTIONS', headers: 'authorization, content-type' })) return;
      return dispatch(router, req, res, reportUnexpected);
    }, reportUnexpected),
  );
  api.on(
    'upgrade',
    guardUpgrades((req, socket, head) => {
      if (!hostAllowed(req, hosts)) return refuseUpgrade(socket, 403, 'Forbidden');
      hub.handleUpgrade(req, socket, head);
    }, reportUnexpected),
  );
  answerOversizeHeads(api);
  const ddns = createDdnsServer({ db, recorders, domain: ddnsDomain, hosts, onUnexpected: reportUnexpected });
  answerOversizeHeads(ddns, ddnsErrorForm);

  let apiPort: number;
  let ddnsPort: number;
  const extra: ExtraListener[] = [];
  try {
    apiPort = await listen(api, options.port ?? 3001);
    ddnsPort = await listen(ddns, options.ddnsPort ?? 3002);
    extra.push(await alsoListen(api, options.lan, apiPort));
    extra.push(await alsoListen(ddns, options.lan, ddnsPort));
  } catch (error) {
    await Promise.all([shut(api), shut(ddns), hub.close(), ...extra.map((e) => e.close())]);
    db.close();
    throw error;
  }
  origin = `http://127.0.0.1:${apiPort}`;
  const apiBase = `${origin}/api`;
  const ddnsBase = `http://127.0.0.1:${ddnsPort}`;
  const lan = options.lan
    ? { origin: `http://${options.lan}:${apiPort}`, apiBase: `http://${options.lan}:${apiPort}/api`, ddnsBase: `http://${options.lan}:${ddnsPort}` }
    : undefined;

  const adminFile = options.adminFile === false ? undefined : (options.adminFile ?? (inMemory ? undefined : join(dirname(dbFile), ADMIN_FILE_NAME)));
  if (adminFile) {
    const content: AdminFile = { origin, apiBase, ddnsBase, adminToken, pid: process.pid };
    rmSync(adminFile, { force: true });
    writeFileSync(adminFile, JSON.stringify(content, null, 2) + '\n', { mode: 0o600 });
    chmodSync(adminFile, 0o600);
  }

  let closed: Promise<void> | undefined;
  const close = () =>
    (closed ??= (async () => {
      await Promise.all([hub.close(), shut(api), shut(ddns), ...extra.map((e) => e.close())]);
      db.close();
      if (adminFile) {
        try {
          const current = JSON.parse(readFileSync(adminFile, 'utf8')) as AdminFile;
          // Only our own file: another run may have taken the folder since.
          if (current.adminToken === adminToken) rmSync(adminFile, { force: true });
        } catch {
          // Already gone.
        }
      }
    })());

  return { apiBase, origin, ddnsBase, ddnsDomain, adminToken, demo, ...(lan ? { lan } : {}), recorders, db, raiseAlarm: raise, close };
}
