// The work that waits for the first screen (the push registration, the app
// lock, the status dialogue's code...) is held until the frame has drawn a root
// page, then let go at the end of that frame; once the page is idle after it,
// the later parts are fetched and loaded.
import type { AppState } from '../shell/app-state';
import { afterNextFrame, whenIdle } from './frame-schedule';

export class FirstScreenRelease {
  #release: (() => void) | undefined;
  readonly #doc: Document;
  readonly #whenIdleAfter: () => void;

  /** `whenIdleAfter`: run once the page is idle after the first screen. */
  constructor(state: AppState, doc: Document, whenIdleAfter: () => void) {
    this.#doc = doc;
    this.#whenIdleAfter = whenIdleAfter;
    this.#release = state.holdFirstScreen();
  }

  /** After each draw: lets the held work go after the first one that drew a root page (`drewRoot`). */
  drawn(drewRoot: boolean): void {
    const release = this.#release;
    if (!release || !drewRoot) return;
    this.#release = undefined;
    afterNextFrame(this.#doc, () => {
      release();
      whenIdle(this.#doc, this.#whenIdleAfter);
    });
  }

  /** The frame goes: nothing waits for it any more. */
  unmount(): void {
    this.#release?.();
  }
}
