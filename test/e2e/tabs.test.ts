// One tab holds the app: a second tab of the same browser says that Sentrel
// is open in another tab and, asked to, takes the app over; the first then
// says the same and stops writing.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasBrowser, openApp, openHarness, openSession, shown, type Session } from './support/browser';

describe.skipIf(!hasBrowser)('the app in two tabs', () => {
  let session: Session;
  beforeAll(async () => {
    session = await openSession();
  });
  afterAll(async () => {
    await session?.close();
  });

  const notice = (page: Page) => page.locator('[data-testid="elsewhere"]');

  /** A second tab of the context, loaded, its notice up. */
  async function secondTab(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    await page.goto(`${session.server.origin}/`);
    await notice(page).waitFor();
    return page;
  }

  it.each([
    ['en-US', 'Sentrel is open in another tab.', 'Use here'],
    ['it-IT', "Sentrel è aperta in un'altra scheda.", 'Usa qui'],
  ])('hands the app from tab to tab on request (%s)', async (locale, message, button) => {
    const context = await session.context({ locale });
    const first = await openApp(context, session.server.origin);
    await shown(first, 'login').waitFor();

    const second = await secondTab(context);
    expect(await notice(second).locator('p').textContent()).toBe(message);
    expect(await notice(second).getByRole('button').textContent()).toBe(button);
    // The second tab has not started the app: the splash is still up behind the notice.
    expect(await second.locator('#splash').count()).toBe(1);
    expect(await second.locator('ion-app [data-page]').count()).toBe(0);
    expect(await notice(first).count()).toBe(0);

    await notice(second).getByRole('button', { name: button }).click();
    await second.locator('#splash').waitFor({ state: 'detached' });
    await shown(second, 'login').waitFor();
    await notice(first).waitFor();
    expect(await notice(first).locator('p').textContent()).toBe(message);
    expect(await notice(second).count()).toBe(0);

    // And back: the first tab starts afresh from what the other one stored.
    await notice(first).getByRole('button', { name: button }).click();
    await notice(second).waitFor();
    await first.locator('#splash').waitFor({ state: 'detached' });
    await shown(first, 'login').waitFor();
    expect(await notice(first).count()).toBe(0);
    expect(session.pageErrors).toEqual([]);
  });

  it('starts a reloaded tab at once, without the notice', async () => {
    const context = await session.context();
    const page = await openApp(context, session.server.origin);
    await page.reload();
    await page.locator('#splash').waitFor({ state: 'detached' });
    await shown(page, 'login').waitFor();
    expect(await notice(page).count()).toBe(0);
  });

  it('lets only the holding tab write', async () => {
    const context = await session.context();
    const a = await openHarness(context, session.server.origin);
    const b = await openHarness(context, session.server.origin);
    const held = await a.evaluate(async () => {
      const lock = window.harness.tabLock();
      (window as unknown as { lock: typeof lock }).lock = lock;
      const store = lock.guard(window.harness.storage).protected;
      (window as unknown as { store: typeof store }).store = store;
      lock.onLost(() => void (document.body.dataset.lost = 'true'));
      return lock.tryHold();
    });
    expect(held).toBe(true);
    const outcome = await b.evaluate(async () => {
      const lock = window.harness.tabLock();
      const store = lock.guard(window.harness.storage).protected;
      const refused = await store.set('SITES', '["from b, too early"]').then(() => 'written', (e: { kind?: string }) => e.kind);
      const heldAtOnce = await lock.tryHold();
      await lock.take();
      await store.set('SITES', '["from b"]');
      return { refused, heldAtOnce, holding: lock.holding };
    });
    expect(outcome).toEqual({ refused: 'unavailable', heldAtOnce: false, holding: true });
    await a.locator('body[data-lost="true"]').waitFor();
    const late = await a.evaluate(async () => {
      const w = window as unknown as { lock: { holding: boolean }; store: { set(k: string, v: string): Promise<void>; get(k: string): Promise<string | undefined> } };
      const refused = await w.store.set('SITES', '["from a, stale"]').then(() => 'written', (e: { kind?: string }) => e.kind);
      return { refused, holding: w.lock.holding, stored: await w.store.get('SITES') };
    });
    expect(late).toEqual({ refused: 'unavailable', holding: false, stored: '["from b"]' });
  });

  it('finishes the writes under way in the tab that lets go before the other tab holds the app', async () => {
    const context = await session.context();
    const a = await openHarness(context, session.server.origin);
    const b = await openHarness(context, session.server.origin);
    await a.evaluate(async () => {
      localStorage.setItem('order', '');
      // A store whose write takes a while, then notes its end where both tabs can read it.
      const slow = {
        get: async () => undefined,
        set: () => new Promise<void>((done) => setTimeout(() => (localStorage.setItem('order', `${localStorage.getItem('order')}a`), done()), 300)),
        remove: async () => undefined,
      };
      const lock = window.harness.tabLock();
      await lock.tryHold();
      void lock.guard({ ...window.harness.storage, protected: slow }).protected.set('SITES', '[]');
    });
    const order = await b.evaluate(async () => {
      const lock = window.harness.tabLock();
      await lock.take();
      return `${localStorage.getItem('order')}b`;
    });
    expect(order).toBe('ab');
  });

  it('takes the app by force from a tab that does not let go', async () => {
    const context = await session.context();
    const a = await openHarness(context, session.server.origin);
    const b = await openHarness(context, session.server.origin);
    // A holder that never hears the request: its channel is closed.
    await a.evaluate(async () => {
      const lock = window.harness.tabLock();
      lock.onLost(() => void (document.body.dataset.lost = 'true'));
      await lock.tryHold();
      (lock as unknown as { channel: BroadcastChannel }).channel.close();
    });
    const holding = await b.evaluate(async () => {
      const lock = window.harness.tabLock(200);
      await lock.take();
      return lock.holding;
    });
    expect(holding).toBe(true);
    await a.locator('body[data-lost="true"]').waitFor();
  });
});
