// How a navigator's stack moved since the last draw, and the animation that
// follows: a page pushed over one still in the stack rises in, a page popped
// stays drawn (its last template, marked leaving and hidden from assistive
// technology) while it sinks out, a top replaced outright fades in.
import type { TemplateResult } from 'lit-html';
import type { Navigator, NavigatorName } from '../shell/navigation';
import { animateEnter, animateFadeIn, animateLeave } from './transitions';

/** A page that has just left its navigator, kept on screen while it animates out. */
export interface Leaving {
  key: number;
  template: TemplateResult;
}

export class StackTransitions {
  readonly #lastStacks = new Map<NavigatorName, number[]>();
  readonly #leaving = new Map<NavigatorName, Leaving[]>();
  // Each page's last template, drawn again while it leaves.
  readonly #templates = new Map<number, TemplateResult>();

  readonly #root: HTMLElement;
  readonly #gone: (key: number) => void;

  /** `gone`: a popped page has finished leaving, it is drawn no more. */
  constructor(root: HTMLElement, gone: (key: number) => void) {
    this.#root = root;
    this.#gone = gone;
  }

  /** The page's template as drawn last. */
  remember(key: number, template: TemplateResult): void {
    this.#templates.set(key, template);
  }

  /** The pages leaving `navigator`, drawn after its stack. */
  leavingFrom(navigator: NavigatorName): readonly Leaving[] {
    return this.#leaving.get(navigator) ?? [];
  }

  /** The keys of every page still leaving. */
  leavingKeys(): number[] {
    return [...this.#leaving.values()].flatMap((list) => list.map((l) => l.key));
  }

  /** The templates of pages neither in `keys` (live or leaving) are let go. */
  keepOnly(keys: ReadonlySet<number>): void {
    for (const key of [...this.#templates.keys()]) if (!keys.has(key)) this.#templates.delete(key);
  }

  /** The page `key` as drawn in `navigator`'s stack (or in its frame there). */
  pageElement(navigator: NavigatorName, key: number): HTMLElement | null {
    return this.#root.querySelector<HTMLElement>(`[data-navigator="${navigator}"] > [data-key="${key}"], [data-navigator="${navigator}"] > .sentrel-frame > [data-key="${key}"]`);
  }

  /** Records how the live `navigators` moved since the last call; returns the animations to start once drawn. */
  since(navigators: readonly Navigator[]): (() => void)[] {
    const alive = new Set(navigators.map((n) => n.name));
    // A navigator that went with `main` starts afresh with the next one.
    for (const name of [...this.#lastStacks.keys()]) {
      if (alive.has(name)) continue;
      this.#lastStacks.delete(name);
      this.#leaving.delete(name);
    }
    const after: (() => void)[] = [];
    for (const navigator of navigators) {
      const now = navigator.stack.map((p) => p.key);
      const before = this.#lastStacks.get(navigator.name);
      this.#lastStacks.set(navigator.name, now);
      const oldTop = before?.[before.length - 1];
      const newTop = now[now.length - 1];
      if (before === undefined || oldTop === newTop || newTop === undefined) continue;
      const element = () => this.pageElement(navigator.name, newTop);
      if (oldTop !== undefined && now.includes(oldTop)) {
        after.push(() => {
          const el = element();
          if (el) animateEnter(el);
        });
      } else if (now.length < before.length && oldTop !== undefined) {
        const step = this.#leave(navigator.name, oldTop);
        if (step) after.push(step);
      } else {
        after.push(() => {
          const el = element();
          if (el) animateFadeIn(el);
        });
      }
    }
    return after;
  }

  /** The popped page `key` kept drawn while it sinks out; undefined when it was never drawn. */
  #leave(name: NavigatorName, key: number): (() => void) | undefined {
    const template = this.#templates.get(key);
    if (!template) return undefined;
    const list = this.#leaving.get(name) ?? [];
    list.push({ key, template });
    this.#leaving.set(name, list);
    return () => {
      const el = this.pageElement(name, key);
      el?.classList.add('sentrel-leaving');
      el?.setAttribute('aria-hidden', 'true');
      el?.setAttribute('data-leaving', '');
      void (el ? animateLeave(el) : Promise.resolve()).then(() => {
        const rest = (this.#leaving.get(name) ?? []).filter((l) => l.key !== key);
        this.#leaving.set(name, rest);
        this.#templates.delete(key);
        this.#gone(key);
      });
    };
  }
}
