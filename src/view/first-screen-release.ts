// The work that waits for the first screen (the push registration, the app
// lock, the status dialogue's code...) is held until the frame has drawn a root
// page, then let go at the end of that frame; once the page is idle after it,
// the later parts are fetched and loaded.
import type { AppState } from '../shell/app-state';
import { afterNextFrame, whenIdle } from './frame-schedule';

export class FirstScreenRelease {
  private release: (() => void) | undefined;

  constructor(
    state: AppState,
    private readonly doc: Document,
    /** Run once the page is idle after the first screen. */
    private readonly whenIdleAfter: () => void,
  ) {
    this.release = state.holdFirstScreen();
  }

  /** After each draw: lets the held work go after the first one that drew a root page (`drewRoot`). */
  drawn(drewRoot: boolean): void {
    const release = this.release;
    if (!release || !drewRoot) return;
    this.release = undefined;
    afterNextFrame(this.doc, () => {
      release();
      whenIdle(this.doc, this.whenIdleAfter);
    });
  }

  /** The frame goes: nothing waits for it any more. */
  unmount(): void {
    this.release?.();
  }
}
