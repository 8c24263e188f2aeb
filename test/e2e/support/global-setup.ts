// Once per test run, for the browser tests only: find Chromium, build the app
// (with the harness page beside it) pointed at local peers on ports chosen
// now, and hand all of it to the test files. Without Chromium the tests skip,
// unless SENTREL_REQUIRE_BROWSER=1 makes that a failure.
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp, freePort, localPeersConfig } from '../../../tools/web/build';
import { findChromium } from '../../../tools/web/chromium';
import { PROJECT_ROOT } from '../../../tools/web/vite-config';
import type { E2EContext } from './context';

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const chromium = findChromium();
  if (!chromium) {
    const missing = "Chromium not found (install Debian's chromium or set CHROMIUM_PATH)";
    if (process.env.SENTREL_REQUIRE_BROWSER === '1') throw new Error(`${missing}, and SENTREL_REQUIRE_BROWSER=1 requires the browser tests to run.`);
    console.log(`\n${missing}: the browser tests are skipped.\n`);
    project.provide('e2e', { chromium: '', dir: '', ports: { cloud: 0, ddns: 0, bridge: 0 } } satisfies E2EContext);
    return undefined;
  }
  const ports = { cloud: await freePort(), ddns: await freePort(), bridge: await freePort() };
  const built = await buildApp({
    config: localPeersConfig(ports),
    extraPages: { harness: resolve(PROJECT_ROOT, 'test/e2e/harness/index.html') },
  });
  project.provide('e2e', { chromium, dir: built.dir, ports } satisfies E2EContext);
  return () => built.remove();
}
