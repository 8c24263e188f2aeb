// What the browser tests of the demo share: the demo that `npm start` runs,
// on free ports, and Chromium, started before a file's tests and stopped after.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchChromium } from '../../../tools/web/chromium';
import { startDemo, type Demo, type DemoOptions } from '../../../tools/web/demo';
import { e2e, PHONE, shown } from './browser';

/** Call at the top of a describe; read the two once its tests run. */
export function demoInBrowser(options: Pick<DemoOptions, 'extraSites'> = {}): { demo: () => Demo; browser: () => Browser } {
  let demo: Demo;
  let browser: Browser;
  beforeAll(async () => {
    demo = await startDemo({ appPort: 0, dbFile: ':memory:', ...options });
    browser = await launchChromium(e2e.chromium);
  }, 90_000);
  afterAll(async () => {
    await browser?.close();
    await demo?.close();
  });
  return { demo: () => demo, browser: () => browser };
}

/** A fresh phone-sized browser signed in with the demo login through the sign-in screen, on the sites list; page errors collected. */
export async function signInToDemo(browser: Browser, demo: Demo, locale = 'en-US'): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ ...PHONE, locale });
  const errors: string[] = [];
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(demo.url);
  await shown(page, 'login').waitFor({ timeout: 45_000 });
  await page.locator('[data-testid="login-email"] input').fill(demo.demo!.email);
  await page.locator('[data-testid="login-password"] input').fill(demo.demo!.password);
  await page.locator('[data-testid="login-submit"]').click();
  await shown(page, 'listasiti').waitFor({ timeout: 15_000 });
  return { context, page, errors };
}
