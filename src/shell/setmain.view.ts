import { informationCircleOutline } from 'ionicons/icons';
import { html } from 'lit-html';
import { pageView } from '../view/view-types';
import { SettingsController } from './settings-controller';

/** The utility menu: two headed lists, the items with arrows, the information button. */
export const setmainView = pageView(SettingsController, (c) => ({
  title: c.texts.P_UTILITY,
  end: html`<ion-button data-testid="setmain-info" aria-label=${c.texts.P_INFO} @click=${() => c.info()}>
    <ion-icon slot="icon-only" .icon=${informationCircleOutline} aria-hidden="true"></ion-icon>
  </ion-button>`,
  content: html`
    <ion-list lines="full">
      <ion-list-header><ion-label>${c.texts.P_VARDOTV}</ion-label></ion-list-header>
      <ion-item button detail data-testid="setmain-namereg" @click=${() => c.nameRegistration()}>
        <ion-label>${c.texts.P_NAMEREG}</ion-label>
      </ion-item>
      <ion-item button detail data-testid="setmain-checkports" @click=${() => c.checkPorts()}>
        <ion-label>${c.texts.P_CHECKPS}</ion-label>
      </ion-item>
    </ion-list>
    <ion-list lines="full">
      <ion-list-header><ion-label>${c.texts.P_ACCOUNTM}</ion-label></ion-list-header>
      <ion-item button .detail=${false} data-testid="setmain-logout" @click=${() => c.logout()}>
        <ion-label>Logout</ion-label>
      </ion-item>
    </ion-list>
  `,
}));
