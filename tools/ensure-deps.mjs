// A fresh clone has no node_modules: install them (npm ci) before the first
// `npm start` or `npm test`, so both README commands work as they stand.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** What the first run says before its install, so that minutes of quiet and npm's engine warning read as what they are. */
export const INSTALL_NOTE = [
  'First run of this clone: installing the dependencies (npm ci). This happens once and takes about one to three minutes',
  'on a good connection (the browser tests use the system\'s chromium: no browser is downloaded).',
  'npm may warn "EBADENGINE" because the Capacitor command line wants Node 22: that is expected and harmless here.',
  'The app and its tests run on this Node; the phone build runs that command line on a Node 22 of its own (tools/phone/cap.mjs).',
].join('\n');

export function ensureDeps() {
  if (existsSync(join(root, 'node_modules', 'tsx'))) return;
  console.log(INSTALL_NOTE);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const started = Date.now();
  const install = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (install.status !== 0) {
    console.error('Installing the dependencies failed (npm ci, above). Fix what it says and run the command again.');
    process.exit(install.status ?? 1);
  }
  console.log(`Dependencies installed in ${Math.round((Date.now() - started) / 1000)} s; starting.`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) ensureDeps();
