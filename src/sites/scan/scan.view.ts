import { html, nothing } from 'lit-html';
import { inputValue } from '../../view/fields.view';
import { repeat } from '../../view/repeat';
import { pageView } from '../../view/view-types';
import { ScanController, type FoundRow } from './scan-controller';
import '../sites-setup.view';

/**
 * The scan for recorders: the range and the extra ports, Scan or Cancel, the
 * line that says which range is scanned and from where, the progress, then one
 * row per host that answered. A recorder's row opens the site editor.
 */
export const scanView = pageView(ScanController, (c) => {
  const t = c.texts;
  const row = (r: FoundRow) => {
    const recorder = r.best.kind === 'recorder';
    const note = c.rowNote(r);
    return html`<ion-item data-testid="scan-row" data-address=${r.key} data-kind=${r.best.kind} ?button=${recorder} ?detail=${recorder}
      @click=${() => c.pick(r)}>
      <ion-label class="ion-text-wrap">
        <h3>${recorder ? (r.best.port === 6783 ? r.host : `${r.host}:${r.best.port}`) : r.host}</h3>
        <p data-testid="scan-detail">${c.rowDetail(r)}</p>
        ${note ? html`<p data-testid="scan-inlist">${note}</p>` : nothing}
      </ion-label>
    </ion-item>`;
  };
  return {
    title: t.S_SCAN,
    content: html`<ion-list inset>
        <ion-item>
          <ion-input data-testid="scan-range" label=${t.S_SCAN_RANGE} label-placement="stacked" placeholder="192.168.1.0/24" inputmode="decimal"
            autocomplete="off" autocorrect="off" autocapitalize="off" .spellcheck=${false} .value=${c.rangeText}
            ?disabled=${c.scanning} @ionInput=${(e: Event) => c.setRange(inputValue(e))}></ion-input>
        </ion-item>
        <ion-item>
          <ion-input data-testid="scan-ports" label=${t.S_SCAN_PORTS} label-placement="stacked" placeholder="8000, 9000" inputmode="numeric"
            autocomplete="off" autocorrect="off" autocapitalize="off" .spellcheck=${false} .value=${c.portsText}
            ?disabled=${c.scanning} @ionInput=${(e: Event) => c.setPorts(inputValue(e))}></ion-input>
        </ion-item>
      </ion-list>
      <div class="sentrel-page-text">
        <p data-testid="scan-range-line">${c.rangeLine}</p>
        ${c.relayLine ? html`<p data-testid="scan-relayed">${c.relayLine}</p>` : nothing}
        ${c.problem ? html`<p data-testid="scan-problem" role="alert" style="color: var(--ion-color-danger)">${c.problem}</p>` : nothing}
        ${c.scanning
          ? html`<ion-button expand="block" color="medium" data-testid="scan-cancel" @click=${() => c.cancel()}>${t.P_CANCEL}</ion-button>
              <p data-testid="scan-progress" aria-live="polite">${c.progressLine}</p>`
          : html`<ion-button expand="block" data-testid="scan-start" @click=${() => void c.start()}>${t.S_SCAN_START}</ion-button>`}
        ${c.outcomeLine ? html`<p data-testid="scan-outcome" aria-live="polite">${c.outcomeLine}</p>` : nothing}
      </div>
      <ion-list inset data-testid="scan-results">
        ${repeat(c.rows, (r) => r.key, row)}
      </ion-list>`,
  };
});
