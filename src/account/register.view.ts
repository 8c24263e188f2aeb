import { html, nothing } from 'lit-html';
import { pageView } from '../view/view-types';
import { RegisterController } from './register-controller';
import { checkedValue, inputValue } from './fields.view';

export const registerView = pageView(RegisterController, (c, { services }) => {
  const t = (key: string) => services.text.get(key);
  const field = (name: 'fullname' | 'email' | 'password' | 'cpassword', placeholder: string, type: string) => html`
    <ion-item>
      <ion-input data-testid=${`register-${name}`} type=${type} inputmode=${type === 'email' ? 'email' : nothing} placeholder=${placeholder}
        autocapitalize=${type === 'email' ? 'off' : nothing} .value=${c[name]} @ionInput=${(e: Event) => c.set(name, inputValue(e))}></ion-input>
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
      <div class="ion-padding">
        <ion-note data-testid="register-passlen">${t('LI_PASSLEN')}</ion-note>
        <div style="display:flex;align-items:center;justify-content:space-between;margin:16px 0">
          <span>${t('LI_ACCEPT1')}<a data-testid="register-terms" href="#"
            @click=${(e: Event) => (e.preventDefault(), c.openTerms())}>${t('LI_ACCEPT2')}</a>.</span>
          <ion-checkbox data-testid="register-conduso" .checked=${c.conduso} @ionChange=${(e: Event) => c.setConduso(checkedValue(e))}></ion-checkbox>
        </div>
        <ion-button data-testid="register-submit" expand="block" ?disabled=${c.busy} aria-busy=${c.busy ? 'true' : 'false'}
          @click=${() => void c.register()}>${c.busy ? html`<ion-spinner slot="start" name="crescent" data-testid="register-busy"></ion-spinner>` : nothing}${t('LI_ACCEPT3')}</ion-button>
      </div>
    `,
  };
});
