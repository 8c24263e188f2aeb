// What `npm start` serves: the recorders, the seeded cloud, the bridge and the
// app on the development server, all on 127.0.0.1; signing in with the demo
// login leads to the three tabs, and the login is kept for the next start.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Demo } from '../../tools/web/demo';
import { framedAt, hasBrowser, PHONE, shown } from './support/browser';
import { demoInBrowser, signInToDemo } from './support/demo-browser';
import type { Browser } from 'playwright-core';
import { startBlobWorker } from './support/blob-worker';

describe.skipIf(!hasBrowser)('the demo that npm start runs', () => {
  const running = demoInBrowser();
  let demo: Demo;
  let browser: Browser;
  beforeAll(() => {
    demo = running.demo();
    browser = running.browser();
  });

  it('listens on 127.0.0.1 only', () => {
    expect(demo.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    for (const url of [demo.cloud.apiBase, demo.cloud.ddnsBase, demo.bridge.url]) expect(new URL(url).hostname).toBe('127.0.0.1');
    for (const recorder of demo.recorders) expect(recorder.host).toBe('127.0.0.1');
  });

  it('shows the sign-in screen, then the three tabs after signing in with the demo login, and keeps the login', async () => {
    const { context, page, errors } = await signInToDemo(browser, demo);
    expect(await page.locator('[data-testid="bbar"] ion-tab-button').count()).toBe(3);
    // The list opens as a health board: which recorder is faulty and which cannot be reached, at a glance.
    const badge = (name: string) => shown(page, 'listasiti').locator('[data-testid="site-row"]', { hasText: name }).locator('[data-testid="site-badge"]');
    await expect.poll(() => badge('Office').getAttribute('data-health'), { timeout: 15_000 }).toBe('ok');
    await expect.poll(() => badge('Warehouse').getAttribute('data-health'), { timeout: 15_000 }).toBe('fault');
    await expect.poll(() => badge('Shop front').getAttribute('data-health'), { timeout: 15_000 }).toBe('unreachable');

    await page.reload();
    await shown(page, 'listasiti').waitFor({ timeout: 30_000 });
    expect(await shown(page, 'login').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("lets the development server's client start its worker (which finds the server again after a restart), and has an icon", async () => {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const missing: string[] = [];
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(response.url());
    });
    await page.goto(demo.url);
    await shown(page, 'login').waitFor({ timeout: 45_000 });
    expect(await page.evaluate(startBlobWorker)).toBe('started');
    expect(missing).toEqual([]);
    await context.close();
  });

  it('cannot be shown in a frame of another page', async () => {
    const context = await browser.newContext(PHONE);
    expect(await framedAt(context, demo.url)).toMatch(/^chrome-error:/);
    await context.close();
  });
});
