import { html } from 'lit-html';
import { overlayView } from '../view/view-types';
import { PopedtController } from './popedt-controller';
import './sites-setup.view';

/** The site menu: edit, share the report, or delete in red. */
export const popedtView = overlayView(PopedtController, (c) => html`<ion-list lines="none">
  <ion-item button data-testid="menu-edit" @click=${() => c.edit()}>${c.texts.M_EDTSITE}</ion-item>
  <ion-item button data-testid="menu-history" @click=${() => c.history()}>${c.texts.T_H_HISTORY}</ion-item>
  <ion-item button data-testid="menu-report" @click=${() => c.report()}>${c.texts.M_REPORT}</ion-item>
  <ion-item button data-testid="menu-delete" @click=${() => void c.delete()}>
    <ion-label color="danger">${c.texts.M_DELSITE}</ion-label>
  </ion-item>
</ion-list>`);
