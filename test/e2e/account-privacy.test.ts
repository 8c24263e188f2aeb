// A site kept in the browser for one account (added while the cloud failed)
// against the next account on the same browser, through the screens: the
// local cloud, the TCP bridge and a simulated recorder.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, openHarness, shown } from './support/browser';
import { sitesPeers } from './support/sites-peers';

describe.skipIf(!hasBrowser)("one account's kept site in the browser", () => {
  const { session, recorder, signedInApp } = sitesPeers('privacy');
  const dialog = (page: Page) => page.locator('ion-alert.sentrel-dialog');
  const field = (page: Page, testid: string) => page.locator(`[data-testid="${testid}"] input`);
  const rows = (page: Page) => shown(page, 'listasiti').locator('[data-testid="site-row"]');

  async function press(page: Page, label: string): Promise<void> {
    await dialog(page).getByRole('button', { name: label, exact: true }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
  }

  async function logout(page: Page): Promise<void> {
    await page.locator('[data-testid="tab-settings"]').click();
    await shown(page, 'setmain').locator('[data-testid="setmain-logout"]').click();
    await press(page, 'Yes');
    await shown(page, 'login').waitFor();
  }

  async function stored(context: BrowserContext, key: string): Promise<string | undefined> {
    const harness = await openHarness(context, session().server.origin);
    const text = await harness.evaluate((k) => window.harness.storage.protected.get(k), key);
    await harness.close();
    return text ?? undefined;
  }

  it('is not shown to an account registered next, and comes back to its own at its next sign-in', async () => {
    const sim = await recorder({ model: 3, serial: 'PV0101-A', cameras: 2 });
    const { context, page, email, password } = await signedInApp();
    // The cloud refuses the new site: the browser keeps it, marked, for this account.
    await context.route(
      (url) => url.pathname.endsWith('/api/Clients/newsite'),
      (route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: { status: 500, message: 'down' } }) }),
    );
    await shown(page, 'listasiti').locator('[data-testid="site-add"]').click();
    const editor = shown(page, 'newsite');
    await editor.waitFor();
    await field(page, 'site-name').fill('Privato');
    await field(page, 'site-address').fill(sim.address);
    await field(page, 'site-password').fill('rec-pass');
    await editor.locator('[data-testid="site-save"]').click();
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.alert-title').innerText()).toBe('VardoCloud');
    await press(page, 'OK');
    // The editor stays for another try; the site is in the list already.
    await editor.locator('[data-testid="back"]').click();
    await rows(page).filter({ hasText: 'Privato' }).waitFor();
    await logout(page);

    await page.locator('[data-testid="login-register"]').click();
    const register = shown(page, 'register');
    await register.waitFor();
    await field(page, 'register-fullname').fill('Next User');
    await field(page, 'register-email').fill('next.user.privacy@example.test');
    await field(page, 'register-password').fill('next-user-password');
    await field(page, 'register-cpassword').fill('next-user-password');
    await register.locator('[data-testid="register-conduso"]').click();
    await register.locator('[data-testid="register-submit"]').click();
    await shown(page, 'listasiti').waitFor();
    expect(await rows(page).count()).toBe(0);
    expect(await page.content()).not.toContain('Privato');
    expect(await stored(context, 'SITES')).not.toContain('rec-pass');
    await logout(page);

    await context.unroute((url) => url.pathname.endsWith('/api/Clients/newsite'));
    await field(page, 'login-email').fill(email);
    await field(page, 'login-password').fill(password);
    await page.locator('[data-testid="login-submit"]').click();
    await rows(page).filter({ hasText: 'Privato' }).waitFor();
    expect(session().pageErrors).toEqual([]);
  });
});
