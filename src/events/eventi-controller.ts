import type { CloudRecord, Filter } from '../cloud/cloud-api';
import { isExpiredAccess } from '../cloud/cloud-error';
import type { AppState, FiltroEventi } from '../shell/app-state';
import { Controller } from '../shell/controller';
import type { Navigation } from '../shell/navigation';
import type { Session } from '../shell/session/session';
import { fillNamed } from '../shell/text/catalogue';
import type { TextCatalogue } from '../shell/text/text-catalogue';
import type { SiteRecord } from '../sites/site-record';
import type { SiteService } from '../sites/site-service';
import { buildEventFilters, eventQueryUrl, mergeEventReplies } from './event-filter';
import { formatEventTime } from './event-time';
import { fgentitle, isGenereLetter, loadGentitle, type GenereLetter } from './fgentitle';
import type { ViewerEvent } from './launch-viewer';

/** An event as the list holds it: the fields the filter asks for, as the cloud sent them. */
export interface EventRecord {
  id?: unknown;
  Time?: unknown;
  Serial?: unknown;
  Message?: unknown;
  RealTime?: unknown;
  Cams?: unknown;
  [field: string]: unknown;
}

/** The hand-off to the viewer for an event's recording. */
export type OpenViewer = (site: SiteRecord, event: ViewerEvent) => unknown;

/** One row of the list, ready to show. */
export interface EventRow {
  event: EventRecord;
  /** The site's name from `nomesito`; empty for a serial it lacks. */
  name: string;
  message: string;
  /** "dd/MM/yyyy HH:mm:ss" in the phone's time zone. */
  time: string;
  /** The event arrived since the user last looked at the tab: marked until the tab is left. */
  fresh: boolean;
}

export interface EventiDeps {
  events: { find(params: { filter: Filter }): Promise<CloudRecord[]> };
  /** The cloud's API base, which every query's URL starts with: a long query is split to keep it short. */
  urlBase: () => string;
  sites: SiteService;
  state: AppState;
  navigation: Pick<Navigation, 'selectTab' | 'openOverlay'>;
  session: Pick<Session, 'raiseExpiredAccessOnce'>;
  text: TextCatalogue;
  openViewer: OpenViewer;
  /** The time zone rows are shown in; the phone's own when absent. */
  timeZone?: string;
  /** The clock, in milliseconds since 1970; the system's when absent. */
  now?: () => number;
}

/** Showing the tab again reloads the list when its last load began this long ago or more. */
export const RELOAD_AFTER_MS = 60_000;

/** The filter a load was made under, kept with its reply to say what an empty list was filtered by. */
interface LoadFilter {
  fSito: string;
  fGenere: GenereLetter;
  tSito: string;
  tGenere: string;
}

/** The count on the events tab of the tab bar, with the words a screen reader says for it. */
export interface TabBadge {
  count: number;
  label: string;
}

const LABEL_KEYS = [
  'E_EVENTS', 'E_SITE', 'E_TYPE', 'E_NOEVENTS',
  'E_OUTOFDATE', 'E_LOADING', 'E_NEWALARMS', 'E_HIDDENSITE', 'E_HIDDENTYPE', 'E_HIDDENBOTH', 'E_NEW',
] as const;

type Names = Readonly<Record<string, string | undefined>>;

function isRecord(value: unknown): value is EventRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** An event's identity across replies: its id, else what it says and when. */
function eventKey(event: EventRecord): string {
  if (event.id !== undefined && event.id !== null) return `id:${asText(event.id)}`;
  return `at:${asText(event.Time)}|${asText(event.Serial)}|${asText(event.Message)}`;
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * The events tab (`eventi`): the newest 40 events of the user's sites, narrowed
 * by site and type. Each of the three app-wide signals starts a load, and so do
 * a pull on the list and showing the tab again a minute or more after the last
 * load; it never loads when it is created. The reply to the latest load is
 * shown, whatever order replies come in. When that load fails, the list keeps
 * the newest good reply, an older load's included, and says it may be out of date.
 */
export class EventiController extends Controller {
  fSito = 'T';
  fGenere: GenereLetter = 'T';
  tSito: string = fgentitle.T;
  tGenere: string = fgentitle.T;
  events: EventRecord[] = [];
  rows: EventRow[] = [];
  nomesito: Names;
  /** The first load is under way and no list has come yet: a spinner instead of the empty row. */
  loading = false;
  /** The latest load failed: the list is the last good one and may be out of date. */
  outOfDate = false;
  /** Alarms (push messages) that arrived while the tab was not on view. */
  unseen = 0;
  /** The tab is on view now. */
  private onView = false;
  /** The events that arrived, by a reload under the same filter, since the tab was last left. */
  private readonly arrived = new Set<string>();
  /** The page's own texts: toolbar, header band, the empty row and the notes beside the list. */
  readonly labels: Readonly<Record<(typeof LABEL_KEYS)[number], string>>;
  private expiredText = 'I_CONERR5';
  /** The number of the latest load started, of the load whose reply is shown, and of the latest load that failed. */
  private lastLoad = 0;
  private shownLoad = 0;
  private failedLoad = 0;
  /** A good reply to an older load, kept while a newer one is under way in case that one fails. */
  private held: { call: number; events: EventRecord[]; filter: LoadFilter } | undefined;
  private shownFilter: LoadFilter | undefined;
  private lastLoadAt: number | undefined;
  private readonly now: () => number;

  constructor(private readonly deps: EventiDeps) {
    super();
    this.nomesito = deps.sites.sitesByName();
    this.labels = deps.text.load(...LABEL_KEYS);
    this.now = deps.now ?? (() => Date.now());
  }

  override create(): void {
    const { text, state, navigation } = this.deps;
    const texts = text.load('M_FALL', 'M_FMOTION', 'M_FINPUT', 'M_FSYSTEM', 'I_CONERR5');
    loadGentitle(text);
    this.expiredText = texts.I_CONERR5;
    this.tSito = texts.M_FALL;
    this.tGenere = texts.M_FALL;
    this.own(
      state.eventReceived.listen(() => {
        void this.load();
        navigation.selectTab(1);
        // Counted only when the tab could not come forward: on view, the
        // alarm's row is marked instead and the badge stays at 0.
        if (!this.onView) this.unseen++;
        this.changed();
      }),
    );
    this.own(state.refreshEventi.listen(() => void this.load()));
    this.own(state.filtroEventi.listen((payload) => this.applyFilter(payload)));
    this.changed();
  }

  /** A change of filter: "-" leaves that half as it is; then a load. */
  applyFilter({ genere, sed_id }: FiltroEventi): void {
    // Only the filter overlays send this; a letter of no type is taken as "-",
    // so the header never names a type the list is not filtered by.
    if (genere !== '-' && isGenereLetter(genere)) this.fGenere = genere;
    this.tGenere = fgentitle[this.fGenere];
    if (sed_id !== '-') this.fSito = sed_id;
    this.tSito = this.fSito === 'T' ? this.deps.text.get('M_FALL') : (this.nomesito[this.fSito] ?? '');
    this.changed();
    void this.load();
  }

  /** The tab is on view again: its badge starts afresh, and a list a minute old or more is reloaded. */
  override shown(): void {
    this.onView = true;
    this.unseen = 0;
    const last = this.lastLoadAt;
    if (last !== undefined && this.now() - last >= RELOAD_AFTER_MS) void this.load();
    this.changed();
  }

  /** The tab is left: what arrived has been seen, and its rows lose their mark. */
  override hidden(): void {
    this.onView = false;
    if (this.arrived.size === 0) return;
    this.arrived.clear();
    this.rows = this.rows.map((row) => (row.fresh ? { ...row, fresh: false } : row));
    this.changed();
  }

  /** Pull-to-refresh: a load, settled when its reply has been dealt with. */
  refresh(): Promise<void> {
    return this.load();
  }

  /** The count for the events tab, when there is one to show. */
  get tabBadge(): TabBadge | undefined {
    if (this.unseen <= 0) return undefined;
    return { count: this.unseen, label: fillNamed(this.labels.E_NEWALARMS, { count: String(this.unseen) }) };
  }

  /** Under an empty list that a filter gave: which filter hides the events. Empty otherwise. */
  get hiddenBy(): string {
    const f = this.shownFilter;
    if (this.rows.length > 0 || !f) return '';
    const values = { site: f.tSito === '' ? f.fSito : f.tSito, type: f.tGenere };
    if (f.fSito !== 'T' && f.fGenere !== 'T') return fillNamed(this.labels.E_HIDDENBOTH, values);
    if (f.fSito !== 'T') return fillNamed(this.labels.E_HIDDENSITE, values);
    if (f.fGenere !== 'T') return fillNamed(this.labels.E_HIDDENTYPE, values);
    return '';
  }

  /**
   * Asks the cloud for the events under the current filter; a query whose URL
   * would be too long goes as several, their replies merged. A 401 raises the
   * expired-access alert unless one is under way; any other failure keeps the
   * list and marks it as possibly out of date.
   */
  async load(): Promise<void> {
    const { events, sites } = this.deps;
    const call = ++this.lastLoad;
    const filter: LoadFilter = { fSito: this.fSito, fGenere: this.fGenere, tSito: this.tSito, tGenere: this.tGenere };
    this.lastLoadAt = this.now();
    if (this.shownLoad === 0 && !this.loading) {
      this.loading = true;
      this.changed();
    }
    const base = this.deps.urlBase();
    const queries = buildEventFilters(filter.fSito, filter.fGenere, sites.getListId(), (f) => eventQueryUrl(base, f).length);
    const settled = await Promise.allSettled(queries.map((query) => events.find({ filter: query })));
    if (this.destroyed) return;
    const failures = settled.flatMap((s) => (s.status === 'rejected' ? [s.reason as unknown] : []));
    if (failures.length > 0) {
      this.failed(call, failures.find(isExpiredAccess) ?? failures[0]);
      return;
    }
    const replies = settled.map((s) => (s.status === 'fulfilled' ? s.value.filter(isRecord) : []));
    this.succeeded(call, mergeEventReplies(replies), filter);
  }

  private succeeded(call: number, events: EventRecord[], filter: LoadFilter): void {
    if (call < this.shownLoad) return;
    if (call === this.lastLoad || this.failedLoad === this.lastLoad) {
      // The latest load's own reply, or an older one that came after the latest failed.
      if (call === this.lastLoad) this.outOfDate = false;
      this.show(call, events, filter);
      return;
    }
    if (!this.held || this.held.call < call) this.held = { call, events, filter };
  }

  private failed(call: number, error: unknown): void {
    if (call === this.lastLoad) this.loading = false;
    if (isExpiredAccess(error)) {
      void this.deps.session.raiseExpiredAccessOnce(this.expiredText);
      this.changed();
      return;
    }
    // An older load's failure: the newer one under way decides.
    if (call !== this.lastLoad) return;
    this.failedLoad = call;
    this.outOfDate = true;
    const held = this.held;
    if (held && held.call > this.shownLoad) this.show(held.call, held.events, held.filter);
    else this.changed();
  }

  private show(call: number, events: EventRecord[], filter: LoadFilter): void {
    // Events new to a reload under the same filter arrived; a list under
    // another filter shows older events, which arrived at no time.
    const before = this.shownFilter;
    if (before && before.fSito === filter.fSito && before.fGenere === filter.fGenere) {
      const had = new Set(this.events.map(eventKey));
      for (const event of events) if (!had.has(eventKey(event))) this.arrived.add(eventKey(event));
    }
    this.shownLoad = call;
    this.loading = false;
    if (this.held && this.held.call <= call) this.held = undefined;
    this.shownFilter = filter;
    this.nomesito = this.deps.sites.sitesByName();
    this.events = events;
    this.rows = events.map((event) => this.row(event));
    this.changed();
  }

  /** The search button: the filter popover, under the button. */
  openFiltri(anchor?: unknown): void {
    this.deps.navigation.openOverlay('filtri', {}, anchor);
  }

  /** The eye button of a row: the event's recording in the viewer, from the stored site. */
  showRec(event: EventRecord): void {
    const serial = event.Serial === undefined || event.Serial === null ? undefined : String(event.Serial);
    const site = this.deps.sites.getSite(serial);
    // The hand-off reports its own failures; nothing comes back to this screen.
    void Promise.resolve(this.deps.openViewer(site, { RealTime: event.RealTime, Cams: event.Cams })).catch(() => undefined);
  }

  private row(event: EventRecord): EventRow {
    const serial = asText(event.Serial);
    return {
      event,
      name: asText(this.nomesito[serial]),
      message: asText(event.Message),
      time: formatEventTime(event.Time, this.deps.timeZone),
      fresh: this.arrived.has(eventKey(event)),
    };
  }
}
