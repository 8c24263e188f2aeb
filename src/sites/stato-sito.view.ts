import { html, type TemplateResult } from 'lit-html';
import { pageView } from '../view/view-types';
import { StatoSitoController, type CamLabel } from './stato-sito-controller';
import type { Indicator } from './status-link';
import './sites-setup.view';

const STYLE = html`<style>
  .sites-bar { display: flex; align-items: center; justify-content: space-between; padding: 0 16px; font-weight: bold; }
  .sites-line { padding: 6px 16px; }
  .sites-line.connecting { color: var(--ion-color-primary); }
  .sites-line.error { color: var(--ion-color-light); background: var(--ion-color-danger-shade); }
  .sites-lastknown { padding: 4px 16px; font-size: 0.9em; color: #8a6100; background: #fff4d6; }
  .sites-health { display: flex; justify-content: space-around; padding: 8px 0; background: var(--ion-color-dark); color: var(--ion-color-dark-contrast); }
  .sites-cell { display: flex; flex-direction: column; align-items: center; font-size: 0.8em; }
  .sites-cell.dim { opacity: 0.4; }
  .sites-cell ion-icon { font-size: 1.6em; }
  .sites-label { font-weight: bold; margin-left: 6px; }
  .sites-label.red { color: var(--ion-color-danger); }
  .sites-label.green { color: var(--ion-color-success); }
  .sites-label.orange { color: var(--ion-color-warning); }
</style>`;

const ICONS: Record<string, string> = { NO: 'close', OK: 'checkmark', ER: 'alert' };

function cell(label: string, indicator: Indicator): TemplateResult {
  return html`<div class="sites-cell ${indicator.class}" data-testid="health-${label.toLowerCase()}" data-state=${indicator.state}>
    <span>${label}</span>
    <ion-icon name=${ICONS[indicator.state] ?? 'close'} style="color: ${indicator.color}"></ion-icon>
  </div>`;
}

/** Coloured labels such as "LOSS", "BLIND", "OK", shared with the camera screen. */
export function labelsView(labels: CamLabel[]): TemplateResult {
  return html`${labels.map((l) => html`<span class="sites-label ${l.color}">${l.text}</span>`)}`;
}

function row(label: string, value: string, testId: string): TemplateResult {
  return html`<ion-item data-testid=${testId}>
    <ion-label>${label}</ion-label>
    <ion-note slot="end">${value}</ion-note>
  </ion-item>`;
}

/** A site's status: name bar, status line, health row, details and the fetch button. */
export const statoSitoView = pageView(StatoSitoController, (c) => ({
  title: c.texts.T_STATE,
  end: html`<ion-button data-testid="status-menu" aria-label="Site menu" @click=${(e: Event) => c.openMenu(e.currentTarget)}>
    <ion-icon slot="icon-only" name="ellipsis-vertical"></ion-icon>
  </ion-button>`,
  content: html`${STYLE}
    <div class="sites-bar">
      <span data-testid="status-name">${c.nomesito}</span>
      ${c.isSorve
        ? html`<ion-button fill="clear" data-testid="status-viewer" aria-label="Live view" @click=${() => void c.openViewer()}>
            <ion-icon slot="icon-only" name="eye-outline"></ion-icon>
          </ion-button>`
        : null}
    </div>
    <div class="sites-line ${c.statoclass}" data-testid="status-line" data-style=${c.statoclass}>${c.statomsg}</div>
    ${c.lastKnownLine !== undefined ? html`<div class="sites-lastknown" data-testid="status-lastknown">${c.lastKnownLine}</div>` : null}
    <div class="sites-health">${cell('HDD', c.i_hd)}${cell('TEMP', c.i_temp)}${cell('FAN', c.i_fan)}${cell('PSU', c.i_psu)}</div>
    <ion-list>
      ${row(c.texts.T_MODEL, c.sModello, 'status-model')}
      ${row(c.texts.T_SERIALNUM, c.serial, 'status-serial')}
      ${row(c.texts.S_SITENAME, c.sNome, 'status-installation')}
      ${c.isSorve ? row(c.texts.T_VERSION, c.sFwVersion, 'status-version') : null}
      <ion-item button detail data-testid="status-cameras" @click=${() => c.openCameras()}>
        <ion-label>${c.texts.T_CAMERAS}</ion-label>
        <div slot="end">${labelsView(c.camSummary)}</div>
      </ion-item>
      ${row(c.texts.T_CLOCK, c.sOraSito, 'status-clock')}
      ${c.isSorve ? row('UpTime', c.sUpTime, 'status-uptime') : null}
      ${c.mac !== undefined ? row('MAC', c.mac, 'status-mac') : null}
    </ion-list>
    <ion-button expand="block" data-testid="status-fetch" @click=${() => void c.fetch()}>${c.texts.T_FETCH}</ion-button>`,
}));
