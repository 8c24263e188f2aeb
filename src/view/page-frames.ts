// A pool of frames for the pages that are costly to build (`FRAMED_PAGES` in
// mount-app.ts): each is drawn into a frame of its own that outlives it. Once
// one has gone, the next page of its kind takes its frame over with Ionic's
// parts already built, instead of building them anew while its status check
// waits for the same thread.
import type { Page, PageId } from '../shell/navigation';

export class PageFrames {
  // The frames by page key, those of gone pages (free once off the screen), and one spare per kind.
  readonly #frames = new Map<number, HTMLElement>();
  readonly #gone: HTMLElement[] = [];
  readonly #spares = new Map<PageId, HTMLElement>();

  readonly #create: () => HTMLElement;

  constructor(create: () => HTMLElement) {
    this.#create = create;
  }

  /** The page's frame: its own, else the spare of its kind, else a new one. */
  frameOf(page: Page): HTMLElement {
    let frame = this.#frames.get(page.key);
    if (!frame) {
      frame = this.#spares.get(page.id) ?? this.#create();
      this.#spares.delete(page.id);
      frame.className = 'sentrel-frame';
      this.#frames.set(page.key, frame);
    }
    return frame;
  }

  /** The frame of the page `key`, if it has one. */
  get(key: number): HTMLElement | undefined {
    return this.#frames.get(key);
  }

  /** A gone page's frame made ready for the next page of its kind: shown and unmarked (off the screen, it loses its scroll). */
  retire(key: number): void {
    const frame = this.#frames.get(key);
    this.#frames.delete(key);
    const el = frame?.firstElementChild as HTMLElement | null | undefined;
    if (!frame || !el) return;
    for (const animation of el.getAnimations()) animation.cancel();
    el.classList.remove('sentrel-leaving');
    el.removeAttribute('aria-hidden');
    el.removeAttribute('data-leaving');
    this.#gone.push(frame);
  }

  /**
   * After a draw: a frame whose page went without leaving (its whole stack
   * gone) is dropped; a gone page's frame becomes its kind's spare once off
   * the screen.
   */
  prune(liveKeys: ReadonlySet<number>): void {
    for (const key of [...this.#frames.keys()]) if (!liveKeys.has(key)) this.#frames.delete(key);
    for (const frame of this.#gone.splice(0)) {
      const id = (frame.firstElementChild as HTMLElement | null)?.dataset.page as PageId | undefined;
      if (frame.isConnected) this.#gone.push(frame);
      else if (id && !this.#spares.has(id)) this.#spares.set(id, frame);
    }
  }
}
