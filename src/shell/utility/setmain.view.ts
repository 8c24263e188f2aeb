import { informationCircleOutline } from 'ionicons/icons';
import { html } from 'lit-html';
import { pageView } from '../../view/view-types';
import { SettingsController } from './setmain-controller';

/** The utility menu: headed lists, the items with arrows, the lock's switch where offered, the information button. */
export const setmainView = pageView(SettingsController, (c) => ({
  title: c.texts.P_UTILITY,
  end: html`<ion-button data-testid="setmain-info" aria-label=${c.texts.P_INFO} @click=${() => c.info()}>
    <ion-icon slot="icon-only" .icon=${informationCircleOutline} aria-hidden="true"></ion-icon>
  </ion-button>`,
  content: html`<style>
      .sentrel-choice { display: flex; align-items: center; gap: 12px; width: 100%; min-height: 44px; cursor: pointer; }
      .sentrel-choice input { width: 20px; height: 20px; margin: 0; accent-color: var(--ion-color-primary, #0054e9); }
    </style>
    <ion-list lines="full">
      <ion-list-header><ion-label>${c.texts.P_VARDOTV}</ion-label></ion-list-header>
      <ion-item button detail data-testid="setmain-namereg" @click=${() => c.nameRegistration()}>
        <ion-label>${c.texts.P_NAMEREG}</ion-label>
      </ion-item>
      <ion-item button detail data-testid="setmain-checkports" @click=${() => c.checkPorts()}>
        <ion-label>${c.texts.P_CHECKPS}</ion-label>
      </ion-item>
    </ion-list>
    ${c.triesOffered
      ? html`<ion-list lines="full">
          <ion-list-header><ion-label>${c.boardTexts.P_BOARD}</ion-label></ion-list-header>
          <ion-item lines="none" .detail=${false}><ion-label color="medium">${c.boardTexts.P_TRIES}</ion-label></ion-item>
          ${c.triesChoices.map(
            (choice) => html`<ion-item .detail=${false} data-testid="setmain-tries-${choice.value}">
              <label class="sentrel-choice">
                <input type="radio" name="sentrel-tries" .checked=${choice.value === c.tries} @change=${() => void c.setTries(choice.value)} />
                <span>${choice.label}</span>
              </label>
            </ion-item>`,
          )}
        </ion-list>`
      : null}
    <ion-list lines="full">
      <ion-list-header><ion-label>${c.kitTexts.S_SCAN_HEAD}</ion-label></ion-list-header>
      <ion-item button detail data-testid="setmain-scan" @click=${() => c.findRecorders()}>
        <ion-label>${c.kitTexts.S_SCAN_MENU}</ion-label>
      </ion-item>
    </ion-list>
    <ion-list lines="full">
      <ion-list-header><ion-label>${c.kitTexts.P_ALARMS}</ion-label></ion-list-header>
      <ion-item button detail data-testid="setmain-readiness" @click=${() => c.readiness()}>
        <ion-label>${c.kitTexts.P_READY}</ion-label>
      </ion-item>

    </ion-list>
    ${c.lockOffered
      ? html`<ion-list lines="full">
          <ion-list-header><ion-label>${c.kitTexts.P_SECURITY}</ion-label></ion-list-header>
          <ion-item data-testid="setmain-lock">
            <ion-toggle
              .checked=${c.lockOn}
              @ionChange=${(e: CustomEvent<{ checked: boolean }>) => {
                const toggle = e.target as HTMLInputElement;
                void c.setLock(e.detail.checked).then(() => (toggle.checked = c.lockOn));
              }}
              >${c.kitTexts.P_LOCK}</ion-toggle
            >
          </ion-item>
        </ion-list>`
      : null}
    <ion-list lines="full">
      <ion-list-header><ion-label>${c.texts.P_ACCOUNTM}</ion-label></ion-list-header>
      <ion-item button .detail=${false} data-testid="setmain-logout" @click=${() => c.logout()}>
        <ion-label>Logout</ion-label>
      </ion-item>
    </ion-list>
  `,
}));
