import { html, svg } from 'lit-html';
import { repeat } from '../view/repeat';
import { pageView } from '../view/view-types';
import { EventiController, type EventRow } from './eventi-controller';
import './events-components.view';

// The rows are plain elements drawn like Ionic items: forty Ionic components
// with their shadow roots, slots and render passes alone take about a frame on a
// modest machine, and the whole list must show within one.
const STYLE = html`<style>
  .eventi-row {
    display: flex; align-items: center; min-height: 56px; padding-inline-start: 16px; padding-inline-end: 4px;
    background: var(--ion-item-background, var(--ion-background-color, #fff)); color: var(--ion-text-color, #000);
    border-bottom: 1px solid var(--ion-item-border-color, var(--ion-border-color, rgba(0, 0, 0, 0.13)));
    content-visibility: auto; contain-intrinsic-size: auto 56px;
  }
  .eventi-row.fresh { box-shadow: inset 4px 0 0 var(--ion-color-danger, #c5000f); }
  .eventi-new { flex: none; margin-inline-start: 6px; padding: 0 6px; border-radius: 8px; font-size: 11px; line-height: 16px;
    background: var(--ion-color-danger, #c5000f); color: var(--ion-color-danger-contrast, #fff); }
  .eventi-band { background: var(--ion-color-light); padding: 4px 16px; font-size: 0.9em; }
  .eventi-band div { display: flex; gap: 8px; }
  .eventi-band b { min-width: 4em; }
  .eventi-empty { text-align: center; width: 100%; }
  .eventi-empty p { margin: 4px 0 0; font-size: 14px; color: var(--ion-color-medium); white-space: normal; }
  .eventi-loading { display: flex; justify-content: center; padding: 24px 0; }
  .eventi-outofdate { margin: 0; padding: 8px 16px; font-size: 14px; background: var(--ion-color-warning-tint, #ffca22); color: var(--ion-color-warning-contrast, #000); }
  .eventi-text { flex: 1; min-width: 0; padding: 8px 0; }
  .eventi-text h2 { margin: 0 0 2px; font-size: 16px; font-weight: normal; }
  .eventi-text p { margin: 0; font-size: 14px; color: var(--ion-color-medium); overflow: hidden; text-overflow: ellipsis; }
  .eventi-time { font-size: 12px; white-space: nowrap; color: var(--ion-color-medium); margin-inline-start: 8px; }
  .eventi-eye { background: none; border: 0; padding: 8px; margin: 0; color: var(--ion-color-primary); cursor: pointer; border-radius: 50%; }
  .eventi-eye:focus-visible { outline: 2px solid var(--ion-color-primary); }
  .eventi-eye svg { width: 24px; height: 24px; display: block; }
</style>`;

const EYE = html`<svg viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round">
  ${svg`<path d="M1.5 12S5.5 5 12 5s10.5 7 10.5 7-4 7-10.5 7S1.5 12 1.5 12z"/><circle cx="12" cy="12" r="3.2"/>`}
</svg>`;

function row(c: EventiController, r: EventRow, recording: string, fresh: string) {
  return html`<div class="eventi-row ${r.fresh ? 'fresh' : ''}" role="listitem" data-testid="event-row" data-fresh=${r.fresh ? 'true' : 'false'}>
    <div class="eventi-text">
      <h2 data-testid="event-name">${r.name}</h2>
      <p data-testid="event-message">${r.message}</p>
    </div>
    ${r.fresh ? html`<span class="eventi-new" data-testid="event-new">${fresh}</span>` : null}
    <span class="eventi-time" data-testid="event-time">${r.time}</span>
    <button type="button" class="eventi-eye" data-testid="event-viewer" aria-label=${recording} @click=${() => c.showRec(r.event)}>
      ${EYE}
    </button>
  </div>`;
}

/** While the first load is under way a spinner, else the single empty row with what a filter hides. */
function empty(c: EventiController) {
  if (c.loading) {
    return html`<div class="eventi-loading" data-testid="events-loading">
      <ion-spinner name="crescent" role="status" aria-label=${c.labels.E_LOADING}></ion-spinner>
    </div>`;
  }
  const hidden = c.hiddenBy;
  return html`<ion-list data-testid="event-list">
    <ion-item data-testid="events-empty"><ion-label class="eventi-empty">${c.labels.E_NOEVENTS}${hidden
      ? html`<p data-testid="events-hidden-by">${hidden}</p>`
      : null}</ion-label></ion-item>
  </ion-list>`;
}

/** Pulled down: a load, and the refresher closes when its reply has been dealt with. */
function pulled(c: EventiController) {
  return (e: Event) => {
    const refresher = e.target as HTMLElement & { complete?: () => unknown };
    void c.refresh().finally(() => refresher.complete?.());
  };
}

/**
 * The events tab: pull-to-refresh, the filter band, the out-of-date line after
 * a failed load, then the newest events or the empty row.
 */
export const eventiView = pageView(EventiController, (c, { services }) => ({
  title: c.labels.E_EVENTS,
  end: html`<ion-button data-testid="events-filter" aria-label=${services.text.get('E_FILTER')} @click=${(e: Event) => c.openFiltri(e.currentTarget)}>
    <ion-icon slot="icon-only" name="search" aria-hidden="true"></ion-icon>
  </ion-button>`,
  content: html`${STYLE}
    <ion-refresher slot="fixed" data-testid="events-refresher" @ionRefresh=${pulled(c)}>
      <ion-refresher-content></ion-refresher-content>
    </ion-refresher>
    <div class="eventi-band">
      <div><b>${c.labels.E_SITE}</b><span data-testid="events-site">${c.tSito}</span></div>
      <div><b>${c.labels.E_TYPE}</b><span data-testid="events-type">${c.tGenere}</span></div>
    </div>
    ${c.outOfDate ? html`<p class="eventi-outofdate" role="status" data-testid="events-out-of-date">${c.labels.E_OUTOFDATE}</p>` : null}
    ${c.rows.length === 0
      ? empty(c)
      : html`<div role="list" data-testid="event-list">${repeat(c.rows, (r) => r.event, (r) => row(c, r, services.text.get('E_RECORDING'), c.labels.E_NEW))}</div>`}`,
}));
