import { Controller } from '../shell/controller';
import type { ParamsOf } from '../shell/navigation';
import type { TextCatalogue } from '../shell/text/text-catalogue';
import { restartsIn30Days } from './health-history';
import type { HistoryStore, UnseenChange } from './history-store';
import { capitalised, groupRestarts, historyTime, restartsText, shownWords } from './history-text';
import type { SiteService } from './site-service';

/** One line of a history: when, and what. */
export interface HistoryRow {
  when: string;
  text: string;
  kind: string;
}

export interface StoriaDeps {
  history: HistoryStore;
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
    params: ParamsOf<'storia'>,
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
    void this.load();
  }

  private async load(): Promise<void> {
    const { history, text, now } = this.deps;
    const { entries } = await history.history(this.siteId);
    if (this.destroyed) return;
    const at = now();
    this.rows = groupRestarts(entries, (e) => e)
      .reverse()
      .map((line) => ({ when: historyTime(text.language, line.entry.at, at), text: capitalised(shownWords(line, text, at)), kind: line.entry.kind }));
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
  return groupRestarts(unseen, (c) => c.entry, (c) => c.site)
    .reverse()
    .map((line) => ({
      site: nameOf(deps.sites, line.item.site),
      when: historyTime(deps.text.language, line.entry.at, at),
      text: capitalised(shownWords(line, deps.text, at)),
      kind: line.entry.kind,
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
