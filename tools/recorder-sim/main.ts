// npm run recorder-sim -- [options]: starts simulated recorders on 127.0.0.1 and
// prints their addresses; Ctrl-C stops them.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { FAULTS, RecorderConfigError, type RecorderConfig, type RecorderFault } from './recorder-config';
import { startRecorders } from './recorder';
import { stopOnEnd } from '../stop-on-end';

const USAGE = `usage: npm run recorder-sim -- [options]

  --config FILE      JSON file: one recorder configuration or an array of them
  --count N          how many recorders (default 1, or one per configuration)
  --port P           first port; the others follow consecutively (default 6783, 0 = any)
  --model T          banner model type 0-3 (default 3)
  --serial TEXT      SERIAL (default SIM<port>-A)
  --user NAME        the recorder's user name (default admin)
  --password TEXT    the recorder's password (default admin)
  --installation TEXT  IMPIANTO
  --firmware X.Y.Z   FWVERSION
  --diag N           DIAGMASK
  --hd-fault         report a disk fault
  --cameras N        how many cameras
  --delay MS         pause before each transmission
  --fault F          one of: ${FAULTS.join(', ')}

Flags apply to every recorder; a configuration file's members override them.
Send SIGUSR2 (kill -USR2 <pid>) to restart every recorder: connections end and
UPTIME counts again from 0.`;

function fail(message: string): never {
  console.error(`recorder-sim: ${message}\n\n${USAGE}`);
  process.exit(2);
}

function int(text: string | undefined, what: string): number | undefined {
  if (text === undefined) return undefined;
  if (!/^[0-9]+$/.test(text)) fail(`${what} must be a whole number`);
  return Number(text);
}

function readConfigs(file: string): RecorderConfig[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    fail(`cannot read ${file}: ${(error as Error).message}`);
  }
  const list = Array.isArray(parsed) ? parsed : [parsed];
  if (list.some((c) => typeof c !== 'object' || c === null || Array.isArray(c))) {
    fail(`${file} must hold an object or an array of objects`);
  }
  return list as RecorderConfig[];
}

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        config: { type: 'string' },
        count: { type: 'string' },
        port: { type: 'string' },
        model: { type: 'string' },
        serial: { type: 'string' },
        user: { type: 'string' },
        password: { type: 'string' },
        installation: { type: 'string' },
        firmware: { type: 'string' },
        diag: { type: 'string' },
        'hd-fault': { type: 'boolean' },
        cameras: { type: 'string' },
        delay: { type: 'string' },
        fault: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      allowPositionals: false,
    }));
  } catch (error) {
    fail((error as Error).message);
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  if (values.fault !== undefined && !FAULTS.includes(values.fault as RecorderFault)) fail(`unknown fault "${values.fault}"`);

  const base: RecorderConfig = {};
  const set = <K extends keyof RecorderConfig>(key: K, value: RecorderConfig[K] | undefined) => {
    if (value !== undefined) base[key] = value;
  };
  set('model', int(values.model, '--model'));
  set('serial', values.serial);
  set('username', values.user);
  set('password', values.password);
  set('installation', values.installation);
  set('firmware', values.firmware);
  set('diagMask', int(values.diag, '--diag'));
  set('hdFault', values['hd-fault']);
  set('cameras', int(values.cameras, '--cameras'));
  set('delayMs', int(values.delay, '--delay'));
  set('fault', values.fault as RecorderFault | undefined);

  const fromFile = values.config !== undefined ? readConfigs(values.config) : undefined;
  const count = int(values.count, '--count') ?? fromFile?.length ?? 1;
  if (count < 1) fail('--count must be at least 1');
  const configs = Array.from({ length: count }, (_, i) => ({ ...base, ...(fromFile?.[i % fromFile.length] ?? {}) }));
  const basePort = int(values.port, '--port') ?? 6783;

  let recorders;
  try {
    recorders = await startRecorders(configs, basePort);
  } catch (error) {
    if (error instanceof RecorderConfigError) fail(error.message);
    console.error(`recorder-sim: ${(error as Error).message}`);
    process.exit(1);
  }
  // Everything needed to add each one as a site, as npm start prints its own.
  for (const r of recorders) {
    const c = r.config;
    const fault = c.fault ? `  fault ${c.fault}` : '';
    console.log(`${r.address}  type ${c.model}  serial ${c.serial}  user ${c.username}  password ${c.password}  cameras ${c.cameras.length}${fault}`);
  }
  process.on('SIGUSR2', () => {
    for (const r of recorders) r.restart(0);
    console.log('recorder-sim: restarted, UPTIME counts from 0');
  });
  console.log('Ctrl-C stops them.');
  const all = recorders;
  stopOnEnd(() => Promise.all(all.map((r) => r.close())));
}

void main();
