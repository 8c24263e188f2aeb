// The local cloud from the command line.
//   npm run cloud -- [--seed] [--port N] [--ddns-port N] [--db FILE] [--recorders FILE.json] [--hosts NAME,NAME]
//   npm run cloud -- alarm SERIAL TYPE [message] [--db FILE]
// The running service writes its URLs and per-run admin token to cloud-admin.json
// (mode 0600) beside its database; `alarm` reads them from there.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { ADMIN_FILE_NAME, DEFAULT_DB_FILE, startCloud, type AdminFile, type RecorderConfig } from './index';
import { ALARM_TYPES } from './events';
import { stopOnEnd } from '../stop-on-end';

interface Args {
  positional: string[];
  flags: Map<string, string | true>;
}

function parseArgs(argv: string[]): Args {
  const positional: string[] = [];
  const flags = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const [name, inline] = arg.slice(2).split('=', 2) as [string, string | undefined];
    if (inline !== undefined) flags.set(name, inline);
    else if (name !== 'seed' && argv[i + 1] !== undefined && !argv[i + 1]!.startsWith('--')) flags.set(name, argv[++i]!);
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
  console.log(`Raise an alarm: npm run cloud -- alarm SERIAL ${Object.keys(ALARM_TYPES).join('|')} [message]`);
  stopOnEnd(() => cloud.close());
}

async function alarm(args: Args): Promise<void> {
  const [, serial, type, ...words] = args.positional;
  if (!serial || !type) throw new Error(`usage: npm run cloud -- alarm SERIAL ${Object.keys(ALARM_TYPES).join('|')} [message]`);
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
  const cams = text(args.flags.get('cams'));
  if (cams) body.Cams = cams;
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
const run = args.positional[0] === 'alarm' ? alarm(args) : serve(args);
run.catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
