// npm start on a fresh clone: install the dependencies when they are missing,
// then run the TypeScript starter (tools/start.ts) under tsx.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
if (!existsSync(join(root, 'node_modules', 'tsx'))) {
  console.log('Installing dependencies (npm ci)...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const install = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (install.status !== 0) process.exit(install.status ?? 1);
}
const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'tools', 'start.ts')], { cwd: root, stdio: 'inherit' });
// Ctrl-C reaches the child through the terminal; a plain kill of this process is passed on.
process.on('SIGTERM', () => child.kill('SIGTERM'));
process.on('SIGINT', () => undefined); // the child stops everything, then this exits with it
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
