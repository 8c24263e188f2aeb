import { fillText } from '../shell/text/catalogue';
import { Controller } from '../shell/controller';
import type { AppState } from '../shell/app-state';
import type { AppValues } from '../shell/app-values';
import type { Navigation } from '../shell/navigation';
import type { TextCatalogue } from '../shell/text/text-catalogue';
import type { Board } from './health/board';
import type { CheckAllOutcome } from './health/check-all';
import { groupRestarts, shownWords } from './health/history-text';
import type * as ListaLines from './lista-lines';
import type { FirmwareChoices } from './lista-lines';
import type { Outage } from './health/outages';
import { inListOrder, listOrder, siteHealth } from './list-order';
import { ageText, healthLabel, lastReplyText, type HealthKind, type SiteHealth, type SitesOrder } from './health/site-health';
import { isUnregistered, isUnsaved, type SiteRecord } from './site-record';
import type { SiteService } from './site-service';
import { outcomeText, type RegistrationRetry } from './registration-retry';
import type { LazyVardo } from '../status/lazy-vardo';

export interface ListaDeps {
  sites: SiteService;
  state: AppState;
  navigation: Navigation;
  text: TextCatalogue;
  /** The health board; without it the list shows the sites alone. */
  board?: Board;
  /** Where the chosen order is remembered. */
  values?: Pick<AppValues, 'sitesOrder' | 'setSitesOrder'>;
  /** Told when the app comes back to the front (true) or leaves it (false); returns the remover. */
  onActiveChange?: (listener: (active: boolean) => void) => () => void;
  /** Sends again what the cloud has not yet taken; its last outcome is the list's one line about it. */
  registration?: Pick<RegistrationRetry, 'outcome' | 'onChange' | 'dismiss'>;
  /** The status screen's dialogue: a finger down on a row opens the connection ahead of the tap. */
  vardo?: Pick<LazyVardo, 'prepare' | 'release'>;
  /** In the browser, whether the development bridge that its connections go through answers. */
  relayAnswering?: () => Promise<boolean>;
  /** Runs work before the next frame is drawn (the page's animation frame); the board's answers are drawn in one batch per frame. */
  frame?: (run: () => void) => void;
}

/** How long after the first screen the outages are read: out of the way of its first frames. */
const OUTAGES_READ_DELAY_MS = 250;

/** How far a finger may move on a row and still be a tap (beyond, it scrolls: the connection opened ahead is closed). */
export const TAP_SLOP_PX = 10;

/** A clock that a phone clock set back or forward does not move. */
function monotonic(): number {
  const perf = (globalThis as { performance?: { now(): number } }).performance;
  return perf ? perf.now() : Date.now();
}

/** The page's next animation frame where there is one, else the next turn. */
function nextFrame(run: () => void): void {
  const raf = (globalThis as { requestAnimationFrame?: (run: () => void) => number }).requestAnimationFrame;
  if (raf) raf(run);
  else setTimeout(run, 0);
}

/** Names the "what changed" line shows before "and N more". */
const CHANGES_NAMES = 3;

/** A row's badge: its verdict, the words it shows and the age of the state behind it. */
export interface Badge {
  kind: HealthKind;
  label: string;
  /** "2 min", "3 h", "yesterday"; for a site not reached at the last try, "last reply 2 min ago"; empty for a site never reached. */
  age: string;
}

/** The board's answers are drawn at most this often (and at most once a frame). */
export const BOARD_DRAW_GAP_MS = 100;
// Ages move on while the list stays open.
const AGE_REFRESH_MS = 60_000;
// A list created again soon after (a site deleted, say) does not check everything again.
const RECHECK_AFTER_MS = 60_000;

/**
 * The site list (`listasiti`), first page of the sites tab, and the health
 * board: each row's badge from the site's last-known state, worst first or by
 * name as the user chose, and the check of all sites from the toolbar or a
 * pull. It loads the list when it is created (and then tells the event list to
 * reload for this set of sites) and again each time it is shown.
 */
export class ListaController extends Controller {
  /** The rows: the store's records in display order. */
  siti: SiteRecord[] = [];
  readonly title: string;
  /** The marks of a site, or of a change, that the cloud has not yet taken. */
  readonly pendingTexts: Readonly<Record<'S_NOTREG' | 'S_NOTSAVED', string>>;
  readonly texts: Record<'S_CHECKALL' | 'S_SORTWORST' | 'S_SORTNAME' | 'S_NOSITES' | 'S_ADDSITE' | 'I_NONET' | 'S_BRIDGEDOWN' | 'S_ORDERNAME' | 'S_ORDERWORST' | 'S_ORDERIS', string>;
  /** The browser's development bridge did not answer after the last check, in which some site was not reached. */
  relayDown = false;
  /** The first load has ended: an empty list is then really empty. */
  loaded = false;
  /** The model and firmware chosen in the list's quiet filter; '' for all sites. */
  firmwareChoice = '';
  private firmwareKept: (FirmwareChoices & { list: readonly SiteRecord[] }) | undefined;
  /** The filter's and the outage line's code, loaded once the first screen is up. */
  private lines: typeof ListaLines | undefined;
  /** Settles once that code is in (tests wait for it). */
  linesReady: Promise<void> = Promise.resolve();
  /** The list is on view now. */
  private onView = false;
  /** The bridge is being asked whether it answers. */
  private askingRelay = false;
  private readonly badges = new Map<SiteRecord, Badge>();
  private badgesMinute = Number.NaN;
  /**
   * Bumped when every row may have to be drawn again (the list loaded or
   * sorted, the marks of what the cloud has not taken changed); a row whose
   * badge alone changed is drawn again on its own (`onRow`).
   */
  rowsVersion = 0;
  private readonly rowListeners = new Map<string, Set<() => void>>();
  private readonly dirtyRows = new Set<string>();
  private allRowsDirty = false;
  private linesDirty = false;
  private framed = false;
  private rowsIndex: { for: readonly SiteRecord[]; byId: Map<string, SiteRecord[]> } | undefined;
  private drawnLines = '';
  private drawnAt = Number.NEGATIVE_INFINITY;
  private changesKept: { unseen: readonly unknown[]; list: readonly SiteRecord[]; outage: Outage | undefined; line: string | undefined } | undefined;
  private rowsKept: { siti: readonly SiteRecord[]; choice: string; choices: unknown; rows: SiteRecord[] } | undefined;

  constructor(private readonly deps: ListaDeps) {
    super();
    this.title = deps.text.get('S_LIST');
    this.pendingTexts = deps.text.load('S_NOTREG', 'S_NOTSAVED');
    this.texts = deps.text.load('S_CHECKALL', 'S_SORTWORST', 'S_SORTNAME', 'S_NOSITES', 'S_ADDSITE', 'I_NONET', 'S_BRIDGEDOWN', 'S_ORDERNAME', 'S_ORDERWORST', 'S_ORDERIS');
  }

  override create(): void {
    // The store read at start gives the first screen its rows; the load below reads them again.
    const known = this.deps.sites.list();
    if (this.deps.state.firstScreenPending && known.length > 0) this.siti = inListOrder(this.deps, known);
    void this.load()
      .then(async (loaded) => {
        if (!loaded) return false;
        // The event list's first load and the check of every site wait for the first screen.
        await this.deps.state.afterFirstScreen();
        return !this.destroyed;
      })
      .then((go) => {
        if (!go) return;
        // The event list listens once its controller is in (it may come after the first screen).
        this.deps.navigation.whenScreensIn(() => {
          if (!this.destroyed) this.deps.state.refreshEventi.send();
        });
        this.checkOnOpen();
      });
    const registration = this.deps.registration;
    if (registration) this.own(registration.onChange(() => this.rowsChanged()));
    const board = this.deps.board;
    if (!board) return;
    const { lastKnown, checkAll, network } = board;
    // An answer costs its own row: the rows whose badge changed are drawn again
    // on their own, with the counts, at most once a frame.
    this.own(
      lastKnown.onChange((siteId) => {
        if (siteId === undefined) this.allRowsDirty = true;
        else this.dirtyRows.add(String(siteId));
        this.linesDirty = true;
        this.firmwareKept = undefined;
        // A failure kept after the run's end (its mark is written then) may be the bridge's.
        if (!checkAll.running) void this.askRelay();
        this.scheduleFrame();
      }),
    );
    let wasRunning = checkAll.running;
    this.own(
      checkAll.onChange(() => {
        const running = checkAll.running;
        if (running === wasRunning) {
          this.linesDirty = true;
          this.scheduleFrame();
          return;
        }
        wasRunning = running;
        // Rows keep their places while answers come in, so none moves under a finger; the run's end sorts.
        if (!running) {
          this.sort();
          void this.askRelay();
        }
        this.changed();
      }),
    );
    this.own(
      network.onChange((online) => {
        // Back on line: sites that failed while it was off are asked again, as the opening check would.
        if (online && board.checkOnOpen && checkAll.unsettled && !checkAll.running) void checkAll.run();
        this.changed();
      }),
    );
    this.own(
      board.history.onChange(() => {
        this.linesDirty = true;
        this.scheduleFrame();
      }),
    );
    this.own(board.outages.onChange(() => this.changed()));
    this.linesReady = this.deps.state
      .afterFirstScreen()
      .then(() => import('./lista-lines'))
      .then(
        (lines) => {
          if (this.destroyed) return;
          this.lines = lines;
          this.firmwareKept = undefined;
          this.changesKept = undefined;
          this.changed();
        },
        // Its code could not load (no network before it was ever fetched): the list goes on without its lines.
        () => undefined,
      );
    // The outages are read once the first screen is up and its first check has begun: the start waits on nothing of theirs.
    void this.deps.state.afterFirstScreen().then(() => {
      if (this.destroyed || board.outages.isLoaded) return;
      const timer = setTimeout(() => void board.outages.ready, OUTAGES_READ_DELAY_MS);
      (timer as { unref?: () => void }).unref?.();
      this.own(() => clearTimeout(timer));
    });
    // An acknowledgement moves its site among the faults and out of the "what changed" line.
    this.own(
      board.acks.onChange(() => {
        this.changesKept = undefined;
        if (!checkAll.running) this.sort();
        this.changed();
      }),
    );
    const watch = board.localNetwork;
    let asking = watch.asking;
    this.own(
      watch.onChange(() => {
        // The phone's Local Network question answered: the sites that failed meanwhile are asked again
        // (after a refusal each ends at once, and the board says where to allow it).
        const answered = asking && !watch.asking;
        asking = watch.asking;
        if (answered && board.checkOnOpen && !checkAll.running) void checkAll.run();
        this.changed();
      }),
    );
    // Back in front after a night, the list checks again, so its "what changed" line is current.
    const onActive = this.deps.onActiveChange;
    if (onActive) {
      this.own(
        onActive((active) => {
          if (active) this.checkOnOpen();
          else if (this.onView) this.lookedAt();
        }),
      );
    }
    const timer = setInterval(() => {
      // Ages move on: every row's badge is worked out again, and those whose words changed are drawn.
      this.allRowsDirty = true;
      this.scheduleFrame();
      this.changed();
    }, AGE_REFRESH_MS);
    (timer as { unref?: () => void }).unref?.();
    this.own(() => clearInterval(timer));
  }

  override shown(): void {
    this.onView = true;
    void this.load().then((loaded) => {
      // Back on the list: a site that a status screen could not reach is being tried again, as its badge says.
      if (loaded && this.deps.board && !this.deps.state.firstScreenPending) void this.deps.board.checkAll.retryFailing();
    });
  }

  /**
   * The "what changed" line holds the changes since the user last looked at
   * the list: once the list has been on view with its line, leaving it (for a
   * site, another tab, the changes' own page, or the app in the background)
   * makes those changes seen. A fault that is still there stays on its badge.
   */
  override hidden(): void {
    this.onView = false;
    this.lookedAt();
  }

  private lookedAt(): void {
    const history = this.deps.board?.history;
    if (history && history.unseen().length > 0) history.markSeen();
  }

  /**
   * Told when the row of the site (by id) must be drawn again on its own: its
   * badge changed. Returns the remover.
   */
  onRow(siteId: string, listener: () => void): () => void {
    let set = this.rowListeners.get(siteId);
    if (!set) {
      set = new Set();
      this.rowListeners.set(siteId, set);
    }
    const own = () => listener();
    set.add(own);
    return () => {
      set.delete(own);
      if (set.size === 0 && this.rowListeners.get(siteId) === set) this.rowListeners.delete(siteId);
    };
  }

  /**
   * The board's changes are drawn in the next frame, and no more often than
   * every `BOARD_DRAW_GAP_MS`: during a check of thousands of sites each frame
   * drawn costs the whole page's frame work (the rows' visibility, paint), so
   * answers are gathered into a few batches a second.
   */
  private scheduleFrame(): void {
    if (this.framed || this.destroyed) return;
    this.framed = true;
    const draw = () =>
      (this.deps.frame ?? nextFrame)(() => {
        this.framed = false;
        if (this.destroyed) return;
        this.drawnAt = monotonic();
        this.drawFrame();
      });
    const wait = this.drawnAt + BOARD_DRAW_GAP_MS - monotonic();
    if (wait > 0 && wait <= BOARD_DRAW_GAP_MS) setTimeout(draw, wait);
    else draw();
  }

  /**
   * One frame's worth of the board's changes: the rows of the sites that
   * changed are told (each draws itself again only when its words did), and
   * the lines above them are drawn when theirs changed.
   */
  private drawFrame(): void {
    const all = this.allRowsDirty;
    const ids = all ? [...this.rowListeners.keys()] : [...this.dirtyRows];
    this.allRowsDirty = false;
    this.dirtyRows.clear();
    if (all) this.badges.clear();
    else for (const id of ids) for (const site of this.rowsById().get(id) ?? []) this.badges.delete(site);
    for (const id of ids) for (const listener of [...(this.rowListeners.get(id) ?? [])]) listener();
    if (!this.linesDirty) return;
    this.linesDirty = false;
    const lines = JSON.stringify([this.offline, this.changesLine ?? null, this.progress ?? null, this.checking]);
    if (lines === this.drawnLines) return;
    this.drawnLines = lines;
    this.changed();
  }

  private rowsById(): Map<string, SiteRecord[]> {
    if (this.rowsIndex?.for === this.siti) return this.rowsIndex.byId;
    const byId = new Map<string, SiteRecord[]>();
    for (const site of this.siti) {
      if (site._id === undefined || site._id === null) continue;
      const id = String(site._id);
      const list = byId.get(id);
      if (list) list.push(site);
      else byId.set(id, [site]);
    }
    this.rowsIndex = { for: this.siti, byId };
    return byId;
  }

  /** Every row may have changed: the page draws them all again. */
  private rowsChanged(): void {
    this.rowsVersion++;
    this.changed();
  }

  /** Whether the row shows the notifications-off icon. */
  notificationsOff(site: SiteRecord): boolean {
    return site.RecAlm !== true;
  }

  /** The row's mark of what the cloud has not yet taken: the site itself, or its last change; empty for none. */
  pendingMark(site: SiteRecord): string {
    if (isUnregistered(site)) return this.pendingTexts.S_NOTREG;
    return isUnsaved(site) ? this.pendingTexts.S_NOTSAVED : '';
  }

  /** How the last sending of the sites that the cloud had not taken ended, in one line; undefined when there is none to show. */
  get registrationLine(): string | undefined {
    const outcome = this.deps.registration?.outcome;
    const line = outcome && outcomeText(outcome, this.deps.text);
    return line || undefined;
  }

  /** The line's close button. */
  dismissRegistration(): void {
    this.deps.registration?.dismiss();
  }

  get order(): SitesOrder {
    return listOrder(this.deps);
  }

  /** The sort button's words for a screen reader: the order shown now, and the one it switches to. */
  get orderLabel(): string {
    // It starts with the button's visible words, so a voice command naming them finds it.
    return fillText(this.texts.S_ORDERIS, this.orderShown, this.order === 'worst' ? this.texts.S_SORTNAME : this.texts.S_SORTWORST);
  }

  /** The sort button's visible words: the order the list is in now. */
  get orderShown(): string {
    return this.order === 'worst' ? this.texts.S_ORDERWORST : this.texts.S_ORDERNAME;
  }

  /** The sort button: worst first or by name, remembered for the next start. */
  toggleOrder(): void {
    const values = this.deps.values;
    if (!values) return;
    void values.setSitesOrder(this.order === 'worst' ? 'name' : 'worst');
    this.sort();
    this.rowsChanged();
  }

  /** The board's verdict on a site. */
  health(site: SiteRecord): SiteHealth {
    return siteHealth(this.deps, site);
  }

  /**
   * The badge at the row's right; undefined without a board. Badges are kept
   * until the board changes or the clock moves to another minute, so a list
   * drawn again does not work each one out again.
   */
  badge(site: SiteRecord): Badge | undefined {
    const board = this.deps.board;
    if (!board) return undefined;
    const now = board.now();
    const minute = Math.floor(now.getTime() / 60_000);
    if (minute !== this.badgesMinute) {
      this.badges.clear();
      this.badgesMinute = minute;
    }
    // A site whose state changed since the last frame is worked out afresh.
    const stale = this.allRowsDirty || (site._id !== undefined && site._id !== null && this.dirtyRows.has(String(site._id)));
    const kept = stale ? undefined : this.badges.get(site);
    if (kept) return kept;
    const health = this.health(site);
    const age = !health.at ? '' : health.kind === 'unreachable' || health.kind === 'retrying' ? lastReplyText(health.at, now, this.deps.text) : ageText(health.at, now, this.deps.text);
    const badge = { kind: health.kind, label: healthLabel(health, this.deps.text), age };
    this.badges.set(site, badge);
    return badge;
  }

  /** The badge's verdict as the row marks it; empty without a board. */
  badgeKind(site: SiteRecord): HealthKind | '' {
    return this.badge(site)?.kind ?? '';
  }

  /** The badge's text: its words, and the age on a line of its own; empty without a board. A site not reached shows its word alone. */
  badgeText(site: SiteRecord): string {
    const badge = this.badge(site);
    if (!badge) return '';
    return badge.age && badge.kind !== 'unreachable' ? `${badge.label}\n${badge.age}` : badge.label;
  }

  /** "last reply 5 min ago" under the address of a site not reached at the last try, on one line; empty otherwise. */
  lastReplyLine(site: SiteRecord): string {
    const badge = this.badge(site);
    return badge?.kind === 'unreachable' ? badge.age : '';
  }

  /** The one line above the rows when the browser's development bridge does not answer; undefined otherwise. */
  get relayLine(): string | undefined {
    return this.relayDown ? this.texts.S_BRIDGEDOWN : undefined;
  }

  /**
   * The phone says it has no network and no recorder has answered since: the
   * list says so once, instead of a mark on every row. A recorder that answers
   * shows the network reaches it, whatever the phone says.
   */
  get offline(): boolean {
    return this.deps.board?.hint.cutOff ?? false;
  }

  /** The phone refused the app the local network (iOS): the board says so and where to allow it; else undefined. */
  get lanDeniedLine(): string | undefined {
    return this.deps.board?.localNetwork?.denied === true ? this.deps.text.get('S_LAN_DENIED') : undefined;
  }

  /** "12 of 30" while a check of all sites runs; else undefined. */
  get progress(): string | undefined {
    const checkAll = this.deps.board?.checkAll;
    if (!checkAll?.running) return undefined;
    return fillText(this.deps.text.get('S_PROGRESS'), checkAll.done, checkAll.total);
  }

  get checking(): boolean {
    return this.deps.board?.checkAll.running ?? false;
  }

  /** The empty board's hint, once the list is known to be empty. */
  get empty(): boolean {
    return this.loaded && this.siti.length === 0;
  }

  /**
   * The toolbar button and the pull: checks every site, or joins the check
   * under way. Settles when it ends, so the pull's spinner can stop.
   */
  async checkAll(): Promise<CheckAllOutcome | undefined> {
    const board = this.deps.board;
    if (!board) return undefined;
    const outcome = board.checkAll.run();
    this.changed();
    return outcome;
  }

  /**
   * A board that opens checks its sites, unless it did so a moment ago. The
   * phone's word that it is off line stops nothing: recorders on a local
   * network answer without the Internet.
   */
  private checkOnOpen(): void {
    const board = this.deps.board;
    if (!board?.checkOnOpen || this.siti.length === 0) return;
    const last = board.checkAll.startedAt;
    if (last && board.now().getTime() - last.getTime() < RECHECK_AFTER_MS) return;
    void board.checkAll.run();
  }

  /**
   * "Warehouse: disk fault · Shop front: answering again": each site with
   * changes not yet seen, newest first, with its latest change; at most three
   * names and "and N more". Undefined when there is nothing new.
   */
  get changesLine(): string | undefined {
    const history = this.deps.board?.history;
    if (!history) return undefined;
    const unseen = history.unseen();
    const list = this.deps.sites.list();
    const outage = this.outage;
    // Drawn with every change of the board: worked out again only when the changes, the sites or the outage shown are others.
    if (this.changesKept?.unseen === unseen && this.changesKept.list === list && this.changesKept.outage === outage) return this.changesKept.line;
    const names = new Map<string, string>();
    for (const site of list) if (site._id !== undefined && site._id !== null) names.set(String(site._id), site.Name === undefined || site.Name === null ? String(site._id) : String(site.Name));
    const latest = new Map<string, string>();
    // An outage and the restart that ended it are one change, as the history tells them.
    // An acknowledged fault's changes are left out until it changes.
    const unacknowledged = unseen.filter((change) => this.deps.board?.acks.acknowledgedChange(change) !== true);
    const lines = groupRestarts(unacknowledged, (c) => c.entry, (c) => c.site);
    const now = this.deps.board?.now() ?? new Date();
    for (let i = lines.length - 1; i >= 0; i--) {
      const line = lines[i]!;
      const site = line.item.site;
      const name = names.get(site);
      if (name === undefined || latest.has(site)) continue;
      // A restart or an outage that the outage line already tells is not told again, site by site.
      if (outage && this.lines?.partOf(outage, line.item, line.restartAt)) continue;
      latest.set(site, `${name}: ${shownWords(line, this.deps.text, now)}`);
    }
    const parts = [...latest.values()];
    const shown = parts.slice(0, CHANGES_NAMES).join(' · ');
    const line = parts.length === 0 ? undefined : parts.length > CHANGES_NAMES ? `${shown} ${fillText(this.deps.text.get('T_H_MORE'), parts.length - CHANGES_NAMES)}` : shown;
    this.changesKept = { unseen, list, outage, line };
    return line;
  }

  /**
   * The quiet filter's choices, from the sites' last-known states: all sites,
   * then each model with each firmware its sites run (newest first), "any
   * firmware" of a model that runs several, and the sites not yet checked.
   * Empty when the sites run one model and firmware only: nothing to choose.
   */
  get firmwareOptions(): readonly { key: string; label: string }[] {
    return this.firmware()?.options ?? [];
  }

  /** A choice of the filter; one that is not among them shows all sites. */
  setFirmwareChoice(key: string): void {
    this.firmwareChoice = this.firmware()?.options.some((o) => o.key === key) ? key : '';
    this.changed();
  }

  /** The rows drawn: every site, or those of the model and firmware chosen. */
  get rows(): SiteRecord[] {
    // No filter chosen: the list itself, so that an answer redraws its own row alone.
    if (this.firmwareChoice === '') return this.siti;
    const choices = this.firmware();
    if (!choices || !this.lines) return this.siti;
    // The same rows while nothing they depend on changed: the list draws its rows again only for other ones.
    const kept = this.rowsKept;
    if (kept && kept.siti === this.siti && kept.choice === this.firmwareChoice && kept.choices === choices) return kept.rows;
    const rows = this.lines.chosenRows(this.siti, this.firmwareChoice, choices.groups, this.deps.board?.lastKnown);
    this.rowsKept = { siti: this.siti, choice: this.firmwareChoice, choices, rows };
    return rows;
  }

  /** "2 of 5 sites" while the filter narrows the list; else undefined. */
  get firmwareShown(): string | undefined {
    if (this.firmwareChoice === '') return undefined;
    return fillText(this.deps.text.get('S_FW_SHOWN'), this.rows.length, this.siti.length);
  }

  /** The filter's choices, worked out again only when the rows or the board's states are others; none until the list's later lines are in. */
  private firmware(): FirmwareChoices | undefined {
    const lines = this.lines;
    if (!lines) return undefined;
    const list = this.siti;
    if (this.firmwareKept?.list === list) return this.firmwareKept;
    const kept = { list, ...lines.firmwareChoices(list, this.deps.board?.lastKnown, this.deps.text) };
    this.firmwareKept = kept;
    return kept;
  }

  /** The outage of several sites at once that the list shows (the newest of the last day, unless closed); else undefined. */
  get outage(): Outage | undefined {
    const board = this.deps.board;
    return board && this.lines?.listOutage(board.outages, board.now());
  }

  /** "4 sites restarted between 03:10 and 03:13: likely a power cut or a network outage"; undefined when there is none to show. */
  get outageLine(): string | undefined {
    const outage = this.outage;
    return outage && this.lines?.outageLine(outage, this.deps.board!.now(), this.deps.text);
  }

  /** A tap on the outage line: its page, with the sites it took. */
  openOutage(): void {
    const outage = this.outage;
    if (outage) this.deps.navigation.push('sitinav', 'outage', { sed_id: outage.start });
  }

  /** The outage line's close button: that outage is not shown again, a later one is. */
  dismissOutage(): void {
    const outage = this.outage;
    if (outage) this.deps.board?.outages.dismiss(outage);
  }

  /** A tap on the "what changed" line: the changes, which are then seen. */
  openChanges(): void {
    this.deps.navigation.push('sitinav', 'changes', {});
  }

  /** The plus-sign button: the editor for a new site. */
  openNew(): void {
    this.deps.navigation.push('sitinav', 'newsite', { sed_id: 0 });
  }

  /** A tap on a row: that site's status screen, given the store's own record. */
  openSite(site: SiteRecord): void {
    this.press = undefined;
    this.deps.navigation.push('sitinav', 'statosito', { sito: site });
  }

  /** Where a finger went down on a row, while it may still become a tap. */
  private press: { x: number; y: number } | undefined;

  /**
   * A finger (or the main button) down on the row of `siteId`: its status
   * screen's connection opens now, reading the recorder's banner only, so the
   * tap finds it open. Nothing is sent before the tap completes.
   */
  pressSite(siteId: string, x: number, y: number): void {
    const site = this.siti.find((s) => s._id !== undefined && s._id !== null && String(s._id) === siteId);
    const vardo = this.deps.vardo;
    if (!site || !vardo || typeof site.Address !== 'string' || site.Address === '') return;
    this.press = { x, y };
    vardo.prepare(site.Address);
  }

  /** The finger moved: beyond the slop it scrolls, and the connection opened ahead is closed. */
  pressMoved(x: number, y: number): void {
    const press = this.press;
    if (!press || Math.hypot(x - press.x, y - press.y) <= TAP_SLOP_PX) return;
    this.pressCancelled();
  }

  /** The press became no tap (a scroll took it, the pointer was cancelled): the connection opened ahead is closed. */
  pressCancelled(): void {
    if (!this.press) return;
    this.press = undefined;
    this.deps.vardo?.release();
  }

  /** After a check in which some site was not reached: in the browser, whether the bridge itself is what is missing. */
  private async askRelay(): Promise<void> {
    const ask = this.deps.relayAnswering;
    if (!ask || this.askingRelay) return;
    const missed = this.siti.some((site) => this.health(site).kind === 'unreachable');
    if (!missed && !this.relayDown) return;
    this.askingRelay = true;
    let down: boolean;
    try {
      down = missed ? !(await ask().catch(() => false)) : false;
    } finally {
      this.askingRelay = false;
    }
    if (this.destroyed || down === this.relayDown) return;
    this.relayDown = down;
    this.changed();
  }

  private sort(): void {
    this.siti = inListOrder(this.deps, this.siti);
    this.rowsVersion++;
  }

  /** Loads the stored list; false when the page went meanwhile or the load failed. */
  private async load(): Promise<boolean> {
    let list: SiteRecord[];
    try {
      list = await this.deps.sites.getAllSites();
    } catch {
      // An unreadable store leaves the rows as they were; the store keeps the value aside.
      return false;
    }
    if (this.destroyed) return false;
    this.badges.clear();
    this.changesKept = undefined;
    this.firmwareKept = undefined;
    this.siti = list;
    this.sort();
    this.loaded = true;
    this.changed();
    return true;
  }
}
