// The browser's Back and Forward over the app's pages: Back closes a dialog or
// a menu first, then pops the page on top, and leaves the app only from a
// first page; a reload still starts the app.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, settled, shown } from './support/browser';
import { sitesPeers } from './support/sites-peers';

describe.skipIf(!hasBrowser)('Back in the browser', () => {
  const { session, recorder, signedInApp } = sitesPeers('back');

  /** The app in a tab that has another page behind it, so that leaving the app is seen. */
  async function appAfterAnotherPage(context: BrowserContext, first: Page): Promise<Page> {
    await first.close();
    const page = await context.newPage();
    const origin = session().server.origin;
    await page.goto(`${origin}/test/e2e/harness/`);
    await page.goto(`${origin}/`);
    await shown(page, 'listasiti').waitFor();
    return page;
  }

  const back = async (page: Page) => {
    await settled(page);
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  };

  it('pops the pages of a stack one by one, closing the menu first, and leaves the app from the first page', async () => {
    const sim = await recorder({ model: 0, serial: 'KD0401' });
    const site = { _id: 'KD0401', Serial: 'KD0401', Name: 'Ufficio', Address: sim.address, Username: 'admin', Password: 'rec-pass', RecAlm: true };
    const { context, page: first } = await signedInApp('en-US', [site]);
    const page = await appAfterAnotherPage(context, first);
    const length = await page.evaluate(() => history.length);

    await shown(page, 'listasiti').locator('[data-testid="site-row"]').click();
    const status = shown(page, 'statosito');
    await status.waitFor();
    await settled(page);
    await status.locator('[data-testid="status-cameras"]').click();
    await shown(page, 'statocam').waitFor();
    expect(await page.evaluate(() => history.length)).toBe(length + 2);

    await back(page);
    await status.waitFor();
    await settled(page);
    await status.locator('[data-testid="status-menu"]').click();
    const menu = page.locator('[data-overlay="popedt"][data-presented]');
    await menu.waitFor();

    await back(page);
    await expect.poll(() => menu.count()).toBe(0);
    expect(await status.count()).toBe(1);
    await back(page);
    await shown(page, 'listasiti').waitFor();
    await expect.poll(() => page.locator('[data-page="statosito"]').count()).toBe(0);

    // Forward takes again the step that Back undid: the site's status screen, opened anew.
    await page.goForward({ waitUntil: 'commit' }).catch(() => null);
    await shown(page, 'statosito').waitFor();
    await settled(page);
    expect(await page.evaluate(() => history.length)).toBe(length + 2);
    // The next Forward was the menu, which cannot be opened again: it is given back, and the screen stays.
    await page.goForward({ waitUntil: 'commit' }).catch(() => null);
    await settled(page);
    await expect.poll(() => page.evaluate(() => (history.state as { sentrel?: number } | null)?.sentrel)).toBe(1);
    expect(await shown(page, 'statosito').count()).toBe(1);
    expect(await page.locator('[data-overlay="popedt"][data-presented]').count()).toBe(0);
    await back(page);
    await shown(page, 'listasiti').waitFor();
    await expect.poll(() => page.locator('[data-page="statosito"]').count()).toBe(0);

    // The app's own "Back" takes its entry along: Back then leaves the app from the list.
    await shown(page, 'listasiti').locator('[data-testid="site-row"]').click();
    await status.waitFor();
    await settled(page);
    await status.locator('[data-testid="back"]').click();
    await shown(page, 'listasiti').waitFor();
    await back(page);
    await expect.poll(() => page.url()).toContain('/test/e2e/harness/');
    expect(session().pageErrors).toEqual([]);
  });

  it('takes Forward after Back twice: the pages that Back undid, in order', async () => {
    const sim = await recorder({ model: 0, serial: 'KD0402' });
    const site = { _id: 'KD0402', Serial: 'KD0402', Name: 'Magazzino', Address: sim.address, Username: 'admin', Password: 'rec-pass', RecAlm: true };
    const { page } = await signedInApp('en-US', [site]);
    await shown(page, 'listasiti').locator('[data-testid="site-row"]').click();
    const status = shown(page, 'statosito');
    await status.waitFor();
    await settled(page);
    await status.locator('[data-testid="status-cameras"]').click();
    await shown(page, 'statocam').waitFor();

    await back(page);
    await status.waitFor();
    await back(page);
    await shown(page, 'listasiti').waitFor();
    await page.goForward({ waitUntil: 'commit' }).catch(() => null);
    await shown(page, 'statosito').waitFor();
    await settled(page);
    await page.goForward({ waitUntil: 'commit' }).catch(() => null);
    await shown(page, 'statocam').waitFor();
    await settled(page);
    expect(await page.evaluate(() => (history.state as { sentrel?: number } | null)?.sentrel)).toBe(2);
    // A new step drops what Forward had left: Back and Forward again work from here.
    await back(page);
    await shown(page, 'statosito').waitFor();
    expect(session().pageErrors).toEqual([]);
  });

  it('closes a dialog first on a first page, and a reload starts the app at its first page', async () => {
    const { context, page: first } = await signedInApp('en-US', []);
    const page = await appAfterAnotherPage(context, first);
    await page.locator('[data-testid="tab-settings"]').click();
    const setmain = shown(page, 'setmain');
    await setmain.waitFor();
    await settled(page);
    await setmain.locator('[data-testid="setmain-logout"]').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    await settled(page);
    await back(page);
    await expect.poll(() => alert.count()).toBe(0);
    expect(await setmain.count()).toBe(1);
    expect(page.url()).not.toContain('/harness/');

    await setmain.locator('[data-testid="setmain-info"]').click();
    await shown(page, 'about').waitFor();
    await page.reload();
    await shown(page, 'listasiti').waitFor({ timeout: 30_000 });
    await page.locator('[data-testid="tab-settings"]').click();
    await setmain.waitFor();
    await settled(page);
    await setmain.locator('[data-testid="setmain-info"]').click();
    await shown(page, 'about').waitFor();
    await back(page);
    await setmain.waitFor();
    expect(session().pageErrors).toEqual([]);
  });
});
