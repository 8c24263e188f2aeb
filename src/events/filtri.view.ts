import { html } from 'lit-html';
import { overlayView } from '../view/view-types';
import { FiltriController } from './filtri-controller';
import './events-components.view';

/** The filter popover: by site, by type, none. */
export const filtriView = overlayView(FiltriController, (c) => html`<ion-list lines="none">
  <ion-item button data-testid="filter-site" @click=${() => c.filterBySite()}>${c.labels.M_FSITE}</ion-item>
  <ion-item button data-testid="filter-type" @click=${() => c.filterByType()}>${c.labels.M_FTYPE}</ion-item>
  <ion-item button data-testid="filter-none" @click=${() => c.noFilter()}>${c.labels.M_FNONE}</ion-item>
</ion-list>`);
