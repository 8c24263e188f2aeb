// Page transitions in the material manner: a pushed page rises and fades in,
// a popped one sinks and fades out over the page it uncovers, a reset fades
// the new page in. Nothing moves when the user asked for reduced motion.

const EASE_IN = 'cubic-bezier(0.36, 0.66, 0.04, 1)';
const EASE_OUT = 'cubic-bezier(0.47, 0, 0.745, 0.715)';
export const LEAVE_MS = 200;

function motionAllowed(el: Element): boolean {
  const win = el.ownerDocument.defaultView;
  return !(win?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false) && typeof el.animate === 'function';
}

export function animateEnter(el: HTMLElement): void {
  if (!motionAllowed(el)) return;
  el.animate([{ transform: 'translateY(40px)', opacity: 0.01 }, { transform: 'none', opacity: 1 }], { duration: 280, easing: EASE_IN });
}

export function animateFadeIn(el: HTMLElement): void {
  if (!motionAllowed(el)) return;
  el.animate([{ opacity: 0.01 }, { opacity: 1 }], { duration: 200, easing: 'linear' });
}

/** Resolves when the leaving page may go. */
export function animateLeave(el: HTMLElement): Promise<void> {
  if (!motionAllowed(el)) return Promise.resolve();
  const animation = el.animate([{ transform: 'none', opacity: 1 }, { transform: 'translateY(40px)', opacity: 0 }], {
    duration: LEAVE_MS,
    easing: EASE_OUT,
    fill: 'forwards',
  });
  return animation.finished.then(
    () => undefined,
    () => undefined,
  );
}
