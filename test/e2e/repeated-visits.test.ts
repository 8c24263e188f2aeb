// Every screen visited 20 times over leaves the page no larger: the DOM nodes
// (comments and shadow roots included) and the JavaScript heap after a full
// collection, measured after a few warm-up rounds that draw every screen and
// fill what the engine and the toolkit keep once warm (compiled code, caches). A
// list of 60 sites makes a leak of one node per row and visit plain. The pages
// are asked for reduced motion, so that no transition holds a round up.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, openApp, settled, shown } from './support/browser';
import { sitesPeers } from './support/sites-peers';

const ROUNDS = 20;
const WARMUP = 3;
const SITES = 60;
// Less than one node per round: any per-visit leak shows.
const NODE_SLACK = ROUNDS - 1;
const HEAP_SLACK_BYTES = 1024 * 1024;

/** Every node of the document and of the shadow roots inside it; a text so that the page runs it as it stands. */
const COUNT_NODES = `(() => {
  let count = 0;
  const visit = (root) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
    for (let node = walker.currentNode; node; node = walker.nextNode()) {
      count++;
      if (node.shadowRoot) visit(node.shadowRoot);
    }
  };
  visit(document);
  return count;
})()`;

interface Size {
  nodes: number;
  heap: number;
}

async function size(page: Page): Promise<Size> {
  await settled(page);
  const cdp = await page.context().newCDPSession(page);
  try {
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return { nodes: (await page.evaluate(COUNT_NODES)) as number, heap: usedSize };
  } finally {
    await cdp.detach();
  }
}

async function tap(page: Page, selector: string): Promise<void> {
  await settled(page);
  await page.locator(selector).click();
}

async function back(page: Page, from: string, to: string): Promise<void> {
  await tap(page, `.sentrel-page[data-page="${from}"]:not([data-leaving]) [data-testid="back"]`);
  await shown(page, to).waitFor();
  await page.locator(`[data-page="${from}"]`).waitFor({ state: 'detached' });
}

/** An item tapped in an overlay; the overlay gone again once the item closed it. */
async function overlayItem(page: Page, overlay: string, item: string): Promise<void> {
  await tap(page, `[data-overlay-id="${overlay}"] ${item}`);
  await page.locator(`[data-overlay-id="${overlay}"]`).waitFor({ state: 'detached' });
}

function expectNoGrowth(before: Size, after: Size): void {
  expect(after.nodes - before.nodes, `DOM nodes ${before.nodes} -> ${after.nodes}`).toBeLessThanOrEqual(NODE_SLACK);
  expect(after.heap - before.heap, `heap ${before.heap} -> ${after.heap} bytes`).toBeLessThanOrEqual(HEAP_SLACK_BYTES);
}

describe.skipIf(!hasBrowser)('repeated visits in the browser', () => {
  const { session, recorder, signedInApp } = sitesPeers('visits');

  it(`leaves no nodes and no heap behind after ${ROUNDS} rounds of every screen of the main tabs`, { timeout: 240_000 }, async () => {
    const sim = await recorder({ model: 3, serial: 'ZS0301', cameras: 4 });
    const sites = Array.from({ length: SITES }, (_, i) => ({
      _id: `ZS03${String(i).padStart(2, '0')}`,
      Serial: `ZS03${String(i).padStart(2, '0')}`,
      Name: i === 0 ? 'Alfa' : `Sito ${i}`,
      Address: sim.address,
      Username: 'admin',
      Password: 'rec-pass',
      Model: 'ZS-16',
      Tipo: 3,
      RecAlm: i % 2 === 0,
    }));
    const { page } = await signedInApp('en-US', sites);
    // Without motion the rounds take a fraction of the time; every page still comes and goes the same way.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.reload();
    const list = shown(page, 'listasiti');
    await expect.poll(() => list.locator('[data-testid="site-row"]').count()).toBe(SITES);

    const round = async () => {
      // The sites tab: status, cameras, the history, the editor from the site menu, the editor for a new site.
      await list.locator('[data-testid="site-row"]', { hasText: 'Alfa' }).click();
      const status = shown(page, 'statosito');
      await expect.poll(() => status.locator('[data-testid="status-line"]').getAttribute('data-style')).toBe('plain');
      await tap(page, '.sentrel-page[data-page="statosito"] [data-testid="status-cameras"]');
      await shown(page, 'statocam').waitFor();
      await back(page, 'statocam', 'statosito');
      await tap(page, '.sentrel-page[data-page="statosito"] [data-testid="status-history"]');
      await shown(page, 'history').locator('[data-testid="history-restarts"]').waitFor();
      await back(page, 'history', 'statosito');
      await tap(page, '.sentrel-page[data-page="statosito"] [data-testid="status-menu"]');
      await overlayItem(page, 'popedt', '[data-testid="menu-edit"]');
      await shown(page, 'newsite').waitFor();
      await back(page, 'newsite', 'statosito');
      await back(page, 'statosito', 'listasiti');
      await tap(page, '.sentrel-page[data-page="listasiti"] [data-testid="site-add"]');
      await shown(page, 'newsite').waitFor();
      await back(page, 'newsite', 'listasiti');
      // The events tab with its filter menu and the type dialog.
      await tap(page, '[data-testid="tab-eventi"]');
      await shown(page, 'eventi').waitFor();
      const filter = '.sentrel-page[data-page="eventi"] [data-testid="events-filter"]';
      await tap(page, filter);
      await overlayItem(page, 'filtri', '[data-testid="filter-none"]');
      await tap(page, filter);
      await overlayItem(page, 'filtri', '[data-testid="filter-type"]');
      await overlayItem(page, 'fgenere', '[data-testid="type-item"][data-type="T"]');
      // The utility tab and its three screens.
      await tap(page, '[data-testid="tab-settings"]');
      await shown(page, 'setmain').waitFor();
      for (const [item, id] of [['setmain-info', 'about'], ['setmain-namereg', 'vardotvr'], ['setmain-checkports', 'vardotvcp']] as const) {
        await tap(page, `.sentrel-page[data-page="setmain"] [data-testid="${item}"]`);
        await shown(page, id).waitFor();
        await back(page, id, 'setmain');
      }
      await tap(page, '[data-testid="tab-siti"]');
      await list.waitFor();
      await expect.poll(() => list.locator('[data-testid="site-row"]').count()).toBe(SITES);
    };

    for (let i = 0; i < WARMUP; i++) await round();
    const before = await size(page);
    for (let i = 0; i < ROUNDS; i++) await round();
    expectNoGrowth(before, await size(page));
    expect(session().pageErrors).toEqual([]);
  });

  it(`leaves no nodes and no heap behind after ${ROUNDS} rounds of the sign-in screens`, { timeout: 120_000 }, async () => {
    const context = await session().context({ reducedMotion: 'reduce' });
    const page = await openApp(context, session().server.origin);
    await shown(page, 'login').waitFor();
    const round = async () => {
      await tap(page, '[data-testid="login-register"]');
      await shown(page, 'register').waitFor();
      await back(page, 'register', 'login');
      await tap(page, '[data-testid="login-lostpwd"]');
      await shown(page, 'lostpwd').waitFor();
      // The page has no "Back": a request without an address says so and goes back.
      await tap(page, '[data-testid="lostpwd-submit"]');
      await tap(page, 'ion-alert button');
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      await shown(page, 'login').waitFor();
      await page.locator('[data-page="lostpwd"]').waitFor({ state: 'detached' });
    };
    for (let i = 0; i < WARMUP; i++) await round();
    const before = await size(page);
    for (let i = 0; i < ROUNDS; i++) await round();
    expectNoGrowth(before, await size(page));
    expect(session().pageErrors).toEqual([]);
  });
});
