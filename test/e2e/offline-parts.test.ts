// An app that has started keeps all of its screens when the network drops: the
// parts it loads on demand (the menus' popover, the dialogs, the other
// screens' views and components) are fetched once its first screen is idle.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type CloudService } from '../../tools/cloud/index';
import { e2e, hasBrowser, openApp, openSession, shown, storeLogin, type Session } from './support/browser';

describe.skipIf(!hasBrowser)('the started app without a network', () => {
  let session: Session;
  let cloud: CloudService;

  beforeAll(async () => {
    cloud = await startCloud({
      port: e2e.ports.cloud,
      ddnsPort: e2e.ports.ddns,
      dbFile: ':memory:',
      seed: true,
      demoPassword: 'e2e-demo-password',
      recorders: [{ serial: 'KL0804E2E101', name: 'Warehouse' }, { serial: 'SV3216E2E103', name: 'Office', tipo: 3 }],
    });
    session = await openSession();
  });
  afterAll(async () => {
    await session?.close();
    await cloud?.close();
  });

  /** The app started on a stored login, once every part it lists has been fetched. */
  async function startedAndIdle(): Promise<Page> {
    const login = await fetch(`${cloud.apiBase}/Clients/login?include=user`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: cloud.demo!.email, password: cloud.demo!.password, rememberMe: true }),
    }).then((r) => r.json() as Promise<{ id: string; userId: number }>);
    const devices = await fetch(`${cloud.apiBase}/Clients/${login.userId}/devices`, { headers: { authorization: login.id } }).then((r) => r.text());
    const context = await session.context();
    await storeLogin(context, session.server.origin, { id: login.id, userId: String(login.userId), sites: devices });
    const page = await openApp(context, session.server.origin);
    await shown(page, 'listasiti').locator('[data-testid="site-row"]').first().waitFor();
    const parts = await page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="sentrel-parts"]')?.content.split(' ').filter(Boolean) ?? []);
    expect(parts.length).toBeGreaterThan(3);
    await expect
      .poll(() =>
        page.evaluate((files) => {
          const done = new Set(performance.getEntriesByType('resource').map((r) => new URL(r.name).pathname));
          return files.filter((f) => !done.has(f));
        }, parts),
      )
      .toEqual([]);
    return page;
  }

  it('opens the site menu and the events filter once the static server is out of reach', async () => {
    const page = await startedAndIdle();
    const refused: string[] = [];
    await page.context().route(`${session.server.origin}/**`, (route) => {
      refused.push(new URL(route.request().url()).pathname);
      return route.abort('internetdisconnected');
    });

    await shown(page, 'listasiti').locator('[data-testid="site-row"]', { hasText: 'Office' }).click();
    const status = shown(page, 'statosito');
    await status.locator('[data-testid="status-menu"]').click();
    const menu = page.locator('[data-overlay-id="popedt"]');
    await menu.locator('[data-testid="menu-delete"]').waitFor();
    // The site menu holds its two items and no more.
    expect(await menu.locator('ion-item').allInnerTexts()).toEqual(['Edit Site', 'Delete Site']);
    expect(await menu.locator('[data-testid="menu-edit"]').isVisible()).toBe(true);
    await menu.locator('[data-testid="menu-edit"]').click();
    const editor = shown(page, 'newsite');
    await editor.locator('[data-testid="site-name"] input').waitFor();
    expect(await editor.locator('[data-testid="site-name"] input').inputValue()).toBe('Office');

    await page.locator('[data-testid="tab-eventi"]').click();
    await shown(page, 'eventi').locator('[data-testid="events-filter"]').click();
    const filter = page.locator('[data-overlay-id="filtri"]');
    await filter.locator('[data-testid="filter-type"]').click();
    const types = page.locator('[data-overlay-id="fgenere"]');
    await types.locator('[data-testid="type-item"][data-type="M"]').click();
    await expect.poll(() => shown(page, 'eventi').locator('[data-testid="events-type"]').innerText()).toBe('Motion');
    expect(refused).toEqual([]);
  });
});
