import { shareSocialOutline } from 'ionicons/icons';
import { html } from 'lit-html';
import { pageView } from '../../view/view-types';
import { ReportController } from './report-controller';
import type { ReportRow } from './site-report';
import '../sites-setup.view';

const STYLE = html`<style>
  .report-head { padding: 12px 16px 4px; }
  .report-head h1 { font-size: 1.2em; margin: 0 0 4px; overflow-wrap: anywhere; unicode-bidi: isolate; }
  .report-head p { margin: 2px 0; color: var(--ion-color-step-600, var(--ion-text-color)); }
  .report-head p.report-source-lastKnown, .report-head p.report-source-none { color: var(--ion-color-danger); font-weight: 600; }
  .report-loading { display: flex; align-items: center; gap: 12px; padding: 24px 16px; }
  .report-row ion-note { white-space: normal; text-align: right; overflow-wrap: anywhere; max-width: 55%; unicode-bidi: isolate; }
  .report-row ion-label { overflow-wrap: anywhere; unicode-bidi: isolate; }
  .report-row.ok ion-note { color: var(--sentrel-ok-text); }
  .report-row.fault ion-note { color: var(--sentrel-fault-text); font-weight: 700; }
</style>`;

function reportRow(r: ReportRow) {
  return html`<ion-item class="report-row ${r.tone}" data-testid="report-row" data-tone=${r.tone}>
    <ion-label>${r.label}</ion-label>
    <ion-note slot="end">${r.value}</ion-note>
  </ion-item>`;
}

/** The site report as it will be shared: the head, then one headed list per section, and the share button. */
export const reportView = pageView(ReportController, (c) => {
  const r = c.report;
  const shareButton = html`<ion-button data-testid="report-share-top" aria-label=${c.texts.T_RSHARE} .disabled=${!r} @click=${() => void c.share()}>
    <ion-icon slot="icon-only" .icon=${shareSocialOutline} aria-hidden="true"></ion-icon>
  </ion-button>`;
  if (c.status === 'failed') {
    return {
      title: c.texts.T_REPORT,
      end: shareButton,
      content: html`${STYLE}<div class="report-loading" role="alert" data-testid="report-failed">${c.texts.T_RFAILED}</div>`,
    };
  }
  if (!r) {
    return {
      title: c.texts.T_REPORT,
      end: shareButton,
      content: html`${STYLE}<div class="report-loading" data-testid="report-loading">
        <ion-spinner name="crescent" aria-hidden="true"></ion-spinner><span>${c.texts.T_RPREP}</span>
      </div>`,
    };
  }
  return {
    title: c.texts.T_REPORT,
    end: shareButton,
    content: html`${STYLE}
      <div class="report-head" data-testid="report-head">
        <h1 dir="auto">${r.siteName}</h1>
        <p>${r.made.label}: ${r.made.value}</p>
        <p class="report-source-${r.source}" data-testid="report-source" data-source=${r.source}>${r.sourceLine}</p>
      </div>
      ${r.sections.map(
        (s) => html`<ion-list data-testid="report-section">
          <ion-list-header><ion-label>${s.heading}</ion-label></ion-list-header>
          ${s.rows.map(reportRow)}
        </ion-list>`,
      )}
      <ion-button expand="block" data-testid="report-share" @click=${() => void c.share()}>${c.texts.T_RSHARE}</ion-button>`,
  };
});
