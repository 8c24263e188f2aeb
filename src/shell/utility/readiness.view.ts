import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { html } from 'lit-html';
import { pageView } from '../../view/view-types';
import { ReadinessController } from './readiness-controller';

const STYLE = html`<style>
  .ready-answer { padding: 16px; font-weight: 600; }
  .ready-answer.yes { color: var(--sentrel-ok-text); }
  .ready-answer.no { color: var(--sentrel-fault-text); }
  .ready-line ion-icon.ok { color: var(--sentrel-ok-text); }
  .ready-line ion-icon.fault { color: var(--sentrel-fault-text); }
  .ready-line ion-label { white-space: normal; overflow-wrap: anywhere; unicode-bidi: isolate; }
  .ready-line .ready-todo { color: var(--sentrel-muted-text); margin-top: 4px; }
</style>`;

/** "Will this phone receive alarms?": the answer, then a green or red line per condition with what to do about a red one. */
export const readinessView = pageView(ReadinessController, (c) => ({
  title: c.texts.P_READY,
  content: html`${STYLE}
    <ion-list lines="full" data-testid="ready-list">
      <ion-list-header><ion-label>${c.texts.P_READYQ}</ion-label></ion-list-header>
      ${c.failed
        ? html`<ion-item data-testid="ready-failed" role="alert">${c.texts.P_RFAILED}</ion-item>`
        : c.lines === undefined
        ? html`<ion-item data-testid="ready-checking"><ion-spinner slot="start" name="crescent" aria-hidden="true"></ion-spinner>${c.texts.P_RCHECKING}</ion-item>`
        : c.lines.map(
            (l) => html`<ion-item class="ready-line" data-testid="ready-line" data-id=${l.id} data-ok=${String(l.ok)}>
              <ion-icon slot="start" class=${l.ok ? 'ok' : 'fault'} .icon=${l.ok ? checkmarkCircle : closeCircle} aria-hidden="true"></ion-icon>
              <ion-label>
                <div>${l.text}</div>
                ${l.todo ? html`<div class="ready-todo">${l.todo}</div>` : null}
              </ion-label>
            </ion-item>`,
          )}
    </ion-list>
    ${c.ready === undefined
      ? null
      : html`<div class="ready-answer ${c.ready ? 'yes' : 'no'}" data-testid="ready-answer" data-ready=${String(c.ready)}>
          ${c.ready ? c.texts.P_READYYES : c.texts.P_READYNO}
        </div>`}`,
}));
