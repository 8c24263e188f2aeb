import { html } from 'lit-html';
import { inputValue } from '../../view/fields.view';
import { overlayView } from '../../view/view-types';
import { VisitController } from './visit-controller';
import '../sites-setup.view';

/** "Mark a visit": its time, an optional note (the user's own text, shown as text), and the two buttons. */
export const visitView = overlayView(VisitController, (c) => html`<div class="sites-visit" data-testid="visit-dialog">
  <ion-list lines="full">
    <ion-list-header><ion-label>${c.texts.T_V_TITLE}</ion-label></ion-list-header>
    <ion-item>
      <ion-input data-testid="visit-time" type="datetime-local" label=${c.texts.T_V_TIME} label-placement="stacked" .value=${c.when}
        @ionInput=${(e: Event) => c.setWhen(inputValue(e))} @ionChange=${(e: Event) => c.setWhen(inputValue(e))}></ion-input>
    </ion-item>
    <ion-item>
      <ion-input data-testid="visit-note" label=${c.texts.T_V_NOTE} label-placement="stacked" placeholder=${c.texts.T_V_NOTEHINT} maxlength=${c.noteLimit} counter
        .value=${c.note} @ionInput=${(e: Event) => c.setNote(inputValue(e))}></ion-input>
    </ion-item>
  </ion-list>
  ${c.error !== undefined ? html`<div class="sites-visit-error" role="alert" data-testid="visit-error">${c.error}</div>` : null}
  <div class="sites-visit-buttons">
    <ion-button fill="clear" data-testid="visit-cancel" @click=${() => c.cancel()}>${c.texts.T_V_CANCEL}</ion-button>
    <ion-button data-testid="visit-save" ?disabled=${c.saving} @click=${() => void c.save()}>${c.texts.T_V_SAVE}</ion-button>
  </div>
</div>`);
