import { Controller } from '../../shell/controller';
import type { ParamsOf } from '../../shell/navigation';
import type { TextCatalogue } from '../../shell/text/text-catalogue';
import { restartsIn30Days } from './health-history';
import type { HistoryStore, UnseenChange } from './history-store';
import type { OutageStore } from './outage-store';
import { outageMark, outageOf } from './outages';
import { capitalised, groupRestarts, historyTime, restartsText, shownWords } from './history-text';
import type { SiteService } from '../site-service';
import type { AckStore } from './fault-acks';
import type { Visit, VisitStore } from './site-visits';
import type { WatchStore } from './watch-store';
import { watchedLast30, watchStrip, type WatchDay } from './watched-time';
import { watchedLine } from './watch-text';
import { dateFormat, fillText, localeOf } from '../../shell/text/catalogue';

/** One line of a history: when, and what. */
export interface HistoryRow {
  when: string;
  text: string;
  kind: string;
  /** For a restart or an outage shared with other sites within minutes: "With 3 other sites within 5 min: …". */
  outage?: string;
}

export interface HistoryDeps {
  history: HistoryStore;
  /** Sites going down together: their restarts and outages are marked in each site's history. */
  outages?: Pick<OutageStore, 'outages' | 'onChange' | 'ready'>;
  /** Beside the history: when the site was watched, its visits, its faults acknowledged. */
  watch?: Pick<WatchStore, 'get' | 'onChange'>;
  visits?: Pick<VisitStore, 'visits' | 'onChange'>;
  acks?: Pick<AckStore, 'acknowledgedChange'>;
  sites: SiteService;
  text: TextCatalogue;
  now: () => Date;
}

function nameOf(sites: SiteService, id: string): string {
  const site = sites.list().find((s) => s._id !== undefined && String(s._id) === id);
  return site?.Name === undefined || site.Name === null ? id : String(site.Name);
}

/**
 * A site's history (`history`, from the status screen): its
 * changes newest first and its restarts of the last 30 days. It follows the
 * history while open, so a check made meanwhile shows at once.
 */
export class HistoryController extends Controller {
  readonly siteId: string;
  readonly siteName: string;
  readonly texts: Record<'T_H_HISTORY' | 'T_H_EMPTY' | 'T_W_STRIP' | 'T_W_FAULT' | 'T_W_OK' | 'T_W_NOTSEEN', string>;
  rows: HistoryRow[] = [];
  restarts = '';
  loaded = false;
  /** The last 30 days, oldest first, each with its words ("3 Dec: all well"); empty without the watch. */
  strip: (WatchDay & { title: string })[] = [];
  /** "Watched 4 days of the last 30"; undefined without the watch. */
  watchedLine: string | undefined;

  constructor(
    private readonly deps: HistoryDeps,
    params: ParamsOf<'history'>,
  ) {
    super();
    this.siteId = params.sed_id === undefined || params.sed_id === null ? '' : String(params.sed_id);
    this.siteName = nameOf(deps.sites, this.siteId);
    this.texts = deps.text.load('T_H_HISTORY', 'T_H_EMPTY', 'T_W_STRIP', 'T_W_FAULT', 'T_W_OK', 'T_W_NOTSEEN');
  }

  override create(): void {
    const mine = (site: string | undefined) => {
      if (site === undefined || site === this.siteId) void this.load();
    };
    this.own(this.deps.history.onChange(mine));
    if (this.deps.watch) this.own(this.deps.watch.onChange(mine));
    if (this.deps.visits) this.own(this.deps.visits.onChange(mine));
    const outages = this.deps.outages;
    if (outages) {
      this.own(outages.onChange(() => void this.load()));
      void outages.ready.then(() => {
        if (!this.destroyed) void this.load();
      });
    }
    void this.load();
  }

  private async load(): Promise<void> {
    const { history, watch, visits, text, now } = this.deps;
    const [{ entries }, watched, marked] = await Promise.all([
      history.history(this.siteId),
      watch?.get(this.siteId).catch(() => undefined),
      visits?.visits(this.siteId).catch(() => [] as Visit[]),
    ]);
    if (this.destroyed) return;
    const at = now();
    const outages = this.deps.outages?.outages() ?? [];
    const rows: { at: number; row: HistoryRow }[] = groupRestarts(entries, (e) => e).map((line) => {
      const row: HistoryRow = { when: historyTime(text.language, line.entry.at, at), text: capitalised(shownWords(line, text, at)), kind: line.entry.kind };
      // A restart or an outage shared with other sites within minutes is marked so.
      if (outages.length > 0 && (line.entry.kind === 'restart' || line.entry.kind === 'unreachable')) {
        const outage = outageOf(outages, this.siteId, line.entry.at) ?? (line.restartAt === undefined ? undefined : outageOf(outages, this.siteId, line.restartAt));
        if (outage) row.outage = outageMark(outage, text);
      }
      return { at: line.entry.at, row };
    });
    // A visit is an entry of its own; its note is the user's text, shown as text.
    for (const v of marked ?? []) rows.push({ at: v.at, row: { when: historyTime(text.language, v.at, at), text: capitalised(visitWords(v, text)), kind: 'visit' } });
    rows.sort((a, b) => b.at - a.at);
    this.rows = rows.map((r) => r.row);
    this.restarts = restartsText(restartsIn30Days(entries, at.getTime()), text);
    if (watch) {
      const words = { fault: this.texts.T_W_FAULT, ok: this.texts.T_W_OK, none: this.texts.T_W_NOTSEEN };
      this.strip = watchStrip(watched, at).map((day) => ({ ...day, title: fillText(text.get('T_W_DAYTITLE'), dayText(text.language, day.start), words[day.kind]) }));
      this.watchedLine = watchedLine(watchedLast30(watched, at.getTime()), text);
    }
    this.loaded = true;
    this.changed();
  }
}

/** One change of the "what changed" page: the site, when, and what. */
export interface ChangeRow extends HistoryRow {
  site: string;
}

/** "visit", "visit: replaced the disk". */
export function visitWords(v: Visit, text: TextCatalogue): string {
  return v.note === '' ? text.get('T_V_ENTRY') : fillText(text.get('T_V_ENTRYNOTE'), v.note);
}

/** "3 Dec": a day of the strip. */
function dayText(language: TextCatalogue['language'], ms: number): string {
  return dateFormat(localeOf(language), { day: 'numeric', month: 'short' }).format(new Date(ms));
}

/** The changes not yet seen, newest first, with their sites' names. */
export function changeRows(unseen: readonly UnseenChange[], deps: Pick<HistoryDeps, 'sites' | 'text' | 'now' | 'acks'>): ChangeRow[] {
  const at = deps.now();
  // An acknowledged fault's changes are left out until it changes.
  return groupRestarts(unseen.filter((c) => deps.acks?.acknowledgedChange(c) !== true), (c) => c.entry, (c) => c.site)
    .reverse()
    .map((line) => ({
      site: nameOf(deps.sites, line.item.site),
      when: historyTime(deps.text.language, line.entry.at, at),
      text: capitalised(shownWords(line, deps.text, at)),
      kind: line.entry.kind,
    }));
}

/**
 * What changed since the user last looked (`changes`, from the line above the
 * sites): the changes as they stood when it opened, which are then seen.
 */
export class ChangesController extends Controller {
  readonly texts: Record<'T_H_CHANGES' | 'T_H_NOCHANGES', string>;
  readonly rows: ChangeRow[];

  constructor(private readonly deps: HistoryDeps) {
    super();
    this.texts = deps.text.load('T_H_CHANGES', 'T_H_NOCHANGES');
    this.rows = changeRows(deps.history.unseen(), deps);
  }

  override create(): void {
    this.deps.history.markSeen();
  }
}
