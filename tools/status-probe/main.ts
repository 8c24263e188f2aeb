// npm run status -- HOST[:PORT] ... --user NAME [--json]: the terminal status
// probe for installers. The same dialogue and interpretation as the app, on
// the Node platform; several addresses are checked in parallel.
import { NodeTcp, TCP_LOCAL_LIMIT } from '../../src/platform/node/node-tcp';
import type { Tcp } from '../../src/platform/tcp';
import { DEFAULT_SETTINGS } from '../../src/shell/settings';
import { TextCatalogue } from '../../src/shell/text/text-catalogue';
import { StatusError } from '../../src/status/status-error';
import { VardoSvc } from '../../src/status/vardo-svc';
import { discover } from './discover';
import { parseProbeArgs, USAGE, UsageError, type DiscoverArgs, type ProbeArgs } from './probe-args';
import { failureLine, humanReport, jsonOf, jsonText, resultOf, type ProbeResult } from './probe-report';
import { probeLanguage, probeTexts } from './probe-texts';
import { PasswordInterrupted, readPassword } from './read-password';

function exit(code: number, out = '', err = ''): void {
  const flushErr = () => (err ? process.stderr.write(err, () => process.exit(code)) : process.exit(code));
  if (out) process.stdout.write(out, flushErr);
  else flushErr();
}

/** At most this many checks at once, so a long list stays within the open-file limit. */
const MAX_PARALLEL_CHECKS = 64;

/** The shared client, seen by one check, noting whether its connection failed for a local reason. */
function watchedTcp(tcp: Tcp): { tcp: Tcp; localFailure: () => boolean } {
  let local = false;
  const watched: Tcp = {
    create: () => tcp.create(),
    connect: async (socketId, host, port) => {
      const code = await tcp.connect(socketId, host, port);
      if (code === TCP_LOCAL_LIMIT) local = true;
      return code;
    },
    send: (socketId, data) => tcp.send(socketId, data),
    disconnect: (socketId) => tcp.disconnect(socketId),
    close: (socketId) => tcp.close(socketId),
    onReceive: (listener) => tcp.onReceive(listener),
    onReceiveError: (listener) => tcp.onReceiveError(listener),
  };
  return { tcp: watched, localFailure: () => local };
}

async function check(shared: NodeTcp, args: ProbeArgs, password: string, address: string): Promise<ProbeResult> {
  const { tcp, localFailure } = watchedTcp(shared);
  // One service per address: a service holds one check at a time.
  const svc = new VardoSvc(tcp, {
    timeoutMs: args.timeoutMs ?? DEFAULT_SETTINGS.statusTimeoutMs,
    quietGapMs: DEFAULT_SETTINGS.statusQuietGapMs,
  });
  try {
    return resultOf(address, await svc.Check(address, args.user, password));
  } catch (error) {
    if (localFailure()) return { address, ok: false, failure: 'Local Error' };
    const failure = error instanceof StatusError ? error.message : 'Open Error';
    return { address, ok: false, failure };
  }
}

/** Runs `work` over the items, at most `limit` at a time; the results keep the items' order. */
async function inParallel<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

async function main(): Promise<void> {
  let args: ProbeArgs | DiscoverArgs | 'help';
  try {
    args = parseProbeArgs(process.argv.slice(2));
  } catch (error) {
    if (error instanceof UsageError) return exit(2, '', `status: ${error.message}\n\n${USAGE}\n`);
    throw error;
  }
  if (args === 'help') return exit(0, `${USAGE}\n`);
  if ('discover' in args) {
    const language = probeLanguage(process.env.LANG);
    const onTerminal = process.stderr.isTTY;
    const progress = onTerminal ? (done: number, total: number) => void process.stderr.write(`\r${done} / ${total}`) : undefined;
    const found = await discover(args, new NodeTcp(), new TextCatalogue(language, DEFAULT_SETTINGS.ddnsDomain), progress);
    if (onTerminal) process.stderr.write('\r\x1b[K');
    return exit(found.code, found.out, found.err);
  }

  let password: string;
  try {
    password = await readPassword(process.env, process.stdin, process.stderr);
  } catch (error) {
    if (error instanceof PasswordInterrupted) return exit(130);
    throw error;
  }

  const language = probeLanguage(process.env.LANG);
  const catalogue = new TextCatalogue(language, DEFAULT_SETTINGS.ddnsDomain);
  const texts = probeTexts(language);
  const tcp = new NodeTcp();
  const probe = args;
  const results = await inParallel(probe.addresses, MAX_PARALLEL_CHECKS, (address) => check(tcp, probe, password, address));

  const out = probe.json
    ? jsonText(results.length === 1 ? jsonOf(results[0]!) : results.map(jsonOf)) + '\n'
    : results.map((r) => (r.ok ? humanReport(r, catalogue, texts) : '')).filter(Boolean).join('\n');
  const failures = results.flatMap((r) => (r.ok ? [] : [failureLine(r, texts)]));
  exit(failures.length === 0 ? 0 : 1, out, failures.map((line) => line + '\n').join(''));
}

void main();
