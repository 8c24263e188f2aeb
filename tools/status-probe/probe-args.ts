import { parseArgs } from 'node:util';

export const USAGE = `usage: npm run status -- HOST[:PORT] [HOST[:PORT] ...] --user NAME [--json] [--timeout SECONDS]
       npm run status -- --discover RANGE [--port N ...] [--json]

Asks each recorder for its live status over the status dialogue (port 6783
unless the address names another) and prints what it reports. At most 64
recorders are checked at once.

  --user NAME        the recorder's user name
  --json             one JSON object per address (an array for several)
  --timeout SECONDS  time limit of each check (default 10)

With --discover, finds the recorders in a private range such as
192.168.1.0/24 (at most 1,024 addresses) by their banner on port 6783 and
on each --port given (at most four): each connection is closed without a byte
sent, so no user name or password is needed.

The password is read from the environment variable SENTREL_PASSWORD, else
asked for without echo on a terminal, else taken from the first line of
standard input. It is never taken from the command line.

Exit status: 0 when every recorder gave a valid reply (with --discover: when
a recorder was found), 2 for a usage error, 1 otherwise.`;

export interface ProbeArgs {
  addresses: string[];
  user: string;
  json: boolean;
  timeoutMs: number | undefined;
}

export interface DiscoverArgs {
  discover: string;
  ports: string[];
  json: boolean;
}

export class UsageError extends Error {
  override name = 'UsageError';
}

export function parseProbeArgs(argv: string[]): ProbeArgs | DiscoverArgs | 'help' {
  if (argv.some((a) => a === '--password' || a.startsWith('--password=') || a === '-p')) {
    throw new UsageError('the password is never taken from the command line: set SENTREL_PASSWORD or give it on standard input');
  }
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      options: {
        user: { type: 'string', short: 'u' },
        json: { type: 'boolean' },
        timeout: { type: 'string' },
        discover: { type: 'string' },
        port: { type: 'string', multiple: true },
        help: { type: 'boolean', short: 'h' },
      },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    // Never echo the arguments back: a password typed on the command line by mistake would show.
    const code = (error as { code?: string }).code;
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') throw new UsageError('unknown option');
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') throw new UsageError('an option is missing its value');
    throw new UsageError('invalid arguments');
  }
  const { values, positionals } = parsed;
  if (values.help) return 'help';
  if (values.discover !== undefined) {
    if (positionals.length > 0 || values.user !== undefined || values.timeout !== undefined) throw new UsageError('--discover takes a range, and --port and --json only');
    return { discover: values.discover, ports: values.port ?? [], json: values.json ?? false };
  }
  if (values.port !== undefined) throw new UsageError('--port goes with --discover');
  if (positionals.length === 0) throw new UsageError('no recorder address given');
  if (values.user === undefined) throw new UsageError('--user NAME is required');
  let timeoutMs: number | undefined;
  if (values.timeout !== undefined) {
    const seconds = Number(values.timeout);
    if (!/^[0-9]+(\.[0-9]+)?$/.test(values.timeout) || !(seconds > 0)) throw new UsageError('--timeout must be a positive number of seconds');
    timeoutMs = Math.round(seconds * 1000);
  }
  return { addresses: positionals, user: values.user, json: values.json ?? false, timeoutMs };
}
