import { html, nothing, svg } from 'lit-html';
import { addIcons } from 'ionicons';
import { logoFacebook, logoGoogle } from 'ionicons/icons';
import { pageView } from '../view/view-types';
import { LoginController } from './login-controller';
import { inputValue } from './fields.view';

addIcons({ 'logo-facebook': logoFacebook, 'logo-google': logoGoogle });

/** The application's logo: a recorder's lens inside a shield. */
export const sentrelLogo = html`<svg data-testid="app-logo" viewBox="0 0 120 120" width="120" height="120" role="img" aria-label="Sentrel">
  ${svg`<path d="M60 8 L104 26 V58 C104 86 84 104 60 112 C36 104 16 86 16 58 V26 Z" fill="#1f4e79"/>
  <circle cx="60" cy="60" r="26" fill="#ffffff"/>
  <circle cx="60" cy="60" r="15" fill="#1f4e79"/>
  <circle cx="66" cy="54" r="5" fill="#ffffff"/>`}
</svg>`;

const link = (testid: string, label: string, go: () => void) =>
  html`<a data-testid=${testid} href="#" @click=${(e: Event) => (e.preventDefault(), go())}>${label}</a>`;

export const loginView = pageView(LoginController, (c, { services }) => {
  const t = (key: string) => services.text.get(key);
  const spinner = html`<ion-spinner slot="start" name="crescent" data-testid="login-busy"></ion-spinner>`;
  return {
    title: t('LI_HEAD'),
    content: html`
      <div style="display:flex;justify-content:center;padding:24px 0 8px">${sentrelLogo}</div>
      <ion-list lines="full">
        <ion-item>
          <ion-input data-testid="login-email" type="email" inputmode="email" placeholder="Email" autocomplete="off"
            autocorrect="off" autocapitalize="off" .spellcheck=${false} .value=${c.email}
            @ionInput=${(e: Event) => c.setEmail(inputValue(e))}></ion-input>
        </ion-item>
        <ion-item>
          <ion-input data-testid="login-password" type="password" placeholder="Password" .value=${c.password}
            @ionInput=${(e: Event) => c.setPassword(inputValue(e))}></ion-input>
        </ion-item>
      </ion-list>
      <div class="ion-padding">
        <ion-button data-testid="login-submit" expand="block" ?disabled=${c.busy} aria-busy=${c.road === 'login' ? 'true' : 'false'}
          @click=${() => void c.login()}>${c.road === 'login' ? spinner : nothing}Log in</ion-button>
        <p style="text-align:center">
          ${link('login-register', t('LI_REGISTER'), () => c.register())}
          <span style="margin:0 8px;opacity:.6">|</span>
          ${link('login-lostpwd', t('LI_FORPASSWORD'), () => c.forgotPassword())}
        </p>
        <div style="display:flex;align-items:center;gap:8px;margin:16px 0">
          <hr style="flex:1" /><span data-testid="login-or">${t('LI_ORACCESSW')}</span><hr style="flex:1" />
        </div>
        <div style="display:flex;gap:8px">
          <ion-button data-testid="login-facebook" style="flex:1" fill="outline" ?disabled=${c.busy} @click=${() => void c.loginFacebook()}>
            ${c.road === 'facebook' ? spinner : html`<ion-icon slot="start" name="logo-facebook"></ion-icon>`}Facebook
          </ion-button>
          <ion-button data-testid="login-google" style="flex:1" fill="outline" ?disabled=${c.busy} @click=${() => void c.loginGoogle()}>
            ${c.road === 'google' ? spinner : html`<ion-icon slot="start" name="logo-google"></ion-icon>`}Google
          </ion-button>
        </div>
      </div>
    `,
  };
});
