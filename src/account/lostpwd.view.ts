import { html, nothing } from 'lit-html';
import { pageView } from '../view/view-types';
import { LostController } from './lost-controller';
import { inputValue } from './fields.view';

export const lostView = pageView(LostController, (c, { services }) => {
  const t = (key: string) => services.text.get(key);
  return {
    title: t('PR_HEAD'),
    content: html`
      <div class="ion-padding" style="text-align:center">
        <p data-testid="lostpwd-note">${t('PR_TIT1')}<br />${t('PR_TIT2')}</p>
      </div>
      <ion-list lines="full">
        <ion-item>
          <ion-input data-testid="lostpwd-email" type="email" inputmode="email" placeholder="Email" autocomplete="off"
            autocorrect="off" autocapitalize="off" .spellcheck=${false} .value=${c.email}
            @ionInput=${(e: Event) => c.setEmail(inputValue(e))}></ion-input>
        </ion-item>
      </ion-list>
      <div class="ion-padding">
        <ion-button data-testid="lostpwd-submit" expand="block" ?disabled=${c.busy} aria-busy=${c.busy ? 'true' : 'false'}
          @click=${() => void c.ask()}>${c.busy ? html`<ion-spinner slot="start" name="crescent" data-testid="lostpwd-busy"></ion-spinner>` : nothing}${t('PR_REQ')}</ion-button>
      </div>
    `,
  };
});
