import { html } from 'lit-html';
import { overlayView } from '../view/view-types';
import { PopedtController } from './popedt-controller';
import './sites-setup.view';

/** The site menu: edit, or delete in red. */
export const popedtView = overlayView(PopedtController, (c) => html`<ion-list lines="none">
  <ion-item button data-testid="menu-edit" @click=${() => c.edit()}>${c.texts.M_EDTSITE}</ion-item>
  <ion-item button data-testid="menu-delete" @click=${() => void c.delete()}>
    <ion-label color="danger">${c.texts.M_DELSITE}</ion-label>
  </ion-item>
</ion-list>`);
