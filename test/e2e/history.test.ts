// The health history on the demo that npm start runs: the faulty recorder's
// status screen says since when its disk fault holds, and after its recorder
// restarts (as after a power cut) the site's history shows the restart and the
// sites list says what changed.
import { describe, expect, it } from 'vitest';
import { hasBrowser, settled, shown } from './support/browser';
import { demoInBrowser, signInToDemo } from './support/demo-browser';

describe.skipIf(!hasBrowser)('the health history on the demo', () => {
  const running = demoInBrowser();

  it('says since when the disk fault holds, and shows a restart of the recorder', async () => {
    const demo = running.demo();
    const { context, page, errors } = await signInToDemo(running.browser(), demo);
    const list = shown(page, 'listasiti');
    const warehouse = list.locator('[data-testid="site-row"]', { hasText: 'Warehouse' });
    await expect.poll(() => warehouse.locator('[data-testid="site-badge"]').getAttribute('data-health'), { timeout: 15_000 }).toBe('fault');

    await settled(page);
    await warehouse.click();
    const status = shown(page, 'statosito');
    await status.waitFor({ timeout: 15_000 });
    // The first check, made when the list opened, already found the fault.
    await expect.poll(() => status.locator('[data-testid="status-since"]').textContent(), { timeout: 15_000 }).toBe('Disk fault since before the first check');

    demo.recorders[1]!.restart(5);
    await settled(page);
    await status.locator('[data-testid="status-fetch"]').click();
    await expect.poll(() => status.locator('[data-testid="status-line"]').getAttribute('data-style'), { timeout: 15_000 }).toBe('plain');
    await expect.poll(() => status.locator('[data-testid="status-restarts"]').textContent(), { timeout: 15_000 }).toBe('Restarted once in 30 days');
    await status.locator('[data-testid="status-history"]').click();
    const history = shown(page, 'history');
    await history.waitFor({ timeout: 15_000 });
    await expect.poll(() => history.locator('[data-testid="history-row"][data-kind="restart"]').count(), { timeout: 15_000 }).toBe(1);
    expect(await history.locator('[data-testid="history-row"]').first().textContent()).toContain('Restarted');
    expect(await history.locator('[data-testid="history-restarts"]').textContent()).toBe('Restarted once in 30 days');

    // Back on the list, the line above the sites says what changed; a tap shows it, and then it is seen.
    await settled(page);
    await history.locator('[data-testid="back"]').first().click();
    await settled(page);
    await status.locator('[data-testid="back"]').first().click();
    const line = list.locator('[data-testid="board-changes"]');
    await expect.poll(() => line.textContent(), { timeout: 15_000 }).toContain('Warehouse: restarted');
    await settled(page);
    await line.click();
    const changes = shown(page, 'changes');
    await changes.waitFor({ timeout: 15_000 });
    expect(await changes.locator('[data-testid="history-row"]').first().textContent()).toContain('Restarted');
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
