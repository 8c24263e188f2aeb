import { render, type TemplateResult } from 'lit-html';
import type { OpenOverlay } from '../shell/navigation';
import type { TextKey } from '../shell/text/catalogue';
import { loadLaterParts } from './later-parts';
import { OVERLAY_KINDS, OVERLAY_NAMES } from './overlay-kinds';

interface Shown {
  overlay: OpenOverlay;
  host: HTMLDivElement;
  element?: HTMLIonPopoverElement;
  /** The model no longer has it: dismiss as soon as it exists. */
  gone: boolean;
}

/**
 * Shows the model's overlays with Ionic's popover: one anchored below the
 * control that opened it (the overlay's `anchor`), a dialog in the middle. A
 * tap outside closes the overlay in the model, which is what every way of
 * closing comes down to; an overlay the model closed is dismissed here.
 */
export class OverlayHost {
  private readonly shown = new Map<number, Shown>();

  constructor(
    private readonly doc: Document,
    /** The app's texts, for each overlay's accessible name. */
    private readonly text: (key: TextKey) => string = (key) => key,
  ) {}

  sync(overlays: readonly OpenOverlay[], template: (overlay: OpenOverlay) => TemplateResult): void {
    const open = new Set(overlays.map((o) => o.key));
    for (const [key, entry] of this.shown) {
      if (open.has(key)) continue;
      this.shown.delete(key);
      entry.gone = true;
      void entry.element?.dismiss(undefined, 'closed').catch(() => undefined);
    }
    for (const overlay of overlays) {
      let entry = this.shown.get(overlay.key);
      if (!entry) {
        entry = { overlay, host: this.doc.createElement('div'), gone: false };
        entry.host.className = 'sentrel-overlay';
        entry.host.dataset.overlay = overlay.id;
        this.shown.set(overlay.key, entry);
        render(template(overlay), entry.host);
        void this.present(entry);
      } else {
        render(template(overlay), entry.host);
      }
    }
  }

  private async present(entry: Shown): Promise<void> {
    const kind = OVERLAY_KINDS[entry.overlay.id];
    const anchor = kind === 'popover' && entry.overlay.anchor instanceof Element ? entry.overlay.anchor : undefined;
    const onRight = anchor ? anchor.getBoundingClientRect().left > (this.doc.defaultView?.innerWidth ?? 0) / 2 : false;
    const [{ popoverController }] = await Promise.all([import('./ionic-popover'), loadLaterParts()]);
    const element = await popoverController.create({
      component: entry.host,
      ...(anchor ? { event: { target: anchor } as unknown as Event, reference: 'trigger' as const } : {}),
      side: 'bottom',
      alignment: onRight ? 'end' : 'start',
      arrow: false,
      size: 'auto',
      showBackdrop: true,
      backdropDismiss: true,
      cssClass: kind === 'dialog' ? 'sentrel-overlay-dialog' : 'sentrel-overlay-popover',
      // Ionic marks the popover modal without a role of its own: a modal needs the dialog role to be one.
      htmlAttributes: { role: 'dialog', 'aria-label': this.text(OVERLAY_NAMES[entry.overlay.id]), 'data-overlay-kind': kind, 'data-overlay-id': entry.overlay.id },
      mode: 'md',
    });
    entry.element = element;
    void element.onDidDismiss().then(() => entry.overlay.close());
    if (entry.gone) {
      element.remove();
      return;
    }
    await element.present();
    if (entry.gone) await element.dismiss(undefined, 'closed');
    else entry.host.dataset.presented = 'true';
  }
}
