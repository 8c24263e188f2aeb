// Several sites at once, the tries before "unreachable" and firmware at a
// glance, in the browser at phone size, in both languages: recorders
// restarted together make one line on the sites list with its own page and a
// mark in each history; a site not heard once is tried again before it turns
// red; the sites list's quiet filter by model and firmware, and the status
// screen's line where other sites of the same model run a newer firmware.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RunningRecorder } from '../../tools/recorder-sim/recorder';
import { hasBrowser, settled, shown } from './support/browser';
import { demoInBrowser, signInToDemo } from './support/demo-browser';
import { sitesPeers } from './support/sites-peers';

const TEXTS = {
  'en-US': {
    outage: /^4 sites restarted (at about \d\d:\d\d|between \d\d:\d\d and \d\d:\d\d): likely a power cut or a network outage$/,
    restarted: /^Restarted at about \d\d:\d\d$/,
    mark: 'With 3 other sites within 5 min: likely a power cut or a network outage',
    all: 'All models and firmware',
    older: 'SV-3216 Pro · 2.0.0 (1)',
    shownOne: '1 of 4 sites',
    newer: '3 other sites of this model run 2.1.0',
    tries: '3 failed tries in a row',
    retrying: 'Not heard · trying again',
    unreachable: 'Unreachable',
  },
  'it-IT': {
    outage: /^4 siti si sono riavviati (verso \d\d:\d\d|tra \d\d:\d\d e \d\d:\d\d): probabile interruzione di corrente o di rete$/,
    restarted: /^Riavviato verso \d\d:\d\d$/,
    mark: 'Con altri 3 siti entro 5 min: probabile interruzione di corrente o di rete',
    all: 'Tutti i modelli e firmware',
    older: 'SV-3216 Pro · 2.0.0 (1)',
    shownOne: '1 di 4 siti',
    newer: 'Altri 3 siti di questo modello hanno il firmware 2.1.0',
    tries: '3 tentativi falliti di fila',
    retrying: 'Non sentito · nuovo tentativo',
    unreachable: 'Non raggiungibile',
  },
} as const;

describe.skipIf(!hasBrowser)('several sites at once, the tries before unreachable, and firmware at a glance', () => {
  const { session, recorder, signedInApp } = sitesPeers('outages');

  const site = (id: string, name: string, r: RunningRecorder) => ({ _id: id, Serial: id, Name: name, Address: r.address, Username: 'admin', Password: 'rec-pass', Model: 'SV-3216 Pro', Tipo: 3, RecAlm: true });
  const row = (list: Locator, name: string) => list.locator('[data-testid="site-row"]', { hasText: name });
  const badge = (list: Locator, name: string) => row(list, name).locator('[data-testid="site-badge"]');
  const NAMES = ['Alfa', 'Beta', 'Gamma', 'Delta'];

  it.each(['en-US', 'it-IT'] as const)('four recorders restarted together make one outage; the firmware behind (%s)', async (locale) => {
    const t = TEXTS[locale];
    // Up a day: a restart then shows in UPTIME. Delta runs an older firmware than the other three.
    const recs = await Promise.all(NAMES.map((_, i) => recorder({ model: 3, serial: `OU0${i + 1}`, mname: 'SV-3216 Pro', firmware: i === 3 ? '2.0.0' : '2.1.0', uptime: 86_400 })));
    const { context, page } = await signedInApp(locale, NAMES.map((name, i) => site(`OU0${i + 1}`, name, recs[i]!)));
    const list = shown(page, 'listasiti');
    for (const name of NAMES) await expect.poll(() => badge(list, name).getAttribute('data-health'), { timeout: 15_000 }).toBe('ok');

    // The quiet filter beside the list: every site until a choice, then those of the choice.
    const filter = list.locator('[data-testid="board-firmware"]');
    await filter.waitFor();
    expect(await filter.locator('option:checked').innerText()).toBe(t.all);
    expect(await list.locator('[data-testid="site-row"]').count()).toBe(4);
    await filter.selectOption({ label: t.older });
    await expect.poll(() => list.locator('[data-testid="site-row"]').count()).toBe(1);
    expect(await list.locator('[data-testid="board-firmware-shown"]').innerText()).toBe(t.shownOne);
    await filter.selectOption({ label: t.all });
    await expect.poll(() => list.locator('[data-testid="site-row"]').count()).toBe(4);

    // The status screen of Delta says where its model runs newer firmware; Alfa's says nothing of it.
    await settled(page);
    await row(list, 'Delta').click();
    const status = shown(page, 'statosito');
    await status.waitFor();
    await expect.poll(() => status.locator('[data-testid="status-firmware"]').innerText(), { timeout: 15_000 }).toBe(t.newer);
    await settled(page);
    await status.locator('[data-testid="back"]').click();
    await settled(page);
    await row(list, 'Alfa').click();
    await status.waitFor();
    await expect.poll(() => status.locator('[data-testid="status-line"]').getAttribute('data-style'), { timeout: 15_000 }).toBe('plain');
    expect(await status.locator('[data-testid="status-firmware"]').count()).toBe(0);
    await settled(page);
    await status.locator('[data-testid="back"]').click();

    // A power cut: all four restart; one check of all sites finds it, as one line.
    for (const r of recs) r.restart(0);
    await settled(page);
    await list.locator('[data-testid="board-check"]').click();
    const line = list.locator('[data-testid="board-outage"]');
    await expect.poll(() => line.count(), { timeout: 15_000 }).toBe(1);
    expect(await line.innerText()).toMatch(t.outage);
    // The four restarts are that line: the line of what changed names none of them.
    expect(await list.locator('[data-testid="board-changes"]').count()).toBe(0);

    await settled(page);
    await line.locator('[data-testid="board-outage-open"]').click();
    const outage = shown(page, 'outage');
    await outage.waitFor();
    expect(await outage.locator('[data-testid="outage-line"]').innerText()).toMatch(t.outage);
    const rows = outage.locator('[data-testid="outage-row"]');
    await expect.poll(() => rows.count()).toBe(4);
    for (const text of await rows.locator('p').allInnerTexts()) expect(text).toMatch(t.restarted);

    // From the page to a site, and its history carries the mark.
    await settled(page);
    await rows.filter({ hasText: 'Gamma' }).click();
    await status.waitFor();
    await settled(page);
    await status.locator('[data-testid="status-history"]').click();
    const history = shown(page, 'history');
    await history.waitFor();
    await expect.poll(() => history.locator('[data-testid="history-outage"]').first().innerText(), { timeout: 15_000 }).toBe(t.mark);

    // Closed on the list, the line stays closed over a reload.
    for (const id of ['history', 'statosito', 'outage']) {
      await settled(page);
      await shown(page, id).locator('[data-testid="back"]').click();
    }
    await settled(page);
    await list.locator('[data-testid="board-outage-close"]').click();
    await expect.poll(() => line.count()).toBe(0);
    await page.reload();
    await shown(page, 'listasiti').waitFor({ timeout: 30_000 });
    await expect.poll(() => badge(shown(page, 'listasiti'), 'Alfa').getAttribute('data-health'), { timeout: 15_000 }).toBe('ok');
    expect(await shown(page, 'listasiti').locator('[data-testid="board-outage"]').count()).toBe(0);
    expect(session().pageErrors).toEqual([]);
    await context.close();
  });

  it.each(['en-US', 'it-IT'] as const)('a site not heard is tried again before it turns red, by the number of tries chosen in the utility menu (%s)', async (locale) => {
    const t = TEXTS[locale];
    const going = await recorder({ model: 3, serial: 'TR01' });
    const staying = await recorder({ model: 3, serial: 'TR02' });
    const { context, page } = await signedInApp(locale, [site('TR01', 'Alfa', going), site('TR02', 'Beta', staying)]);
    const list = shown(page, 'listasiti');
    await expect.poll(() => badge(list, 'Alfa').getAttribute('data-health'), { timeout: 15_000 }).toBe('ok');

    await settled(page);
    await page.locator('[data-testid="tab-settings"]').click();
    const menu = shown(page, 'setmain');
    await menu.locator('[data-testid="setmain-tries-3"]').click();
    await expect.poll(() => menu.locator('[data-testid="setmain-tries-3"] input').isChecked()).toBe(true);
    expect(await menu.locator('[data-testid="setmain-tries-3"]').innerText()).toBe(t.tries);
    await settled(page);
    await page.locator('[data-testid="tab-siti"]').click();

    await going.close();
    await settled(page);
    await list.locator('[data-testid="board-check"]').click();
    // The try and the one more at the run's end failed: two of three.
    await expect.poll(() => badge(list, 'Alfa').getAttribute('data-health'), { timeout: 15_000 }).toBe('retrying');
    expect((await badge(list, 'Alfa').innerText()).split('\n')[0]).toBe(t.retrying);
    await expect.poll(() => list.locator('[data-testid="board-progress"]').count(), { timeout: 15_000 }).toBe(0);
    await settled(page);
    await list.locator('[data-testid="board-check"]').click();
    await expect.poll(() => badge(list, 'Alfa').getAttribute('data-health'), { timeout: 15_000 }).toBe('unreachable');
    expect((await badge(list, 'Alfa').innerText()).split('\n')[0]).toBe(t.unreachable);
    expect(await badge(list, 'Beta').getAttribute('data-health')).toBe('ok');
    expect(session().pageErrors).toEqual([]);
    await context.close();
  });
});

describe.skipIf(!hasBrowser)('an outage on the demo', () => {
  // The demo with two kiosks more: four recorders that answer, as a power cut takes them all.
  const running = demoInBrowser({ extraSites: 2 });
  const badge = (list: Locator, name: string) => list.locator('[data-testid="site-row"]', { hasText: name }).locator('[data-testid="site-badge"]');

  it('restarted together, the demo\'s recorders make one line on the sites list', async () => {
    const demo = running.demo();
    const { context, page, errors } = await signInToDemo(running.browser(), demo);
    const list = shown(page, 'listasiti');
    for (const name of ['Office', 'Kiosk 1', 'Kiosk 2']) await expect.poll(() => badge(list, name).getAttribute('data-health'), { timeout: 15_000 }).toBe('ok');
    await expect.poll(() => badge(list, 'Warehouse').getAttribute('data-health'), { timeout: 15_000 }).toBe('fault');
    await expect.poll(() => list.locator('[data-testid="board-progress"]').count(), { timeout: 15_000 }).toBe(0);
    // The simulator's restart, as its signal does it.
    for (const r of demo.recorders) r.restart(0);
    await settled(page);
    await list.locator('[data-testid="board-check"]').click();
    const line = list.locator('[data-testid="board-outage"]');
    await expect.poll(() => line.count(), { timeout: 15_000 }).toBe(1);
    expect(await line.innerText()).toMatch(TEXTS['en-US'].outage);
    await settled(page);
    await line.locator('[data-testid="board-outage-open"]').click();
    const outage = shown(page, 'outage');
    await outage.waitFor();
    expect((await outage.locator('[data-testid="outage-row"] h3').allInnerTexts()).sort()).toEqual(['Kiosk 1', 'Kiosk 2', 'Office', 'Warehouse']);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
