// Sign-out and the expired-access alert with the local cloud and the real event list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signedIn, startTestCloud } from '../../../tools/cloud/cloud-test-kit';
import type { CloudService } from '../../../tools/cloud/index';
import { createMemoryStorage, type MemoryStorage } from '../../platform/memory/memory-storage';
import { flush } from '../../../test/support/account-cloud';
import { rootPage } from '../../../test/support/account-app';
import { deadApiBase, localCloudApp } from '../../../test/support/local-cloud-app';
import { confirmLogout } from './logout-confirm';

const SITES = [{ _id: 'S1', Serial: 'S1', Name: 'Shop' }];

describe('sign-out against the local cloud', () => {
  let service: CloudService;

  beforeAll(async () => {
    service = await startTestCloud();
  });
  afterAll(() => service.close());

  function loginStorage(token: string, account: number | string): MemoryStorage {
    const storage = createMemoryStorage();
    storage.protected.data.set('accessTokenId', token);
    storage.protected.data.set('currentUserId', String(account));
    storage.protected.data.set('rememberMe', 'true');
    storage.protected.data.set('SITES', JSON.stringify(SITES));
    return storage;
  }

  async function signedInApp(options: { apiBase?: string; pushToken?: string | Error } = {}) {
    const owner = await signedIn(service, 'out');
    const ctx = await localCloudApp(service, { storage: loginStorage(owner.cloud.auth.accessTokenId!, owner.id), ...options });
    await ctx.app.start();
    await flush();
    expect(rootPage(ctx.app)).toBe('main');
    return { ...ctx, token: owner.cloud.auth.accessTokenId! };
  }

  it('ends the login in the cloud after a confirmed logout', async () => {
    const ctx = await signedInApp({ pushToken: 'out-token-1' });
    ctx.platform.dialogs.answers.push(0);
    await confirmLogout({ dialogs: ctx.platform.dialogs, text: ctx.app.text, session: ctx.app.session });
    await expect.poll(() => ctx.app.cloud.Client.isAuthenticated()).toBe(false);

    expect(ctx.http.to('POST', '/Clients/unregtoken')[0]!.body).toEqual({ token: 'out-token-1' });
    expect(rootPage(ctx.app)).toBe('login');
    expect(ctx.storage.protected.data.get('SITES')).toBe('[]');
    const after = await call(`${service.apiBase}/Clients/0/devices`, { headers: { authorization: ctx.token } });
    expect(after.status).toBe(401);
    expect(ctx.platform.dialogs.alerts()).toEqual([]);
  });

  it('signs out without a network: the list emptied, the sign-in screen, no error, the login forgotten', async () => {
    const storage = loginStorage('held-token', 5);
    const ctx = await localCloudApp(service, { storage, apiBase: await deadApiBase() });
    await ctx.app.start();
    await flush();
    await ctx.app.session.signOut();
    await expect.poll(() => ctx.app.cloud.Client.isAuthenticated()).toBe(false);
    expect(rootPage(ctx.app)).toBe('login');
    expect(ctx.storage.protected.data.get('SITES')).toBe('[]');
    expect(ctx.platform.dialogs.shown).toEqual([]);
    expect(ctx.storage.protected.data.get('accessTokenId')).toBe('');
  });

  it('raises one alert for three event-list loads answered with 401, and none once the sign-in screen shows', async () => {
    const ctx = await localCloudApp(service, { storage: loginStorage('expired-token', 1), pushToken: new Error('no push here') });
    ctx.platform.dialogs.holdAlerts = true;
    await ctx.app.start();
    await flush();
    // The sites tab's first load already asked once; three more loads follow.
    const atStart = ctx.http.to('GET', '/Events').length;
    for (let i = 0; i < 3; i++) ctx.app.state.refreshEventi.send();
    await expect.poll(() => ctx.http.to('GET', '/Events').length).toBe(atStart + 3);
    await flush();
    expect(ctx.platform.dialogs.alerts()).toHaveLength(1);

    ctx.platform.dialogs.alerts()[0]!.close();
    await expect.poll(() => rootPage(ctx.app)).toBe('login');
    ctx.app.state.refreshEventi.send();
    ctx.app.state.eventReceived.send({});
    await flush();
    expect(ctx.http.to('GET', '/Events')).toHaveLength(atStart + 3);
    expect(ctx.platform.dialogs.alerts()).toHaveLength(1);
  });

  it('shows two alerts at a start where the event list is refused before the token registration, each closing signing out', async () => {
    const ctx = await localCloudApp(service, { storage: loginStorage('expired-token', 1), pushToken: 'two-alerts-token' });
    ctx.platform.dialogs.holdAlerts = true;
    ctx.http.holding = (r) => r.path === '/Clients/regtoken';
    await ctx.app.start();
    await flush();
    ctx.app.state.refreshEventi.send();
    await expect.poll(() => ctx.platform.dialogs.alerts().length).toBe(1);
    ctx.http.release();
    await expect.poll(() => ctx.platform.dialogs.alerts().length).toBe(2);

    for (const alert of ctx.platform.dialogs.alerts()) {
      alert.close();
      await expect.poll(() => rootPage(ctx.app)).toBe('login');
    }
    await expect.poll(() => ctx.http.to('POST', '/Clients/logout').length).toBe(2);
    expect(ctx.app.navigation.nav.ids()).toEqual(['login']);
  });

  it('shows one alert when the token registration is refused first', async () => {
    const ctx = await localCloudApp(service, { storage: loginStorage('expired-token', 1), pushToken: 'one-alert-token' });
    ctx.platform.dialogs.holdAlerts = true;
    ctx.http.holding = (r) => r.path === '/Events';
    await ctx.app.start();
    await expect.poll(() => ctx.platform.dialogs.alerts().length).toBe(1);
    ctx.app.state.refreshEventi.send();
    ctx.http.release();
    await expect.poll(() => ctx.http.to('GET', '/Events').length).toBeGreaterThanOrEqual(2);
    await flush();
    expect(ctx.platform.dialogs.alerts()).toHaveLength(1);
  });
});
