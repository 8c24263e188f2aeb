// A site added while the cloud refuses it, as a user sees it in the browser:
// the mark on the list and the status screen, "Register now" that fails again
// and says why, and the start after a reload that registers it by itself.
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settled, hasBrowser, shown } from './support/browser';
import { sitesPeers } from './support/sites-peers';

const TEXTS = {
  'en-US': {
    mark: 'Not yet registered with VardoCloud',
    button: 'Register now',
    failed: 'Not yet in VardoCloud: Cantina. VardoCloud could not be reached; it is tried again later.',
    done: 'Now saved in VardoCloud: Cantina.',
  },
  'it-IT': {
    mark: 'Non ancora registrato su VardoCloud',
    button: 'Registra ora',
    failed: 'Non ancora su VardoCloud: Cantina. VardoCloud non è raggiungibile; si riprova più tardi.',
    done: 'Ora salvato su VardoCloud: Cantina.',
  },
} as const;

describe.skipIf(!hasBrowser)('a site that the cloud has not yet taken, in the browser', () => {
  const { session, recorder, signedInApp } = sitesPeers('registration');

  it.each(['en-US', 'it-IT'] as const)('is marked, registered on "Register now" or at the next start, and says how it went (%s)', async (locale) => {
    const t = TEXTS[locale];
    const sim = await recorder({ model: 0, serial: 'KD0301' });
    const { context, page } = await signedInApp(locale, []);
    let refusing = true;
    await context.route(
      (url) => url.pathname.endsWith('/api/Clients/newsite'),
      (route: Route) => (refusing ? route.abort('connectionrefused') : route.continue()),
    );

    const list = shown(page, 'listasiti');
    await list.locator('[data-testid="site-add"]').click();
    const editor = shown(page, 'newsite');
    await editor.waitFor();
    await editor.locator('[data-testid="site-name"] input').fill('Cantina');
    await editor.locator('[data-testid="site-address"] input').fill(sim.address);
    await editor.locator('[data-testid="site-password"] input').fill('rec-pass');
    await editor.locator('[data-testid="site-save"]').click();
    // Ionic ignores a tap while an overlay presents or a page transition runs:
    // each tap below waits for the animations that came before it to end.
    const alert = page.locator('ion-alert');
    await alert.locator('button').waitFor();
    await settled(page);
    await alert.locator('button').click();
    await expect.poll(() => alert.count()).toBe(0);
    // The site is kept on the phone with its mark: the editor has closed as after a save.
    await list.waitFor();
    const row = list.locator('[data-testid="site-row"]', { hasText: 'Cantina' });
    await expect.poll(() => row.locator('[data-testid="site-pending"]').innerText()).toBe(t.mark);

    await settled(page);
    await row.click();
    const status = shown(page, 'statosito');
    await status.waitFor();
    expect(await status.locator('[data-testid="status-pending-mark"]').innerText()).toBe(t.mark);
    const register = status.locator('[data-testid="status-register"]');
    expect(await register.textContent()).toBe(t.button);
    await settled(page);
    await register.click();
    await expect.poll(() => status.locator('[data-testid="status-registration"]').innerText()).toBe(t.failed);

    // The cloud is back; the app is started again and sends the site by itself.
    refusing = false;
    await page.reload();
    const again = shown(page, 'listasiti');
    await expect.poll(() => again.locator('[data-testid="board-registration"]').innerText(), { timeout: 15_000 }).toBe(t.done);
    expect(await again.locator('[data-testid="site-pending"]').count()).toBe(0);
    await settled(page);
    await again.locator('[data-testid="board-registration-close"]').click();
    await expect.poll(() => again.locator('[data-testid="board-registration"]').count()).toBe(0);
    expect(session().pageErrors).toEqual([]);
  });
});
