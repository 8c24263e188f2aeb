import { html } from 'lit-html';
import { overlayView } from '../view/view-types';
import { FiltroGenereController } from './fgenere-controller';
import './events-components.view';

/** The type dialog: "All" in bold, then the four types. */
export const fgenereView = overlayView(FiltroGenereController, (c) => html`<ion-list>
  <ion-list-header><ion-label>${c.header}</ion-label></ion-list-header>
  ${c.items.map(
    (item) => html`<ion-item button data-testid="type-item" data-type=${item.letter} @click=${() => c.choose(item.letter)}>
      <ion-label>${item.bold ? html`<b>${item.label}</b>` : item.label}</ion-label>
    </ion-item>`,
  )}
</ion-list>`);
