// The frame listens to every live controller, and to those alone: a change one
// reports asks for a draw and counts, so that a page is drawn again only when
// its controller changed (or it was shown or hidden), and a gone page's
// controller is let go.
import type { Controller } from '../shell/controller';

export class ControllerSubscriptions {
  readonly #offs = new Map<Controller, () => void>();
  // How often each controller has reported a change.
  readonly #versions = new WeakMap<Controller, number>();

  readonly #changed: () => void;

  constructor(changed: () => void) {
    this.#changed = changed;
  }

  /** One subscription per controller of `live`; those of the others are dropped. */
  sync(live: ReadonlySet<Controller>): void {
    for (const [controller, off] of this.#offs) {
      if (live.has(controller)) continue;
      off();
      this.#offs.delete(controller);
    }
    for (const controller of live) {
      if (this.#offs.has(controller)) continue;
      const changed = () => {
        this.#versions.set(controller, this.version(controller) + 1);
        this.#changed();
      };
      this.#offs.set(controller, controller.onChanged(changed));
    }
  }

  /** How many changes the controller has reported while subscribed. */
  version(controller: Controller): number {
    return this.#versions.get(controller) ?? 0;
  }

  clear(): void {
    for (const off of this.#offs.values()) off();
    this.#offs.clear();
  }
}
