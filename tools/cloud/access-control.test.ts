/*
 * Runs one cloud service with several signed-in accounts and checks that the answers each account
 * gets stay within its own sites, links and events. The setup gives Alice and Bob a site each and
 * one recorder they both hold, then raises two alarms. The tests share that service and run in
 * order, so sites, alarms and renames from one test are still there for the next. An alarm on
 * SHARED added early on, for example, would change the lists that later tests expect. The last
 * block sends requests that carry no acceptable token to a table of endpoints.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Cloud } from '../../src/cloud/cloud-api';
import { call, signedIn, siteRecord, startTestCloud } from './cloud-test-kit';
import type { CloudService } from './index';

describe('each account reaches only its own records', () => {
  let service: CloudService;
  let alice: { cloud: Cloud; id: number };
  let bob: { cloud: Cloud; id: number };
  let bobPhone: number;

  beforeAll(async () => {
    service = await startTestCloud();
    alice = await signedIn(service, 'alice');
    bob = await signedIn(service, 'bob');
    await alice.cloud.Client.newSite({ site: siteRecord('ALICE1', { id: alice.id, Password: 'alice-secret' }) });
    // The registration id ties Bob's sites to his phone. Saving a site with RecAlm and this
    // RecRegId gives Bob a link for it, which the link tests read back; Alice's sites carry
    // neither field.
    bobPhone = ((await bob.cloud.Client.regToken({ token: 'bob-phone', type: 0, refresh: true })) as { regId: number }).regId;
    await bob.cloud.Client.newSite({ site: siteRecord('BOB1', { id: bob.id, RecAlm: true, RecRegId: bobPhone }) });
    // Both hold the same recorder: each keeps a record of its own.
    await alice.cloud.Client.newSite({ site: siteRecord('SHARED', { id: alice.id, Name: 'Alice names it' }) });
    await bob.cloud.Client.newSite({ site: siteRecord('SHARED', { id: bob.id, Name: 'Bob names it', RecAlm: true, RecRegId: bobPhone }) });
    // Raised only after the sites are saved, because an account sees a recorder's events only from
    // the moment it added it.
    service.raiseAlarm({ Serial: 'BOB1', type: 'motion', Message: 'bob only' });
    service.raiseAlarm({ Serial: 'SHARED', type: 'input', Message: 'both see it' });
  });
  afterAll(() => service.close());

  it("refuses another account's device list", async () => {
    // A raw call, so that Bob's id in the path can be paired with Alice's token.
    const reply = await call(`${service.apiBase}/Clients/${bob.id}/devices`, { headers: { authorization: alice.cloud.auth.accessTokenId! } });
    expect(reply.status).toBe(403);
    expect(reply.body).toEqual({ error: { status: 403, message: expect.any(String) } });
    // An id that is no number at all gets the same 403 as another account's id.
    await expect(alice.cloud.Client.devices({ id: 'not-a-number' })).rejects.toMatchObject({ status: 403 });
  });

  it("never finds another account's links, whatever where says", async () => {
    await expect(alice.cloud.DeviceRec.find({ filter: { where: { receiverId: bobPhone } } })).resolves.toEqual([]);
    await expect(alice.cloud.DeviceRec.find({ filter: { where: { deviceId: { inq: ['BOB1', 'SHARED'] } } } })).resolves.toEqual([]);
    // Alice has no links of her own, so any row returned here, even with no where at all, would be
    // Bob's.
    await expect(alice.cloud.DeviceRec.find({ filter: {} })).resolves.toEqual([]);
    // Asking for a single link fails with 404 where the list form resolves to an empty array.
    await expect(alice.cloud.DeviceRec.findOne({ filter: { where: { deviceId: 'BOB1' } } })).rejects.toMatchObject({ status: 404 });
  });

  it("never finds another account's events, whatever where says", async () => {
    const mine = await alice.cloud.Event.find({ filter: { where: { Serial: { inq: ['ALICE1', 'BOB1', 'SHARED'] } } } });
    // ALICE1 has had no alarm and BOB1 is not hers, so of the three serials asked for only the
    // alarm on SHARED is left.
    expect(mine.map((e) => e.Message)).toEqual(['both see it']);
    await expect(alice.cloud.Event.find({ filter: { where: { Serial: 'BOB1' } } })).resolves.toEqual([]);
    expect((await alice.cloud.Event.find({ filter: {} })).map((e) => e.Serial)).toEqual(['SHARED']);
  });

  it("sees another account's recorder only from the moment it first added it, also after removing and adding it again", async () => {
    const carol = await signedIn(service, 'carol');
    const shown = async () => (await carol.cloud.Event.find({ filter: { where: { Serial: 'BOB1' }, order: 'Time DESC' } })).map((e) => e.Message);
    service.raiseAlarm({ Serial: 'BOB1', type: 'motion', Message: 'before carol' });
    // Puts the alarm clearly before the moment Carol adds the recorder; with both in the same
    // millisecond the empty list below would prove little.
    await new Promise((r) => setTimeout(r, 5));
    await carol.cloud.Client.newSite({ site: siteRecord('BOB1', { id: carol.id }) });
    expect(await shown()).toEqual([]);
    service.raiseAlarm({ Serial: 'BOB1', type: 'motion', Message: 'with carol' });
    expect(await shown()).toEqual(['with carol']);
    // Saving the site again keeps the moment; so do removing it and adding it again: its alarms of a minute ago stay.
    await carol.cloud.Device.updateAttributes({ Serial: 'BOB1' }, siteRecord('BOB1', { id: carol.id, Name: 'Renamed' }));
    expect(await shown()).toEqual(['with carol']);
    await carol.cloud.Client.remSite({ serial: 'BOB1' });
    expect(await shown()).toEqual([]);
    service.raiseAlarm({ Serial: 'BOB1', type: 'motion', Message: 'while removed' });
    // Keeps this alarm older than the second adding, so it could not show up below if adding again
    // started a new moment.
    await new Promise((r) => setTimeout(r, 5));
    await carol.cloud.Client.newSite({ site: siteRecord('BOB1', { id: carol.id }) });
    // The first adding still counts: the alarm raised while the site was removed is listed, and
    // the one from before Carol is not.
    expect(await shown()).toEqual(['while removed', 'with carol']);
    // Another account's claim is its own: it sees nothing from before it, Carol's history or not.
    const dave = await signedIn(service, 'dave');
    await dave.cloud.Client.newSite({ site: siteRecord('BOB1', { id: dave.id }) });
    expect(await dave.cloud.Event.find({ filter: { where: { Serial: 'BOB1' } } })).toEqual([]);
    await dave.cloud.Client.remSite({ serial: 'BOB1' });
    await dave.cloud.Client.newSite({ site: siteRecord('BOB1', { id: dave.id }) });
    expect(await dave.cloud.Event.find({ filter: { where: { Serial: 'BOB1' } } })).toEqual([]);
    // The account that held it first still sees all of it.
    expect((await bob.cloud.Event.find({ filter: { where: { Serial: 'BOB1' }, order: 'Time DESC' } })).map((e) => e.Message)).toEqual([
      'while removed',
      'with carol',
      'before carol',
      'bob only',
    ]);
  });

  it("changes and removes only its own record of a shared recorder", async () => {
    // The record names Bob's id, yet the change must land on Alice's own record, as the two device
    // lists below show.
    await alice.cloud.Device.updateAttributes({ Serial: 'SHARED' }, siteRecord('SHARED', { id: bob.id, Name: 'Alice renames it' }));
    // Alice does not hold BOB1; the call still resolves, and Bob's site and link must survive it.
    await alice.cloud.Client.remSite({ serial: 'BOB1' });
    const bobs = await bob.cloud.Client.devices({ id: bob.id });
    expect(bobs.map((d) => [d.Serial, d.Name])).toEqual([
      ['BOB1', 'Site BOB1'],
      ['SHARED', 'Bob names it'],
    ]);
    expect((await bob.cloud.DeviceRec.find({ filter: { fields: { deviceId: true } } })).map((l) => l.deviceId)).toEqual(['BOB1', 'SHARED']);
    const alices = await alice.cloud.Client.devices({ id: alice.id });
    expect(alices.map((d) => [d.Serial, d.Name])).toEqual([
      ['ALICE1', 'Site ALICE1'],
      ['SHARED', 'Alice renames it'],
    ]);
  });

  it("leaves another account's receiver alone when its token is unregistered", async () => {
    // Bob's links are compared whole, before and after, so a changed field would fail as well as a
    // missing link.
    const before = await bob.cloud.DeviceRec.find({ filter: {} });
    await alice.cloud.Client.unregToken({ token: 'bob-phone' });
    expect(await bob.cloud.DeviceRec.find({ filter: {} })).toEqual(before);
  });

  // The addresses are functions because the table is built while tests are collected, before
  // beforeAll has set the service.
  it.each([
    ['devices', (s: CloudService) => `${s.apiBase}/Clients/1/devices`, 'GET'],
    ['links', (s: CloudService) => `${s.apiBase}/DeviceRecs`, 'GET'],
    ['one link', (s: CloudService) => `${s.apiBase}/DeviceRecs/findOne`, 'GET'],
    ['events', (s: CloudService) => `${s.apiBase}/Events`, 'GET'],
    ['newsite', (s: CloudService) => `${s.apiBase}/Clients/newsite`, 'POST'],
    ['remsite', (s: CloudService) => `${s.apiBase}/Clients/remsite`, 'POST'],
    ['regtoken', (s: CloudService) => `${s.apiBase}/Clients/regtoken`, 'POST'],
    ['unregtoken', (s: CloudService) => `${s.apiBase}/Clients/unregtoken`, 'POST'],
    ['logout', (s: CloudService) => `${s.apiBase}/Clients/logout`, 'POST'],
    ['updateAttributes', (s: CloudService) => `${s.apiBase}/Devices/1?Serial=BOB1`, 'PUT'],
  ])('%s without a valid token: 401 in the expected body', async (_, url, method) => {
    // The third variant is Bob's valid token behind a "Bearer " prefix: the header must hold the
    // bare token, as in the device list test.
    const variants: Record<string, string>[] = [{}, { authorization: 'not-a-token' }, { authorization: `Bearer ${bob.cloud.auth.accessTokenId}` }];
    for (const headers of variants) {
      // POST and PUT send an empty object, so the 401 has to come ahead of any complaint about
      // missing fields.
      const reply = await call(url(service), { method, headers, json: method === 'GET' ? undefined : {} });
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual({ error: { status: 401, message: expect.any(String) } });
    }
  });
});
