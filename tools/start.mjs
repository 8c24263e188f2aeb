// npm start on a fresh clone: install the dependencies when they are missing,
// then run the TypeScript starter (tools/start.ts) under tsx.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureDeps, root } from './ensure-deps.mjs';

ensureDeps();
const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'tools', 'start.ts'), ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
// Ctrl-C reaches the child through the terminal; a plain kill of this process is passed on.
process.on('SIGTERM', () => child.kill('SIGTERM'));
process.on('SIGINT', () => undefined); // the child stops everything, then this exits with it
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
