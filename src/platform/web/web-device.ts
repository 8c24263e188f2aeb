import type { Device, PlatformName } from '../device';

/**
 * The browser as the device. It is ready once the page has loaded and the
 * views have reported that the screen toolkit is up (`toolkitReady`); until
 * the start sequence hides it, the splash in the page covers everything.
 */
export class WebDevice implements Device {
  private markReady!: () => void;
  private readonly toolkit = new Promise<void>((resolve) => (this.markReady = resolve));
  private readonly loaded: Promise<void>;
  stylingDisabled = false;

  constructor(private readonly doc: Document = document) {
    this.loaded =
      doc.readyState === 'loading'
        ? new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
        : Promise.resolve();
  }

  platform(): PlatformName {
    return 'web';
  }

  preferredLanguage(): string | undefined {
    return this.doc.defaultView?.navigator.language || undefined;
  }

  ready(): Promise<void> {
    return Promise.all([this.loaded, this.toolkit]).then(() => undefined);
  }

  /** Called by the views once the app's root component has rendered. */
  toolkitReady(): void {
    this.markReady();
  }

  hideSplash(): void {
    const splash = this.doc.getElementById('splash');
    if (!splash) return;
    splash.classList.add('splash-hiding');
    setTimeout(() => splash.remove(), 250);
  }

  /**
   * Ionic takes its mode once, before its first component renders, so the
   * views start it in the material mode everywhere; here the switch is only
   * confirmed on the document for styles that key on it.
   */
  disablePlatformStyling(): void {
    this.stylingDisabled = true;
    this.doc.documentElement.setAttribute('mode', 'md');
  }
}
