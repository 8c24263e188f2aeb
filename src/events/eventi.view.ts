import { html } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { pageView } from '../view/view-types';
import { EventiController, type EventRow } from './eventi-controller';
import './events-components.view';

const STYLE = html`<style>
  .eventi-band { background: var(--ion-color-light); padding: 4px 16px; font-size: 0.9em; }
  .eventi-band div { display: flex; gap: 8px; }
  .eventi-band b { min-width: 4em; }
  .eventi-empty { text-align: center; width: 100%; }
  .eventi-time { font-size: 0.8em; white-space: nowrap; }
</style>`;

function row(c: EventiController, r: EventRow) {
  return html`<ion-item data-testid="event-row">
    <ion-label>
      <h2 data-testid="event-name">${r.name}</h2>
      <p data-testid="event-message">${r.message}</p>
    </ion-label>
    <ion-note slot="end" class="eventi-time" data-testid="event-time">${r.time}</ion-note>
    <ion-button slot="end" fill="clear" data-testid="event-viewer" aria-label="Recording" @click=${() => c.showRec(r.event)}>
      <ion-icon slot="icon-only" name="eye-outline"></ion-icon>
    </ion-button>
  </ion-item>`;
}

/** The events tab: the filter band, then the newest events or the empty row. */
export const eventiView = pageView(EventiController, (c) => ({
  title: c.labels.E_EVENTS,
  end: html`<ion-button data-testid="events-filter" aria-label="Filter" @click=${(e: Event) => c.openFiltri(e.currentTarget)}>
    <ion-icon slot="icon-only" name="search"></ion-icon>
  </ion-button>`,
  content: html`${STYLE}
    <div class="eventi-band">
      <div><b>${c.labels.E_SITE}</b><span data-testid="events-site">${c.tSito}</span></div>
      <div><b>${c.labels.E_TYPE}</b><span data-testid="events-type">${c.tGenere}</span></div>
    </div>
    <ion-list data-testid="event-list">
      ${c.rows.length === 0
        ? html`<ion-item data-testid="events-empty"><ion-label class="eventi-empty">${c.labels.E_NOEVENTS}</ion-label></ion-item>`
        : repeat(c.rows, (r) => r.event, (r) => row(c, r))}
    </ion-list>`,
}));
