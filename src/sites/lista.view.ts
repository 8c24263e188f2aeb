import { html, noChange, type ChildPart } from 'lit-html';
import { AsyncDirective, directive } from 'lit-html/async-directive.js';
import { guard } from 'lit-html/directives/guard.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import type { TextKey } from '../shell/text/catalogue';
import { inlineIcon } from '../view/inline-icon';
import { laterPartsReady } from '../view/later-parts';
import { repeat } from '../view/repeat';
import { pageView } from '../view/view-types';
import { ListaController } from './lista-controller';
import type { SiteRecord } from './site-record';

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

// A row is plain markup styled as a list item, with an icon in its own markup
// where notifications are off: hundreds of sites draw in less time than as many bare
// ion-item rows, where an ion-item with button, detail and label parts costs
// three times as much. Rows off screen are not drawn until they scroll in:
// they go in blocks of BLOCK_ROWS, each block skipped by the browser while off
// screen (one block watched for every fifty rows, not each row: with thousands
// of rows the watching of each would cost every frame a few milliseconds). The
// health badge is plain markup in the row itself, one element with two
// bindings and a fixed width, empty and not drawn on a list without a board:
// hundreds of rows with badges draw nearly as fast as without. The quiet
// filter by model and firmware is worked out and drawn once the first screen
// is up, with the later parts: the first frame draws the rows alone.
const STYLE = html`<style>
  .sites-row { cursor: pointer; display: flex; align-items: center; min-height: 48px; padding: 0 16px;
    border-bottom: 1px solid var(--ion-item-border-color, rgba(0, 0, 0, 0.13)); background: var(--ion-item-background, #fff); }
  .sites-block { content-visibility: auto; }
  .sites-row:hover, .sites-row:active { background: var(--ion-color-light, #f4f5f8); }
  .sites-row:focus-visible { outline: 2px solid var(--ion-color-primary); outline-offset: -2px; }
  .sites-row-text { flex: 1; padding: 10px 0; min-width: 0; overflow-wrap: anywhere; }
  .sites-row-name { display: flex; align-items: center; gap: 6px; margin: 0; font-size: 16px; }
  .sites-row-label { min-width: 0; overflow-wrap: anywhere; }
  .sites-row-off { flex: none; display: inline-flex; font-size: 16px; color: var(--ion-color-medium); }
  .sites-row-model { margin: 0; font-size: 12px; color: var(--ion-color-medium); }
  .sites-row-address { margin: 0; font-size: 14px; color: var(--ion-color-step-600, #666); }
  .sites-badge { flex: 0 0 120px; box-sizing: border-box; width: 120px; margin-left: 8px; padding: 2px 6px; border-radius: 10px; font-size: 12px; line-height: 16px;
    text-align: center; white-space: pre-line; overflow-wrap: anywhere; color: var(--ion-color-medium-contrast, #fff); background: var(--ion-color-medium, #92949c); }
  .sites-badge:empty { display: none; }
  .sites-badge[data-health='fault'] { background: var(--ion-color-danger, #c5000f); color: var(--ion-color-danger-contrast, #fff); }
  .sites-badge[data-health='ok'] { background: var(--ion-color-success, #2dd36f); color: var(--ion-color-success-contrast, #000); }
  .sites-badge[data-health='retrying'] { background: var(--ion-color-light, #f4f5f8); color: var(--ion-text-color, #000); box-shadow: inset 0 0 0 1px var(--ion-color-warning-shade, #b07800); }
  .sites-badge[data-health='unreachable'] { background: var(--ion-color-warning, #ffc409); color: var(--ion-color-warning-contrast, #000); }
  .sites-board-line { padding: 6px 16px; font-size: 14px; color: var(--ion-color-primary); }
  .sites-outage { display: flex; align-items: center; gap: 8px; font-weight: 600; color: var(--ion-text-color, #000); background: var(--ion-color-warning-tint, #ffca22); }
  .sites-outage span { flex: 1; cursor: pointer; overflow-wrap: anywhere; }
  .sites-firmware { display: flex; align-items: center; gap: 8px; color: var(--ion-color-step-600, #666); }
  .sites-firmware select { flex: 1; min-width: 0; max-width: 100%; font: inherit; font-size: 13px; color: inherit; background: transparent; border: 1px solid var(--ion-color-step-300, #b3b3b3); border-radius: 6px; padding: 2px 4px; }
  .sites-firmware span { flex: none; font-size: 12px; }
  .sites-changes { cursor: pointer; font-weight: 600; overflow-wrap: anywhere; }
  .sites-board-line.offline { color: var(--ion-color-light, #f4f5f8); background: var(--ion-color-danger-shade, #ad000d); }
  .sites-board-line.registration { display: flex; align-items: center; gap: 8px; color: var(--ion-text-color, #000); background: var(--ion-color-light, #f4f5f8); }
  .sites-board-line.registration span { flex: 1; }
  .sites-empty { padding: 24px 16px; text-align: center; color: var(--ion-color-step-600, #666); }
  .sites-row-pending { margin: 2px 0 0; font-size: 12px; color: var(--ion-color-warning-shade, #b07800); }
  .sites-order { font-size: 12px; text-transform: none; }
  .sites-chevron { width: 8px; height: 8px; margin: 0 6px; border-top: 2px solid var(--ion-color-medium); border-right: 2px solid var(--ion-color-medium); transform: rotate(45deg); }
</style>`;

/** A finger or the main button down on a row: the site's connection opens ahead of the tap. */
function pressed(c: ListaController) {
  return (e: PointerEvent) => {
    if (!e.isPrimary || e.button !== 0) return;
    const id = (e.target as Element | null)?.closest<HTMLElement>('[data-testid="site-row"]')?.dataset.site;
    if (id) c.pressSite(id, e.clientX, e.clientY);
  };
}

function moved(c: ListaController) {
  return (e: PointerEvent) => {
    if (e.isPrimary) c.pressMoved(e.clientX, e.clientY);
  };
}

/**
 * What a row shows of its site's state (its badge, its last reply's line),
 * drawn again on its own when the board tells the row that the site's state
 * changed, and only when its words did: an answer of the check of all sites
 * costs its own row, not the list.
 */
type RowPart = 'badge' | 'reply';

class RowState extends AsyncDirective {
  private controller: ListaController | undefined;
  private site: SiteRecord | undefined;
  private part: RowPart = 'badge';
  private off: (() => void) | undefined;
  private drawn = '';

  render(controller: ListaController, site: SiteRecord, part: RowPart) {
    return this.draw(controller, site, part);
  }

  override update(_part: ChildPart, [controller, site, part]: [ListaController, SiteRecord, RowPart]) {
    this.part = part;
    if (controller !== this.controller || site !== this.site) {
      this.off?.();
      this.off = undefined;
      this.controller = controller;
      this.site = site;
      this.drawn = '';
    }
    if (this.isConnected) this.listen();
    const key = this.key(controller, site);
    if (key === this.drawn) return noChange;
    this.drawn = key;
    return this.draw(controller, site, part);
  }

  protected override disconnected(): void {
    this.off?.();
    this.off = undefined;
  }

  protected override reconnected(): void {
    this.listen();
    this.redraw();
  }

  private listen(): void {
    const { controller, site } = this;
    if (this.off || !controller || !site || site._id === undefined || site._id === null) return;
    this.off = controller.onRow(String(site._id), () => this.redraw());
  }

  private redraw(): void {
    const { controller, site } = this;
    if (!controller || !site) return;
    const key = this.key(controller, site);
    if (key === this.drawn) return;
    this.drawn = key;
    this.setValue(this.draw(controller, site, this.part));
  }

  private key(c: ListaController, site: SiteRecord): string {
    return this.part === 'badge' ? `${c.badgeKind(site)}\n${c.badgeText(site)}` : (c.lastReplyLine(site) ?? '');
  }

  private draw(c: ListaController, site: SiteRecord, part: RowPart) {
    if (part === 'badge') return html`<span class="sites-badge" data-testid="site-badge" data-health=${c.badgeKind(site)}>${c.badgeText(site)}</span>`;
    const line = c.lastReplyLine(site);
    return line ? html`<p class="sites-row-model" data-testid="site-last-reply">${line}</p>` : null;
  }
}

const rowState = directive(RowState);

/** Rows per block that the browser draws or skips as a whole. */
const BLOCK_ROWS = 50;
/** A row's height before it has been drawn once, for the room its block keeps. */
const ROW_PX = 64;

/** The rows in blocks, worked out again only when the rows are others. */
const blocksOf = (() => {
  let last: { rows: readonly SiteRecord[]; blocks: SiteRecord[][] } | undefined;
  return (rows: readonly SiteRecord[]): SiteRecord[][] => {
    if (last?.rows !== rows || last.blocks.reduce((n, b) => n + b.length, 0) !== rows.length) {
      const blocks: SiteRecord[][] = [];
      for (let i = 0; i < rows.length; i += BLOCK_ROWS) blocks.push(rows.slice(i, i + BLOCK_ROWS));
      last = { rows, blocks };
    }
    return last.blocks;
  };
})();

function refreshed(c: ListaController) {
  return (e: Event) => {
    const refresher = e.target as { complete?: () => Promise<void> };
    void c.checkAll().finally(() => void refresher.complete?.());
  };
}

/**
 * The site list: name with the notifications-off mark, model and address
 * below, the health badge and a chevron; above the rows the check's progress
 * or the missing network, and on an empty list the hint to add a site.
 */
export const listaView = pageView(ListaController, (c, { services }) => {
  const t = (key: TextKey) => services.text.get(key);
  const open = (site: SiteRecord) => () => c.openSite(site);
  const key = (site: SiteRecord) => (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    c.openSite(site);
  };
  return {
    title: c.title,
    end: html`<ion-button data-testid="board-check" aria-label=${c.texts.S_CHECKALL} title=${c.texts.S_CHECKALL} ?disabled=${c.checking}
        @click=${() => void c.checkAll()}>
        ${inlineIcon('refresh', 'sentrel-icon-button', 'icon-only')}
      </ion-button>
      <ion-button data-testid="board-sort" data-order=${c.order} aria-label=${c.orderLabel} title=${c.orderLabel} @click=${() => c.toggleOrder()}>
        ${inlineIcon('swapVertical', 'sentrel-icon-button', 'start')}<span class="sites-order" data-testid="board-order">${c.orderShown}</span>
      </ion-button>
      <ion-button data-testid="site-add" aria-label=${t('M_NEWSITE')} @click=${() => c.openNew()}>
        ${inlineIcon('add', 'sentrel-icon-button', 'icon-only')}
      </ion-button>`,
    // The pull to check is drawn once its component is in, after the first screen: a pull needs it no sooner.
    content: html`${STYLE}${laterPartsReady()
        ? html`<ion-refresher slot="fixed" data-testid="board-refresher" @ionRefresh=${refreshed(c)}>
            <ion-refresher-content></ion-refresher-content>
          </ion-refresher>`
        : null}
      ${c.offline ? html`<div class="sites-board-line offline" role="status" data-testid="board-offline">${c.texts.I_NONET}</div>` : null}
      ${c.lanDeniedLine !== undefined ? html`<div class="sites-board-line offline" role="status" data-testid="board-lan-denied">${c.lanDeniedLine}</div>` : null}
      ${c.outageLine !== undefined
        ? html`<div class="sites-board-line sites-outage" data-testid="board-outage">
            <span role="button" tabindex="0" data-testid="board-outage-open" @click=${() => c.openOutage()}
              @keydown=${(e: KeyboardEvent) => (e.key === 'Enter' || e.key === ' ') && (e.preventDefault(), c.openOutage())}>${c.outageLine}</span>
            <ion-button fill="clear" size="small" data-testid="board-outage-close" aria-label=${t('S_REGCLOSE')} @click=${() => c.dismissOutage()}>
              ${inlineIcon('close', 'sentrel-icon-button', 'icon-only')}
            </ion-button>
          </div>`
        : null}
      ${c.relayLine ? html`<div class="sites-board-line offline" role="status" data-testid="board-relay-down">${c.relayLine}</div>` : null}
      ${c.changesLine !== undefined
        ? html`<div class="sites-board-line sites-changes" role="button" tabindex="0" data-testid="board-changes" @click=${() => c.openChanges()}
            @keydown=${(e: KeyboardEvent) => (e.key === 'Enter' || e.key === ' ') && (e.preventDefault(), c.openChanges())}>${c.changesLine}</div>`
        : null}
      ${c.registrationLine !== undefined
        ? html`<div class="sites-board-line registration" role="status" data-testid="board-registration">
            <span>${c.registrationLine}</span>
            <ion-button fill="clear" size="small" data-testid="board-registration-close" aria-label=${t('S_REGCLOSE')} @click=${() => c.dismissRegistration()}>
              ${inlineIcon('close', 'sentrel-icon-button', 'icon-only')}
            </ion-button>
          </div>`
        : null}
      ${c.progress !== undefined ? html`<div class="sites-board-line" role="status" data-testid="board-progress">${c.progress}</div>` : null}
      ${c.empty
        ? html`<div class="sites-empty" data-testid="sites-empty">
            <p>${c.texts.S_NOSITES}</p>
            <ion-button data-testid="site-add-first" @click=${() => c.openNew()}>${c.texts.S_ADDSITE}</ion-button>
          </div>`
        : null}
      ${laterPartsReady() && c.firmwareOptions.length > 0
        ? html`<div class="sites-board-line sites-firmware">
            <select data-testid="board-firmware" aria-label=${t('S_FW_FILTER')} title=${t('S_FW_FILTER')} .value=${c.firmwareChoice}
              @change=${(e: Event) => c.setFirmwareChoice((e.target as HTMLSelectElement).value)}>
              ${c.firmwareOptions.map((o) => html`<option value=${o.key} ?selected=${o.key === c.firmwareChoice}>${o.label}</option>`)}
            </select>
            ${c.firmwareShown !== undefined ? html`<span data-testid="board-firmware-shown">${c.firmwareShown}</span>` : null}
          </div>`
        : null}
      <div class="sites-list" data-testid="site-list" @pointerdown=${pressed(c)} @pointermove=${moved(c)} @pointercancel=${() => c.pressCancelled()}>
      ${guard([c.rows, c.rowsVersion], () => repeat(
        blocksOf(c.rows),
        (_, index) => index,
        (block) => html`<div class="sites-block" style=${styleMap({ containIntrinsicSize: `auto ${block.length * ROW_PX}px` })}>${repeat(
        block,
        (site) => site,
        (site) => html`<div class="sites-row" role="button" tabindex="0" data-testid="site-row" data-site=${text(site._id)}
          @click=${open(site)} @keydown=${key(site)}>
          <div class="sites-row-text" data-testid="site-row-text">
            <h2 class="sites-row-name"><span class="sites-row-label">${text(site.Name)}</span>${c.notificationsOff(site)
              ? html`<span class="sites-row-off" role="img" data-testid="site-notifications-off" aria-label=${t('S_NOTIFOFF')}>${inlineIcon('notificationsOffOutline')}</span>`
              : null}</h2>
            <p class="sites-row-model">${text(site.Model)}</p>
            <p class="sites-row-address">${text(site.Address)}</p>
            ${rowState(c, site, 'reply')}
            ${c.pendingMark(site) ? html`<p class="sites-row-pending" data-testid="site-pending">${c.pendingMark(site)}</p>` : null}
          </div>
          ${rowState(c, site, 'badge')}
          <span class="sites-chevron" aria-hidden="true"></span>
        </div>`,
      )}</div>`,
      ))}
    </div>`,
  };
});
