import type { TextKey } from '../shell/text/catalogue';
import { html, nothing } from 'lit-html';
import { pageView } from '../view/view-types';
import { actionLink, busySpinner, checkedValue, inputValue } from '../view/fields.view';
import { RegisterController } from './register-controller';

export const registerView = pageView(RegisterController, (c, { services }) => {
  const t = (key: TextKey) => services.text.get(key);
  const field = (name: 'fullname' | 'email' | 'password' | 'cpassword', placeholder: string, type: 'text' | 'email' | 'password') => html`
    <ion-item>
      <ion-input data-testid=${`register-${name}`} type=${type} inputmode=${type === 'email' ? 'email' : nothing} placeholder=${placeholder}
        label=${placeholder} label-placement="floating" autocapitalize=${type === 'email' ? 'off' : nothing} .value=${c[name]}
        @ionInput=${(e: Event) => c.set(name, inputValue(e))}></ion-input>
    </ion-item>`;
  return {
    title: t('LI_NEWACC'),
    content: html`
      <ion-list lines="full">
        ${field('fullname', t('LI_FULLNAME'), 'text')}
        ${field('email', 'Email', 'email')}
        ${field('password', 'Password', 'password')}
        ${field('cpassword', t('LI_CONFPASS'), 'password')}
      </ion-list>
      <div class="account-actions">
        <ion-note data-testid="register-passlen">${t('LI_PASSLEN')}</ion-note>
        <div class="account-terms">
          <span>${t('LI_ACCEPT1')}${actionLink('register-terms', t('LI_ACCEPT2'), () => c.openTerms())}.</span>
          <ion-checkbox data-testid="register-conduso" aria-label=${t('LI_ACCEPT2')} .checked=${c.conduso}
            @ionChange=${(e: Event) => c.setConduso(checkedValue(e))}></ion-checkbox>
        </div>
        <ion-button data-testid="register-submit" expand="block" ?disabled=${c.busy} aria-busy=${c.busy ? 'true' : 'false'}
          @click=${() => void c.register()}>${c.busy ? busySpinner('register-busy') : nothing}${t('LI_ACCEPT3')}</ion-button>
      </div>
    `,
  };
});
