// The health board in the browser at phone size, in both languages: a faulty,
// a healthy, an unreachable and a never-checked site on the sites list, the
// pull that checks them all, and the status screen showing the last-known
// values when its recorder or the phone's network is gone.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RunningRecorder } from '../../tools/recorder-sim/recorder';
import { hasBrowser, settled, shown } from './support/browser';
import { sitesPeers } from './support/sites-peers';

const TEXTS = {
  'en-US': { fault: 'Disk, Video loss', ok: 'All well', unreachable: 'Unreachable', never: 'Never checked', now: 'just now', noNet: 'No network connection', noNetNote: 'The phone has no network connection: the recorder may not be at fault',
    conErr: 'Connection Error!', lastKnown: 'Last known state, just now', lastReply: 'last reply just now', progress: /^\d+ of 4$/, newSite: 'New Site',
    byName: 'A–Z', worst: 'Worst first' },
  'it-IT': { fault: 'Disco, Perdita video', ok: 'Tutto ok', unreachable: 'Non raggiungibile', never: 'Mai verificato', now: 'adesso', noNet: 'Nessuna connessione di rete', noNetNote: 'Il telefono non ha una connessione di rete: il registratore potrebbe non essere guasto',
    conErr: 'Errore di connessione!', lastKnown: 'Ultimo stato noto, adesso', lastReply: 'ultima risposta adesso', progress: /^\d+ di 4$/, newSite: 'Nuovo Sito',
    byName: 'A–Z', worst: 'Peggiori prima' },
} as const;

describe.skipIf(!hasBrowser)('the health board in the browser', () => {
  const { session, recorder, signedInApp } = sitesPeers('board');

  const site = (id: string, name: string, r: RunningRecorder) => ({ _id: id, Serial: id, Name: name, Address: r.address, Username: 'admin', Password: 'rec-pass', Model: r.config.modelName, RecAlm: true });
  const badge = (list: Locator, name: string) => list.locator('[data-testid="site-row"]', { hasText: name }).locator('[data-testid="site-badge"]');

  async function pull(page: Page): Promise<void> {
    await settled(page);
    const box = (await shown(page, 'listasiti').locator('ion-content').boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 20);
    await page.mouse.down();
    for (let y = 20; y <= 320; y += 20) await page.mouse.move(x, box.y + y);
    await page.mouse.up();
  }

  it.each(['en-US', 'it-IT'] as const)('shows each site\'s health at a glance, checks them all on a pull, and the last-known state offline (%s)', async (locale) => {
    const t = TEXTS[locale];
    const healthy = await recorder({ model: 3, serial: 'ZS0201' });
    const faulty = await recorder({ model: 0, serial: 'KD0202', hdFault: true, cameras: [{ name: 'Cancello' }, { name: 'Magazzino', loss: true }] });
    const refused = await recorder({ fault: 'refuse' });
    const later = await recorder({ model: 1, serial: 'MD0204' });
    const { context, page } = await signedInApp(locale, [site('ZS0201', 'Alfa', healthy), site('KD0202', 'Beta', faulty), site('QN0203', 'Gamma', refused)]);
    // The browser's word on the network, set by the test: on a machine with only the loopback it would say off line from the start.
    await context.addInitScript(() => {
      let online = true;
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => online });
      (window as unknown as { setOnline: (value: boolean) => void }).setOnline = (value) => {
        online = value;
        window.dispatchEvent(new Event(value ? 'online' : 'offline'));
      };
    });
    await page.reload();
    const list = shown(page, 'listasiti');
    await list.waitFor({ timeout: 30_000 });
    const setOnline = (value: boolean) => page.evaluate((v) => (window as unknown as { setOnline: (value: boolean) => void }).setOnline(v), value);

    // The list checks its sites as it opens.
    await expect.poll(() => badge(list, 'Gamma').getAttribute('data-health')).toBe('unreachable');
    await expect.poll(() => badge(list, 'Beta').getAttribute('data-health')).toBe('fault');
    await expect.poll(() => badge(list, 'Alfa').getAttribute('data-health')).toBe('ok');
    // The words once painted: a row drawn with `content-visibility: auto` may get them a frame after its state.
    await expect.poll(() => badge(list, 'Beta').innerText()).toBe(`${t.fault}\n${t.now}`);
    await expect.poll(() => badge(list, 'Alfa').innerText()).toBe(`${t.ok}\n${t.now}`);
    await expect.poll(() => badge(list, 'Gamma').innerText()).toBe(t.unreachable);
    expect(await badge(list, 'Beta').evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe(await badge(list, 'Alfa').evaluate((el) => getComputedStyle(el).backgroundColor));

    // A site added now shows what its live test has just read.
    await list.locator('[data-testid="site-add"]').click();
    const editor = shown(page, 'newsite');
    await editor.waitFor();
    expect(await editor.locator('ion-title').innerText()).toBe(t.newSite);
    await editor.locator('[data-testid="site-name"] input').fill('Delta');
    await editor.locator('[data-testid="site-address"] input').fill(later.address);
    await editor.locator('[data-testid="site-password"] input').fill('rec-pass');
    await editor.locator('[data-testid="site-save"]').click();
    await expect.poll(() => badge(list, 'Delta').getAttribute('data-health')).toBe('ok');
    // Its words once the list is on view again: the editor's page may still be leaving over it.
    await expect.poll(() => badge(list, 'Delta').innerText()).toBe(`${t.ok}\n${t.now}`);

    // Worst first (the oldest state first among equals), remembered over a reload.
    const order = list.locator('[data-testid="board-order"]');
    expect(await order.innerText()).toBe(t.byName);
    await list.locator('[data-testid="board-sort"]').click();
    // The button shows the order the list is in now.
    await expect.poll(() => order.innerText()).toBe(t.worst);
    await expect.poll(() => list.locator('[data-testid="site-row"]').allInnerTexts().then((rows) => rows.map((r) => r.split('\n')[0]))).toEqual(['Gamma', 'Beta', 'Alfa', 'Delta']);

    // A pull checks every site; Delta answers too.
    await pull(page);
    await expect.poll(() => badge(list, 'Delta').getAttribute('data-health'), { timeout: 15_000 }).toBe('ok');
    await expect.poll(() => list.locator('[data-testid="board-progress"]').count()).toBe(0);

    // Beta's recorder goes: its status screen keeps the last-known values under the error line.
    await faulty.close();
    await list.locator('[data-testid="site-row"]', { hasText: 'Beta' }).click();
    const status = shown(page, 'statosito');
    await status.waitFor();
    const line = status.locator('[data-testid="status-line"]');
    await expect.poll(() => line.getAttribute('data-style')).toBe('error');
    expect(await line.innerText()).toBe(t.conErr);
    expect(await status.locator('[data-testid="status-lastknown"]').innerText()).toBe(t.lastKnown);
    expect(await status.locator('[data-testid="health-hdd"]').getAttribute('data-state')).toBe('ER');
    expect(await status.locator('[data-testid="status-serial"]').innerText()).toContain('KD0202');
    await status.locator('[data-testid="status-cameras"]').click();
    const cameras = shown(page, 'statocam');
    await cameras.waitFor();
    expect(await cameras.locator('[data-testid="camera-row"]').allInnerTexts()).toEqual([expect.stringContaining('Cancello'), expect.stringContaining('Magazzino')]);
    await cameras.locator('[data-testid="back"]').click();
    await status.waitFor();
    await status.locator('[data-testid="back"]').click();
    await expect.poll(() => badge(list, 'Beta').getAttribute('data-health')).toBe('unreachable');
    // Its age is that of its last reply, and says so (read once the list, back in view, is painted again).
    // The badge keeps its word on one line; the age stands under the address.
    await expect.poll(() => badge(list, 'Beta').innerText()).toBe(t.unreachable);
    expect(await list.locator('[data-testid="site-row"]', { hasText: 'Beta' }).locator('[data-testid="site-last-reply"]').innerText()).toBe(t.lastReply);
    expect(await badge(list, 'Beta').evaluate((el) => el.getClientRects().length === 1 && el.getBoundingClientRect().height < 24)).toBe(true);

    // The phone's network goes: said once on the list; checks still run, fail, and mark no site.
    await context.setOffline(true);
    await setOnline(false);
    await list.locator('[data-testid="board-offline"]').waitFor();
    expect(await list.locator('[data-testid="board-offline"]').innerText()).toBe(t.noNet);
    await list.locator('[data-testid="board-check"]').click();
    await list.locator('[data-testid="site-row"]', { hasText: 'Alfa' }).click();
    await status.waitFor();
    // The line stays the error line, in its style; the phone's network is the note under it. The page's one
    // socket to the bridge stays open while the browser is off line, its frames held back: the check fails
    // at its time limit, not at once as a new socket's would.
    await expect.poll(() => status.locator('[data-testid="status-nonet"]').count(), { timeout: 20_000 }).toBe(1);
    expect([await line.innerText(), await line.getAttribute('data-style')]).toEqual([t.conErr, 'error']);
    expect(await status.locator('[data-testid="status-nonet"]').innerText()).toBe(t.noNetNote);
    expect(await status.locator('[data-testid="status-lastknown"]').innerText()).toMatch(new RegExp(`^${t.lastKnown.split(',')[0]}, `));
    expect(await status.locator('[data-testid="status-serial"]').innerText()).toContain('ZS0201');
    await status.locator('[data-testid="back"]').click();
    expect(await badge(list, 'Alfa').getAttribute('data-health')).toBe('ok');
    await context.setOffline(false);
    await setOnline(true);
    await expect.poll(() => list.locator('[data-testid="board-offline"]').count()).toBe(0);

    // The order chosen is kept for the next start.
    await page.reload();
    await shown(page, 'listasiti').waitFor({ timeout: 30_000 });
    expect(await shown(page, 'listasiti').locator('[data-testid="board-sort"]').getAttribute('data-order')).toBe('worst');
    expect(session().pageErrors).toEqual([]);
  });

  it('asks the recorders all the same when the browser says it is off line, as on a machine with only the loopback', async () => {
    const healthy = await recorder({ model: 3, serial: 'ZS0301' });
    const { context, page } = await signedInApp('en-US', [site('ZS0301', 'Alfa', healthy)]);
    await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
    await page.reload();
    const list = shown(page, 'listasiti');
    await list.waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    // The check as the list opens reaches the recorder: the list does not say the network is gone.
    await expect.poll(() => list.locator('[data-testid="board-offline"]').count()).toBe(0);
    expect(await badge(list, 'Alfa').getAttribute('data-health')).toBe('ok');
    await list.locator('[data-testid="site-row"]', { hasText: 'Alfa' }).click();
    const status = shown(page, 'statosito');
    await status.waitFor();
    await expect.poll(() => status.locator('[data-testid="status-line"]').getAttribute('data-style')).toBe('plain');
    expect(await status.locator('[data-testid="status-serial"]').innerText()).toContain('ZS0301');
    expect(session().pageErrors).toEqual([]);
  });

  it('shows a new account\'s empty list with a hint and the add button', async () => {
    const { page } = await signedInApp('en-US', []);
    const list = shown(page, 'listasiti');
    const empty = list.locator('[data-testid="sites-empty"]');
    await empty.waitFor();
    expect(await empty.innerText()).toContain('No sites yet');
    await empty.locator('[data-testid="site-add-first"]').click();
    await shown(page, 'newsite').waitFor();
  });
});
