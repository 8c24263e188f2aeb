import { launchViewer, type LaunchViewerDeps } from '../events/launch-viewer';
import { fillText } from '../shell/text/catalogue';
import { Controller } from '../shell/controller';
import type { AppState } from '../shell/app-state';
import type { Navigation, ParamsOf } from '../shell/navigation';
import type { TextCatalogue } from '../shell/text/text-catalogue';
import { clockDrift, driftText, type ClockDrift, type DriftWords } from './health/clock-drift';
import { isUnregistered, isUnsaved, type SiteRecord } from './site-record';
import { outcomeText, type RegistrationRetry } from './registration-retry';
import type { Board } from './health/board';
import type { SiteService } from './site-service';
import { lastKnownText } from './health/site-health';
import { restartsIn30Days } from './health/health-history';
import { capitalised, faultWords, historyTime, restartsText } from './health/history-text';
import { faultSinceText } from './health/watch-text';
import { firmwareOf, firmwareOfReply, newerElsewhere } from './health/firmware';
import { statusTime } from './status-time';
import { type Indicator, initialStatusValues, interpretReply, statoDef, type StatusValues } from '../status/interpretation';
import { Models } from '../status/models';
import { replyValue, type StatusReply } from '../status/status-reply';
import type { StatusChecker } from '../status/vardo-svc';

/** While a reply is still coming, its values are drawn at most this often after the first. */
const PARTIAL_DRAW_MS = 50;

export interface StatoSitoDeps {
  vardo: StatusChecker;
  sites: SiteService;
  state: AppState;
  navigation: Navigation;
  text: TextCatalogue;
  viewer: LaunchViewerDeps;
  /** The phone's clock; tests fix it. */
  now?: () => Date;
  /** The health board: each valid reply is kept there, and shown when a fetch fails; its history says since when a fault holds. */
  board?: Pick<Board, 'lastKnown' | 'network' | 'hint'> & Partial<Pick<Board, 'history' | 'localNetwork' | 'watch' | 'acks' | 'visits'>>;
  /** Sends again what the cloud has not yet taken: the screen's "Register now" and its outcome line. */
  registration?: Pick<RegistrationRetry, 'outcome' | 'running' | 'onChange' | 'retryNow'>;
}

/** The status line's style: while asking, after a failure, after a reply. */
export type StatoClass = 'connecting' | 'error' | 'plain';

/** A label on the cameras row and the camera screen, with its colour. */
export interface CamLabel {
  text: string;
  color: 'red' | 'green' | 'orange';
}

/**
 * A site's status screen (`statosito`). It asks the recorder for its status
 * each time it is shown and on request, and shows the last valid reply as the
 * status interpretation reads it. A failed fetch marks the status line and
 * leaves the last valid values on screen. Once the page is gone, a late reply
 * touches nothing, the record included.
 */
export class StatoSitoController extends Controller {
  /** The site's record: the store's own, as the screen was opened with it. */
  sito: SiteRecord;
  /** The site's name as it was when the screen was created. */
  readonly nomesito: string;
  readonly texts: Record<'LI_CONERR' | 'I_AGG' | 'I_PREINC' | 'T_STATE' | 'T_MODEL' | 'T_SERIALNUM' | 'S_SITENAME' | 'T_VERSION' | 'T_CAMERAS' | 'T_CLOCK' | 'T_FETCH' | 'T_READING', string>;
  statomsg: string;
  statoclass: StatoClass = 'connecting';
  /** The last valid reply; absent until the first. */
  res: StatusReply | undefined;
  sModello = '';
  sFwVersion = '';
  sNome = '';
  sOraSito = '';
  sUpTime = '';
  i_hd: Indicator = statoDef;
  i_temp: Indicator = statoDef;
  i_fan: Indicator = statoDef;
  i_psu: Indicator = statoDef;
  i_loss = false;
  i_blind = false;
  i_tamper = false;
  i_camok = false;
  /** The recorder's clock against the phone's at the last valid reply. */
  drift: ClockDrift | undefined;
  readonly driftWords: DriftWords;
  /** The phone's time of the values on screen when a fetch failed and they are the last known; else undefined. */
  lastKnownAt: Date | undefined;
  /** The last fetch failed while the phone said it had no network: a note under the error line says so. */
  noNetwork = false;
  /** Beside the failed status line: the phone refused the app the local network, and where to allow it; else undefined. */
  lanDeniedLine: string | undefined;
  /**
   * Since when each current fault holds, from the site's history ("Disk fault
   * since 3 Dec, 14:02"), and when the user acknowledged it ("Acknowledged 3
   * Dec, 14:05"; undefined: not acknowledged).
   */
  faultSince: { id: string; text: string; ackLabel: string; acked?: string }[] = [];
  /** The last visit marked on this site ("Last visit: 3 Dec, 14:02" and its note, as text); undefined with none. */
  lastVisit: { line: string; note: string } | undefined;
  /** "Restarted 3 times in 30 days" when the recorder restarted lately; else undefined. */
  restartsLine: string | undefined;
  /** "3 other sites of this model run 2.1.0" when other sites of the same model run a newer firmware; else undefined. */
  firmwareLine: string | undefined;
  /** The "History" button's label. */
  readonly historyLabel: string;
  /** The "Share report" button's label, beside "History". */
  readonly reportLabel: string;
  /** The "Mark a visit" button's label. */
  readonly visitLabel: string;
  /** The faults the history holds now, as the acknowledgements take them. */
  private currentFaults: string[] = [];
  /**
   * The values on screen are those of a reply still coming: a later piece may
   * yet report a fault, so no indicator and no camera shows "OK" meanwhile.
   */
  reading = false;
  /** The reply still coming, as far as it has come; undefined otherwise. */
  private partial: StatusReply | undefined;
  /** The board's owner when the check under way started. */
  private owner: number | undefined;
  /** The last complete values on screen and their time, to put back when a reply being read fails. */
  private complete: { values: StatusValues; at: Date } | undefined;
  /** The latest piece not yet drawn, and the timer that draws it. */
  private undrawn: StatusReply | undefined;
  private drawTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly deps: StatoSitoDeps,
    params: ParamsOf<'statosito'>,
  ) {
    super();
    this.sito = params.sito ?? {};
    this.nomesito = this.sito.Name === undefined ? '' : String(this.sito.Name);
    this.texts = deps.text.load('LI_CONERR', 'I_AGG', 'I_PREINC', 'T_STATE', 'T_MODEL', 'T_SERIALNUM', 'S_SITENAME', 'T_VERSION', 'T_CAMERAS', 'T_CLOCK', 'T_FETCH', 'T_READING');
    this.statomsg = this.texts.I_PREINC;
    const words = deps.text.load('T_DRIFTB', 'T_DRIFTA', 'T_DRIFTD');
    this.driftWords = { behind: words.T_DRIFTB, ahead: words.T_DRIFTA, days: words.T_DRIFTD };
    this.historyLabel = deps.text.get('T_H_HISTORY');
    this.visitLabel = deps.text.get('T_V_MARK');
    this.reportLabel = deps.text.get('M_REPORT');
  }

  override create(): void {
    this.deps.state.currentId = this.sito._id;
    const history = this.deps.board?.history;
    const id = this.sito._id;
    if (history && id !== undefined) {
      // Looking at the site is seeing what changed on it.
      history.markSeen(id);
      // The history's lines are read once the values are drawn (wantSince): the values come first.
      const mine = (changed: string | undefined) => {
        if (this.sinceWanted && (changed === undefined || changed === String(id))) void this.loadSince();
      };
      this.own(history.onChange(mine));
      const { watch, acks, visits } = this.deps.board ?? {};
      if (watch) this.own(watch.onChange(mine));
      if (acks) this.own(acks.onChange(mine));
      if (visits) this.own(visits.onChange(mine));
    }
    const lastKnown = this.deps.board?.lastKnown;
    if (lastKnown) {
      this.own(lastKnown.onChange(() => this.loadFirmware()));
      this.loadFirmware();
    }
    const registration = this.deps.registration;
    if (registration) this.own(registration.onChange(() => this.changed()));
    this.own(() => clearTimeout(this.drawTimer));
    const watch = this.deps.board?.localNetwork;
    if (watch) {
      // The phone's Local Network question answered: a check that failed meanwhile asks again, when this screen is on top.
      let asking = watch.asking;
      this.own(
        watch.onChange(() => {
          const answered = asking && !watch.asking;
          asking = watch.asking;
          if (answered && this.statoclass === 'error' && this.deps.navigation.top('sitinav')?.controller === this) void this.fetch();
        }),
      );
    }
    const network = this.deps.board?.network;
    if (!network) return;
    // Back on line, a screen that could not ask asks now, when it is the one on top
    // (below the editor it would end the editor's own check).
    this.own(
      network.onChange((online) => {
        if (online && this.noNetwork && this.deps.navigation.top('sitinav')?.controller === this) void this.fetch();
      }),
    );
  }

  /** Every showing asks again; the status line keeps its text until the answer. */
  override shown(): void {
    void this.getData();
  }

  /** Type 3 recorders get the eye button and the version and uptime rows. */
  get isSorve(): boolean {
    return (this.partial?.Model ?? this.sito.Tipo) === Models.SORVE;
  }

  /** The reply whose values are on screen: the one still coming, else the last valid one. */
  private get shownReply(): StatusReply | undefined {
    return this.partial ?? this.res;
  }

  get serial(): string {
    const reply = this.shownReply;
    return (reply && replyValue(reply, 'SERIAL')) ?? '';
  }

  /** The MAC row shows only for a reply with a non-empty `MACADDR`. */
  get mac(): string | undefined {
    const reply = this.shownReply;
    const mac = reply && replyValue(reply, 'MACADDR');
    return mac === undefined || mac === '' ? undefined : mac;
  }

  /** The cameras row's summary; tampering shows as "BLIND" like blinding. */
  get camSummary(): CamLabel[] {
    const labels: CamLabel[] = [];
    if (this.i_loss) labels.push({ text: 'LOSS', color: 'red' });
    if (this.i_blind) labels.push({ text: 'BLIND', color: 'red' });
    if (this.i_tamper) labels.push({ text: 'BLIND', color: 'red' });
    if (this.i_camok) labels.push({ text: 'OK', color: 'green' });
    return labels;
  }

  /** "4 min behind" when the recorder's clock is off by more than two minutes; else undefined. */
  get driftText(): string | undefined {
    return driftText(this.drift, this.driftWords);
  }

  /** The `T_FETCH` button. */
  fetch(): Promise<void> {
    this.statomsg = this.texts.I_PREINC;
    this.statoclass = 'connecting';
    this.changed();
    return this.getData();
  }

  /** The mark of what the cloud has not yet taken of this site: the site itself, or its last change; empty for none. */
  get pendingMark(): string {
    const site = this.currentRecord();
    if (isUnregistered(site)) return this.deps.text.get('S_NOTREG');
    return isUnsaved(site) ? this.deps.text.get('S_NOTSAVED') : '';
  }

  /** The mark's button: "Register now" for a site the cloud lacks, "Save now" for a change. */
  get registerLabel(): string {
    return this.deps.text.get(isUnregistered(this.currentRecord()) ? 'S_REGNOW' : 'S_SAVENOW');
  }

  /** A sending is under way: the button waits, and the line says so. */
  get registering(): boolean {
    return this.deps.registration?.running === true;
  }

  /** How the last sending that was about this site ended, in one line; undefined otherwise. */
  get registrationLine(): string | undefined {
    if (this.registering && this.pendingMark) return this.deps.text.get('S_REGSENDING');
    const outcome = this.deps.registration?.outcome;
    if (!outcome || !outcome.serials.has(String(this.sito._id))) return undefined;
    return outcomeText(outcome, this.deps.text) || undefined;
  }

  /** "Register now": the site, with anything else of this account the cloud has not taken, sent at once. */
  registerNow(): Promise<void> {
    return this.deps.registration?.retryNow() ?? Promise.resolve();
  }

  /** The note under the error line while the phone has no network; else undefined. */
  get noNetworkLine(): string | undefined {
    return this.noNetwork && this.statoclass === 'error' ? this.deps.text.get('T_NONETHINT') : undefined;
  }

  /** "Last known state, 3 h ago" while the values on screen are the last known; else undefined. */
  get lastKnownLine(): string | undefined {
    return this.lastKnownAt && lastKnownText(this.lastKnownAt, this.now(), this.deps.text);
  }

  /**
   * Asks the recorder with the record's current address and credentials,
   * whatever the phone says of its network: a recorder on a local network
   * answers without the Internet. Off line, a failure carries a note on the
   * missing network under its error line.
   */
  async getData(): Promise<void> {
    const { vardo } = this.deps;
    const site = this.currentRecord();
    // The check is the account's that asked: after a sign-out or sign-in its outcome is not the board's.
    this.owner = this.deps.board?.lastKnown.owner;
    let reply: StatusReply;
    try {
      reply = await vardo.Check(text(site.Address), text(site.Username), text(site.Password), (partial) => this.partialReply(partial));
    } catch {
      if (this.destroyed) return;
      this.endReading();
      // A check that a newer one ended says nothing about the recorder.
      if (vardo.inFlight !== true) this.markFailed(site);
      this.failed(this.offline());
      this.wantSince();
      return;
    }
    if (this.destroyed) return;
    this.endReading();
    // A reply without a serial is not interpreted: it counts as a failed fetch.
    const values = interpretReply(reply, this.complete?.values.sFwVersion ?? this.sFwVersion);
    if (!values) {
      // The recorder answered: the network reached it, whatever the phone says.
      this.markFailed(site, true);
      this.failed();
      this.wantSince();
      return;
    }
    const at = this.now();
    void this.deps.board?.lastKnown.record(site._id, reply, at, this.owner);
    this.res = reply;
    site.Tipo = reply.Model;
    this.complete = { values, at };
    this.showValues(values, at);
    this.lastKnownAt = undefined;
    this.noNetwork = false;
    this.lanDeniedLine = undefined;
    this.statomsg = this.texts.I_AGG + statusTime(at);
    this.statoclass = 'plain';
    this.loadFirmware();
    this.changed();
    this.wantSince();
  }

  /** The history's lines have been asked for: once the first values (or the failure) are drawn. */
  private sinceWanted = false;

  /** The heavier lines (since when each fault holds, the restarts) are read after the values, not before them. */
  private wantSince(): void {
    if (this.sinceWanted || this.destroyed) return;
    this.sinceWanted = true;
    void this.loadSince();
  }

  /**
   * A piece of the reply has come: its values are drawn at once, so the user
   * does not wait for the reply to end, and again as further pieces come (at
   * most every PARTIAL_DRAW_MS). Until it has ended no indicator and no camera
   * shows "OK": a fault may still come.
   */
  private partialReply(partial: StatusReply): void {
    if (this.destroyed) return;
    this.undrawn = partial;
    if (this.drawTimer !== undefined || !this.drawPartial()) return;
    this.drawTimer = setTimeout(() => {
      this.drawTimer = undefined;
      if (this.undrawn) this.drawPartial();
    }, PARTIAL_DRAW_MS);
  }

  /** True when it drew. */
  private drawPartial(): boolean {
    const partial = this.undrawn;
    this.undrawn = undefined;
    if (!partial || this.destroyed) return false;
    const values = interpretReply(partial, this.complete?.values.sFwVersion ?? this.sFwVersion);
    // Without its serial yet, the reply is no site's: nothing of it is drawn.
    if (!values) return false;
    this.partial = partial;
    this.reading = true;
    this.showValues(readingValues(values), this.now());
    this.changed();
    this.wantSince();
    return true;
  }

  /** The reply has ended or failed: the values of a reply that failed while being read give way to the last complete ones. */
  private endReading(): void {
    clearTimeout(this.drawTimer);
    this.drawTimer = undefined;
    this.undrawn = undefined;
    if (!this.reading) return;
    this.reading = false;
    this.partial = undefined;
    if (this.complete) this.showValues(this.complete.values, this.complete.at);
    else this.showValues(initialStatusValues(), this.now());
  }

  /** The rows of one valid reply, and the recorder's clock against the phone's at `at`, the time of that reply. */
  private showValues(values: StatusValues, at: Date): void {
    this.drift = clockDrift(values.sOraSito, at.getTime());
    this.sModello = values.sModello;
    this.sFwVersion = values.sFwVersion;
    this.sNome = values.sNome;
    this.sOraSito = values.sOraSito;
    this.sUpTime = values.sUpTime;
    this.i_hd = values.i_hd;
    this.i_temp = values.i_temp;
    this.i_fan = values.i_fan;
    this.i_psu = values.i_psu;
    this.i_loss = values.i_loss;
    this.i_blind = values.i_blind;
    this.i_tamper = values.i_tamper;
    this.i_camok = values.i_camok;
  }

  /** The cameras row: the camera screen for the last valid reply, or an empty one. */
  openCameras(): void {
    this.deps.navigation.push('sitinav', 'statocam', this.res ? { res: this.res, siteName: this.nomesito } : { siteName: this.nomesito });
  }

  /** The "History" button: the site's changes, newest first. */
  openHistory(): void {
    this.deps.navigation.push('sitinav', 'history', { sed_id: this.sito._id });
  }

  /** The "Share report" button: the site's report, from a fresh check, ready to share. */
  openReport(): void {
    this.deps.navigation.push('sitinav', 'report', { sed_id: this.sito._id });
  }

  private async loadSince(): Promise<void> {
    const history = this.deps.board?.history;
    const id = this.sito._id;
    if (!history || id === undefined) return;
    const { watch, acks, visits } = this.deps.board ?? {};
    const [{ snap, entries }, watched, visit] = await Promise.all([
      history.history(id),
      watch?.get(String(id)).catch(() => undefined),
      visits?.lastVisit(id).catch(() => undefined),
    ]);
    if (this.destroyed) return;
    const now = this.now();
    const { text } = this.deps;
    const restarts = restartsIn30Days(entries, now.getTime());
    const restartsLine = restarts > 0 ? restartsText(restarts, text) : undefined;
    this.currentFaults = Object.keys(snap?.faults ?? {});
    const faultSince = Object.entries(snap?.faults ?? {}).map(([fault, since]) => {
      const ackedAt = acks?.ackedAt(id, fault);
      const name = capitalised(faultWords(fault, text));
      const line = { id: fault, text: faultSinceText(fault, since, watched?.faults[fault], text, now), ackLabel: fillText(text.get('T_A_ACKLABEL'), name) };
      return ackedAt === undefined ? line : { ...line, acked: fillText(text.get('T_A_ACKED'), name, historyTime(text.language, ackedAt, now)) };
    });
    const lastVisit = visit && { line: `${text.get('T_V_RLAST')}: ${historyTime(text.language, visit.at, now)}`, note: visit.note };
    // Drawn again only when the lines say something else.
    if (restartsLine === this.restartsLine && JSON.stringify(faultSince) === JSON.stringify(this.faultSince) && JSON.stringify(lastVisit) === JSON.stringify(this.lastVisit)) return;
    this.lastVisit = lastVisit;
    this.restartsLine = restartsLine;
    this.faultSince = faultSince;
    this.changed();
  }

  /** Whether a fault can be acknowledged here: the board keeps acknowledgements. */
  get canAcknowledge(): boolean {
    return this.deps.board?.acks !== undefined;
  }

  /** A fault's "Acknowledge": it stays shown, marked with when, and the board puts the site after those not acknowledged. */
  acknowledge(faultId: string): Promise<void> {
    const acks = this.deps.board?.acks;
    if (!acks || this.sito._id === undefined) return Promise.resolve();
    return acks.acknowledge(this.sito._id, faultId, this.now().getTime(), this.currentFaults);
  }

  /** Whether a visit can be marked here: the board keeps visits. */
  get canMarkVisit(): boolean {
    return this.deps.board?.visits !== undefined && this.sito._id !== undefined;
  }

  /** "Mark a visit": the dialog that asks its time and note. */
  openVisit(): void {
    this.deps.navigation.openOverlay('visit', { sed_id: this.sito._id });
  }

  /**
   * The firmware line, from the board's last-known states of the user's own
   * sites: this site's version (its reply on screen, else its last-known one)
   * against the newest that other sites of the same model run.
   */
  private loadFirmware(): void {
    const lastKnown = this.deps.board?.lastKnown;
    const id = this.sito._id;
    if (!lastKnown || id === undefined || id === null) return;
    const reply = this.res ?? lastKnown.lastKnown(id)?.reply;
    let line: string | undefined;
    if (reply) {
      const others = [];
      for (const site of this.deps.sites.list()) {
        if (site._id === undefined || site._id === null || String(site._id) === String(id)) continue;
        const state = lastKnown.lastKnown(site._id);
        if (state) others.push(firmwareOf(state));
      }
      const newer = newerElsewhere(firmwareOfReply(reply), others);
      if (newer) line = newer.count === 1 ? fillText(this.deps.text.get('T_FW_NEWER1'), newer.version) : fillText(this.deps.text.get('T_FW_NEWER'), newer.count, newer.version);
    }
    if (line === this.firmwareLine) return;
    this.firmwareLine = line;
    this.changed();
  }

  /** The menu button: the site menu, below the button. */
  openMenu(anchor?: unknown): void {
    this.deps.navigation.openOverlay('popedt', {}, anchor);
  }

  /** The eye button: live view in the viewer application. */
  openViewer(): Promise<void> {
    return launchViewer(this.deps.viewer, this.currentRecord());
  }

  /**
   * The store's record for this site. A reload of the list (the event filter's
   * site dialog does one) replaces the records in memory; the editor then
   * changes the new one, and the next fetch must use what it saved.
   */
  private currentRecord(): SiteRecord {
    const id = this.sito._id;
    if (id !== undefined) {
      const held = this.deps.sites.getSite(id);
      if (held._id !== undefined) this.sito = held;
    }
    return this.sito;
  }

  private now(): Date {
    return (this.deps.now ?? (() => new Date()))();
  }

  /** The phone says it has no network, and no recorder has answered since. */
  private offline(): boolean {
    return this.deps.board?.hint.cutOff ?? false;
  }

  /** A failed try, for the board; not while the phone is off line, when the recorder may not be the one at fault. */
  private markFailed(site: SiteRecord, answered = false): void {
    const board = this.deps.board;
    if (board && (answered || !this.offline())) void board.lastKnown.markFailed(site._id, this.now(), this.owner);
  }

  /**
   * The error line, and the last-known values in place of blank rows: those of
   * the board when this screen has had no valid reply of its own (the cameras
   * row then opens the last-known cameras), its own otherwise, marked with
   * their time either way.
   */
  private failed(offline = false): void {
    this.noNetwork = offline;
    this.lanDeniedLine = this.deps.board?.localNetwork?.denied === true ? this.deps.text.get('S_LAN_DENIED') : undefined;
    // The line is always the error line; the phone's network is a note beside it.
    this.statomsg = `${this.texts.LI_CONERR}!`;
    this.statoclass = 'error';
    const known = this.deps.board?.lastKnown.lastKnown(this.sito._id);
    if (known && !this.res) {
      this.res = known.reply;
      this.complete = { values: known.values, at: known.at };
      this.showValues(known.values, known.at);
    }
    if (known) this.lastKnownAt = known.at;
    this.changed();
  }
}

/** The values of a reply still coming: faults show, "OK" does not yet. */
function readingValues(values: StatusValues): StatusValues {
  const unsure = (indicator: Indicator) => (indicator.state === 'ER' ? indicator : statoDef);
  return {
    ...values,
    i_hd: unsure(values.i_hd),
    i_temp: unsure(values.i_temp),
    i_fan: unsure(values.i_fan),
    i_psu: unsure(values.i_psu),
    i_camok: false,
  };
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
