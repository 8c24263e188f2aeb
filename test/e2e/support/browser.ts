// What each browser test file shares: Chromium, a static server for the built
// app, and a fresh browser context (an empty profile) per test.
import { inject } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { launchChromium } from '../../../tools/web/chromium';
import { serveStatic, type StaticServer } from '../../../tools/web/static-server';
import './context';

export const e2e = inject('e2e');
export const hasBrowser = e2e.chromium !== '';

export const PHONE: BrowserContextOptions = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: false };

export interface Session {
  browser: Browser;
  server: StaticServer;
  /** Errors thrown in any page of the session, collected for the tests to check. */
  pageErrors: string[];
  context(options?: BrowserContextOptions): Promise<BrowserContext>;
  close(): Promise<void>;
}

export async function openSession(options: { bridgeToken?: string } = {}): Promise<Session> {
  const browser = await launchChromium(e2e.chromium);
  const server = await serveStatic({ dir: e2e.dir, ...(options.bridgeToken ? { bridgeToken: options.bridgeToken } : {}) });
  const contexts: BrowserContext[] = [];
  const pageErrors: string[] = [];
  return {
    browser,
    server,
    pageErrors,
    async context(contextOptions = {}) {
      const context = await browser.newContext({ ...PHONE, locale: 'en-US', ...contextOptions });
      context.on('page', (page) => page.on('pageerror', (error) => pageErrors.push(error.message)));
      contexts.push(context);
      return context;
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      await server.close();
    },
  };
}

/** The app's page, loaded and started: the splash gone and a first page shown. */
export async function openApp(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.locator('#splash').waitFor({ state: 'detached' });
  await page.locator('ion-app [data-page]').first().waitFor();
  return page;
}

/**
 * Leaves in the context's protected storage what a sign-in leaves: the login
 * and, when given, the site list (as its stored text).
 */
export async function storeLogin(context: BrowserContext, origin: string, login: { id: string; userId: string; sites?: string }): Promise<void> {
  const harness = await openHarness(context, origin);
  await harness.evaluate(async ({ id, userId, sites }) => {
    const store = window.harness.storage.protected;
    await store.set('accessTokenId', id);
    await store.set('currentUserId', userId);
    await store.set('rememberMe', 'true');
    if (sites !== undefined) await store.set('SITES', sites);
  }, login);
  await harness.close();
}

/** The harness page on the app's origin, its pieces on window.harness. */
export async function openHarness(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}/test/e2e/harness/`);
  await page.locator('body[data-ready="true"]').waitFor();
  return page;
}

/** The page shown on top, in whichever navigator and tab, not one on its way out. */
export function shown(page: Page, id: string) {
  return page.locator(`.sentrel-page[data-page="${id}"]:not(.ion-page-hidden):not([data-leaving])`).filter({ visible: true });
}

/**
 * Waits until no transition or overlay animation is running (Ionic ignores taps
 * while one presents), then two frames more: rows drawn with
 * `content-visibility: auto` are painted only in the frame after they come on screen.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/**
 * Picks the first demo identity on the identity page. The page closes itself as
 * it answers, which can end the click before Playwright has finished with it.
 */
export async function pickFirstIdentity(popup: Page): Promise<void> {
  const closed = popup.waitForEvent('close');
  await popup
    .locator('button[data-profile]')
    .first()
    .click({ noWaitAfter: true })
    .catch((error: unknown) => {
      if (!popup.isClosed()) throw error;
    });
  await closed;
}

/**
 * The address that a frame on a page of another origin ends at when it tries
 * to show `url`: a refused frame ends at the browser's own error page.
 */
export async function framedAt(context: BrowserContext, url: string): Promise<string> {
  const page = await context.newPage();
  try {
    await page.setContent('<!doctype html><title>framing</title>');
    await page.evaluate(
      (src) =>
        new Promise<void>((resolve) => {
          const frame = document.createElement('iframe');
          frame.addEventListener('load', () => resolve(), { once: true });
          frame.src = src;
          document.body.append(frame);
        }),
      url,
    );
    return page.frames()[1]?.url() ?? '';
  } finally {
    await page.close();
  }
}
