// npm run screenshots: a PNG of every screen the app reaches so far, in English
// and in Italian, in the light and the dark theme, at a phone's size (390 × 844),
// into screenshots/. It runs the
// same demo as `npm start` on free ports and walks the screens as a user would;
// a screen whose control is not there yet is listed as skipped.
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { findChromium, launchChromium } from './web/chromium';
import { startDemo } from './web/demo';
import { pause, screenTour, SIZE } from './web/screen-tour';

const OUT = resolve(import.meta.dirname, '..', 'screenshots');

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.error("screenshots: Chromium not found (install Debian's chromium or set CHROMIUM_PATH)");
    process.exit(1);
  }
  await mkdir(OUT, { recursive: true });
  // Two kiosks more than npm start's demo: enough sites for an outage of several at once.
  const demo = await startDemo({ appPort: 0, dbFile: ':memory:', extraSites: 2 });
  const browser = await launchChromium(chromium);
  try {
    for (const [locale, colorScheme] of [['en-US', 'light'], ['it-IT', 'light'], ['en-US', 'dark'], ['it-IT', 'dark']] as const) {
      const language = locale.slice(0, 2) + (colorScheme === 'dark' ? '-dark' : '');
      const context = await browser.newContext({ viewport: SIZE, deviceScaleFactor: 2, locale, colorScheme });
      const page = await context.newPage();
      await page.goto(demo.url);
      let index = 0;
      for (const step of screenTour(demo.demo!, { activationToken: demo.cloud.recorders[0]?.activationToken, restartAll: (uptime) => demo.recorders.forEach((r) => r.restart(uptime)) })) {
        index++;
        try {
          await step.go(page);
          await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
          await pause(page, 250);
          const file = join(OUT, `${String(index).padStart(2, '0')}-${step.name}-${language}.png`);
          await page.screenshot({ path: file });
          console.log(`  ${file}`);
        } catch (error) {
          console.log(`  skipped ${step.name} (${language}): ${(error as Error).message.split('\n')[0]}`);
        }
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await demo.close();
  }
}

await main();
