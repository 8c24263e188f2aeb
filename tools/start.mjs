// npm start on a fresh clone: install the dependencies when they are missing,
// then run the TypeScript starter (tools/start.ts) under tsx.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureDeps, root } from './ensure-deps.mjs';

ensureDeps();
// The IPC channel tells the starter when this process has gone, however it went.
const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'tools', 'start.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
});
// Ctrl-C reaches the child through the terminal; a kill of this process, or of npm above it, is passed on.
const passOn = (signal) => () => {
  if (child.exitCode === null && child.signalCode === null) child.kill(signal);
};
process.on('SIGTERM', passOn('SIGTERM'));
process.on('SIGHUP', passOn('SIGHUP'));
// Ctrl-C in the terminal reaches the child too; one sent to this process alone is passed on. The child stops everything, then this exits with it.
process.on('SIGINT', passOn('SIGINT'));
// kill -USR2 of this process restarts the simulated recorders: the starter does it.
process.on('SIGUSR2', passOn('SIGUSR2'));
// npm may end without passing its signal on: then this process is handed to another parent.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) passOn('SIGTERM')();
}, 500).unref();
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
