// The sites list in the browser when the development bridge stops answering:
// every site is marked unreachable on one line, and one line above the rows
// says that it is the bridge that does not answer.
import { describe, expect, it } from 'vitest';
import { hasBrowser, shown } from './support/browser';
import { sitesPeers } from './support/sites-peers';

describe.skipIf(!hasBrowser)('the sites list when the development bridge is down', () => {
  const { session, bridge, recorder, signedInApp } = sitesPeers('relay');

  // The bridge is closed once in the file: one language here, the other in the list's own tests.
  it.each([['it-IT', 'Non raggiungibile', 'Il ponte di sviluppo non risponde']])('says so in one line (%s)', async (locale, unreachable, line) => {
    const office = await recorder({ model: 3, serial: `ZS05${locale.slice(0, 2)}-A` });
    const { page } = await signedInApp(locale, [{ _id: 'ZS05', Serial: 'ZS05', Name: 'Office', Address: office.address, Username: 'admin', Password: 'rec-pass' }]);
    const list = shown(page, 'listasiti');
    const badge = list.locator('[data-testid="site-badge"]');
    await expect.poll(() => badge.getAttribute('data-health'), { timeout: 15_000 }).toBe('ok');
    expect(await list.locator('[data-testid="board-relay-down"]').count()).toBe(0);

    await bridge().close();
    await list.locator('[data-testid="board-check"]').click();
    await list.locator('[data-testid="board-relay-down"]').waitFor({ timeout: 20_000 });
    expect(await list.locator('[data-testid="board-relay-down"]').innerText()).toContain(line);
    await expect.poll(() => badge.innerText()).toBe(unreachable);
    expect(await badge.evaluate((el) => el.getBoundingClientRect().height < 24)).toBe(true);
    expect(session().pageErrors).toEqual([]);
  });
});
