// npm run status -- --discover RANGE: the scan for recorders from a laptop, the
// same ranges, limits and refusals as the app's, with the app's own texts.
import type { Tcp } from '../../src/platform/tcp';
import { hostsOf, parseRange } from '../../src/sites/scan/lan-range';
import { LanScan, parsePorts, scanTargets, STATUS_PORT, type ScanFind } from '../../src/sites/scan/lan-scan';
import { fillText } from '../../src/shell/text/catalogue';
import { DEFAULT_SETTINGS } from '../../src/shell/settings';
import type { TextCatalogue } from '../../src/shell/text/text-catalogue';
import { Models } from '../../src/status/models';
import type { DiscoverArgs } from './probe-args';

const MODEL_NAMES = Object.fromEntries(Object.entries(Models).map(([name, value]) => [value, name])) as Record<number, string>;

export interface DiscoverOutcome {
  code: number;
  out: string;
  err: string;
}

function jsonOf(find: ScanFind): Record<string, unknown> {
  return find.kind === 'recorder'
    ? { host: find.host, port: find.port, recorder: true, model: find.Model, modelName: MODEL_NAMES[find.Model], banner: find.banner }
    : { host: find.host, port: find.port, recorder: false };
}

function lineOf(find: ScanFind, text: TextCatalogue): string {
  const where = `${find.host}:${find.port}`;
  return find.kind === 'recorder' ? `${where}  ${MODEL_NAMES[find.Model]}  ${find.banner}` : `${where}  ${text.get('S_SCAN_SILENT')}`;
}

/** Refusals say why and open no connection (exit 2); otherwise 0 when a recorder was found, 1 when none. */
export async function discover(args: DiscoverArgs, tcp: Tcp, text: TextCatalogue, progress?: (done: number, total: number) => void): Promise<DiscoverOutcome> {
  const parsed = parseRange(args.discover);
  if (!('range' in parsed)) {
    const message =
      parsed.problem === 'too-large' ? fillText(text.get('S_SCAN_E_LARGE'), (parsed.size ?? 0).toLocaleString('en-GB')) : text.get(parsed.problem === 'public' ? 'S_SCAN_E_PUBLIC' : 'S_SCAN_E_FORM');
    return { code: 2, out: '', err: `status: ${message}\n` };
  }
  const ports = parsePorts(args.ports.join(','));
  if (!ports) return { code: 2, out: '', err: `status: ${text.get('S_SCAN_E_PORT')}\n` };
  const targets = scanTargets(hostsOf(parsed.range), [STATUS_PORT, ...ports]);
  const scan = new LanScan(tcp, targets, { connectMs: DEFAULT_SETTINGS.scanConnectMs, bannerMs: DEFAULT_SETTINGS.scanBannerMs }, { ...(progress ? { progress } : {}) });
  const finds = await scan.run();
  const recorders = finds.filter((f) => f.kind === 'recorder').length;
  const out = args.json
    ? JSON.stringify(finds.map(jsonOf), null, 2) + '\n'
    : finds.map((f) => lineOf(f, text) + '\n').join('');
  const summary = recorders === 0 ? fillText(text.get('S_SCAN_NONE'), parsed.range.cidr) : `${fillText(text.get('S_SCAN_FOUND'), recorders)} (${parsed.range.cidr})`;
  return { code: recorders === 0 ? 1 : 0, out, err: args.json ? '' : summary + '\n' };
}
