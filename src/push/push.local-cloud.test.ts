// Push registration and delivery with the cloud client against the local cloud.
import { deferred } from '../../test/support/async';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedIn, startTestCloud } from '../../tools/cloud/cloud-test-kit';
import type { CloudService } from '../../tools/cloud/index';
import type { LoginController } from '../account/login-controller';
import { createMemoryStorage } from '../platform/memory/memory-storage';
import { flush } from '../../test/support/account-cloud';
import { rootPage } from '../../test/support/account-app';
import { localCloudApp } from '../../test/support/local-cloud-app';

describe('push against the local cloud', () => {
  let service: CloudService;
  let n = 0;
  const unique = (what: string) => `${what}-${++n}`;

  beforeAll(async () => {
    service = await startTestCloud();
  });
  afterAll(() => service.close());

  /** Protected storage holding a login of a fresh account, as a sign-in leaves it. */
  async function storedLogin() {
    const owner = await signedIn(service, 'push');
    const storage = createMemoryStorage();
    storage.protected.data.set('accessTokenId', owner.cloud.auth.accessTokenId!);
    storage.protected.data.set('currentUserId', String(owner.id));
    storage.protected.data.set('rememberMe', 'true');
    return { owner, storage };
  }

  it('keeps a token that comes before the sign-in, and registers it at the sign-in', async () => {
    const owner = await signedIn(service, 'before');
    const token = unique('tok');
    const ctx = await localCloudApp(service, { pushToken: token });
    await ctx.app.start();
    await flush();
    expect(ctx.http.sent).toEqual([]);
    expect(ctx.storage.persistent.data.get('plPush.pushToken')).toBe(token);

    const login = ctx.app.navigation.top('nav')!.controller as LoginController;
    login.setEmail(owner.email);
    login.setPassword(owner.password);
    await login.login();
    expect(ctx.http.to('POST', '/Clients/regtoken').map((r) => r.body)).toEqual([{ token, type: 0, refresh: true }]);
    expect(ctx.app.values.regId).toEqual(expect.any(Number));
    expect(ctx.app.values.regId).not.toBe(0);
  });

  it('registers a token that comes after the sign-in as the replacement of the one before, keeping the receiver', async () => {
    const owner = await signedIn(service, 'after');
    const first = unique('tok');
    const storage = createMemoryStorage();
    storage.persistent.data.set('regToken', first);
    const ctx = await localCloudApp(service, { storage });
    // The push service answers only after the user has signed in.
    const later = deferred<string>();
    ctx.platform.push.register = () => later.promise;
    await ctx.app.start();
    await flush();
    const login = ctx.app.navigation.top('nav')!.controller as LoginController;
    login.setEmail(owner.email);
    login.setPassword(owner.password);
    await login.login();
    expect(ctx.http.to('POST', '/Clients/regtoken').map((r) => r.body)).toEqual([{ token: first, type: 0, refresh: true }]);
    const receiver = ctx.app.values.regId;
    expect(receiver).toEqual(expect.any(Number));

    const second = unique('tok');
    later.resolve(second);
    await expect.poll(() => ctx.http.to('POST', '/Clients/regtoken').length).toBe(2);
    expect(ctx.http.to('POST', '/Clients/regtoken')[1]!.body).toEqual({ token: second, type: 0, subtoken: first });
    await flush();
    expect(ctx.app.values.regToken).toBe(second);
    expect(ctx.app.values.regId).toBe(receiver);
  });

  it('registers a new token at start with the stored one as subtoken, and the cloud keeps the receiver id', async () => {
    const { owner, storage } = await storedLogin();
    const old = unique('old');
    const { regId } = await owner.cloud.Client.regToken({ token: old, type: 0, refresh: true });
    storage.persistent.data.set('regToken', old);
    storage.persistent.data.set('regId', JSON.stringify(regId));
    const fresh = unique('new');
    const ctx = await localCloudApp(service, { storage, pushToken: fresh });
    await ctx.app.start();
    await expect.poll(() => ctx.http.to('POST', '/Clients/regtoken').length).toBe(1);
    expect(ctx.http.to('POST', '/Clients/regtoken')[0]!.body).toEqual({ token: fresh, type: 0, subtoken: old });
    await flush();
    expect(ctx.app.values.regId).toBe(regId);
    expect(ctx.app.values.regToken).toBe(fresh);
  });

  it('raises the expired-access alert when the cloud refuses the stored login, and its button signs out', async () => {
    const storage = createMemoryStorage();
    storage.protected.data.set('accessTokenId', 'no-such-token');
    storage.protected.data.set('currentUserId', '1');
    const ctx = await localCloudApp(service, { storage, pushToken: unique('tok') });
    ctx.platform.dialogs.holdAlerts = true;
    // The event list's first load would raise its own alert if its 401 came first.
    ctx.http.holding = (r) => r.path === '/Events';
    await ctx.app.start();
    await expect.poll(() => ctx.platform.dialogs.alerts().length).toBe(1);
    expect(ctx.platform.dialogs.alerts()[0]!.options).toEqual({ title: 'VardoCloud', message: 'Expired access\nPlease login again', rich: true, button: 'OK' });
    expect(ctx.app.state.inLogging).toBe(true);
    ctx.platform.dialogs.alerts()[0]!.close();
    await expect.poll(() => rootPage(ctx.app)).toBe('login');
    // The logout is refused as well, and the phone forgets the login anyway.
    await expect.poll(() => ctx.app.cloud.Client.isAuthenticated()).toBe(false);
  });

  it('keeps the new token when the cloud fails otherwise', async () => {
    const { storage } = await storedLogin();
    storage.persistent.data.set('regId', '77');
    const token = unique('tok');
    const ctx = await localCloudApp(service, { storage, pushToken: token });
    ctx.http.fault = (r) => (r.path === '/Clients/regtoken' ? 503 : undefined);
    await ctx.app.start();
    await expect.poll(() => ctx.app.values.regToken).toBe(token);
    await flush();
    expect(ctx.app.values.regId).toBe(77);
    expect(ctx.platform.dialogs.shown).toEqual([]);
  });

  it('turns a message into a reload of the event list from the cloud and the events tab', async () => {
    const { storage } = await storedLogin();
    const ctx = await localCloudApp(service, { storage, pushToken: unique('tok') });
    await ctx.app.start();
    await flush();
    expect(ctx.app.navigation.main!.selected).toBe(0);
    const before = ctx.http.to('GET', '/Events').length;

    ctx.platform.push.deliver({ type: 'alarm' });
    ctx.platform.push.deliver({ type: 'alarm' });
    await flush();
    expect(ctx.app.navigation.main!.selected).toBe(1);
    await expect.poll(() => ctx.http.to('GET', '/Events').length).toBe(before + 2);
  });
});
