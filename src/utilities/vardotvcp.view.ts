import { html, nothing } from 'lit-html';
import { inputValue } from '../view/fields.view';
import { pageView } from '../view/view-types';
import { VardotvCPController } from './vardotvcp-controller';
import './utilities-components.view';

/** The open-port check: the address, the button, the four port rows and the note. */
export const vardotvcpView = pageView(VardotvCPController, (c) => ({
  title: c.labels.P_CHECKP,
  content: html`<style>
      .cp-verdict-cell { display: flex; flex-direction: column; align-items: flex-end; text-align: end; max-width: 60vw; }
      .cp-verdict { font-size: 15px; font-weight: 600; color: var(--sentrel-muted-text); }
      .cp-verdict[data-tone='open'] { color: var(--sentrel-ok-text); }
      .cp-verdict[data-tone='closed'] { color: var(--sentrel-fault-text); }
      .cp-meaning { font-size: 12px; color: var(--sentrel-muted-text); }
    </style>
    <ion-list inset>
      <ion-list-header><ion-label>${c.labels.P_CHECKH}</ion-label></ion-list-header>
      <ion-item>
        <ion-input data-testid="cp-host" placeholder=${c.labels.P_CHECKA} label=${c.labels.P_CHECKA} label-placement="floating" autocomplete="off" autocorrect="off" autocapitalize="off"
          .spellcheck=${false} .value=${c.name} @ionInput=${(e: Event) => c.setName(inputValue(e))}></ion-input>
      </ion-item>
    </ion-list>
    <div style="padding: 16px">
      <ion-button expand="block" size="large" data-testid="cp-check" @click=${() => void c.check()}>${c.labels.P_CHECKT}</ion-button>
    </div>
    <ion-list inset data-testid="cp-ports">
      ${c.rows.map(
        (r) => html`<ion-item data-testid="cp-port" data-port=${r.port}>
          <ion-label>${r.label}</ion-label>
          <div slot="end" class="cp-verdict-cell">
            <span data-testid="cp-verdict" data-tone=${r.tone} class="cp-verdict">${r.value}</span>
            ${r.meaning ? html`<span class="cp-meaning" data-testid="cp-meaning">${r.meaning}</span>` : nothing}
          </div>
        </ion-item>`,
      )}
    </ion-list>
    <div style="padding: 16px" data-testid="cp-note"><b>${c.labels.S_NOTA1}</b><br />${c.labels.P_CHECKNOTE}</div>`,
}));
