import { Controller } from '../shell/controller';
import type { PageParams } from '../shell/navigation';
import type { TextCatalogue } from '../shell/text/text-catalogue';
import { restartsIn30Days } from './health-history';
import type { HistoryStore, UnseenChange } from './history-store';
import type { OutageStore } from './outage-store';
import { outageMark, outageOf } from './outages';
import { capitalised, entryWords, historyTime, restartsText } from './history-text';
import type { SiteService } from './site-service';

/** One line of a history: when, and what. */
export interface HistoryRow {
  when: string;
  text: string;
  kind: string;
  /** For a restart or an outage shared with other sites within minutes: "With 3 other sites within 5 min: …". */
  outage?: string;
}

export interface StoriaDeps {
  history: HistoryStore;
  /** Sites going down together: their restarts and outages are marked in each site's history. */
  outages?: Pick<OutageStore, 'outages' | 'onChange' | 'ready'>;
  sites: SiteService;
  text: TextCatalogue;
  now: () => Date;
}

function nameOf(sites: SiteService, id: string): string {
  const site = sites.list().find((s) => s._id !== undefined && String(s._id) === id);
  return site?.Name === undefined || site.Name === null ? id : String(site.Name);
}

/**
 * A site's history (`storia`, from the status screen): its
 * changes newest first and its restarts of the last 30 days. It follows the
 * history while open, so a check made meanwhile shows at once.
 */
export class StoriaController extends Controller {
  readonly siteId: string;
  readonly siteName: string;
  readonly texts: Record<'T_H_HISTORY' | 'T_H_EMPTY', string>;
  rows: HistoryRow[] = [];
  restarts = '';
  loaded = false;

  constructor(
    private readonly deps: StoriaDeps,
    params: PageParams,
  ) {
    super();
    this.siteId = params.sed_id === undefined || params.sed_id === null ? '' : String(params.sed_id);
    this.siteName = nameOf(deps.sites, this.siteId);
    this.texts = deps.text.load('T_H_HISTORY', 'T_H_EMPTY');
  }

  override create(): void {
    this.own(
      this.deps.history.onChange((site) => {
        if (site === undefined || site === this.siteId) void this.load();
      }),
    );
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
    const { history, text, now } = this.deps;
    const { entries } = await history.history(this.siteId);
    if (this.destroyed) return;
    const at = now();
    const outages = this.deps.outages?.outages() ?? [];
    this.rows = [...entries].reverse().map((e) => {
      const row: HistoryRow = { when: historyTime(text.language, e.at, at), text: capitalised(entryWords(e, text)), kind: e.kind };
      const outage = (e.kind === 'restart' || e.kind === 'unreachable') && outages.length > 0 ? outageOf(outages, this.siteId, e.at) : undefined;
      if (outage) row.outage = outageMark(outage, text);
      return row;
    });
    this.restarts = restartsText(restartsIn30Days(entries, at.getTime()), text);
    this.loaded = true;
    this.changed();
  }
}

/** One change of the "what changed" page: the site, when, and what. */
export interface ChangeRow extends HistoryRow {
  site: string;
}

/** The changes not yet seen, newest first, with their sites' names. */
export function changeRows(unseen: readonly UnseenChange[], deps: Pick<StoriaDeps, 'sites' | 'text' | 'now'>): ChangeRow[] {
  const at = deps.now();
  return [...unseen].reverse().map((c) => ({
    site: nameOf(deps.sites, c.site),
    when: historyTime(deps.text.language, c.entry.at, at),
    text: capitalised(entryWords(c.entry, deps.text)),
    kind: c.entry.kind,
  }));
}

/**
 * What changed since the user last looked (`novita`, from the line above the
 * sites): the changes as they stood when it opened, which are then seen.
 */
export class NovitaController extends Controller {
  readonly texts: Record<'T_H_CHANGES' | 'T_H_NOCHANGES', string>;
  readonly rows: ChangeRow[];

  constructor(private readonly deps: StoriaDeps) {
    super();
    this.texts = deps.text.load('T_H_CHANGES', 'T_H_NOCHANGES');
    this.rows = changeRows(deps.history.unseen(), deps);
  }

  override create(): void {
    this.deps.history.markSeen();
  }
}
