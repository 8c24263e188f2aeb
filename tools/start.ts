// npm start: the app in a browser with everything it talks to, on 127.0.0.1.
// Prints the address, the demo login and the simulated recorders; Ctrl-C stops it all.
//   npm start -- [--recorder HOST[:PORT]]...   also lets the app reach these real recorders through the bridge
//   npm start -- --lan ADDRESS                 also serves the cloud, dynamic DNS and recorders on that private address, for a phone
import { lanOption } from './lan/lan-address';
import { lanSummary } from './lan/lan-summary';
import { demoSummary, startDemo } from './web/demo';

/** The real recorders named with --recorder, as host:port (the status port 6783 when none is given). */
function extraRecorders(argv: string[]): string[] {
  const targets: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const value = arg === '--recorder' ? argv[++i] : arg.startsWith('--recorder=') ? arg.slice('--recorder='.length) : undefined;
    if (value === undefined || value === '') throw new Error(`unknown argument ${JSON.stringify(arg)}; usage: npm start -- [--recorder HOST[:PORT]]...`);
    targets.push(/:\d+$/.test(value) ? value : `${value}:6783`);
  }
  return targets;
}

const demo = await (async () => {
  const { lan, rest } = lanOption(process.argv.slice(2));
  return startDemo({ bridgeTargets: extraRecorders(rest), ...(lan ? { lan } : {}) });
})().catch((error: unknown) => {
  console.error(`npm start: ${(error as Error).message}`);
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error('Is another copy already running? It needs ports 3001-3003, 5173 and 6783-6785 on 127.0.0.1.');
  }
  process.exit(1);
});

console.log(demoSummary(demo) + lanSummary(demo));

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void demo.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
