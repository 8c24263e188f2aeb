import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appClient, call, siteRecord, startTestCloud } from './cloud-test-kit';
import { MIGRATIONS, SCHEMA_VERSION, openDatabase } from './db';
import { Events } from './events';
import { ADMIN_FILE_NAME, type CloudService } from './index';

describe('the database on disk', () => {
  let dir: string;
  let dbFile: string;
  let running: CloudService | undefined;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'sentrel-cloud-'));
    dbFile = join(dir, 'cloud.sqlite');
  });
  afterEach(async () => {
    await running?.close();
    running = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  async function start(options: Parameters<typeof startTestCloud>[0] = {}) {
    running = await startTestCloud({ dbFile, ...options });
    return running;
  }

  it('keeps accounts, sites, links, events, push tokens and names across a restart', async () => {
    let service = await start();
    let cloud = await appClient(service);
    await cloud.Client.create({ email: 'keep@example.test', FullName: 'Keeper', password: 'keep-it-safe', Type: 0 });
    await cloud.Client.login({ email: 'keep@example.test', password: 'keep-it-safe', rememberMe: true });
    const id = cloud.Client.getCurrentId();
    const push = (await call(`${service.origin}/push/register`, { method: 'POST' })).body as { token: string };
    const { regId } = (await cloud.Client.regToken({ token: push.token, type: 0, refresh: true })) as { regId: number };
    await cloud.Client.newSite({ site: siteRecord('KP0001', { id, RecAlm: true, RecRegId: regId }) });
    service.raiseAlarm({ Serial: 'KP0001', type: 'motion', Message: 'kept' });
    const token = service.recorders[0]!.activationToken;
    await call(`${service.ddnsBase}/tulmo/regtoken?token=${token}&account=keeper&name=&email=`, { method: 'POST' });
    const accessToken = cloud.auth.accessTokenId!;
    await service.close();
    running = undefined;

    service = await start();
    cloud = await appClient(service);
    // The old access token still works after the restart, and so does a new login.
    const devices = await call(`${service.apiBase}/Clients/${id}/devices`, { headers: { authorization: accessToken } });
    expect(devices.body).toEqual([siteRecord('KP0001', { id, RecAlm: true, RecRegId: regId })]);
    await cloud.Client.login({ email: 'keep@example.test', password: 'keep-it-safe', rememberMe: true });
    await expect(cloud.DeviceRec.find({ filter: { fields: { deviceId: true, Active: true }, where: { receiverId: regId } } })).resolves.toEqual([
      { deviceId: 'KP0001', Active: true },
    ]);
    expect((await cloud.Event.find({ filter: { where: { Serial: 'KP0001' } } })).map((e) => e.Message)).toEqual(['kept']);
    expect((await cloud.Client.regToken({ token: push.token, type: 0, refresh: true })).regId).toBe(regId);
    const taken = await call(`${service.ddnsBase}/tulmo/regtoken?token=${service.recorders[1]!.activationToken}&account=keeper&name=&email=`, { method: 'POST' });
    expect(taken.status).toBe(409);
  });

  it('stores no password, token or recorder credential in clear', async () => {
    const service = await start();
    const cloud = await appClient(service);
    await cloud.Client.create({ email: 'clear@example.test', FullName: 'Clear', password: 'Sup3r-Secret-Pass', Type: 0 });
    await cloud.Client.login({ email: 'clear@example.test', password: 'Sup3r-Secret-Pass', rememberMe: true });
    await cloud.Client.regToken({ token: 'PushTokenInTheClear', type: 0, refresh: true });
    await cloud.Client.newSite({ site: siteRecord('CL0001', { Password: 'Recorder-Pass-42' }) });
    const accessToken = cloud.auth.accessTokenId!;
    service.db.pragma('wal_checkpoint(TRUNCATE)');
    const bytes = readdirSync(dir)
      .filter((f) => f.startsWith('cloud.sqlite') && !f.endsWith('.key'))
      .map((f) => readFileSync(join(dir, f)).toString('latin1'))
      .join('');
    expect(bytes).toContain('clear@example.test');
    for (const secret of ['Sup3r-Secret-Pass', 'PushTokenInTheClear', 'Recorder-Pass-42', accessToken]) expect(bytes).not.toContain(secret);
    for (const file of [dbFile, `${dbFile}-wal`, `${dbFile}.key`]) expect(statSync(file).mode & 0o777).toBe(0o600);
    const hash = service.db.prepare('SELECT password_hash FROM accounts').get() as { password_hash: string };
    expect(hash.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{88}$/);
  });

  it('gives every account a salt of its own', async () => {
    const service = await start();
    const cloud = await appClient(service);
    for (const email of ['one@example.test', 'two@example.test']) await cloud.Client.create({ email, FullName: 'Same', password: 'the-same-password', Type: 0 });
    const rows = service.db.prepare('SELECT password_hash FROM accounts').all() as { password_hash: string }[];
    const salts = rows.map((r) => r.password_hash.split('$')[4]);
    expect(new Set(salts).size).toBe(2);
    expect(rows[0]!.password_hash).not.toBe(rows[1]!.password_hash);
  });

  it('opens in WAL mode at the current schema, migrates only once and refuses a newer schema', async () => {
    const service = await start();
    expect(service.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(service.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    await service.close();
    running = undefined;
    openDatabase(dbFile).close();
    const raw = new Database(dbFile);
    raw.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    raw.close();
    expect(() => openDatabase(dbFile)).toThrow(/newer/);
  });

  it('brings a database of the first schema up to date without losing a link, receiver or event', async () => {
    const raw = new Database(dbFile);
    raw.pragma('foreign_keys = ON');
    raw.exec(MIGRATIONS[0]!);
    raw.pragma('user_version = 1');
    raw.exec(`
      INSERT INTO accounts VALUES (1, 'old@example.test', 'Old', 0, 'x', '2024-01-01T00:00:00.000Z');
      INSERT INTO devices VALUES (1, 'OLD001', x'00', '2024-02-01T00:00:00.000Z', '2024-02-01T00:00:00.000Z');
      INSERT INTO receivers VALUES (7, 'hash-of-phone', 0, 1, NULL, '2024-02-01T00:00:00.000Z');
      INSERT INTO links VALUES (1, 1, 'OLD001', 7, 1, '2024-02-01T00:00:00.000Z');
      INSERT INTO events VALUES (1, 'OLD001', 'kept', '2024-03-01T00:00:00.000Z', 1709251200, '1', 3);
      INSERT INTO push_channels VALUES ('hash-of-channel', '2024-02-01T00:00:00.000Z');
    `);
    raw.close();
    const db = openDatabase(dbFile);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      expect(db.prepare('SELECT id, token_hash, account_id FROM receivers').all()).toEqual([{ id: 7, token_hash: 'hash-of-phone', account_id: 1 }]);
      expect(db.prepare('SELECT serial, receiver_id, active FROM links').all()).toEqual([{ serial: 'OLD001', receiver_id: 7, active: 1 }]);
      expect(db.prepare('SELECT events_from FROM devices').get()).toEqual({ events_from: '2024-02-01T00:00:00.000Z' });
      // The device's start of history is its account's first claim, kept should it be removed.
      expect(db.prepare('SELECT account_id, serial, first_claimed FROM device_claims').all()).toEqual([
        { account_id: 1, serial: 'OLD001', first_claimed: '2024-02-01T00:00:00.000Z' },
      ]);
      expect(db.prepare('SELECT COUNT(*) AS n FROM events').get()).toEqual({ n: 1 });
      // References still hold after the rebuilt table: a receiver's removal takes its links.
      db.prepare('DELETE FROM receivers WHERE id = 7').run();
      expect(db.prepare('SELECT COUNT(*) AS n FROM links').get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });

  it('makes activation tokens at random for each data folder and keeps them in it, sealed', async () => {
    const recorders = [{ serial: 'TK0001' }, { serial: 'TK0002' }];
    const first = (await start({ recorders })).recorders.map((r) => r.activationToken);
    await running!.close();
    const again = (await start({ recorders })).recorders.map((r) => r.activationToken);
    await running!.close();
    running = undefined;
    const elsewhere = join(dir, 'elsewhere', 'cloud.sqlite');
    const other = await startTestCloud({ dbFile: elsewhere, recorders });
    const otherTokens = other.recorders.map((r) => r.activationToken);
    await other.close();
    const fresh = await startTestCloud({ recorders });
    const inMemory = fresh.recorders.map((r) => r.activationToken);
    await fresh.close();

    for (const tokens of [first, otherTokens, inMemory]) {
      for (const token of tokens) expect(token).toMatch(/^[0-9A-F]{16}$/);
      expect(new Set(tokens).size).toBe(2);
    }
    expect(again).toEqual(first);
    expect(otherTokens.filter((t) => first.includes(t))).toEqual([]);
    expect(inMemory.filter((t) => first.includes(t) || otherTokens.includes(t))).toEqual([]);
    const bytes = readdirSync(dir)
      .filter((f) => f.startsWith('cloud.sqlite') && !f.endsWith('.key'))
      .map((f) => readFileSync(join(dir, f)).toString('latin1'))
      .join('');
    for (const token of first) expect(bytes).not.toContain(token);
  });

  it('finds the event list through the (Serial, Time) index', async () => {
    const service = await start();
    const plans = [
      { where: { Serial: { inq: ['A', 'B', 'C'] } }, limit: 40, order: 'Time DESC' },
      { where: { Serial: 'A', C0: { inq: [4, 5] } }, limit: 40, order: 'Time DESC' },
    ].map((filter) => {
      const { sql, params } = new Events(service.db).query(1, JSON.stringify(filter));
      return (service.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail).join('\n');
    });
    for (const plan of plans) expect(plan).toMatch(/SEARCH e USING (COVERING )?INDEX events_serial_time \(Serial=\?/);
  });

  it('writes the admin file owner-only while running and removes it at close', async () => {
    const service = await start({ adminFile: undefined });
    const file = join(dir, ADMIN_FILE_NAME);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ origin: service.origin, adminToken: service.adminToken });
    await service.close();
    running = undefined;
    expect(existsSync(file)).toBe(false);
  });

  it('seeds a demo that signs in, and a second seed adds no further events', async () => {
    let service = await start({ seed: true, demoPassword: 'demo-password-1' });
    expect(service.demo).toEqual({ email: 'demo@sentrel.test', password: 'demo-password-1' });
    let cloud = await appClient(service);
    await cloud.Client.login({ email: 'demo@sentrel.test', password: 'demo-password-1', rememberMe: true });
    const devices = await cloud.Client.devices({ id: cloud.Client.getCurrentId() });
    expect(devices.map((d) => [d.Serial, d.Address])).toEqual(service.recorders.map((r) => [r.serial, r.address]));
    const events = await cloud.Event.find({ filter: { where: { Serial: { inq: devices.map((d) => d.Serial) } }, order: 'Time DESC' } });
    expect(events.length).toBeGreaterThanOrEqual(24);
    expect(new Set(events.map((e) => e.C0))).toEqual(new Set([0, 2, 3, 4, 5]));
    expect(new Set(events.map((e) => String(e.Time).slice(0, 10))).size).toBeGreaterThanOrEqual(5);
    expect((await cloud.DeviceRec.find({ filter: {} })).map((l) => l.Active)).toEqual([true, true, false]);
    await service.close();
    running = undefined;

    service = await start({ seed: true, demoPassword: 'demo-password-2' });
    cloud = await appClient(service);
    await expect(cloud.Client.login({ email: 'demo@sentrel.test', password: 'demo-password-1', rememberMe: true })).rejects.toMatchObject({ status: 401 });
    await cloud.Client.login({ email: 'demo@sentrel.test', password: 'demo-password-2', rememberMe: true });
    expect(await cloud.Event.find({ filter: {} })).toHaveLength(events.length);
    expect(await cloud.DeviceRec.find({ filter: {} })).toHaveLength(3);
  });
});
