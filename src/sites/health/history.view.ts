import { html, type TemplateResult } from 'lit-html';
import { pageView } from '../../view/view-types';
import { ChangesController, HistoryController, type HistoryRow } from './history-controller';
import '../sites-setup.view';
import '../stato-sito.css';

function rowView(r: HistoryRow, site?: string): TemplateResult {
  return html`<ion-item data-testid="history-row" data-kind=${r.kind}>
    <ion-label class="ion-text-wrap">
      <h3>${site === undefined ? r.text : html`<b>${site}</b>: ${r.text}`}</h3>
      <p>${r.when}</p>
      ${r.outage !== undefined ? html`<p class="sites-outage-mark" data-testid="history-outage">${r.outage}</p>` : null}
    </ion-label>
  </ion-item>`;
}

/** The last 30 days, one cell a day (fault, all well, not observed), and how much of them was watched. */
function stripView(c: HistoryController): TemplateResult {
  const legend = (kind: string, words: string) => html`<span><span class="sites-strip-day" data-kind=${kind}></span>${words}</span>`;
  return html`<div class="sites-watched" data-testid="history-watched">${c.watchedLine}</div>
    <div class="sites-strip" role="img" aria-label=${`${c.texts.T_W_STRIP}: ${c.watchedLine ?? ''}`} data-testid="history-strip">
      ${c.strip.map((d) => html`<span class="sites-strip-day" data-kind=${d.kind} title=${d.title}></span>`)}
    </div>
    <div class="sites-strip-legend">${legend('fault', c.texts.T_W_FAULT)}${legend('ok', c.texts.T_W_OK)}${legend('none', c.texts.T_W_NOTSEEN)}</div>`;
}

/** A site's history: its name, the restarts of 30 days, then the changes newest first. */
export const historyView = pageView(HistoryController, (c) => ({
  title: c.texts.T_H_HISTORY,
  content: html`<div class="sites-bar"><span data-testid="history-name">${c.siteName}</span></div>
    ${c.watchedLine !== undefined ? stripView(c) : null}
    <div class="sites-line plain" data-testid="history-restarts">${c.restarts}</div>
    ${c.loaded && c.rows.length === 0 ? html`<div class="sites-lastknown" data-testid="history-empty">${c.texts.T_H_EMPTY}</div>` : null}
    <ion-list data-testid="history-list">${c.rows.map((r) => rowView(r))}</ion-list>`,
}));

/** What changed since the user last looked, newest first, each with its site. */
export const changesView = pageView(ChangesController, (c) => ({
  title: c.texts.T_H_CHANGES,
  content: html`${c.rows.length === 0 ? html`<div class="sites-lastknown" data-testid="changes-empty">${c.texts.T_H_NOCHANGES}</div>` : null}
    <ion-list data-testid="changes-list">${c.rows.map((r) => rowView(r, r.site))}</ion-list>`,
}));
