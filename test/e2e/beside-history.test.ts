// Beside the health history, on the demo that npm start runs: the Warehouse
// disk fault acknowledged (and still so after a reload), a visit marked with a
// note that looks like mark-up (shown as text on every screen), the History
// page's 30 days and the share watched, and the report's section since the
// last visit.
import { describe, expect, it } from 'vitest';
import { hasBrowser, settled, shown } from './support/browser';
import { demoInBrowser, signInToDemo } from './support/demo-browser';

describe.skipIf(!hasBrowser)('beside the health history on the demo', () => {
  const running = demoInBrowser();

  it('acknowledges the Warehouse disk fault, marks a visit, and shows the 30 days and the report since the visit', async () => {
    const demo = running.demo();
    const { context, page, errors } = await signInToDemo(running.browser(), demo);
    const list = shown(page, 'listasiti');
    const warehouse = () => list.locator('[data-testid="site-row"]', { hasText: 'Warehouse' });
    await expect.poll(() => warehouse().locator('[data-testid="site-badge"]').getAttribute('data-health'), { timeout: 15_000 }).toBe('fault');
    await settled(page);
    await warehouse().click();
    const status = shown(page, 'statosito');
    await status.waitFor({ timeout: 15_000 });
    await expect.poll(() => status.locator('[data-testid="status-since"]').textContent(), { timeout: 15_000 }).toBe('Disk fault since before the first check');

    // Acknowledged: the fault stays shown, with when.
    await status.locator('[data-testid="status-ack"]').click();
    await expect.poll(() => status.locator('[data-testid="status-acked"]').textContent(), { timeout: 15_000 }).toMatch(/^Disk fault: acknowledged \d{1,2} [A-Z][a-z]{2}, \d\d:\d\d$/);
    expect(await status.locator('[data-testid="status-since"]').textContent()).toBe('Disk fault since before the first check');
    expect(await status.locator('[data-testid="health-hdd"]').getAttribute('data-state')).toBe('ER');

    // A visit, with a note that is mark-up to the eye only.
    const note = '<img src=x onerror="window.__hacked=1"> new disk fitted';
    await settled(page);
    await status.locator('[data-testid="status-visit-mark"]').click();
    const dialog = page.locator('[data-overlay-id="visit"]');
    await dialog.locator('[data-testid="visit-note"] input').fill(note);
    await dialog.locator('[data-testid="visit-save"]').click();
    await expect.poll(() => dialog.count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => status.locator('[data-testid="status-visit"] .sites-visit-note').textContent(), { timeout: 15_000 }).toBe(note);
    expect(await status.locator('[data-testid="status-visit"] img').count()).toBe(0);

    // The History page: the visit among the entries, 30 days, the share watched.
    await settled(page);
    await status.locator('[data-testid="status-history"]').click();
    const history = shown(page, 'history');
    await history.waitFor({ timeout: 15_000 });
    await expect.poll(() => history.locator('[data-testid="history-row"][data-kind="visit"]').textContent(), { timeout: 15_000 }).toContain(`Visit: ${note}`);
    expect(await history.locator('[data-testid="history-strip"] .sites-strip-day').count()).toBe(30);
    expect(await history.locator('[data-testid="history-strip"] .sites-strip-day[data-kind="fault"]').count()).toBe(1);
    expect(await history.locator('[data-testid="history-watched"]').textContent()).toMatch(/^Watched \d+ min of the last 30 days$/);

    // The report: since the last visit, the note as text.
    await settled(page);
    await history.locator('[data-testid="back"]').first().click();
    await settled(page);
    await status.locator('[data-testid="status-report"]').click();
    const report = shown(page, 'report');
    await expect.poll(() => report.locator('[data-testid="report-section"] ion-list-header').allTextContents(), { timeout: 15_000 }).toContain('Since the last visit');
    const since = report.locator('[data-testid="report-section"]', { hasText: 'Since the last visit' });
    expect(await since.locator('[data-testid="report-row"]').first().textContent()).toContain(note);
    expect(await report.locator('img').count()).toBe(0);

    // A reload (the warm start): the acknowledgement and the visit are still there.
    await page.reload();
    await shown(page, 'listasiti').waitFor({ timeout: 15_000 });
    await settled(page);
    await warehouse().click();
    await status.waitFor({ timeout: 15_000 });
    await expect.poll(() => status.locator('[data-testid="status-acked"]').count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => status.locator('[data-testid="status-visit"] .sites-visit-note').textContent(), { timeout: 15_000 }).toBe(note);
    expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined();
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
