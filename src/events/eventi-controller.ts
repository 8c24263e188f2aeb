import type { CloudRecord, Filter } from '../cloud/cloud-api';
import { isExpiredAccess } from '../cloud/cloud-error';
import type { AppState, FiltroEventi } from '../shell/app-state';
import { Controller } from '../shell/controller';
import type { Navigation } from '../shell/navigation';
import type { Session } from '../shell/sign-out';
import type { TextCatalogue } from '../shell/text/text-catalogue';
import type { SiteRecord } from '../sites/site-record';
import type { SiteService } from '../sites/site-service';
import { buildEventFilter } from './event-filter';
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
}

export interface EventiDeps {
  events: { find(params: { filter: Filter }): Promise<CloudRecord[]> };
  sites: SiteService;
  state: AppState;
  navigation: Pick<Navigation, 'selectTab' | 'openOverlay'>;
  session: Pick<Session, 'raiseExpiredAccessOnce'>;
  text: TextCatalogue;
  openViewer: OpenViewer;
  /** The time zone rows are shown in; the phone's own when absent. */
  timeZone?: string;
}

type Names = Readonly<Record<string, string | undefined>>;

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * The events tab (`eventi`): the newest 40 events of the user's sites, narrowed
 * by site and type. It never loads by itself; each of the three app-wide
 * signals starts a load. Only the reply to the latest load is shown, so the
 * list always matches the filter in the header, whatever order replies come in.
 */
export class EventiController extends Controller {
  fSito = 'T';
  fGenere: GenereLetter = 'T';
  tSito: string = fgentitle.T;
  tGenere: string = fgentitle.T;
  events: EventRecord[] = [];
  rows: EventRow[] = [];
  nomesito: Names;
  /** The page's own texts: toolbar, header band and the empty row. */
  readonly labels: Readonly<Record<'E_EVENTS' | 'E_SITE' | 'E_TYPE' | 'E_NOEVENTS', string>>;
  private expiredText = 'I_CONERR5';
  private lastLoad = 0;

  constructor(private readonly deps: EventiDeps) {
    super();
    this.nomesito = deps.sites.sitesByName();
    this.labels = deps.text.load('E_EVENTS', 'E_SITE', 'E_TYPE', 'E_NOEVENTS');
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

  /**
   * Asks the cloud for the events under the current filter. A 401 raises the
   * expired-access alert unless one is under way; any other failure keeps the
   * list as it is.
   */
  async load(): Promise<void> {
    const { events, sites, session } = this.deps;
    const call = ++this.lastLoad;
    let reply: CloudRecord[];
    try {
      reply = await events.find({ filter: buildEventFilter(this.fSito, this.fGenere, sites.getListId()) });
    } catch (error) {
      if (this.destroyed) return;
      if (isExpiredAccess(error)) void session.raiseExpiredAccessOnce(this.expiredText);
      return;
    }
    if (this.destroyed || call !== this.lastLoad) return;
    this.nomesito = sites.sitesByName();
    this.events = reply.filter((e): e is EventRecord => e !== null && typeof e === 'object' && !Array.isArray(e));
    this.rows = this.events.map((event) => this.row(event));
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
    };
  }
}
