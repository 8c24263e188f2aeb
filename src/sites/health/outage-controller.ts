import { Controller } from '../../shell/controller';
import { fillText } from '../../shell/text/catalogue';
import type { Navigation, PageParams } from '../../shell/navigation';
import type { TextCatalogue } from '../../shell/text/text-catalogue';
import type { OutageStore } from './outage-store';
import { outageLine, outageTime, type Outage } from './outages';
import type { SiteService } from '../site-service';

/** One site of an outage: its name, what it did and when. */
export interface OutageRow {
  site: string;
  name: string;
  text: string;
  kind: 'restart' | 'unreachable';
  /** The site is still in the list: a tap opens its status screen. */
  listed: boolean;
}

export interface OutageDeps {
  outages: Pick<OutageStore, 'outages' | 'onChange' | 'ready'>;
  sites: SiteService;
  navigation: Navigation;
  text: TextCatalogue;
  now: () => Date;
}

/**
 * An outage of several sites at once (`outage`, from its line on the
 * sites list): the line again, then each site it took, with what it did and
 * when, in time order. `sed_id` is the outage's start; the outage shown is the
 * one that holds that time (it may have grown since), else none.
 */
export class OutageController extends Controller {
  readonly texts: Record<'S_OUT_TITLE' | 'S_OUT_NONE', string>;
  line: string | undefined;
  rows: OutageRow[] = [];
  private readonly at: number;

  constructor(
    private readonly deps: OutageDeps,
    params: PageParams,
  ) {
    super();
    this.texts = deps.text.load('S_OUT_TITLE', 'S_OUT_NONE');
    this.at = typeof params.sed_id === 'number' && Number.isFinite(params.sed_id) ? params.sed_id : Number.NaN;
  }

  override create(): void {
    this.own(this.deps.outages.onChange(() => this.load()));
    this.load();
    void this.deps.outages.ready.then(() => {
      if (!this.destroyed) this.load();
    });
  }

  private load(): void {
    const outage = this.deps.outages.outages().find((o) => this.at >= o.start && this.at <= o.end);
    this.show(outage);
    this.changed();
  }

  private show(outage: Outage | undefined): void {
    if (!outage) {
      this.line = undefined;
      this.rows = [];
      return;
    }
    const { sites, text } = this.deps;
    const now = this.deps.now();
    this.line = outageLine(outage, now, text);
    const listed = new Map(sites.list().filter((s) => s._id !== undefined && s._id !== null).map((s) => [String(s._id), s]));
    this.rows = outage.sites.map((e) => {
      const site = listed.get(e.site);
      const name = site ? (site.Name === undefined || site.Name === null ? e.site : String(site.Name)) : e.site;
      const when = outageTime(e.at, now, text);
      const what = fillText(text.get(e.kind === 'restart' ? 'S_OUT_RESTARTED' : 'S_OUT_LOST'), when);
      return { site: e.site, name, text: site ? what : `${what} · ${text.get('S_OUT_GONE')}`, kind: e.kind, listed: site !== undefined };
    });
  }

  /** A tap on a site still in the list: its status screen. */
  openSite(row: OutageRow): void {
    const site = this.deps.sites.list().find((s) => s._id !== undefined && String(s._id) === row.site);
    if (site) this.deps.navigation.push('sitinav', 'statosito', { sito: site });
  }
}
