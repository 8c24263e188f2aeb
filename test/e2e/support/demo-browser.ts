// What the browser tests of the demo share: the demo that `npm start` runs,
// on free ports, and Chromium, started before a file's tests and stopped after.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchChromium } from '../../../tools/web/chromium';
import { startDemo, type Demo } from '../../../tools/web/demo';
import { e2e } from './browser';

/** Call at the top of a describe; read the two once its tests run. */
export function demoInBrowser(): { demo: () => Demo; browser: () => Browser } {
  let demo: Demo;
  let browser: Browser;
  beforeAll(async () => {
    demo = await startDemo({ appPort: 0, dbFile: ':memory:' });
    browser = await launchChromium(e2e.chromium);
  }, 90_000);
  afterAll(async () => {
    await browser?.close();
    await demo?.close();
  });
  return { demo: () => demo, browser: () => browser };
}
