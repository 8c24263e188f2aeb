// When the frame draws. Every change of the model and every change a live
// controller reports asks for a draw; they come in bursts, so they are gathered
// into one draw per turn. The work that must not hold up the first screen waits
// for the frame after it, or for the page to be idle.

/** One draw at the end of the turn however often it was asked for; none once stopped. */
export class DrawSchedule {
  #pending = false;
  #stopped = false;
  readonly #draw: () => void;

  constructor(draw: () => void) {
    this.#draw = draw;
  }

  /** Asks for a draw; one asked for while drawing comes in the next turn. */
  readonly request = (): void => {
    if (this.#pending || this.#stopped) return;
    this.#pending = true;
    queueMicrotask(() => {
      this.#pending = false;
      if (!this.#stopped) this.#draw();
    });
  };

  /** Whether draws still happen (the frame is mounted). */
  get running(): boolean {
    return !this.#stopped;
  }

  stop(): void {
    this.#stopped = true;
  }
}

/** Runs `then` once the next frame has been drawn: after its animation callbacks, in a task of its own. */
export function afterNextFrame(doc: Document, then: () => void): void {
  const win = doc.defaultView;
  if (!win) return then();
  win.requestAnimationFrame(() => win.setTimeout(then, 0));
}

/** Runs `then` when the page is next idle, or after `timeoutMs` at the latest (`fallbackMs` where the browser cannot tell). */
export function whenIdle(doc: Document, then: () => void, timeoutMs = 1_000, fallbackMs = 50): void {
  const win = doc.defaultView as (Window & { requestIdleCallback?: (run: () => void, options: { timeout: number }) => number }) | null;
  if (win?.requestIdleCallback) win.requestIdleCallback(then, { timeout: timeoutMs });
  else if (win) win.setTimeout(then, fallbackMs);
  else then();
}
