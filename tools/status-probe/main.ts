// npm run status -- HOST[:PORT] ... --user NAME [--json]: the terminal status
// probe for installers. The same dialogue and interpretation as the app, on
// the Node platform; several addresses are checked in parallel.
import { NodeTcp } from '../../src/platform/node/node-tcp';
import { DEFAULT_SETTINGS } from '../../src/shell/settings';
import { TextCatalogue } from '../../src/shell/text/text-catalogue';
import { StatusError } from '../../src/status/status-error';
import { VardoSvc } from '../../src/status/vardo-svc';
import { parseProbeArgs, USAGE, UsageError, type ProbeArgs } from './probe-args';
import { failureLine, humanReport, jsonOf, jsonText, resultOf, type ProbeResult } from './probe-report';
import { probeLanguage, probeTexts } from './probe-texts';
import { PasswordInterrupted, readPassword } from './read-password';

function exit(code: number, out = '', err = ''): void {
  const flushErr = () => (err ? process.stderr.write(err, () => process.exit(code)) : process.exit(code));
  if (out) process.stdout.write(out, flushErr);
  else flushErr();
}

async function check(tcp: NodeTcp, args: ProbeArgs, password: string, address: string): Promise<ProbeResult> {
  // One service per address: a service holds one check at a time.
  const svc = new VardoSvc(tcp, {
    timeoutMs: args.timeoutMs ?? DEFAULT_SETTINGS.statusTimeoutMs,
    quietGapMs: DEFAULT_SETTINGS.statusQuietGapMs,
  });
  try {
    return resultOf(address, await svc.Check(address, args.user, password));
  } catch (error) {
    const failure = error instanceof StatusError ? error.message : 'Open Error';
    return { address, ok: false, failure };
  }
}

async function main(): Promise<void> {
  let args: ProbeArgs | 'help';
  try {
    args = parseProbeArgs(process.argv.slice(2));
  } catch (error) {
    if (error instanceof UsageError) return exit(2, '', `status: ${error.message}\n\n${USAGE}\n`);
    throw error;
  }
  if (args === 'help') return exit(0, `${USAGE}\n`);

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
  const results = await Promise.all(probe.addresses.map((address) => check(tcp, probe, password, address)));

  const out = probe.json
    ? jsonText(results.length === 1 ? jsonOf(results[0]!) : results.map(jsonOf)) + '\n'
    : results.map((r) => (r.ok ? humanReport(r, catalogue, texts) : '')).filter(Boolean).join('\n');
  const failures = results.flatMap((r) => (r.ok ? [] : [failureLine(r, texts)]));
  exit(failures.length === 0 ? 0 : 1, out, failures.map((line) => line + '\n').join(''));
}

void main();
