// The scan for recorders in the browser, through the development bridge:
// the range taken from the bridge's targets, the bridge's recorders with their
// model types (each port its own row), one already in the list marked, a found
// one added as a new site, and Back to the tab the scan was opened from.
import { describe, expect, it } from 'vitest';
import { hasBrowser, shown } from './support/browser';
import { sitesPeers } from './support/sites-peers';

describe.skipIf(!hasBrowser)('the scan for recorders in the browser', () => {
  const { session, recorder, signedInApp } = sitesPeers('scan');

  it('fills the range from the bridge, finds each recorder on its own port, and adds a found one from the utility menu', async () => {
    const office = await recorder({ model: 3, serial: 'ZS0301-A' });
    // A second recorder behind the same address on another port, with the same banner.
    const twin = await recorder({ model: 3, serial: 'ZS0303-A' });
    const spare = await recorder({ model: 1, serial: 'MD0302-A', modelName: 'MD-1608' });
    const silent = await recorder({ fault: 'silent-after-connect' });
    const { page } = await signedInApp('en-US', [{ _id: 'ZS0301', Serial: 'ZS0301', Name: 'Office', Address: office.address, Username: 'admin', Password: 'rec-pass' }]);

    await page.locator('[data-testid="bbar"] ion-tab-button').nth(2).click();
    await shown(page, 'setmain').locator('[data-testid="setmain-scan"]').click();
    const scan = shown(page, 'scan');
    await scan.waitFor();
    // The page reaches only the bridge's targets: the range is theirs, and nothing says "Scanning" before a scan runs.
    await expect.poll(() => scan.locator('[data-testid="scan-range"] input').inputValue()).toBe('127.0.0.1/32');
    expect(await scan.locator('[data-testid="scan-range-line"]').innerText()).toBe("Range 127.0.0.1/32 · where the development bridge's recorders are");
    expect(await scan.locator('[data-testid="scan-relayed"]').innerText()).toContain(': 4 in this range');
    // The texts keep the page's margins.
    const content = await page.locator('[data-page="scan"] ion-content').boundingBox();
    const line = await scan.locator('[data-testid="scan-range-line"]').boundingBox();
    expect(line!.x - content!.x).toBeGreaterThanOrEqual(12);

    await scan.locator('[data-testid="scan-range"] input').fill('8.8.8.0/24');
    await scan.locator('[data-testid="scan-start"]').click();
    await scan.locator('[data-testid="scan-problem"]', { hasText: 'Only private networks' }).waitFor();

    await scan.locator('[data-testid="scan-range"] input').fill('127.0.0.1');
    expect(await scan.locator('[data-testid="scan-range-line"]').innerText()).toBe('Range 127.0.0.1/32');
    await scan.locator('[data-testid="scan-start"]').click();
    await scan.locator('[data-testid="scan-outcome"]').waitFor({ timeout: 15_000 });
    expect(await scan.locator('[data-testid="scan-outcome"]').innerText()).toBe('Recorders found: 3');
    const row = (port: number) => scan.locator(`[data-testid="scan-row"][data-address="127.0.0.1:${port}"]`);
    expect(await scan.locator('[data-testid="scan-row"]').count()).toBe(3);
    expect(await row(office.port).innerText()).toContain('SORVE · ZelkServer 5.1 ready');
    expect(await row(office.port).innerText()).toContain('already in your list as Office');
    expect(await row(twin.port).innerText()).toContain(`127.0.0.1:${twin.port}`);
    expect(await row(twin.port).innerText()).not.toContain('already in your list');
    expect(await row(spare.port).innerText()).toContain('MALDA · MaldaServer 2.4 ready');
    // The silent listener shares the recorders' host: it is not listed as a device of its own.
    expect(await row(silent.port).count()).toBe(0);

    await row(spare.port).click();
    const editor = shown(page, 'newsite');
    await editor.waitFor();
    expect(await editor.locator('[data-testid="site-address"] input').inputValue()).toBe(spare.address);
    await editor.locator('[data-testid="site-name"] input').fill('Spare');
    await editor.locator('[data-testid="site-password"] input').fill('rec-pass');
    await editor.locator('[data-testid="site-save"]').click();
    const list = shown(page, 'listasiti');
    await list.locator('[data-testid="site-row"]', { hasText: 'Spare' }).waitFor({ timeout: 15_000 });
    expect(await list.locator('[data-testid="site-row"]', { hasText: 'Spare' }).innerText()).toContain('MD-1608');

    // The second recorder on the shared address: picked from the new site's editor, its port goes with it.
    await list.locator('[data-testid="site-add"]').click();
    const second = shown(page, 'newsite');
    await second.locator('[data-testid="site-find"]').click();
    const again = shown(page, 'scan');
    await again.locator('[data-testid="scan-start"]').click();
    await again.locator('[data-testid="scan-outcome"]').waitFor({ timeout: 15_000 });
    await again.locator(`[data-testid="scan-row"][data-address="127.0.0.1:${twin.port}"]`).click();
    await expect.poll(() => shown(page, 'newsite').locator('[data-testid="site-address"] input').inputValue()).toBe(`127.0.0.1:${twin.port}`);
    expect(session().pageErrors).toEqual([]);
  });

  it('opened from the utility tab, goes Back to the utility menu', async () => {
    await recorder({ model: 3, serial: 'ZS0304-A' });
    const { page } = await signedInApp('it-IT');
    await page.locator('[data-testid="bbar"] ion-tab-button').nth(2).click();
    await shown(page, 'setmain').locator('[data-testid="setmain-scan"]').click();
    const scan = shown(page, 'scan');
    await expect.poll(() => scan.locator('[data-testid="scan-range-line"]').innerText()).toBe('Intervallo 127.0.0.1/32 · dove sono i registratori del ponte di sviluppo');
    await scan.locator('[data-testid="back"]').click();
    await shown(page, 'setmain').waitFor();
    expect(await page.locator('[data-page="listasiti"]').isVisible()).toBe(false);
    expect(session().pageErrors).toEqual([]);
  });
});
