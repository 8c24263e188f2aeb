/**
 * The state and actions of one screen, with no DOM. The navigation model calls
 * the hooks: `create` once with the page parameters, `shown` each time the page
 * becomes visible, `hidden` each time it stops being visible while it lives,
 * `destroy` when the page goes. Views subscribe to `onChanged`.
 */
export abstract class Controller {
  private readonly listeners = new Set<() => void>();
  private readonly cleanups: (() => void)[] = [];
  /** True once the page is gone: late replies must then change nothing. */
  destroyed = false;

  onChanged(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tell the view that the state changed. Does nothing once destroyed. */
  protected changed(): void {
    if (this.destroyed) return;
    for (const listener of [...this.listeners]) listener();
  }

  /** Run `cleanup` when the controller is destroyed (signal listeners, timers). */
  protected own(cleanup: () => void): void {
    this.cleanups.push(cleanup);
  }

  create(): void {}
  shown(): void {}
  hidden(): void {}

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.listeners.clear();
  }
}

/** A page with no state of its own beyond its title (the tab containers, `main`). */
export class StaticController extends Controller {}
