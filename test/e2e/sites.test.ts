// The sites tab in the browser, against the local cloud, the TCP bridge and
// simulated recorders: add a site, open its status and cameras, edit it,
// delete it; a faulty recorder's red disk; an offline recorder's error line.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, settled, shown } from './support/browser';
import { sitesPeers } from './support/sites-peers';

describe.skipIf(!hasBrowser)('the sites tab in the browser', () => {
  const { session, recorder, signedInApp } = sitesPeers('sites');

  async function addSite(page: Page, name: string, address: string, title = 'New Site'): Promise<void> {
    await shown(page, 'listasiti').locator('[data-testid="site-add"]').click();
    const editor = shown(page, 'newsite');
    await editor.waitFor();
    expect(await editor.locator('ion-title').innerText()).toBe(title);
    await editor.locator('[data-testid="site-name"] input').fill(name);
    await editor.locator('[data-testid="site-address"] input').fill(address);
    await editor.locator('[data-testid="site-password"] input').fill('rec-pass');
    await editor.locator('[data-testid="site-save"]').click();
    await shown(page, 'listasiti').locator('[data-testid="site-row"]', { hasText: name }).waitFor();
  }

  async function openStatus(page: Page, name: string) {
    await shown(page, 'listasiti').locator('[data-testid="site-row"]', { hasText: name }).click();
    const status = shown(page, 'statosito');
    await status.waitFor();
    await expect.poll(() => status.locator('[data-testid="status-line"]').getAttribute('data-style')).not.toBe('connecting');
    return status;
  }

  it('adds a site, shows its status and cameras, edits it and deletes it', async () => {
    const sim = await recorder({ model: 3, serial: 'ZS0101-A', mname: 'ZS-16', firmware: '5.1.2', diagMask: 6, cameras: 4 });
    const { page } = await signedInApp();
    await addSite(page, 'Magazzino', sim.address);
    const row = shown(page, 'listasiti').locator('[data-testid="site-row"]', { hasText: 'Magazzino' });
    expect(await row.innerText()).toContain('ZS-16');

    const status = await openStatus(page, 'Magazzino');
    expect(await status.locator('[data-testid="status-line"]').innerText()).toMatch(/^Upd\. \d\d\/\d\d\/\d{4}, \d\d:\d\d:\d\d$/);
    expect(await status.locator('[data-testid="health-hdd"]').getAttribute('data-state')).toBe('OK');
    expect(await status.locator('[data-testid="status-serial"]').innerText()).toContain('ZS0101-A');
    expect(await status.locator('[data-testid="status-version"]').innerText()).toContain('5.1.2');
    expect(await status.locator('[data-testid="status-viewer"]').count()).toBe(1);
    // The hand-off carries the recorder's password; the browser build's notice shows it masked.
    await status.locator('[data-testid="status-viewer"]').click();
    await page.getByText('The viewer would open').first().waitFor();
    expect(await page.content()).not.toContain('rec-pass');

    await status.locator('[data-testid="status-cameras"]').click();
    const cameras = shown(page, 'statocam');
    await cameras.waitFor();
    expect(await cameras.locator('[data-testid="camera-row"]').count()).toBe(4);
    await cameras.locator('[data-testid="back"]').click();
    await status.waitFor();

    await status.locator('[data-testid="status-menu"]').click();
    await page.locator('[data-testid="menu-edit"]').click();
    const editor = shown(page, 'newsite');
    await editor.waitFor();
    expect(await editor.locator('ion-title').innerText()).toBe('Edit Site');
    await editor.locator('[data-testid="site-name"] input').fill('Magazzino Nord');
    await editor.locator('[data-testid="site-save"]').click();
    await status.waitFor();
    await expect.poll(() => page.locator('[data-page="newsite"]').count()).toBe(0);

    await status.locator('[data-testid="status-menu"]').click();
    await page.locator('[data-testid="menu-delete"]').click();
    const confirm = page.locator('ion-alert');
    await confirm.locator('.alert-message', { hasText: 'Remove the site?' }).waitFor();
    await confirm.locator('button', { hasText: 'Yes' }).click();
    const list = shown(page, 'listasiti');
    await list.waitFor();
    await expect.poll(() => list.locator('[data-testid="site-row"]').count()).toBe(0);
    await expect.poll(() => page.locator('[data-page="statosito"]').count()).toBe(0);
    expect(session().pageErrors).toEqual([]);
  });

  it("shows the next site's own status after the last one's screen has gone, fully visible", async () => {
    const first = await recorder({ model: 3, serial: 'ZS0201-A', firmware: '5.1.2', cameras: 4 });
    const second = await recorder({ model: 0, serial: 'KD0202', hdFault: true });
    const { page } = await signedInApp();
    await addSite(page, 'Primo', first.address);
    await addSite(page, 'Secondo', second.address);
    for (const [name, serial, hdd, viewers] of [
      ['Primo', 'ZS0201-A', 'OK', 1],
      ['Secondo', 'KD0202', 'ER', 0],
      ['Primo', 'ZS0201-A', 'OK', 1],
    ] as const) {
      const status = await openStatus(page, name);
      expect(await status.locator('[data-testid="status-name"]').innerText()).toBe(name);
      expect(await status.locator('[data-testid="status-serial"]').innerText()).toContain(serial);
      expect(await status.locator('[data-testid="health-hdd"]').getAttribute('data-state')).toBe(hdd);
      expect(await status.locator('[data-testid="status-viewer"]').count()).toBe(viewers);
      await settled(page);
      expect(await status.evaluate((el) => [getComputedStyle(el).opacity, el.getAttribute('aria-hidden'), el.classList.contains('sentrel-leaving')])).toEqual(['1', null, false]);
      await status.locator('[data-testid="back"]').click();
      await shown(page, 'listasiti').waitFor();
      await expect.poll(() => page.locator('[data-page="statosito"]').count()).toBe(0);
    }
    expect(session().pageErrors).toEqual([]);
  });

  it("shows a faulty recorder's red disk and an offline recorder's connection error, in Italian", async () => {
    const faulty = await recorder({ model: 0, serial: 'KD0102', hdFault: true });
    const { page } = await signedInApp('it-IT');
    expect(await shown(page, 'listasiti').locator('ion-title').innerText()).toBe('Elenco Siti');
    await addSite(page, 'Guasto', faulty.address, 'Nuovo Sito');
    const status = await openStatus(page, 'Guasto');
    expect(await status.locator('[data-testid="status-line"]').innerText()).toMatch(/^Agg\. \d\d\/\d\d\/\d{4}, \d\d:\d\d:\d\d$/);
    const hdd = status.locator('[data-testid="health-hdd"]');
    expect(await hdd.getAttribute('data-state')).toBe('ER');
    expect(await hdd.locator('ion-icon').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 0, 0)');
    expect(await status.locator('[data-testid="status-viewer"]').count()).toBe(0);

    await faulty.close();
    await status.locator('[data-testid="status-fetch"]').click();
    const line = status.locator('[data-testid="status-line"]');
    await expect.poll(() => line.getAttribute('data-style')).toBe('error');
    expect(await line.innerText()).toBe('Errore di connessione!');
    expect(await hdd.getAttribute('data-state')).toBe('ER');
    expect(session().pageErrors).toEqual([]);
  });
});
