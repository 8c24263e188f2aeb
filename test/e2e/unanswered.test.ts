// What the sites tab says when something does not answer: a site whose
// recorder never answered (its report knows nothing yet, its cameras page says
// that no state was read), the site editor's empty fields, and a save while
// the cloud is down (the site is kept on the phone, and the editor closes).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, settled, shown } from './support/browser';
import { sitesPeers } from './support/sites-peers';

describe.skipIf(!hasBrowser)('the sites tab when something does not answer', () => {
  const { session, cloud, recorder, signedInApp } = sitesPeers('unanswered');
  // Nothing listens there: the bridge lets the page try, and the connection is refused.
  const NOWHERE = { _id: 'QN0601', Serial: 'QN0601', Name: 'Negozio', Address: '127.0.0.1:9', Username: 'admin', Password: 'rec-pass', Tipo: 2, Model: 'QN-1608' };

  async function openStatus(page: Page) {
    await shown(page, 'listasiti').locator('[data-testid="site-row"]', { hasText: NOWHERE.Name }).click();
    const status = shown(page, 'statosito');
    await status.waitFor();
    await expect.poll(() => status.locator('[data-testid="status-line"]').getAttribute('data-style'), { timeout: 15_000 }).toBe('error');
    return status;
  }

  it.each([
    ['en-US', 'No state has been read from Negozio yet: its cameras show here once it answers.', 'Not known yet: the recorder has not answered'],
    ['it-IT', 'Nessuno stato è stato ancora letto da Negozio: le sue telecamere compaiono qui quando risponde.', 'Non ancora noto: il registratore non ha risposto'],
  ])('a site that never answered: its cameras page and its report say that nothing is known yet (%s)', async (locale, cameras, unknown) => {
    const { page } = await signedInApp(locale, [NOWHERE]);
    const status = await openStatus(page);
    await settled(page);
    await status.locator('[data-testid="status-cameras"]').click();
    const camPage = shown(page, 'statocam');
    await camPage.waitFor();
    expect(await camPage.locator('[data-testid="camera-empty"]').innerText()).toBe(cameras);
    await settled(page);
    await camPage.locator('[data-testid="back"]').click();
    await status.waitFor();
    await settled(page);

    await status.locator('[data-testid="status-report"]').click();
    const report = shown(page, 'report');
    await report.locator('[data-testid="report-head"]').waitFor({ timeout: 20_000 });
    expect(await report.locator('[data-testid="report-source"]').getAttribute('data-source')).toBe('none');
    const sections = await report.locator('[data-testid="report-section"]').evaluateAll((lists) =>
      lists.map((list) => ({
        heading: list.querySelector('ion-list-header')?.textContent?.trim() ?? '',
        rows: [...list.querySelectorAll('[data-testid="report-row"]')].map((row) => ({ text: (row as HTMLElement).innerText, tone: row.getAttribute('data-tone') })),
      })),
    );
    // Nothing of the state is said to be well: no green row, and no heading repeated in its own row.
    for (const section of sections) {
      for (const row of section.rows) {
        expect(row.tone).not.toBe('ok');
        expect(row.text.split('\n')[0]).not.toBe(section.heading);
      }
    }
    expect(sections.flatMap((s) => s.rows.map((r) => r.text)).filter((text) => text.includes(unknown))).toHaveLength(2);
    expect(session().pageErrors).toEqual([]);
  });

  it('reads an outage and the restart that ended it as one, and the line of changes holds what came since the list was last looked at', async () => {
    const first = await recorder({ model: 3, serial: 'ZS0603-A' });
    const site = { _id: 'ZS0603', Serial: 'ZS0603', Name: 'Deposito', Address: first.address, Username: 'admin', Password: 'rec-pass', Tipo: 3 };
    const { page } = await signedInApp('en-US', [site]);
    const list = shown(page, 'listasiti');
    const badge = list.locator('[data-testid="site-badge"]');
    const checkAll = async (health: string) => {
      await settled(page);
      await list.locator('[data-testid="board-check"]').click();
      await expect.poll(() => badge.getAttribute('data-health'), { timeout: 15_000 }).toBe(health);
      await expect.poll(() => list.locator('[data-testid="board-progress"]').count()).toBe(0);
    };
    await expect.poll(() => badge.getAttribute('data-health'), { timeout: 15_000 }).toBe('ok');
    await first.close();
    await checkAll('unreachable');
    // The recorder comes back after a power cut, on the same address.
    await recorder({ model: 3, serial: 'ZS0603-A', port: first.port, uptime: 0 });
    await checkAll('ok');
    // Looked at while the changes came in: the line says so.
    await expect.poll(() => list.locator('[data-testid="board-changes"]').innerText()).toBe('Deposito: answering again');

    await list.locator('[data-testid="site-row"]').click();
    const status = shown(page, 'statosito');
    await status.waitFor();
    await settled(page);
    await status.locator('[data-testid="status-history"]').click();
    const history = shown(page, 'history');
    await expect.poll(() => history.locator('[data-testid="history-row"]').count(), { timeout: 15_000 }).toBe(3);
    expect(await history.locator('[data-testid="history-row"][data-kind="restart"]').count()).toBe(0);
    expect(await history.locator('[data-testid="history-row"][data-kind="unreachable"]').innerText()).toMatch(/Unreachable; restarted at .+ while unreachable/);

    await settled(page);
    await history.locator('[data-testid="back"]').click();
    await status.waitFor();
    await settled(page);
    await status.locator('[data-testid="back"]').click();
    await list.waitFor();
    // Seen when the list was left: back on it, nothing new; the badge says how the site is.
    await settled(page);
    expect(await list.locator('[data-testid="board-changes"]').count()).toBe(0);
    expect(await badge.getAttribute('data-health')).toBe('ok');
    expect(session().pageErrors).toEqual([]);
  });

  it('marks the empty fields of a save and says what they need', async () => {
    const { page } = await signedInApp('en-US');
    await shown(page, 'listasiti').locator('[data-testid="site-add"]').click();
    const editor = shown(page, 'newsite');
    await editor.waitFor();
    await editor.locator('[data-testid="site-save"]').click();
    const name = editor.locator('[data-testid="site-name"]');
    const address = editor.locator('[data-testid="site-address"]');
    await expect.poll(() => name.getAttribute('class')).toContain('ion-invalid');
    expect(await name.locator('.error-text').innerText()).toBe("Enter the site's name");
    // Drawn as the field's own error line, the component's looks kept.
    expect(await name.locator('.error-text').isVisible()).toBe(true);
    expect(await name.getAttribute('class')).toContain('input-label-placement-floating');
    expect(await address.locator('.error-text').innerText()).toBe("Enter the recorder's address");
    expect(await page.locator('ion-alert, ion-loading').count()).toBe(0);
    await name.locator('input').fill('Ufficio');
    await expect.poll(() => name.getAttribute('class')).not.toContain('ion-invalid');
    expect(await address.getAttribute('class')).toContain('ion-invalid');
    expect(session().pageErrors).toEqual([]);
  });

  // Last in the file: the cloud does not come back.
  it('saves a site while the cloud is down: the alert says it is kept on this phone, and the editor closes', async () => {
    const sim = await recorder({ model: 3, serial: 'ZS0602-A' });
    const { page } = await signedInApp('it-IT');
    await cloud().close();
    await shown(page, 'listasiti').locator('[data-testid="site-add"]').click();
    const editor = shown(page, 'newsite');
    await editor.waitFor();
    await editor.locator('[data-testid="site-name"] input').fill('Ufficio');
    await editor.locator('[data-testid="site-address"] input').fill(sim.address);
    await editor.locator('[data-testid="site-password"] input').fill('rec-pass');
    await editor.locator('[data-testid="site-save"]').click();
    const alert = page.locator('ion-alert.sentrel-dialog');
    await alert.locator('.dialog-text').waitFor({ timeout: 20_000 });
    expect(await alert.locator('.dialog-text').innerText()).toContain('Il sito è conservato su questo telefono e sarà inviato a VardoCloud quando risponderà.');
    const list = shown(page, 'listasiti');
    await list.waitFor();
    await expect.poll(() => page.locator('[data-page="newsite"]').count()).toBe(0);
    await alert.getByRole('button', { name: 'OK', exact: true }).click();
    await expect.poll(() => alert.count()).toBe(0);
    expect(await list.locator('[data-testid="site-row"]', { hasText: 'Ufficio' }).locator('[data-testid="site-pending"]').innerText()).toBe('Non ancora registrato su VardoCloud');
    expect(session().pageErrors).toEqual([]);
  });
});
