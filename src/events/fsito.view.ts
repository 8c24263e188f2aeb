import { html } from 'lit-html';
import { overlayView } from '../view/view-types';
import { FiltroSitoController } from './fsito-controller';
import './events-components.view';

/** The site dialog: "All" in bold, then the stored sites by name. */
export const fsitoView = overlayView(FiltroSitoController, (c) => html`<ion-list>
  <ion-list-header><ion-label>${c.header}</ion-label></ion-list-header>
  <ion-item button data-testid="site-item-all" @click=${() => c.chooseAll()}><ion-label><b>${c.allLabel}</b></ion-label></ion-item>
  ${c.siti.map(
    (site) => html`<ion-item button data-testid="site-item" data-site=${String(site._id ?? '')} @click=${() => c.choose(site)}>
      <ion-label>${c.label(site)}</ion-label>
    </ion-item>`,
  )}
</ion-list>`);
