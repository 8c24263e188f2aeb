import { deferred } from '../../test/support/async';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryDevice } from '../platform/memory/memory-services';
import type { LoginController } from '../account/login-controller';
import { accountApp, rootPage, type AccountApp } from '../../test/support/account-app';
import { FakeCloud, flush, type Fault } from '../../test/support/account-cloud';

describe('the push token at start', () => {
  let cloud: FakeCloud;
  let ctx: AccountApp;
  let account: number;

  beforeEach(() => {
    cloud = new FakeCloud();
    account = cloud.addAccount('ann@example.com', 'secret-pw').id;
    cloud.receivers.set('memory-push-token', 41);
  });

  it('is only stored when nobody is signed in', async () => {
    ctx = await accountApp(cloud);
    await ctx.app.start();
    await flush();
    expect(ctx.storage.persistent.data.get('plPush.pushToken')).toBe('memory-push-token');
    expect(ctx.storage.persistent.data.get('regToken')).toBe('memory-push-token');
    expect(ctx.app.values.regToken).toBe('memory-push-token');
    expect(cloud.seen).toEqual([]);
    expect(rootPage(ctx.app)).toBe('login');
  });

  it.each([
    ['the first registration ever', undefined, { token: 'memory-push-token', type: 0 }],
    ['the same token as last run', 'memory-push-token', { token: 'memory-push-token', type: 0, subtoken: 'memory-push-token' }],
    ['a new token', 'old-token', { token: 'memory-push-token', type: 0, subtoken: 'old-token' }],
  ])('reaches the cloud when signed in, on %s', async (_, previous, body) => {
    ctx = await accountApp(cloud, { storedLogin: account, values: previous ? { regToken: previous } : {} });
    await ctx.app.start();
    await flush();
    const [request] = cloud.requests('regtoken');
    expect(request!.body).toEqual(body);
    expect(request!.authorization).toBe(ctx.storage.protected.data.get('accessTokenId'));
    expect(ctx.app.values.regToken).toBe('memory-push-token');
    expect(ctx.app.values.regId).toBe(41);
    expect(rootPage(ctx.app)).toBe('main');
  });

  it('registers a token that the push service hands out later in the run in place of the refused one', async () => {
    ctx = await accountApp(cloud, { storedLogin: account });
    await ctx.app.start();
    await flush();
    cloud.receivers.set('renewed-token', 41);
    ctx.platform.push.renewToken('renewed-token');
    await flush();
    const requests = cloud.requests('regtoken');
    expect(requests.map((r) => r.body)).toEqual([
      { token: 'memory-push-token', type: 0 },
      { token: 'renewed-token', type: 0, subtoken: 'memory-push-token' },
    ]);
    expect(ctx.storage.persistent.data.get('plPush.pushToken')).toBe('renewed-token');
    expect(ctx.app.values.regToken).toBe('renewed-token');
    expect(ctx.app.values.regId).toBe(41);
  });

  it('sends type 1 on iOS', async () => {
    ctx = await accountApp(cloud, { storedLogin: account, device: new MemoryDevice('ios') });
    await ctx.app.start();
    await flush();
    expect(cloud.requests('regtoken')[0]!.body).toMatchObject({ type: 1 });
  });

  it.each([
    ['0 leaves the stored one', { value: 0 }, 12],
    ['a new id replaces it', { value: 9 }, 9],
    ['an absent one replaces it with none', { value: undefined }, undefined],
  ])('takes the reply\'s regId: %s', async (_, reply, regId) => {
    cloud.regIdReply = reply;
    ctx = await accountApp(cloud, { storedLogin: account, values: { regId: '12' } });
    await ctx.app.start();
    await flush();
    expect(ctx.app.values.regId).toBe(regId);
    expect(ctx.storage.persistent.data.get('regId')).toBe(regId === undefined ? undefined : String(regId));
  });

  it('raises the expired-access alert on 401, and closing it signs out', async () => {
    ctx = await accountApp(cloud, { storedLogin: account });
    ctx.storage.protected.data.set('SITES', JSON.stringify([{ _id: 'S1', Name: 'Shop' }]));
    cloud.tokens.clear();
    ctx.platform.dialogs.holdAlerts = true;
    await ctx.app.start();
    await flush();

    const [alert] = ctx.platform.dialogs.alerts();
    expect(alert!.options).toEqual({ title: 'VardoCloud', message: 'Expired access\nPlease login again', rich: true, button: 'OK' });
    expect(ctx.app.state.inLogging).toBe(true);
    expect(rootPage(ctx.app)).toBe('main');
    expect(ctx.app.values.regToken).toBe('memory-push-token');

    alert!.close();
    await flush();
    expect(rootPage(ctx.app)).toBe('login');
    expect(ctx.app.sites.list()).toEqual([]);
    expect(cloud.requests('unregtoken').map((r) => r.body)).toEqual([{ token: 'memory-push-token' }]);
  });

  it('raises it without looking at inLogging', async () => {
    ctx = await accountApp(cloud, { storedLogin: account });
    cloud.tokens.clear();
    ctx.platform.dialogs.holdAlerts = true;
    cloud.hold('regtoken');
    await ctx.app.start();
    await flush();
    ctx.app.state.inLogging = true;
    cloud.release('regtoken');
    await flush();
    expect(ctx.platform.dialogs.alerts()).toHaveLength(1);
  });

  it.each<[string, Fault]>([
    ['a server error', 500],
    ['no reply', 'no-reply'],
    ['a refusal', 403],
  ])('stays silent on %s and still keeps the new token', async (_, fault) => {
    cloud.faults.regtoken = fault;
    ctx = await accountApp(cloud, { storedLogin: account, values: { regToken: 'old-token', regId: '12' } });
    await ctx.app.start();
    await flush();
    expect(ctx.platform.dialogs.shown).toEqual([]);
    expect(ctx.app.values.regToken).toBe('memory-push-token');
    expect(ctx.storage.persistent.data.get('regToken')).toBe('memory-push-token');
    expect(ctx.app.values.regId).toBe(12);
    expect(rootPage(ctx.app)).toBe('main');
  });

  it('stores nothing and calls nobody when the push service refuses', async () => {
    ctx = await accountApp(cloud, { storedLogin: account, values: { regToken: 'old-token' } });
    ctx.platform.push.token = new Error('denied');
    await ctx.app.start();
    await flush();
    expect(cloud.requests('regtoken')).toEqual([]);
    expect(ctx.storage.persistent.data.has('plPush.pushToken')).toBe(false);
    expect(ctx.app.values.regToken).toBe('old-token');
    expect(ctx.platform.dialogs.shown).toEqual([]);
  });

  it('reaches the cloud at sign-in when it came before it', async () => {
    ctx = await accountApp(cloud);
    await ctx.app.start();
    await flush();
    const login = ctx.app.navigation.top('nav')!.controller as LoginController;
    login.setEmail('ann@example.com');
    login.setPassword('secret-pw');
    await login.login();
    expect(cloud.requests('regtoken').map((r) => r.body)).toEqual([{ token: 'memory-push-token', type: 0, refresh: true }]);
    expect(ctx.app.values.regId).toBe(41);
  });

  it('reaches the cloud with its subtoken when it comes after the sign-in', async () => {
    ctx = await accountApp(cloud, { values: { regToken: 'old-token' } });
    const registration = deferred<string>();
    ctx.platform.push.register = () => registration.promise;
    await ctx.app.start();
    await flush();
    const login = ctx.app.navigation.top('nav')!.controller as LoginController;
    login.setEmail('ann@example.com');
    login.setPassword('secret-pw');
    await login.login();
    expect(cloud.requests('regtoken').map((r) => r.body)).toEqual([{ token: 'old-token', type: 0, refresh: true }]);

    registration.resolve('late-token');
    await flush();
    expect(cloud.requests('regtoken').map((r) => r.body)).toEqual([
      { token: 'old-token', type: 0, refresh: true },
      { token: 'late-token', type: 0, subtoken: 'old-token' },
    ]);
    expect(ctx.app.values.regToken).toBe('late-token');
  });
});

describe('push messages', () => {
  let cloud: FakeCloud;
  let ctx: AccountApp;
  let received: number;

  beforeEach(async () => {
    cloud = new FakeCloud();
    const account = cloud.addAccount('ann@example.com', 'secret-pw').id;
    ctx = await accountApp(cloud, { storedLogin: account });
    received = 0;
    ctx.app.state.eventReceived.listen(() => received++);
  });

  it('broadcast eventReceived once per message, never from inside the delivery', async () => {
    await ctx.app.start();
    await flush();
    ctx.platform.push.deliver({ title: 'alarm', payload: { Serial: 'S1' } });
    ctx.platform.push.deliver('not even a record');
    expect(received).toBe(0);
    await flush();
    expect(received).toBe(2);
  });

  it('bring the events tab to the front: the event list hears eventReceived', async () => {
    await ctx.app.start();
    await flush();
    expect(ctx.app.navigation.main!.selected).toBe(0);
    ctx.platform.push.deliver({});
    await flush();
    expect(ctx.app.navigation.main!.selected).toBe(1);
  });

  it('change nothing while the sign-in screen shows', async () => {
    ctx.storage.protected.data.clear();
    ctx = await accountApp(cloud, { storage: ctx.storage });
    ctx.app.state.eventReceived.listen(() => received++);
    await ctx.app.start();
    await flush();
    ctx.platform.push.deliver({});
    await flush();
    expect(received).toBe(1);
    expect(ctx.app.navigation.nav.ids()).toEqual(['login']);
    expect(ctx.platform.dialogs.shown).toEqual([]);
    expect(cloud.seen).toEqual([]);
  });
});
