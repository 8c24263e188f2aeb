import type { TextKey } from '../shell/text/catalogue';
import { logoFacebook, logoGoogle } from 'ionicons/icons';
import { html, nothing, svg } from 'lit-html';
import { pageView } from '../view/view-types';
import { actionLink, busySpinner, inputValue } from '../view/fields.view';
import { LoginController } from './login-controller';

/** The application's logo: a recorder's lens inside a shield. */
export const sentrelLogo = html`<svg class="account-logo-picture" data-testid="app-logo" viewBox="0 0 120 120" width="120" height="120" role="img" aria-label="Sentrel">
  ${svg`<path d="M60 8 L104 26 V58 C104 86 84 104 60 112 C36 104 16 86 16 58 V26 Z" fill="#1565c0"/>
  <circle cx="60" cy="60" r="26" fill="#ffffff"/>
  <circle cx="60" cy="60" r="15" fill="#1565c0"/>
  <circle cx="66" cy="54" r="5" fill="#ffffff"/>`}
</svg>`;

export const loginView = pageView(LoginController, (c, { services }) => {
  const t = (key: TextKey) => services.text.get(key);
  const social = (road: 'facebook' | 'google', label: string, icon: string, run: () => Promise<void>) => html`
    <ion-button data-testid=${`login-${road}`} fill="outline" ?disabled=${c.busy} aria-busy=${c.road === road ? 'true' : 'false'} @click=${() => void run()}>
      ${c.road === road ? busySpinner(`login-${road}-busy`) : html`<ion-icon slot="start" .icon=${icon} aria-hidden="true"></ion-icon>`}${label}
    </ion-button>`;
  return {
    title: t('LI_HEAD'),
    content: html`
      <div class="account-logo">${sentrelLogo}</div>
      <ion-list lines="full">
        <ion-item>
          <ion-input data-testid="login-email" type="email" inputmode="email" placeholder="Email" label="Email" label-placement="floating" autocomplete="off"
            autocorrect="off" autocapitalize="off" .spellcheck=${false} .value=${c.email}
            @ionInput=${(e: Event) => c.setEmail(inputValue(e))}></ion-input>
        </ion-item>
        <ion-item>
          <ion-input data-testid="login-password" type="password" placeholder="Password" label="Password" label-placement="floating" .value=${c.password}
            @ionInput=${(e: Event) => c.setPassword(inputValue(e))}></ion-input>
        </ion-item>
      </ion-list>
      <div class="account-actions">
        <ion-button data-testid="login-submit" expand="block" ?disabled=${c.busy} aria-busy=${c.road === 'login' ? 'true' : 'false'}
          @click=${() => void c.login()}>${c.road === 'login' ? busySpinner('login-busy') : nothing}Log in</ion-button>
        <p class="account-links">
          ${actionLink('login-register', t('LI_REGISTER'), () => c.register())}<span class="parting" aria-hidden="true">|</span>${actionLink('login-lostpwd', t('LI_FORPASSWORD'), () => c.forgotPassword())}
        </p>
        <div class="account-or"><hr /><span data-testid="login-or">${t('LI_ORACCESSW')}</span><hr /></div>
        <div class="account-social">
          ${social('facebook', 'Facebook', logoFacebook, () => c.loginFacebook())}
          ${social('google', 'Google', logoGoogle, () => c.loginGoogle())}
        </div>
      </div>
    `,
  };
});
