import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signedIn, siteRecord, startTestCloud } from './cloud-test-kit';
import { EVENT_FIELDS } from './events';
import { parseFilter } from './filter';
import type { CloudService } from './index';

describe('query filters', () => {
  let service: CloudService;
  let token: string;

  beforeAll(async () => {
    service = await startTestCloud();
    const user = await signedIn(service, 'filters');
    token = user.cloud.auth.accessTokenId!;
    await user.cloud.Client.newSite({ site: siteRecord('F1', { id: user.id }) });
    service.raiseAlarm({ Serial: 'F1', type: 'motion', Message: "it's; DROP TABLE events; --" });
  });
  afterAll(() => service.close());

  const get = (path: string, filter: string) =>
    call(`${service.apiBase}${path}?filter=${encodeURIComponent(filter)}`, { headers: { authorization: token } });

  it.each([
    ['text that is not JSON', '{"where":'],
    ['a list instead of an object', '[]'],
    ['a plain text', '"where"'],
    ['an unknown filter member', '{"skip":1}'],
    ['an unknown field in where', '{"where":{"Password":"x"}}'],
    ['a column name smuggled into where', '{"where":{"1=1 OR Serial":"x"}}'],
    ['the prototype key in where', '{"where":{"__proto__":"x"}}'],
    ['an operator other than inq', '{"where":{"C0":{"gt":2}}}'],
    ['inq with a second operator', '{"where":{"C0":{"inq":[1],"nin":[2]}}}'],
    ['inq that is not a list', '{"where":{"C0":{"inq":4}}}'],
    ['inq holding an object', '{"where":{"C0":{"inq":[{"a":1}]}}}'],
    ['inq holding null', '{"where":{"Serial":{"inq":[null]}}}'],
    ['an and/or clause', '{"where":{"or":[{"C0":1},{"C0":2}]}}'],
    ['a list as a plain value', '{"where":{"C0":[1,2]}}'],
    ['where that is a text', '{"where":"C0 = 1"}'],
    ['a limit above 1000', '{"limit":1001}'],
    ['a negative limit', '{"limit":-1}'],
    ['a fractional limit', '{"limit":2.5}'],
    ['a limit as text', '{"limit":"10"}'],
    ['an order on an unknown field', '{"order":"Password DESC"}'],
    ['an order with SQL after it', '{"order":"Time DESC; DROP TABLE events"}'],
    ['an order with a bad direction', '{"order":"Time SIDEWAYS"}'],
    ['an order that is not text', '{"order":["Time DESC"]}'],
    ['fields with an unknown name', '{"fields":{"secret":true}}'],
    ['fields with a value other than true or false', '{"fields":{"Time":1}}'],
    ['fields as a list', '{"fields":["Time"]}'],
  ])('refuses %s with 400 and an error body', async (_, filter) => {
    const reply = await get('/Events', filter);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error: { status: 400, message: expect.any(String) } });
  });

  it.each([
    ['a field of events', '{"where":{"Serial":"F1"}}'],
    ['an Active condition that is an object', '{"where":{"Active":{"eq":true}}}'],
    ['a limit above 1000', '{"limit":5000}'],
    ['an order on an unknown field', '{"order":"secret DESC"}'],
  ])('refuses a link filter with %s with 400', async (_, filter) => {
    for (const path of ['/DeviceRecs', '/DeviceRecs/findOne']) {
      const reply = await get(path, filter);
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ error: { status: 400, message: expect.any(String) } });
    }
  });

  it('keeps the data whole after every refused filter, and binds values rather than writing them into SQL', async () => {
    const events = await get('/Events', JSON.stringify({ where: { Message: "it's; DROP TABLE events; --" } }));
    expect(events.status).toBe(200);
    expect((events.body as { Message: string }[]).map((e) => e.Message)).toEqual(["it's; DROP TABLE events; --"]);
  });

  it.each([
    ['fields set to false leave those out', { fields: { Message: false, Cams: false, RealTime: false } }, ['id', 'Serial', 'Time', 'C0']],
    ['fields set to true keep only those', { fields: { Time: true, Serial: true } }, ['Serial', 'Time']],
    ['no fields keep every field', {}, ['id', 'Serial', 'Message', 'Time', 'RealTime', 'Cams', 'C0']],
  ])('%s', async (_, filter, keys) => {
    const reply = await get('/Events', JSON.stringify(filter));
    expect(reply.status).toBe(200);
    expect(Object.keys((reply.body as object[])[0]!)).toEqual(keys);
  });

  it('accepts a limit of exactly 1000, a limit of 0, an ascending order and a null condition', async () => {
    for (const filter of [{ limit: 1000 }, { limit: 0 }, { order: 'Time' }, { order: 'id asc' }, { where: { Cams: null } }]) {
      const reply = await get('/Events', JSON.stringify(filter));
      expect(reply.status, JSON.stringify(filter)).toBe(200);
    }
    expect((await get('/Events', '{"limit":0}')).body).toEqual([]);
    expect((await get('/Events', '{"where":{"Cams":null}}')).body).toEqual([]);
  });

  it('turns a filter into column names of the model and bound values only', () => {
    const parsed = parseFilter(JSON.stringify({ where: { Serial: { inq: ['a', 'b'] }, C0: 3, Message: null }, order: 'Time DESC', limit: 40 }), EVENT_FIELDS);
    expect(parsed.where).toEqual(['e.Serial IN (?, ?)', 'e.C0 = ?', 'e.Message IS NULL']);
    expect(parsed.params).toEqual(['a', 'b', 3]);
    expect(parsed.order).toEqual({ field: 'Time', column: 'e.Time', dir: 'DESC' });
    expect(parsed.limit).toBe(40);
  });
});
