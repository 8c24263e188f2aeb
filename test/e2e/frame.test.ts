// The frame that renders the navigation model: stacks with "Back", re-render on
// a controller's change, popovers under their control, dialogs in the middle,
// a tap outside closing either.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasBrowser, openHarness, openSession, PHONE, settled, shown, type Session } from './support/browser';

// One session, opened once, serves the whole suite, while each test mounts its own frame in a page
// from session.context(). Navigation state therefore starts fresh per test, and no test depends on
// the one before it.
describe.skipIf(!hasBrowser)('the navigation frame', () => {
  let session: Session;
  beforeAll(async () => {
    session = await openSession();
  });
  afterAll(async () => {
    // Optional call because session is still unset when beforeAll failed; a throw here would add a
    // second error on top of the real one.
    await session?.close();
  });

  // Mounts the frame in a new harness page and keeps the result on window.frame, which is where
  // model() reads it. It returns once the list page is shown, so a test can click straight away.
  async function frame(title?: string): Promise<Page> {
    const page = await openHarness(await session.context(), session.server.origin);
    await page.evaluate((t) => {
      // The body is in braces and returns nothing, so Playwright does not try to serialise the
      // live navigation object back to the test.
      (window as unknown as { frame: unknown }).frame = window.harness.mountFrame(t === undefined ? {} : { title: t });
    }, title);
    await shown(page, 'listasiti').waitFor();
    return page;
  }
  // The reader function travels as source text and runs inside the page. It cannot use variables
  // of the test around it, and its result has to survive serialisation, hence the ids and lengths
  // instead of overlay objects.
  const model = <T>(page: Page, read: (f: ReturnType<Window['harness']['mountFrame']>) => T) =>
    page.evaluate(`(${read.toString()})(window.frame)`) as Promise<T>;

  it('re-renders a page when its controller changes', async () => {
    const page = await frame();
    await page.locator('[data-testid="tap"]').click();
    await page.locator('[data-testid="tap"]').click();
    await expect.poll(() => page.locator('[data-testid="tap"]').innerText()).toMatch(/2$/);
  });

  it('gives a pushed page "Back", which pops its navigator', async () => {
    const page = await frame();
    expect(await shown(page, 'listasiti').locator('[data-testid="back"]').count()).toBe(0);
    await page.locator('[data-testid="open-site"]').click();
    const status = shown(page, 'statosito');
    await status.waitFor();
    expect(await status.locator('[data-testid="back"]').innerText()).toBe('Back');
    await status.locator('[data-testid="back"]').click();
    await shown(page, 'listasiti').waitFor();
    // The model is read at once, but the element is polled for below, because the page leaving the
    // screen may stay in the DOM a little longer than in the model.
    expect(await model(page, (f) => f.navigation.main!.sitinav.ids())).toEqual(['listasiti']);
    await expect.poll(() => page.locator('[data-page="statosito"]').count()).toBe(0);
  });

  it('opens a popover below the control that opened it; a tap outside closes it in the model', async () => {
    const page = await frame();
    await page.locator('[data-testid="open-site"]').click();
    await shown(page, 'statosito').waitFor();
    // The anchor is measured after the page has come to rest; a box taken during a transition
    // would not match where the menu opens.
    await settled(page);
    const anchor = (await shown(page, 'statosito').locator('[data-testid="menu"]').boundingBox())!;
    await shown(page, 'statosito').locator('[data-testid="menu"]').click();
    const menu = page.locator('[data-overlay="popedt"][data-presented]');
    await menu.waitFor();
    await settled(page);
    const box = (await menu.boundingBox())!;
    // Allows one pixel of rounding and a gap of under 24. With a button at y 10 and 40 high, the
    // menu's top must lie from 49 up to, but not including, 74.
    expect(box.y).toBeGreaterThanOrEqual(anchor.y + anchor.height - 1);
    expect(box.y).toBeLessThan(anchor.y + anchor.height + 24);
    expect(box.x + box.width).toBeGreaterThan(anchor.x);
    expect(box.x + box.width).toBeLessThanOrEqual(PHONE.viewport!.width);
    expect(await model(page, (f) => f.navigation.overlays.map((o) => o.id))).toEqual(['popedt']);
    await page.mouse.click(20, PHONE.viewport!.height - 120);
    await expect.poll(() => model(page, (f) => f.navigation.overlays.length)).toBe(0);
    await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
    // Nothing chosen shows that the tap closed the menu without landing on its item.
    expect(await model(page, (f) => f.chosen)).toEqual([]);
  });

  it('closes an overlay before its item acts', async () => {
    const page = await frame();
    await page.locator('[data-testid="open-site"]').click();
    await shown(page, 'statosito').locator('[data-testid="menu"]').click();
    await page.locator('[data-testid="menu-edit"]').click();
    await expect.poll(() => model(page, (f) => f.chosen)).toEqual(['edit']);
    // Read without polling on purpose: choose() closes first and records second, so once 'edit' is
    // there the overlay must already be gone from the model.
    expect(await model(page, (f) => f.navigation.overlays.length)).toBe(0);
    await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
  });

  it('opens a dialog in the middle of the screen, closed by a tap outside', async () => {
    const page = await frame();
    await page.locator('[data-testid="open-site"]').click();
    await shown(page, 'statosito').locator('[data-testid="dialog"]').click();
    const dialog = page.locator('[data-overlay="fgenere"][data-presented]');
    await dialog.waitFor();
    await settled(page);
    const { width, height } = PHONE.viewport!;
    await expect
      .poll(async () => {
        // Compares centres, with less than 4 pixels of slack on each axis. On a screen 400 wide, a
        // dialog 300 wide at x 50 has its centre at 200, a difference of 0.
        const b = (await dialog.boundingBox())!;
        return Math.abs(b.x + b.width / 2 - width / 2) < 4 && Math.abs(b.y + b.height / 2 - height / 2) < 4;
      })
      .toBe(true);
    await page.mouse.click(10, 10);
    await expect.poll(() => model(page, (f) => f.navigation.overlays.length)).toBe(0);
  });

  it('shows a hostile page title as text', async () => {
    // The two parts would set __owned to different values, so finding it undefined at the end
    // shows that neither ran.
    const hostile = '<img src=x onerror="window.__owned=1"><script>window.__owned=2</script>';
    const page = await frame(hostile);
    await page.locator('[data-testid="open-site"]').click();
    const title = shown(page, 'statosito').locator('ion-title');
    await title.waitFor();
    expect(await title.textContent()).toBe(hostile);
    expect(await page.locator('img, ion-title script').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
  });
});
