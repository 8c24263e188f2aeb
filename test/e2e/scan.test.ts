// The scan for recorders in the browser, through the development bridge:
// the bridge's recorders in the entered range with their model types, one
// already in the list marked, and a found one added as a new site.
import { describe, expect, it } from 'vitest';
import { hasBrowser, shown } from './support/browser';
import { sitesPeers } from './support/sites-peers';

describe.skipIf(!hasBrowser)('the scan for recorders in the browser', () => {
  const { session, recorder, signedInApp } = sitesPeers('scan');

  it('finds the recorders the bridge reaches, marks the one in the list, and adds a found one from the utility menu', async () => {
    const office = await recorder({ model: 3, serial: 'ZS0301-A' });
    const spare = await recorder({ model: 1, serial: 'MD0302-A', modelName: 'MD-1608' });
    const silent = await recorder({ fault: 'silent-after-connect' });
    const { page } = await signedInApp('en-US', [{ _id: 'ZS0301', Serial: 'ZS0301', Name: 'Office', Address: office.address, Username: 'admin', Password: 'rec-pass' }]);

    await page.locator('[data-testid="bbar"] ion-tab-button').nth(2).click();
    await shown(page, 'setmain').locator('[data-testid="setmain-scan"]').click();
    const scan = shown(page, 'cercarete');
    await scan.waitFor();
    expect(await scan.locator('[data-testid="scan-range-line"]').innerText()).toBe('Enter the range to scan, e.g. 192.168.1.0/24');

    await scan.locator('[data-testid="scan-range"] input').fill('8.8.8.0/24');
    await scan.locator('[data-testid="scan-start"]').click();
    await scan.locator('[data-testid="scan-problem"]', { hasText: 'Only private networks' }).waitFor();

    await scan.locator('[data-testid="scan-range"] input').fill('127.0.0.1');
    expect(await scan.locator('[data-testid="scan-range-line"]').innerText()).toBe('Scanning 127.0.0.1/32');
    await expect.poll(() => scan.locator('[data-testid="scan-relayed"]').innerText()).toContain(': 3 in this range');
    await scan.locator('[data-testid="scan-start"]').click();
    await scan.locator('[data-testid="scan-outcome"]').waitFor({ timeout: 15_000 });
    expect(await scan.locator('[data-testid="scan-outcome"]').innerText()).toBe('Recorders found: 2');
    const row = (port: number) => scan.locator(`[data-testid="scan-row"][data-address="127.0.0.1:${port}"]`);
    expect(await scan.locator('[data-testid="scan-row"]').count()).toBe(2);
    expect(await row(office.port).innerText()).toContain('SORVE · ZelkServer 5.1 ready');
    expect(await row(office.port).innerText()).toContain('already in your list as Office');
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
    expect(session().pageErrors).toEqual([]);
  });
});
