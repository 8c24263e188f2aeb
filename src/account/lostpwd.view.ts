import type { TextKey } from '../shell/text/catalogue';
import { html, nothing } from 'lit-html';
import { pageView } from '../view/view-types';
import { busySpinner, inputValue } from '../view/fields.view';
import { LostController } from './lostpwd-controller';

export const lostView = pageView(LostController, (c, { services }) => {
  const t = (key: TextKey) => services.text.get(key);
  return {
    title: t('PR_HEAD'),
    content: html`
      <p class="account-note" data-testid="lostpwd-note">${t('PR_TIT1')}<br />${t('PR_TIT2')}</p>
      <ion-list lines="full">
        <ion-item>
          <ion-input data-testid="lostpwd-email" type="email" inputmode="email" placeholder="Email" label="Email" label-placement="floating" autocomplete="off"
            autocorrect="off" autocapitalize="off" .spellcheck=${false} .value=${c.email}
            @ionInput=${(e: Event) => c.setEmail(inputValue(e))}></ion-input>
        </ion-item>
      </ion-list>
      <div class="account-actions">
        <ion-button data-testid="lostpwd-submit" expand="block" ?disabled=${c.busy} aria-busy=${c.busy ? 'true' : 'false'}
          @click=${() => void c.ask()}>${c.busy ? busySpinner('lostpwd-busy') : nothing}${t('PR_REQ')}</ion-button>
      </div>
    `,
  };
});
