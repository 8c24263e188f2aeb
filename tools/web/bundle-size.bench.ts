// The JavaScript a browser fetches to start the app, gzip-compressed as it
// would travel, against the budget of 150 KB.
import { buildApp } from './build';
import { findChromium, launchChromium } from './chromium';
import { serveStatic } from './static-server';

const BUDGET_KB = 150;

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log('initial JavaScript: Chromium not found, skipped');
    return;
  }
  const built = await buildApp({ config: { settings: {} } });
  const server = await serveStatic({ dir: built.dir });
  const browser = await launchChromium(chromium);
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${server.origin}/`);
    await page.locator('.sentrel-page[data-page="login"]').waitFor();
    await page.waitForTimeout(500);
    const scripts = server.served.filter((s) => s.path.endsWith('.js'));
    const kb = scripts.reduce((sum, s) => sum + s.gzipBytes, 0) / 1024;
    console.log(`initial JavaScript transferred (gzip): ${kb.toFixed(1)} KB in ${scripts.length} file(s); budget ${BUDGET_KB} KB`);
    console.log(`ratio to budget: ${(kb / BUDGET_KB).toFixed(2)} (target ≤ 1)`);
  } finally {
    await browser.close();
    await server.close();
    await built.remove();
  }
}

await main();
