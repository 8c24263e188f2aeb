// The local cloud from the command line.
//   npm run cloud -- [--seed] [--port N] [--ddns-port N] [--db FILE] [--recorders FILE.json] [--hosts NAME,NAME]
//   npm run cloud -- alarm SERIAL TYPE [message] [--cams N[,N...]] [--db FILE]
// The running service writes its URLs and per-run admin token to cloud-admin.json
// (mode 0600) beside its database; `alarm` reads them from there.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { mailText } from './password-reset';
import { ADMIN_FILE_NAME, DEFAULT_DB_FILE, startCloud, type AdminFile, type RecorderConfig } from './index';
import { ALARM_TYPES, DEFAULT_CAMS, DEFAULT_MESSAGES, type AlarmType } from './events';
import { stopOnEnd } from '../stop-on-end';

const TYPES = Object.keys(ALARM_TYPES) as AlarmType[];

const SERVE_USAGE = `usage: npm run cloud -- [options]

  --seed               the demo account and its sites
  --port P             the cloud API (default 3001)
  --ddns-port P        the dynamic-DNS service (default 3002)
  --db FILE            the database (default .data/cloud.sqlite)
  --recorders FILE     JSON list of the recorders the seed and the dynamic-DNS service know
  --hosts NAME,NAME    host names answered besides 127.0.0.1 and localhost

  npm run cloud -- alarm --help   raises an alarm on the running cloud`;

const ALARM_USAGE = `usage: npm run cloud -- alarm SERIAL TYPE [message] [--cams N[,N...]] [--db FILE]

Stores an alarm event of the recorder SERIAL in the running cloud and pushes it
to every browser and phone whose link to that recorder is active.

  TYPE                 one of:
${TYPES.map((type) => `                         ${type.padEnd(8)} code ${ALARM_TYPES[type]}, message "${DEFAULT_MESSAGES[type]}" when none is given`).join('\n')}
  message              the event's text (default: the type's message above)
  --cams N[,N...]      the cameras the event names (default ${DEFAULT_CAMS})
  --db FILE            the database of the running cloud (default .data/cloud.sqlite)`;

/** Flags that take no value. */
const SWITCHES = new Set(['seed', 'help']);

interface Args {
  positional: string[];
  flags: Map<string, string | true>;
}

function parseArgs(argv: string[]): Args {
  const positional: string[] = [];
  const flags = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '-h') {
      flags.set('help', true);
      continue;
    }
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const [name, inline] = arg.slice(2).split('=', 2) as [string, string | undefined];
    if (inline !== undefined) flags.set(name, inline);
    else if (!SWITCHES.has(name) && argv[i + 1] !== undefined && !argv[i + 1]!.startsWith('--')) flags.set(name, argv[++i]!);
    else flags.set(name, true);
  }
  return { positional, flags };
}

function text(flag: string | true | undefined): string | undefined {
  return typeof flag === 'string' ? flag : undefined;
}

function port(flag: string | true | undefined, name: string): number | undefined {
  if (flag === undefined) return undefined;
  const value = Number(flag);
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`--${name} needs a port number`);
  return value;
}

async function serve(args: Args): Promise<void> {
  const recordersFile = text(args.flags.get('recorders'));
  const recorders = recordersFile ? (JSON.parse(readFileSync(recordersFile, 'utf8')) as RecorderConfig[]) : undefined;
  const cloud = await startCloud({
    port: port(args.flags.get('port'), 'port'),
    ddnsPort: port(args.flags.get('ddns-port'), 'ddns-port'),
    dbFile: text(args.flags.get('db')) ? resolve(text(args.flags.get('db'))!) : undefined,
    seed: args.flags.has('seed'),
    recorders,
    hosts: text(args.flags.get('hosts'))?.split(','),
    onMail: (mail) => console.log(mailText(mail)),
  });
  console.log(`Cloud API      ${cloud.apiBase}`);
  console.log(`Push channel   ${cloud.origin.replace('http:', 'ws:')}/push`);
  console.log(`Terms page     ${cloud.origin}/terms`);
  console.log(`Dynamic DNS    ${cloud.ddnsBase}  (names under ${cloud.ddnsDomain})`);
  if (cloud.demo) {
    console.log(`Demo login     ${cloud.demo.email}`);
    console.log(`Demo password  ${cloud.demo.password}`);
    console.log('Demo sites:');
    for (const r of cloud.recorders) console.log(`  ${r.serial}  ${r.name} at ${r.address}, activation token ${r.activationToken}`);
  }
  console.log(`Raise an alarm: npm run cloud -- alarm SERIAL ${TYPES.join('|')} [message] [--cams N[,N...]]  (more: alarm --help)`);
  stopOnEnd(() => cloud.close());
}

async function alarm(args: Args): Promise<void> {
  if (args.flags.has('help')) return void console.log(ALARM_USAGE);
  const [, serial, type, ...words] = args.positional;
  if (!serial || !type) throw new Error(ALARM_USAGE);
  if (!(TYPES as string[]).includes(type)) throw new Error(`unknown alarm type "${type}"\n\n${ALARM_USAGE}`);
  const dbFile = text(args.flags.get('db')) ? resolve(text(args.flags.get('db'))!) : DEFAULT_DB_FILE;
  const adminPath = join(dirname(dbFile), ADMIN_FILE_NAME);
  let admin: AdminFile;
  try {
    admin = JSON.parse(readFileSync(adminPath, 'utf8')) as AdminFile;
  } catch {
    throw new Error(`no running cloud found (${adminPath} is missing): start it with npm run cloud`);
  }
  const body: Record<string, unknown> = { Serial: serial, type };
  if (words.length > 0) body.Message = words.join(' ');
  body.Cams = text(args.flags.get('cams')) ?? DEFAULT_CAMS;
  let response: Response;
  try {
    response = await fetch(`${admin.origin}/admin/alarm`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-admin-token': admin.adminToken },
      body: JSON.stringify(body),
    });
  } catch {
    throw new Error(`the cloud at ${admin.origin} does not answer: is it still running?`);
  }
  const reply = (await response.json().catch(() => ({}))) as { event?: unknown; delivered?: number; error?: { message?: string } };
  if (!response.ok) throw new Error(`the cloud refused the alarm: ${reply.error?.message ?? response.status}`);
  console.log(`Stored ${JSON.stringify(reply.event)}; pushed to ${reply.delivered ?? 0} open channel(s).`);
}

const args = parseArgs(process.argv.slice(2));
const help = args.flags.has('help');
const run = args.positional[0] === 'alarm' ? alarm(args) : help ? Promise.resolve(console.log(SERVE_USAGE)) : serve(args);
run.catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
