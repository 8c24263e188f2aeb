import { html } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { pageView } from '../view/view-types';
import { ListaController } from './lista-controller';
import type { SiteRecord } from './site-record';
import './sites-setup.view';

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

// A row is plain markup styled as a list item, with a toolkit icon only where
// notifications are off: hundreds of sites draw in less time than as many bare
// ion-item rows, where an ion-item with button, detail and label parts costs
// three times as much.
const STYLE = html`<style>
  .sites-row { cursor: pointer; display: flex; align-items: center; min-height: 48px; padding: 0 16px;
    border-bottom: 1px solid var(--ion-item-border-color, rgba(0, 0, 0, 0.13)); background: var(--ion-item-background, #fff); }
  .sites-row:hover, .sites-row:active { background: var(--ion-color-light, #f4f5f8); }
  .sites-row:focus-visible { outline: 2px solid var(--ion-color-primary); outline-offset: -2px; }
  .sites-row-text { flex: 1; padding: 10px 0; min-width: 0; overflow-wrap: anywhere; }
  .sites-row-name { display: flex; align-items: center; gap: 6px; margin: 0; font-size: 16px; }
  .sites-row-label { min-width: 0; overflow-wrap: anywhere; }
  .sites-row-off { flex: none; font-size: 16px; color: var(--ion-color-medium); }
  .sites-row-model { margin: 0; font-size: 12px; color: var(--ion-color-medium); }
  .sites-row-address { margin: 0; font-size: 14px; color: var(--ion-color-step-600, #666); }
  .sites-row-pending { margin: 2px 0 0; font-size: 12px; color: var(--ion-color-warning-shade, #b07800); }
  .sites-chevron { width: 8px; height: 8px; margin: 0 6px; border-top: 2px solid var(--ion-color-medium); border-right: 2px solid var(--ion-color-medium); transform: rotate(45deg); }
</style>`;

/** The site list: name with the notifications-off mark, model and address below, a chevron. */
export const listaView = pageView(ListaController, (c, { services }) => {
  const t = (key: string) => services.text.get(key);
  const open = (site: SiteRecord) => () => c.openSite(site);
  const key = (site: SiteRecord) => (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    c.openSite(site);
  };
  return {
    title: c.title,
    end: html`<ion-button data-testid="site-add" aria-label=${t('M_NEWSITE')} @click=${() => c.openNew()}>
      <ion-icon slot="icon-only" name="add"></ion-icon>
    </ion-button>`,
    content: html`${STYLE}<ion-list data-testid="site-list">
      ${repeat(
        c.siti,
        (site) => site,
        (site) => html`<div class="sites-row" role="button" tabindex="0" data-testid="site-row" data-site=${text(site._id)}
          @click=${open(site)} @keydown=${key(site)}>
          <div class="sites-row-text" data-testid="site-row-text">
            <h2 class="sites-row-name"><span class="sites-row-label">${text(site.Name)}</span>${c.notificationsOff(site)
              ? html`<ion-icon class="sites-row-off" name="notifications-off-outline" data-testid="site-notifications-off" aria-label=${t('S_NOTIFOFF')}></ion-icon>`
              : null}</h2>
            <p class="sites-row-model">${text(site.Model)}</p>
            <p class="sites-row-address">${text(site.Address)}</p>
            ${c.pendingMark(site) ? html`<p class="sites-row-pending" data-testid="site-pending">${c.pendingMark(site)}</p>` : null}
          </div>
          <span class="sites-chevron" aria-hidden="true"></span>
        </div>`,
      )}
    </ion-list>`,
  };
});
