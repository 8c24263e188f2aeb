// The JUnit tests of the phone app's Java (socket class, plugins, activity), run by `npm test` when
// a JDK and JUnit 4 are installed; SENTREL_REQUIRE_JDK=1 makes their absence a
// failure (CI installs both).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { expect, it } from 'vitest';

it('the Java socket class, the plugins through Capacitor and the activity pass their JUnit tests against the recorder simulator', (ctx) => {
  const run = spawnSync(process.execPath, [join(__dirname, 'junit.mjs')], { encoding: 'utf8', timeout: 170_000, env: { ...process.env, SENTREL_REQUIRE_JDK: '' } });
  const output = `${run.stdout}${run.stderr}`;
  if (run.status === 3) {
    if (process.env.SENTREL_REQUIRE_JDK === '1') throw new Error(`SENTREL_REQUIRE_JDK=1 requires the JUnit tests to run: ${output.trim()}`);
    console.log(output.trim());
    ctx.skip();
  }
  expect(run.status, output).toBe(0);
}, 180_000);
