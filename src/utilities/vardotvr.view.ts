import { html } from 'lit-html';
import { inputValue } from '../view/fields.view';
import { pageView } from '../view/view-types';
import { VardotvController } from './vardotvr-controller';
import './utilities-components.view';

/** The name registration: token (typed or scanned) and name, then the result once registered. */
export const vardotvrView = pageView(VardotvController, (c, { services }) => ({
  title: c.title,
  content: html`<ion-list inset>
      <ion-list-header><ion-label>${c.labels.P_VTDATA}</ion-label></ion-list-header>
      <ion-item>
        <ion-input data-testid="vtv-token" placeholder=${c.labels.P_VTTOKEN} label=${c.labels.P_VTTOKEN} label-placement="floating" autocomplete="off" autocorrect="off" autocapitalize="off"
          .spellcheck=${false} .value=${c.token} ?readonly=${c.locked} @ionInput=${(e: Event) => c.setToken(inputValue(e))}></ion-input>
        <ion-button slot="end" fill="clear" data-testid="vtv-scan" aria-label=${services.text.get('P_SCAN')} ?disabled=${c.locked} @click=${() => void c.scan()}>
          <ion-icon slot="icon-only" name="barcode-outline" aria-hidden="true"></ion-icon>
        </ion-button>
      </ion-item>
      <ion-item>
        <ion-input data-testid="vtv-name" placeholder=${c.labels.P_VTNAME} label=${c.labels.P_VTNAME} label-placement="floating" autocomplete="off" autocorrect="off" autocapitalize="off"
          .spellcheck=${false} .value=${c.name} ?readonly=${c.locked} @ionInput=${(e: Event) => c.setName(inputValue(e))}></ion-input>
      </ion-item>
    </ion-list>
    ${c.showState
      ? html`<ion-list inset data-testid="vtv-result">
          <ion-item><ion-label>${c.labels.P_VTADD}</ion-label><ion-note slot="end" data-testid="vtv-address">${c.address}</ion-note></ion-item>
          <ion-item><ion-label>${c.labels.P_VTPUB}</ion-label><ion-note slot="end" data-testid="vtv-ip">${c.gw_ip}</ion-note></ion-item>
          <ion-item>
            <ion-label>${c.labels.P_VTLUPD}<br /><span data-testid="vtv-update">${c.last_update}</span></ion-label>
          </ion-item>
        </ion-list>
        <p class="sentrel-page-text" data-testid="vtv-again">${services.text.get('P_VTAGAIN')}</p>`
      : html`<div style="padding: 16px">
          <ion-button expand="block" size="large" data-testid="vtv-register" @click=${() => void c.register()}>${c.labels.P_VTREG}</ion-button>
        </div>`}`,
}));
