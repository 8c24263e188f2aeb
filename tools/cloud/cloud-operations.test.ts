import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudError, errorStatus } from '../../src/cloud/cloud-error';
import { appClient, call, signedIn, siteRecord, startTestCloud } from './cloud-test-kit';
import type { CloudService } from './index';
import { tokenHash } from './secrets';
import { MAX_ACCOUNT_RECEIVERS } from './sites';

/** The failure of a call that must fail. */
async function failure(promise: Promise<unknown>): Promise<CloudError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof CloudError) return error;
    throw error;
  }
  throw new Error('the call succeeded');
}

const EVENT_FIELDS = { id: true, Time: true, Serial: true, Message: true, RealTime: true, Cams: true } as const;

describe('cloud operations as the app calls them', () => {
  let service: CloudService;
  beforeAll(async () => {
    service = await startTestCloud();
  });
  afterAll(() => service.close());

  describe('accounts', () => {
    it('creates an account, refuses the same address again with 422, and signs in with include=user', async () => {
      const cloud = await appClient(service);
      await cloud.Client.create({ email: 'mixed.case@example.test', FullName: 'Mixed Case', password: 'a-good-password', Type: 0 });
      const again = await failure(cloud.Client.create({ email: 'Mixed.Case@example.test', FullName: 'Other', password: 'another-password', Type: 0 }));
      expect(again.status).toBe(422);
      expect(errorStatus(again)).toBe(422);

      const reply = await cloud.Client.login({ email: 'MIXED.case@example.test', password: 'a-good-password', rememberMe: true });
      expect(reply).toEqual({
        id: expect.stringMatching(/^[A-Za-z0-9_-]{43,}$/),
        ttl: expect.any(Number),
        created: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        userId: expect.any(Number),
        user: { id: reply.userId, email: 'mixed.case@example.test', FullName: 'Mixed Case', Type: 0, created: expect.any(String) },
      });
      expect(cloud.Client.getCurrentId()).toBe(reply.userId);
      expect(cloud.Client.isAuthenticated()).toBe(true);
    });

    it.each([
      ['no e-mail address', { FullName: 'X', password: 'long-enough', Type: 0 }],
      ['an address without a domain', { email: 'nobody', FullName: 'X', password: 'long-enough', Type: 0 }],
      ['a password of 7 characters', { email: 'short@example.test', FullName: 'X', password: '1234567', Type: 0 }],
      ['an unknown account type', { email: 'type@example.test', FullName: 'X', password: 'long-enough', Type: 7 }],
      ['a name that is not text', { email: 'name@example.test', FullName: 12, password: 'long-enough', Type: 0 }],
    ])('refuses an account with %s with 422', async (_, body) => {
      const cloud = await appClient(service);
      const error = await failure(cloud.Client.create(body as never));
      expect(error.status).toBe(422);
      expect(error.data).toEqual({ error: { status: 422, message: expect.any(String) } });
    });

    it('creates social accounts whose password is the provider user id', async () => {
      const cloud = await appClient(service);
      await cloud.Client.create({ email: 'social@example.test', FullName: 'Social', password: '1042', Type: 1 });
      const reply = await cloud.Client.login({ email: 'social@example.test', password: '1042', rememberMe: true });
      expect((reply.user as { Type: number }).Type).toBe(1);
    });

    it('answers a wrong password and an unknown address alike, with 401 in the error body', async () => {
      const { email } = await signedIn(service, 'wrongpw');
      const cloud = await appClient(service);
      const wrong = await failure(cloud.Client.login({ email, password: 'not-the-password', rememberMe: true }));
      const unknown = await failure(cloud.Client.login({ email: 'nobody-here@example.test', password: 'whatever-it-is', rememberMe: true }));
      for (const error of [wrong, unknown]) {
        expect(error.status).toBe(401);
        expect(errorStatus(error)).toBe(401);
      }
      expect(wrong.data).toEqual(unknown.data);
      expect(cloud.Client.isAuthenticated()).toBe(false);
    });

    it('ends the access token at logout: the same token then gets 401', async () => {
      const { cloud, id } = await signedIn(service, 'logout');
      const token = cloud.auth.accessTokenId!;
      await cloud.Client.logout();
      expect(cloud.Client.isAuthenticated()).toBe(false);
      const after = await call(`${service.apiBase}/Clients/${id}/devices`, { headers: { authorization: token } });
      expect(after.status).toBe(401);
      expect(after.body).toEqual({ error: { status: 401, message: expect.any(String) } });
      // A second logout with the ended token fails too, and the app keeps its stored login then.
      const again = await call(`${service.apiBase}/Clients/logout`, { method: 'POST', headers: { authorization: token } });
      expect(again.status).toBe(401);
    });

    it('refuses an access token past its time to live, and forgets it', async () => {
      const { cloud, id } = await signedIn(service, 'ttl');
      const hash = tokenHash(cloud.auth.accessTokenId!);
      service.db.prepare("UPDATE access_tokens SET created = '2000-01-01T00:00:00.000Z' WHERE token_hash = ?").run(hash);
      const error = await failure(cloud.Client.devices({ id }));
      expect(error.status).toBe(401);
      expect(errorStatus(error)).toBe(401);
      expect(service.db.prepare('SELECT COUNT(*) AS n FROM access_tokens WHERE token_hash = ?').get(hash)).toEqual({ n: 0 });
    });

    it('creates one account when two creations of one address race', async () => {
      const cloud = await appClient(service);
      const body = { email: 'race@example.test', FullName: 'Race', password: 'racing-password', Type: 0 };
      const results = await Promise.allSettled([cloud.Client.create(body), cloud.Client.create(body), cloud.Client.create(body)]);
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      for (const r of results) if (r.status === 'rejected') expect((r.reason as CloudError).status).toBe(422);
    });

    it('gives each login its own token, and a logout ends only its own', async () => {
      const { cloud, email, password, id } = await signedIn(service, 'twologins');
      const other = await appClient(service);
      await other.Client.login({ email, password, rememberMe: true });
      expect(other.auth.accessTokenId).not.toBe(cloud.auth.accessTokenId);
      await other.Client.logout();
      await expect(cloud.Client.devices({ id })).resolves.toEqual([]);
    });

    it('answers a password reset the same for a known and an unknown address', async () => {
      const { email } = await signedIn(service, 'reset');
      const known = await call(`${service.apiBase}/Clients/reset`, { method: 'POST', json: { email } });
      const unknown = await call(`${service.apiBase}/Clients/reset`, { method: 'POST', json: { email: 'never-registered@example.test' } });
      expect(known.status).toBe(200);
      expect([unknown.status, unknown.text]).toEqual([known.status, known.text]);
      const cloud = await appClient(service);
      await expect(cloud.Client.resetPassword({ email: 'Never-Registered@example.test' })).resolves.toEqual({});
    });
  });

  describe('push token registration', () => {
    it('keeps a receiver id per push token: refresh finds it again, subtoken hands it to the new token', async () => {
      const { cloud } = await signedIn(service, 'regtoken');
      const first = await cloud.Client.regToken({ token: 'push-token-A', type: 0, refresh: true });
      expect(first.regId).toEqual(expect.any(Number));
      expect(first.regId).not.toBe(0);
      expect((await cloud.Client.regToken({ token: 'push-token-A', type: 0, refresh: true })).regId).toBe(first.regId);
      const moved = await cloud.Client.regToken({ token: 'push-token-B', type: 1, subtoken: 'push-token-A' });
      expect(moved.regId).toBe(first.regId);
      // The old token no longer names that receiver: it would get a new one.
      expect((await cloud.Client.regToken({ token: 'push-token-A', type: 0, refresh: true })).regId).not.toBe(first.regId);
      // The same token as both token and subtoken keeps its id.
      expect((await cloud.Client.regToken({ token: 'push-token-B', type: 0, subtoken: 'push-token-B' })).regId).toBe(first.regId);
      // A first registration with an unknown subtoken gets a new receiver.
      const fresh = await cloud.Client.regToken({ token: 'push-token-C', type: 0, subtoken: 'never-seen' });
      expect(fresh.regId).not.toBe(first.regId);
    });

    it(`keeps an account's newest ${MAX_ACCOUNT_RECEIVERS} receivers with their links, the oldest giving way, and no other account's`, async () => {
      const { cloud, id } = await signedIn(service, 'manytokens');
      const other = await signedIn(service, 'sharestoken');
      for (const serial of ['MT0001', 'MT0002', 'MT0003']) await cloud.Client.newSite({ site: siteRecord(serial, { id }) });
      await other.cloud.Client.newSite({ site: siteRecord('MT0001', { id: other.id }) });
      const register = async (c: typeof cloud, token: string) => ((await c.Client.regToken({ token, type: 0, refresh: true })) as { regId: number }).regId;
      const ids: number[] = [];
      const extra = 6;
      for (let i = 0; i < MAX_ACCOUNT_RECEIVERS + extra; i++) {
        ids.push(await register(cloud, `many-token-${i}`));
        // The first token registered again half-way is new again; the other account holds it too.
        if (i === 10) {
          expect(await register(cloud, 'many-token-0')).toBe(ids[0]);
          await register(other.cloud, 'many-token-0');
        }
        // One that signed out still counts while its links stay.
        if (i === 12) await cloud.Client.unregToken({ token: 'many-token-12' });
      }
      const count = (sql: string, ...params: unknown[]) => (service.db.prepare(sql).get(...params) as { n: number }).n;
      const mine = count('SELECT COUNT(*) AS n FROM receivers WHERE account_id = ?', id);
      const linked = count('SELECT COUNT(DISTINCT receiver_id) AS n FROM links WHERE account_id = ?', id);
      expect(mine).toBe(MAX_ACCOUNT_RECEIVERS - 1);
      expect(linked).toBe(MAX_ACCOUNT_RECEIVERS);
      expect(count('SELECT COUNT(*) AS n FROM links WHERE account_id = ?', id)).toBe(3 * MAX_ACCOUNT_RECEIVERS);
      // The ones registered longest ago gave way (1 to 6); the refreshed first one and the signed-out one stayed.
      const survivors = new Set((service.db.prepare('SELECT DISTINCT receiver_id AS r FROM links WHERE account_id = ?').all(id) as { r: number }[]).map((row) => row.r));
      expect(ids.filter((r) => !survivors.has(r))).toEqual(ids.slice(1, 1 + extra));
      expect(survivors.has(ids[0]!)).toBe(true);
      expect(survivors.has(ids[12]!)).toBe(true);
      // A token that gave way gets a new receiver with every link again.
      const again = await register(cloud, 'many-token-1');
      expect(again).not.toBe(ids[1]);
      expect(count('SELECT COUNT(*) AS n FROM links WHERE account_id = ? AND receiver_id = ?', id, again)).toBe(3);
      // The other account's receiver of the shared token and its link are untouched.
      expect(count('SELECT COUNT(*) AS n FROM links WHERE account_id = ?', other.id)).toBe(1);
    });

    it('answers regId 0 when no push token is given, and regToken needs a login', async () => {
      const { cloud } = await signedIn(service, 'notoken');
      await expect(cloud.Client.regToken({ type: 0, refresh: true })).resolves.toEqual({ regId: 0 });
      const anonymous = await appClient(service);
      const error = await failure(anonymous.Client.regToken({ token: 'x', type: 0, refresh: true }));
      expect(errorStatus(error)).toBe(401);
    });
  });

  describe('sites, links and devices', () => {
    it('newSite keeps the whole record and the sending receiver link; devices and the link queries read them back', async () => {
      const { cloud, id } = await signedIn(service, 'newsite');
      const { regId } = (await cloud.Client.regToken({ token: 'newsite-phone', type: 0, refresh: true })) as { regId: number };
      const site = siteRecord('NS0001', { id, RecAlm: false, RecRegId: regId, Extra: { nested: [1, 2] } });
      await cloud.Client.newSite({ site });
      await cloud.Client.newSite({ site: siteRecord('NS0002', { id, RecAlm: true, RecRegId: regId }) });

      const devices = await cloud.Client.devices({ id: cloud.Client.getCurrentId() });
      expect(devices.map((d) => d.Serial)).toEqual(['NS0001', 'NS0002']);
      expect(devices[0]).toEqual(site);

      const links = await cloud.DeviceRec.find({ filter: { fields: { Active: true, deviceId: true }, where: { receiverId: regId } } });
      expect(links).toEqual([
        { deviceId: 'NS0001', Active: false },
        { deviceId: 'NS0002', Active: true },
      ]);
      const one = await cloud.DeviceRec.findOne({ filter: { fields: { Active: true }, where: { deviceId: 'NS0002', receiverId: regId } } });
      expect(one).toEqual({ Active: true });
      const none = await failure(cloud.DeviceRec.findOne({ filter: { fields: { Active: true }, where: { deviceId: 'NS9999', receiverId: regId } } }));
      expect(none.status).toBe(404);
    });

    it('devices after a restart of the app: the account id as text fills the path', async () => {
      const { cloud, id } = await signedIn(service, 'textid');
      await cloud.Client.newSite({ site: siteRecord('TX0001', { id }) });
      await expect(cloud.Client.devices({ id: String(id) })).resolves.toHaveLength(1);
    });

    it.each([
      ['with the record id', true],
      ['without an id', false],
    ])('updateAttributes %s replaces the record and sets the link', async (_, withId) => {
      const { cloud, id } = await signedIn(service, 'update');
      const { regId } = (await cloud.Client.regToken({ token: `update-phone-${withId}`, type: 0, refresh: true })) as { regId: number };
      await cloud.Client.newSite({ site: siteRecord('UP0001', { id, RecAlm: true, RecRegId: regId }) });
      const changed = siteRecord('UP0001', { Name: 'Renamed', RecAlm: false, RecRegId: regId, ...(withId ? { id } : {}) });
      await cloud.Device.updateAttributes({ Serial: 'UP0001' }, changed);

      const [device] = await cloud.Client.devices({ id });
      expect(device).toEqual(changed);
      const link = await cloud.DeviceRec.findOne({ filter: { fields: { Active: true }, where: { deviceId: 'UP0001', receiverId: regId } } });
      expect(link).toEqual({ Active: false });
    });

    it('updateAttributes of a site the cloud lacks registers it', async () => {
      const { cloud, id } = await signedIn(service, 'upsert');
      await cloud.Device.updateAttributes({ Serial: 'UPS001' }, siteRecord('UPS001'));
      expect((await cloud.Client.devices({ id })).map((d) => d.Serial)).toEqual(['UPS001']);
    });

    it('refuses a record whose Serial differs from the one asked for, and newSite without a serial', async () => {
      const { cloud } = await signedIn(service, 'badserial');
      const mismatch = await failure(cloud.Device.updateAttributes({ Serial: 'AAA' }, siteRecord('BBB')));
      expect(mismatch.status).toBe(422);
      const noSerial = await failure(cloud.Client.newSite({ site: { Name: 'nameless' } }));
      expect(noSerial.status).toBe(422);
    });

    it('a link names only a receiver of the same account', async () => {
      const other = await signedIn(service, 'linkother');
      const { regId: foreign } = (await other.cloud.Client.regToken({ token: 'foreign-phone', type: 0, refresh: true })) as { regId: number };
      const { cloud, id } = await signedIn(service, 'linkowner');
      await cloud.Client.newSite({ site: siteRecord('LK0001', { id, RecAlm: true, RecRegId: foreign }) });
      await expect(cloud.DeviceRec.find({ filter: {} })).resolves.toEqual([]);
    });

    it('remSite removes the device and its links', async () => {
      const { cloud, id } = await signedIn(service, 'remsite');
      const { regId } = (await cloud.Client.regToken({ token: 'remsite-phone', type: 0, refresh: true })) as { regId: number };
      await cloud.Client.newSite({ site: siteRecord('RM0001', { id, RecAlm: true, RecRegId: regId }) });
      await cloud.Client.newSite({ site: siteRecord('RM0002', { id, RecAlm: true, RecRegId: regId }) });
      await cloud.Client.remSite({ serial: 'RM0001' });
      expect((await cloud.Client.devices({ id })).map((d) => d.Serial)).toEqual(['RM0002']);
      expect((await cloud.DeviceRec.find({ filter: { fields: { deviceId: true } } })).map((l) => l.deviceId)).toEqual(['RM0002']);
    });

    it('a receiver that joins an account gets an active link to each of its sites', async () => {
      const { cloud, id } = await signedIn(service, 'autolink');
      await cloud.Client.newSite({ site: siteRecord('AL0001', { id }) });
      const { regId } = (await cloud.Client.regToken({ token: 'autolink-phone', type: 0, refresh: true })) as { regId: number };
      await expect(cloud.DeviceRec.find({ filter: { fields: { Active: true, deviceId: true }, where: { receiverId: regId } } })).resolves.toEqual([
        { deviceId: 'AL0001', Active: true },
      ]);
    });
  });

  describe('events', () => {
    it('finds the newest 40 events of the sites, newest first, with the event list filter', async () => {
      const { cloud, id } = await signedIn(service, 'events');
      for (const serial of ['EV0001', 'EV0002']) await cloud.Client.newSite({ site: siteRecord(serial, { id }) });
      // An account sees a recorder's events from the moment it added it on.
      const start = Date.now() + 1000;
      const types = ['system', 'input', 'motion', 'loss', 'blind'] as const;
      for (let i = 0; i < 60; i++) {
        service.raiseAlarm({ Serial: i % 2 ? 'EV0002' : 'EV0001', type: types[i % 5], Message: `event ${i}`, Cams: (i % 4) + 1, at: new Date(start + i * 60_000) });
      }
      // Another recorder's events stay out of the list.
      service.raiseAlarm({ Serial: 'EV9999', type: 'motion', at: new Date(start + 3_600_000) });

      const latest = await cloud.Event.find({ filter: { fields: EVENT_FIELDS, where: { Serial: { inq: ['EV0001', 'EV0002'] } }, limit: 40, order: 'Time DESC' } });
      expect(latest).toHaveLength(40);
      expect(latest[0]).toEqual({
        id: expect.any(Number),
        Time: new Date(start + 59 * 60_000).toISOString(),
        Serial: 'EV0002',
        Message: 'event 59',
        RealTime: Math.floor((start + 59 * 60_000) / 1000),
        Cams: '4',
      });
      expect(latest.map((e) => e.Message)).toEqual(Array.from({ length: 40 }, (_, k) => `event ${59 - k}`));

      const lossOrBlind = await cloud.Event.find({ filter: { fields: EVENT_FIELDS, where: { Serial: 'EV0001', C0: { inq: [4, 5] } }, limit: 40, order: 'Time DESC' } });
      expect(lossOrBlind.map((e) => e.Message)).toEqual(
        Array.from({ length: 60 }, (_, i) => i)
          .filter((i) => i % 2 === 0 && (i % 5 === 3 || i % 5 === 4))
          .reverse()
          .map((i) => `event ${i}`),
      );
      const system = await cloud.Event.find({ filter: { where: { Serial: { inq: ['EV0001', 'EV0002'] }, C0: 0 }, limit: 3, order: 'Time DESC' } });
      expect(system.map((e) => [e.Message, e.C0])).toEqual([
        ['event 55', 0],
        ['event 50', 0],
        ['event 45', 0],
      ]);
    });

    it('answers an empty inq with no events, and a filter text with quotes and braces arrives intact', async () => {
      const { cloud, id } = await signedIn(service, 'quotes');
      const serial = 'Q "1" {x}: y';
      await cloud.Client.newSite({ site: siteRecord(serial, { id }) });
      service.raiseAlarm({ Serial: serial, type: 'input', Message: 'quoted' });
      await expect(cloud.Event.find({ filter: { where: { Serial: { inq: [] } }, limit: 40, order: 'Time DESC' } })).resolves.toEqual([]);
      const found = await cloud.Event.find({ filter: { fields: { Serial: true, Message: true }, where: { Serial: serial } } });
      expect(found).toEqual([{ Serial: serial, Message: 'quoted' }]);
    });
  });
});
