// npm start: the app in a browser with everything it talks to, on 127.0.0.1.
// Prints the address and the demo login; Ctrl-C stops it all.
import { startDemo } from './web/demo';

const demo = await startDemo().catch((error: unknown) => {
  console.error(`npm start: ${(error as Error).message}`);
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error('Is another copy already running? It needs ports 3001-3003, 5173 and 6783-6785 on 127.0.0.1.');
  }
  process.exit(1);
});

console.log('');
console.log(`  Sentrel      ${demo.url}`);
if (demo.demo) {
  console.log(`  Demo login   ${demo.demo.email}`);
  console.log(`  Password     ${demo.demo.password}`);
}
console.log(`  Cloud        ${demo.cloud.apiBase}`);
console.log(`  Recorders    ${demo.recorders.map((r) => `${r.config.serial} ${r.address}`).join(', ')}`);
console.log('');
console.log('  Ctrl-C stops everything.');

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void demo.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
