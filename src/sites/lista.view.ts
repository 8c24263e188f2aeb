import { html } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { pageView } from '../view/view-types';
import { ListaController } from './lista-controller';
import type { SiteRecord } from './site-record';
import './sites-setup.view';

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The site list: name with the notifications-off mark, model and address below. */
export const listaView = pageView(ListaController, (c) => ({
  title: c.title,
  end: html`<ion-button data-testid="site-add" aria-label="New site" @click=${() => c.openNew()}>
    <ion-icon slot="icon-only" name="add"></ion-icon>
  </ion-button>`,
  content: html`<ion-list data-testid="site-list">
    ${repeat(
      c.siti,
      (site) => site,
      (site: SiteRecord) => html`<ion-item button detail data-testid="site-row" data-site=${text(site._id)} @click=${() => c.openSite(site)}>
        <ion-label>
          <h2>
            ${text(site.Name)}
            ${c.notificationsOff(site) ? html`<ion-icon name="notifications-off-outline" data-testid="site-notifications-off" aria-label="Notifications off"></ion-icon>` : null}
          </h2>
          <p><small>${text(site.Model)}</small></p>
          <p>${text(site.Address)}</p>
        </ion-label>
      </ion-item>`,
    )}
  </ion-list>`,
}));
