// Runs the Capacitor command line (which needs Node 22) from a Node 20 machine:
// the Node 22 binary comes from the npm registry's `node` package through npx,
// cached after the first run, so the app and its tests stay on the Node they use.
//   node tools/phone/cap.mjs sync        (any Capacitor command and its options)
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const NODE22 = 'node@22.23.3';
export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

/** Runs `cap <args>` in the project root; yields the exit status. */
export function cap(args, env = process.env) {
  const major = Number(process.versions.node.split('.')[0]);
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const [command, commandArgs] =
    major >= 22 ? [process.execPath, [cli, ...args]] : [npx, ['-y', '-p', NODE22, '--', 'node', cli, ...args]];
  const run = spawnSync(command, commandArgs, { cwd: root, stdio: 'inherit', env });
  if (run.error) {
    console.error(`cap: cannot start ${command}: ${run.error.message}`);
    return 1;
  }
  return run.status ?? 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exit(cap(process.argv.slice(2)));
