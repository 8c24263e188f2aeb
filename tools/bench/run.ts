// Runs every benchmark (tools/**/*.bench.ts) one after another and prints what
// each reports. A benchmark is a script that prints its own ratios; a failing one
// is reported and the rest still run.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

function find(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (name === 'node_modules') continue;
    if (statSync(path).isDirectory()) find(path, out);
    else if (name.endsWith('.bench.ts')) out.push(path);
  }
  return out;
}

const only = process.argv.slice(2);
const benches = find('tools').sort().filter((file) => only.length === 0 || only.some((o) => file.includes(o)));
let failed = 0;
for (const file of benches) {
  console.log(`\n== ${relative('.', file)}`);
  const run = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', file], { stdio: 'inherit' });
  if (run.status !== 0) {
    failed++;
    console.log(`!! ${file} exited with ${run.status ?? run.signal}`);
  }
}
process.exit(failed === 0 ? 0 : 1);
