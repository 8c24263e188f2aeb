// npm start: the app in a browser with everything it talks to, on 127.0.0.1.
// Prints the address, the demo login and the simulated recorders, and each mail
// the local cloud "sends"; SIGUSR2 restarts the simulated recorders; Ctrl-C stops it all.
//   npm start -- [--recorder HOST[:PORT]]... [--port P] [--cloud-port P] [--ddns-port P]
//                [--bridge-port P] [--recorder-port P] [--data DIR] [--lan ADDRESS]
//   --lan also serves the cloud, dynamic DNS and recorders on that private address of this computer, for a phone
import { join, resolve } from 'node:path';
import { lanOption } from './lan/lan-address';
import { lanSummary } from './lan/lan-summary';
import { demoSummary, startDemo, type DemoOptions } from './web/demo';
import { stopOnEnd } from './stop-on-end';
import { mailText } from './cloud/password-reset';

const USAGE =
  'usage: npm start -- [--recorder HOST[:PORT]]... [--port P] [--cloud-port P] [--ddns-port P] [--bridge-port P] [--recorder-port P] [--data DIR] [--lan ADDRESS]';

const PORT_FLAGS = {
  '--port': 'appPort',
  '--cloud-port': 'cloudPort',
  '--ddns-port': 'ddnsPort',
  '--bridge-port': 'bridgePort',
  '--recorder-port': 'recorderPort',
} as const;

/** The demo's options from the command line; the real recorders named with --recorder as host:port (the status port 6783 when none is given). */
function options(argv: string[]): DemoOptions {
  const chosen: DemoOptions & { bridgeTargets: string[] } = { bridgeTargets: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [name, inline] = arg.startsWith('--') && arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    const value = inline ?? argv[++i];
    if (value === undefined || value === '') throw new Error(`${name} needs a value; ${USAGE}`);
    if (name === '--recorder') {
      chosen.bridgeTargets.push(/:\d+$/.test(value) ? value : `${value}:6783`);
    } else if (name === '--data') {
      chosen.dataDir = resolve(value);
      chosen.dbFile = join(chosen.dataDir, 'cloud.sqlite');
    } else if (name in PORT_FLAGS) {
      const port = Number(value);
      if (!/^\d+$/.test(value) || port < 1 || port > 65535) throw new Error(`${name} needs a port number from 1 to 65535`);
      chosen[PORT_FLAGS[name as keyof typeof PORT_FLAGS]] = port;
    } else {
      throw new Error(`unknown argument ${JSON.stringify(arg)}; ${USAGE}`);
    }
  }
  return chosen;
}

const demo = await (async () => {
  const { lan, rest } = lanOption(process.argv.slice(2));
  return startDemo({ ...options(rest), ...(lan ? { lan } : {}), onMail: (mail) => console.log(mailText(mail)) });
})().catch((error: unknown) => {
  console.error(`npm start: ${(error as Error).message}`);
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error('Is another copy already running? It needs ports 3001-3003, 5173 and 6783-6785 on 127.0.0.1 (or the ones given with --port and the like).');
  }
  process.exit(1);
});

// Under tools/start.mjs (npm start) the process to signal is that one, which passes the signal on.
const starterPid = process.send ? process.ppid : process.pid;
console.log(demoSummary(demo, starterPid) + lanSummary(demo));
process.on('SIGUSR2', () => {
  demo.restartRecorders();
  console.log('  Simulated recorders restarted (a power cut): their connections ended and UPTIME counts again from 0.');
});
stopOnEnd(() => demo.close());
