import { fillText, localeOf } from '../../shell/text/catalogue';
import type { LanInfo, LocalInterface, RelayTarget } from '../../platform/lan';
import type { Tcp } from '../../platform/tcp';
import { Controller } from '../../shell/controller';
import type { Navigation, NavigatorName, ParamsOf } from '../../shell/navigation';
import type { Settings } from '../../shell/settings';
import type { TextCatalogue } from '../../shell/text/text-catalogue';
import { parseRecorderAddress } from '../../status/recorder-address';
import { hostsOf, inRange, parseRange, rangeAround, rangeOfInterface, type LanRange } from './lan-range';
import { addressOf, LanScan, parsePorts, scanTargets, STATUS_PORT, type ScanFind } from './lan-scan';
import { SiteController, normaliseAddress } from '../newsite-controller';
import type { SiteService } from '../site-service';

const TEXT_KEYS = [
  'S_SCAN', 'S_SCAN_RANGE', 'S_SCAN_PORTS', 'S_SCAN_WIFI', 'S_SCAN_ETH', 'S_SCAN_HOTSPOT', 'S_SCAN_VPN', 'S_SCAN_ENTERED', 'S_SCAN_ENTER', 'S_SCAN_START', 'P_CANCEL',
  'S_PROGRESS', 'S_SCAN_FOUND', 'S_SCAN_NONE', 'S_SCAN_STOPPED', 'S_SCAN_SILENT', 'S_SCAN_INLIST', 'S_SCAN_PORTSOF',
  'S_SCAN_E_FORM', 'S_SCAN_E_PUBLIC', 'S_SCAN_E_LARGE', 'S_SCAN_E_PORT', 'S_SCAN_RELAYED', 'S_SCAN_ASKING', 'S_LAN_DENIED', 'S_SCAN_BRIDGE', 'S_SCAN_NOW',
] as const;
type ScanText = (typeof TEXT_KEYS)[number];

export interface ScanDeps {
  tcp: Tcp;
  lan: LanInfo;
  sites: Pick<SiteService, 'list'>;
  navigation: Navigation;
  text: TextCatalogue;
  settings: Pick<Settings, 'scanConnectMs' | 'scanBannerMs'>;
  /** Whether the phone's Local Network question is on screen now (the connections of `tcp` tell its changes). */
  localNetwork?: { readonly asking: boolean };
  /** Told when the account's values change hands: a scan under way then ends, as its account did. */
  onAccountSwitch?: (listener: () => void) => () => void;
}

/** One row of the results: a recorder on its port, or a host that answers on one or more ports but not as a recorder. */
export interface FoundRow {
  /** The row's own key: its host and lowest port. */
  key: string;
  host: string;
  /** The find the row stands for, on the lowest of its ports. */
  best: ScanFind;
  ports: number[];
  /** The name of the site already in the list at this host and one of these ports. */
  inList: string | undefined;
}

/**
 * The scan for recorders (`scan`): shows the range it scans (the phone's
 * Wi-Fi or Ethernet network, or the user's own), tries each address on the
 * status port and the user's ports, lists what answers as it answers, and hands
 * a recorder to the site editor. No credential is used and nothing is sent.
 */
export class ScanController extends Controller {
  readonly texts: Record<ScanText, string>;
  rangeText = '';
  portsText = '';
  /** Where the shown range came from. */
  source: LocalInterface['medium'] | 'bridge' | 'entered' = 'entered';
  /** The only targets the connections can reach (the browser's bridge); undefined when they go out directly. */
  relayed: readonly RelayTarget[] | undefined;
  problem: string | undefined;
  scanning = false;
  done = 0;
  total = 0;
  /** The range of the last scan started. */
  scanned: LanRange | undefined;
  /** Why the last scan ended, once it has: `denied` when the phone refused it the local network. */
  ended: 'complete' | 'cancelled' | 'denied' | undefined;
  /** The scan waits for the user's answer to the phone's Local Network question. */
  waiting = false;
  private finds: ScanFind[] = [];
  private scan: LanScan | undefined;
  private readonly fromEditor: boolean;
  /** The navigator the scan was opened on: the sites tab's, or the utility tab's. */
  readonly home: NavigatorName;

  constructor(
    private readonly deps: ScanDeps,
    params: ParamsOf<'scan'> = {},
  ) {
    super();
    this.texts = deps.text.load(...TEXT_KEYS);
    this.fromEditor = params.fromEditor === true;
    this.home = params.on === 'setnav' ? 'setnav' : 'sitinav';
  }

  override create(): void {
    if (this.deps.onAccountSwitch) this.own(this.deps.onAccountSwitch(() => this.cancel()));
    void this.learnNetwork();
  }

  override destroy(): void {
    this.scan?.cancel();
    super.destroy();
  }

  /** The line that says which range is (or will be) scanned and from where: "Scanning" only while a scan runs. */
  get rangeLine(): string {
    if (this.scanning && this.scanned) return fillText(this.texts.S_SCAN_NOW, this.scanned.cidr);
    const parsed = parseRange(this.rangeText);
    if (!('range' in parsed)) return this.texts.S_SCAN_ENTER;
    return fillText(this.texts[RANGE_LINES[this.source]], parsed.range.cidr);
  }

  /** In the browser: how many of the bridge's targets lie in the range. */
  get relayLine(): string | undefined {
    if (!this.relayed) return undefined;
    const parsed = parseRange(this.rangeText);
    const count = 'range' in parsed ? this.relayed.filter((t) => inRange(parsed.range, t.host)).length : this.relayed.length;
    return fillText(this.texts.S_SCAN_RELAYED, count);
  }

  get progressLine(): string {
    if (this.waiting) return this.texts.S_SCAN_ASKING;
    return fillText(this.texts.S_PROGRESS, this.done, this.total);
  }

  /** What the finished scan found, or that it was cancelled. */
  get outcomeLine(): string | undefined {
    if (!this.ended || !this.scanned) return undefined;
    if (this.ended === 'denied') return this.texts.S_LAN_DENIED;
    if (this.ended === 'cancelled') return fillText(this.texts.S_SCAN_STOPPED, this.progressLine);
    const recorders = this.rows.filter((row) => row.best.kind === 'recorder').length;
    return recorders === 0 ? fillText(this.texts.S_SCAN_NONE, this.scanned.cidr) : fillText(this.texts.S_SCAN_FOUND, recorders);
  }

  /**
   * One row per device, in the order they first answered. Nothing the scan
   * reads tells two recorders with the same banner apart, so each port that
   * answers as a recorder is a choice of its own; a host's listeners that are
   * no recorder make one row, and none where the host has a recorder.
   */
  get rows(): FoundRow[] {
    const recorderHosts = new Set(this.finds.filter((f) => f.kind === 'recorder').map((f) => f.host));
    const groups = new Map<string, ScanFind[]>();
    for (const find of this.finds) {
      if (find.kind === 'silent' && recorderHosts.has(find.host)) continue;
      const key = find.kind === 'recorder' ? `${find.host}:${find.port}` : find.host;
      groups.set(key, [...(groups.get(key) ?? []), find]);
    }
    return [...groups.values()].map((finds) => {
      const ports = finds.map((f) => f.port).sort((a, b) => a - b);
      const best = finds.find((f) => f.port === ports[0])!;
      return { key: `${best.host}:${best.port}`, host: best.host, best, ports, inList: this.siteAt(best.host, ports) };
    });
  }

  /** The text of a row's second line: model type and banner, or that it is no recorder. */
  rowDetail(row: FoundRow): string {
    const best = row.best;
    const what = best.kind === 'recorder' ? [MODEL_NAMES[best.Model] ?? String(best.Model), best.banner].filter(Boolean).join(' · ') : this.texts.S_SCAN_SILENT;
    const ports = row.ports.length > 1 ? ` (${fillText(this.texts.S_SCAN_PORTSOF, row.ports.join(', '))})` : '';
    return what + ports;
  }

  rowNote(row: FoundRow): string | undefined {
    return row.inList === undefined ? undefined : fillText(this.texts.S_SCAN_INLIST, row.inList);
  }

  setRange(text: string): void {
    this.rangeText = text;
    this.source = 'entered';
    this.problem = undefined;
    this.changed();
  }

  setPorts(text: string): void {
    this.portsText = text;
    this.problem = undefined;
    this.changed();
  }

  /** The Scan button: a refused range or port list opens no connection and says why. */
  async start(): Promise<void> {
    if (this.scanning) return;
    const parsed = parseRange(this.rangeText);
    const ports = parsePorts(this.portsText);
    if (!('range' in parsed)) return this.refuse(parsed.problem === 'too-large' ? fillText(this.texts.S_SCAN_E_LARGE, (parsed.size ?? 0).toLocaleString(localeOf(this.deps.text.language))) : this.texts[parsed.problem === 'public' ? 'S_SCAN_E_PUBLIC' : 'S_SCAN_E_FORM']);
    if (!ports) return this.refuse(this.texts.S_SCAN_E_PORT);
    const range = parsed.range;
    const targets = this.relayed
      ? this.relayed.filter((t) => inRange(range, t.host))
      : scanTargets(hostsOf(range), [STATUS_PORT, ...ports]);
    const scan = new LanScan(this.deps.tcp, targets, { connectMs: this.deps.settings.scanConnectMs, bannerMs: this.deps.settings.scanBannerMs }, {
      found: (find) => {
        this.finds.push(find);
        this.changed();
      },
      progress: (done) => {
        this.done = done;
        this.changed();
      },
      waiting: (waiting) => {
        if (this.scan !== scan || waiting === this.waiting) return;
        this.waiting = waiting;
        this.changed();
      },
    }, { askingAtStart: this.deps.localNetwork?.asking === true });
    Object.assign(this, { scan, scanning: true, scanned: range, ended: undefined, waiting: false, finds: [], done: 0, total: targets.length, problem: undefined });
    this.changed();
    await scan.run();
    if (this.scan !== scan) return;
    this.scanning = false;
    this.waiting = false;
    this.ended = scan.denied ? 'denied' : scan.isCancelled ? 'cancelled' : 'complete';
    this.changed();
  }

  /** The Cancel button: every connection is closed at once. */
  cancel(): void {
    this.scan?.cancel();
  }

  /**
   * A found recorder goes to the site editor with its address, in the scan's
   * place: the new site's editor the scan was opened from, or a new one, whose
   * save then shows the list with the site added.
   */
  pick(row: FoundRow): void {
    if (row.best.kind !== 'recorder') return;
    const address = addressOf(row.best);
    const { navigation } = this.deps;
    this.scan?.cancel();
    navigation.pop(this.home);
    if (this.home === 'setnav') {
      // Sites live on the sites tab: the new site's editor opens there.
      navigation.selectTab(0);
      navigation.push('sitinav', 'newsite', { sed_id: 0, Address: address });
      return;
    }
    const below = navigation.top('sitinav')?.controller;
    if (this.fromEditor && below instanceof SiteController && below.isNew) return below.takeAddress(address);
    navigation.push('sitinav', 'newsite', { sed_id: 0, Address: address });
  }

  private refuse(message: string): void {
    this.problem = message;
    this.changed();
  }

  private siteAt(host: string, ports: number[]): string | undefined {
    for (const site of this.deps.sites.list()) {
      const target = parseRecorderAddress(normaliseAddress(String(site.Address ?? '')));
      if (target && target.host === host && ports.includes(target.port)) return String(site.Name ?? '');
    }
    return undefined;
  }

  private async learnNetwork(): Promise<void> {
    const { lan } = this.deps;
    const [local, relayed] = await Promise.all([lan.localInterface().catch(() => undefined), lan.relayTargets().catch(() => undefined)]);
    if (this.destroyed) return;
    this.relayed = relayed;
    const range = local && rangeOfInterface(local.address, local.prefix);
    // In the browser the page reaches only the relay's targets: the range is theirs.
    const relayRange = !range && relayed ? rangeAround(relayed.map((t) => t.host)) : undefined;
    // The user may have typed a range meanwhile: theirs stands.
    if (range && this.rangeText === '') {
      this.rangeText = range.cidr;
      this.source = local.medium;
    } else if (relayRange && this.rangeText === '') {
      this.rangeText = relayRange.cidr;
      this.source = 'bridge';
    }
    this.changed();
  }
}

/** The range line's text for where the range comes from. */
const RANGE_LINES = { wifi: 'S_SCAN_WIFI', ethernet: 'S_SCAN_ETH', hotspot: 'S_SCAN_HOTSPOT', vpn: 'S_SCAN_VPN', bridge: 'S_SCAN_BRIDGE', entered: 'S_SCAN_ENTERED' } as const;

const MODEL_NAMES: readonly string[] = ['KELMA', 'MALDA', 'QUINO', 'SORVE'];
