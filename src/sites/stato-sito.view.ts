import type { TextKey } from '../shell/text/catalogue';
import { timeOutline } from 'ionicons/icons';
import { html, type TemplateResult } from 'lit-html';
import { pageView } from '../view/view-types';
import { StatoSitoController, type CamLabel } from './stato-sito-controller';
import type { Indicator } from '../status/interpretation';
import './sites-setup.view';
import './stato-sito.css';

const ICONS: Record<string, string> = { NO: 'close', OK: 'checkmark', ER: 'alert' };
/** What each icon says to a screen reader: the words of the site report. */
const STATE_WORDS: Readonly<Partial<Record<string, TextKey>>> = { NO: 'T_RNOREAD', OK: 'T_ROK', ER: 'T_RFAULT' };

function cell(label: string, indicator: Indicator, reading: string | undefined, t: (key: TextKey) => string): TemplateResult {
  // A reply still coming shows its faults; what is not a fault yet is still being read.
  if (reading !== undefined && indicator.state !== 'ER') {
    return html`<div class="sites-cell dim" data-testid="health-${label.toLowerCase()}" data-state="reading" title=${reading}>
      <span>${label}</span>
      <ion-spinner name="dots" aria-label=${reading}></ion-spinner>
    </div>`;
  }
  return html`<div class="sites-cell ${indicator.class}" data-testid="health-${label.toLowerCase()}" data-state=${indicator.state}>
    <span>${label}</span>
    <ion-icon name=${ICONS[indicator.state] ?? 'close'} role="img" aria-label=${t(STATE_WORDS[indicator.state] ?? 'T_RNOREAD')}
      style="color: var(--sentrel-indicator-${indicator.color}, ${indicator.color})"></ion-icon>
  </div>`;
}

function healthCells(c: StatoSitoController, t: (key: TextKey) => string): TemplateResult {
  const reading = c.reading ? c.texts.T_READING : undefined;
  return html`${cell('HDD', c.i_hd, reading, t)}${cell('TEMP', c.i_temp, reading, t)}${cell('FAN', c.i_fan, reading, t)}${cell('PSU', c.i_psu, reading, t)}`;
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

/** The clock row, marked with the drift when the recorder's clock is off by more than two minutes. */
function clockRow(c: StatoSitoController): TemplateResult {
  const drift = c.driftText;
  if (drift === undefined) return row(c.texts.T_CLOCK, c.sOraSito, 'status-clock');
  return html`<ion-item data-testid="status-clock" data-drift=${c.drift?.kind ?? ''}>
    <ion-icon slot="start" .icon=${timeOutline} color="danger" aria-hidden="true"></ion-icon>
    <ion-label>${c.texts.T_CLOCK}</ion-label>
    <div slot="end" class="sites-clock">
      <ion-note>${c.sOraSito}</ion-note>
      <span class="sites-label red" data-testid="status-drift">${drift}</span>
    </div>
  </ion-item>`;
}

/** The mark of what the cloud has not yet taken, with its "Register now", and how the last sending ended. */
function pending(c: StatoSitoController): TemplateResult | null {
  const mark = c.pendingMark;
  const line = c.registrationLine;
  if (!mark && line === undefined) return null;
  return html`<div class="sites-pending" data-testid="status-pending">
    ${mark
      ? html`<div class="sites-pending-mark">
          <span data-testid="status-pending-mark">${mark}</span>
          <ion-button size="small" fill="outline" data-testid="status-register" ?disabled=${c.registering} @click=${() => void c.registerNow()}>${c.registerLabel}</ion-button>
        </div>`
      : null}
    ${line !== undefined ? html`<div class="sites-pending-line" role="status" data-testid="status-registration">${line}</div>` : null}
  </div>`;
}

/** A current fault's "Acknowledge", or when it was acknowledged. */
function ackLine(c: StatoSitoController, f: StatoSitoController['faultSince'][number]): TemplateResult | null {
  if (f.acked !== undefined) return html`<div class="sites-fault" data-fault=${f.id} data-acked="yes"><span class="sites-fault-acked" data-testid="status-acked">${f.acked}</span></div>`;
  if (!c.canAcknowledge) return null;
  return html`<div class="sites-fault" data-fault=${f.id} data-acked="no">
    <ion-button size="small" fill="outline" data-testid="status-ack" @click=${() => void c.acknowledge(f.id)}>${f.ackLabel}</ion-button>
  </div>`;
}

/** A site's status: name bar, status line, health row, details and the fetch button. */
export const statoSitoView = pageView(StatoSitoController, (c, { services }) => {
  const t = (key: TextKey) => services.text.get(key);
  return {
  title: c.texts.T_STATE,
  end: html`<ion-button data-testid="status-menu" aria-label=${services.text.get('S_SITEMENU')} @click=${(e: Event) => c.openMenu(e.currentTarget)}>
    <ion-icon slot="icon-only" name="ellipsis-vertical" aria-hidden="true"></ion-icon>
  </ion-button>`,
  content: html`<div class="sites-bar">
      <span data-testid="status-name">${c.nomesito}</span>
      ${c.isSorve
        ? html`<ion-button fill="clear" data-testid="status-viewer" aria-label=${services.text.get('T_LIVEVIEW')} @click=${() => void c.openViewer()}>
            <ion-icon slot="icon-only" name="eye-outline" aria-hidden="true"></ion-icon>
          </ion-button>`
        : null}
    </div>
    ${pending(c)}
    <div class="sites-line ${c.statoclass}" data-testid="status-line" data-style=${c.statoclass}>${c.statomsg}</div>
    ${c.noNetworkLine !== undefined ? html`<div class="sites-line-note" role="status" data-testid="status-nonet">${c.noNetworkLine}</div>` : null}
    ${c.lanDeniedLine !== undefined ? html`<div class="sites-lastknown" role="alert" data-testid="status-lan-denied">${c.lanDeniedLine}</div>` : null}
    ${c.lastKnownLine !== undefined ? html`<div class="sites-lastknown" data-testid="status-lastknown">${c.lastKnownLine}</div>` : null}
    <div class="sites-health" data-reading=${c.reading ? 'yes' : 'no'}>${healthCells(c, t)}</div>
    ${c.faultSince.length > 0
      ? html`<div class="sites-since" data-testid="status-since">${c.faultSince.map((f) => html`<div data-fault=${f.id}>${f.text}</div>`)}</div>
          <div class="sites-acks" data-testid="status-acks">${c.faultSince.map((f) => ackLine(c, f))}</div>`
      : null}
    ${c.lastVisit !== undefined
      ? html`<div class="sites-visit-last" data-testid="status-visit">${c.lastVisit.line}${c.lastVisit.note !== '' ? html` · <span class="sites-visit-note">${c.lastVisit.note}</span>` : null}</div>`
      : null}
    ${c.restartsLine !== undefined ? html`<div class="sites-since" data-testid="status-restarts">${c.restartsLine}</div>` : null}
    ${c.firmwareLine !== undefined ? html`<div class="sites-firmware-line" data-testid="status-firmware">${c.firmwareLine}</div>` : null}
    <ion-list>
      ${row(c.texts.T_MODEL, c.sModello, 'status-model')}
      ${row(c.texts.T_SERIALNUM, c.serial, 'status-serial')}
      ${row(c.texts.S_SITENAME, c.sNome, 'status-installation')}
      ${c.isSorve ? row(c.texts.T_VERSION, c.sFwVersion, 'status-version') : null}
      <ion-item button detail data-testid="status-cameras" @click=${() => c.openCameras()}>
        <ion-label>${c.texts.T_CAMERAS}</ion-label>
        <div slot="end">${labelsView(c.camSummary)}</div>
      </ion-item>
      ${clockRow(c)}
      ${c.isSorve ? row('UpTime', c.sUpTime, 'status-uptime') : null}
      ${c.mac !== undefined ? row('MAC', c.mac, 'status-mac') : null}
    </ion-list>
    <ion-button expand="block" data-testid="status-fetch" @click=${() => void c.fetch()}>${c.texts.T_FETCH}</ion-button>
    <div class="sites-more">
      <ion-button fill="outline" data-testid="status-history" @click=${() => c.openHistory()}>${c.historyLabel}</ion-button>
      <ion-button fill="outline" data-testid="status-report" @click=${() => c.openReport()}>${c.reportLabel}</ion-button>
    </div>
    ${c.canMarkVisit
      ? html`<div class="sites-more"><ion-button fill="outline" data-testid="status-visit-mark" @click=${() => c.openVisit()}>${c.visitLabel}</ion-button></div>`
      : null}`,
  };
});
