import { createServer, type Server } from 'node:http';
import { connect } from 'node:net';
import type { Db } from './db';
import { nowIso } from './db';
import { HttpError, Router, applyCors, dispatch, guardRequests, hostAllowed, sendError, type ErrorForm } from './http-kit';
import type { Recorder } from './recorders';

/** The public ports the open-port check answers for, in the order the app shows them. */
export const CHECKED_PORTS = ['6783', '6781', '80', '22'] as const;

export type PortVerdict = 'open' | 'closed' | 'not checked';

/** The dynamic-DNS service words its failures as `{ message }`. */
export const ddnsErrorForm: ErrorForm = (error) => ({ message: error.message });

const CONNECT_TIMEOUT_MS = 1500;

/** A real TCP connect to a port on 127.0.0.1, and nowhere else. */
function probeLoopback(port: number): Promise<PortVerdict> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    const done = (verdict: PortVerdict) => {
      socket.destroy();
      resolve(verdict);
    };
    socket.setTimeout(CONNECT_TIMEOUT_MS, () => done('closed'));
    socket.once('connect', () => done('open'));
    socket.once('error', () => done('closed'));
  });
}

/** "Last update" as the service shows it: UTC, to the second. */
function updateStamp(iso: string): string {
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)} UTC`;
}

export interface DdnsOptions {
  db: Db;
  recorders: Recorder[];
  domain: string;
  /** Host names it answers to besides the loopback ones. */
  hosts?: ReadonlySet<string>;
  onUnexpected: (error: unknown) => void;
}

/**
 * The dynamic-DNS web service: names under `domain` for recorders that show an
 * activation token, and the open-port check. Only names registered for known
 * simulated recorders are ever probed, and only on 127.0.0.1; every other host
 * gets a verdict without any connection, so the service reaches no other machine.
 */
export function createDdnsServer(options: DdnsOptions): Server {
  const { db, recorders, domain } = options;
  const byToken = new Map(recorders.map((r) => [r.activationToken, r]));
  const bySerial = new Map(recorders.map((r) => [r.serial, r]));
  const suffix = `.${domain.toLowerCase()}`;
  const router = new Router();

  router.post('/tulmo/regtoken', (ctx) => {
    const q = ctx.url.searchParams;
    const token = q.get('token') ?? '';
    const account = q.get('account') ?? '';
    if (token === '') throw new HttpError(400, 'The activation token is missing');
    if (account === '') throw new HttpError(400, 'The name to register is missing');
    const recorder = byToken.get(token);
    if (!recorder) throw new HttpError(404, 'Unknown activation token');
    const name = account.toLowerCase();
    if (!/^[a-z0-9]{1,63}$/.test(name)) throw new HttpError(422, 'The name may hold only letters and digits, at most 63');
    const now = nowIso();
    db.transaction(() => {
      const holder = db.prepare('SELECT serial FROM ddns_names WHERE name = ?').get(name) as { serial: string } | undefined;
      if (holder && holder.serial !== recorder.serial) throw new HttpError(409, `The name ${name}${suffix} is already taken`);
      // One name per recorder: registering another name gives up the old one.
      db.prepare('DELETE FROM ddns_names WHERE serial = ?').run(recorder.serial);
      db.prepare('INSERT INTO ddns_names (name, serial, owner_name, owner_email, updated) VALUES (?, ?, ?, ?, ?)').run(
        name,
        recorder.serial,
        (q.get('name') ?? '').slice(0, 200),
        (q.get('email') ?? '').slice(0, 254),
        now,
      );
    })();
    return { host: `${name}${suffix}`, gw_ip: '127.0.0.1', last_update: updateStamp(now) };
  });

  router.get('/tulmo/checkports', async (ctx) => {
    const host = (ctx.url.searchParams.get('host') ?? '').trim().toLowerCase();
    if (host === '') throw new HttpError(400, 'The host to check is missing');
    const verdicts: Record<string, PortVerdict> = {};
    const recorder = host.endsWith(suffix) ? registeredRecorder(host.slice(0, -suffix.length)) : undefined;
    await Promise.all(
      CHECKED_PORTS.map(async (port) => {
        if (!recorder) verdicts[port] = 'not checked';
        else {
          const local = recorder.ports[port];
          verdicts[port] = local === undefined ? 'closed' : await probeLoopback(local);
        }
      }),
    );
    return Object.fromEntries(CHECKED_PORTS.map((p) => [p, verdicts[p]]));
  });

  function registeredRecorder(name: string): Recorder | undefined {
    const row = db.prepare('SELECT serial FROM ddns_names WHERE name = ?').get(name) as { serial: string } | undefined;
    return row && bySerial.get(row.serial);
  }

  // Every request is checked before it is read; none, however malformed, ends the service.
  // (With no upgrade listener, Node hands an upgrade request to this same listener.)
  return createServer(
    guardRequests((req, res) => {
      if (!hostAllowed(req, options.hosts)) return sendError(res, new HttpError(403, 'Host not allowed'), ddnsErrorForm);
      if (applyCors(req, res, { methods: 'GET, POST, OPTIONS', headers: 'content-type', errorForm: ddnsErrorForm })) return;
      return dispatch(router, req, res, options.onUnexpected, ddnsErrorForm);
    }, options.onUnexpected, ddnsErrorForm),
  );
}
