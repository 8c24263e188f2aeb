import { html } from 'lit-html';
import { pageView } from '../../view/view-types';
import { OutageController } from './outage-controller';
import '../sites-setup.view';
import '../stato-sito.css';

/** An outage of several sites: its line, then its sites in time order, each opening its status screen. */
export const outageView = pageView(OutageController, (c) => ({
  title: c.texts.S_OUT_TITLE,
  content: html`${c.line !== undefined
      ? html`<div class="sites-line plain" data-testid="outage-line">${c.line}</div>`
      : html`<div class="sites-lastknown" data-testid="outage-none">${c.texts.S_OUT_NONE}</div>`}
    <ion-list data-testid="outage-list">
      ${c.rows.map(
        (r) => html`<ion-item data-testid="outage-row" data-kind=${r.kind} data-site=${r.site} ?button=${r.listed} .detail=${r.listed} @click=${() => c.openSite(r)}>
          <ion-label class="ion-text-wrap">
            <h3>${r.name}</h3>
            <p>${r.text}</p>
          </ion-label>
        </ion-item>`,
      )}
    </ion-list>`,
}));
