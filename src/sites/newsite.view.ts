import type { TextKey } from '../shell/text/catalogue';
import { html, nothing } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { pageView } from '../view/view-types';
import { SiteController, type SiteField } from './newsite-controller';
import './sites-setup.view';

type InputEvent = CustomEvent<{ value?: string | null }>;

/** Ionic's marks of a field found empty by a save: toggled alone, so the component's own classes stay. */
const marked = (missing: boolean) => ({ 'ion-invalid': missing, 'ion-touched': missing });

/** The site editor: the site's data, its login, the notifications switch and the notes. */
export const siteView = pageView(SiteController, (c, { services }) => {
  const t = (key: TextKey) => services.text.get(key);
  const onInput = (field: SiteField) => (e: InputEvent) => c.input(field, e.detail.value ?? '');
  return {
    title: c.title,
    end: html`<ion-button data-testid="site-save" @click=${() => void c.salvaSito()}>${t('S_SAVE')}</ion-button>`,
    content: html`<ion-list inset>
      <ion-list-header>${t('S_SITEDATA')}</ion-list-header>
      <ion-item>
        <ion-input data-testid="site-name" class=${classMap(marked(c.missing.has('Name')))} error-text=${c.missingText('Name') ?? ''} .value=${c.field('Name')} placeholder=${t('S_SITENAME')} label=${t('S_SITENAME')} label-placement="floating"
          autocomplete="off" autocorrect="off" spellcheck="false" @ionInput=${onInput('Name')}></ion-input>
      </ion-item>
      <ion-item>
        <ion-input data-testid="site-address" class=${classMap(marked(c.missing.has('Address')))} error-text=${c.missingText('Address') ?? ''} .value=${c.field('Address')} placeholder=${t('S_SITEADD')} label=${t('S_SITEADD')} label-placement="floating"
          autocapitalize="off" autocomplete="off" autocorrect="off" spellcheck="false" @ionInput=${onInput('Address')}></ion-input>
      </ion-item>
      ${c.isNew
        ? html`<ion-item button detail data-testid="site-find" @click=${() => c.findOnNetwork()}>
            <ion-label>${t('S_SCAN_EDIT')}</ion-label>
          </ion-item>`
        : nothing}
      <ion-list-header>${t('LI_HEAD')}</ion-list-header>
      <ion-item>
        <ion-input data-testid="site-username" .value=${c.field('Username')} placeholder="Username" label="Username" label-placement="floating"
          autocapitalize="off" autocomplete="off" autocorrect="off" spellcheck="false" @ionInput=${onInput('Username')}></ion-input>
      </ion-item>
      <ion-item>
        <ion-input data-testid="site-password" type="password" .value=${c.field('Password')} placeholder="Password" label="Password" label-placement="floating"
          autocomplete="new-password" @ionInput=${onInput('Password')}></ion-input>
      </ion-item>
      <ion-list-header>${t('S_PREFS')}</ion-list-header>
      <ion-item>
        <ion-toggle data-testid="site-notifications" .checked=${c.vcloudval}
          @ionChange=${(e: CustomEvent<{ checked: boolean }>) => c.toggle(e.detail.checked)}>${t('S_RECNOT')}</ion-toggle>
      </ion-item>
      <ion-list-header>${t('S_NOTA')}</ion-list-header>
      <ion-item lines="none">
        <ion-label class="ion-text-wrap" data-testid="site-notes">
          <p><b>1)</b>${t('S_NOTE1')}<b>${c.cloudHost}</b>${t('S_NOTE2')}<br /><b>2)</b>${t('S_NOTE3')}<b>${t('S_NOTE4')}</b></p>
        </ion-label>
      </ion-item>
    </ion-list>`,
  };
});
