import { html, nothing, render } from 'lit-html';
import type { AppLock } from './app-lock';
import { fillText, type TextCatalogue } from '../text/catalogue';
import { inlineIcon } from '../../view/inline-icon';

/**
 * The lock's cover: over everything, the app beneath it inert (no focus, no
 * taps, hidden from screen readers), while the lock holds. It says what the
 * last try ended with and counts down a wait.
 */
export function mountLockCover(lock: AppLock, appRoot: HTMLElement, text: TextCatalogue): { unmount(): void } {
  const doc = appRoot.ownerDocument;
  const host = doc.createElement('div');
  host.className = 'sentrel-lock-host';
  doc.body.append(host);
  const t = text.load('P_LOCKTITLE', 'P_UNLOCK', 'P_LOCKFAIL', 'P_LOCKWAIT');

  const draw = () => {
    appRoot.inert = lock.locked;
    if (lock.locked) appRoot.setAttribute('aria-hidden', 'true');
    else appRoot.removeAttribute('aria-hidden');
    const waiting = lock.waitUntil !== undefined;
    const notice = waiting ? fillText(t.P_LOCKWAIT, String(lock.waitSeconds)) : lock.notice === 'failed' ? t.P_LOCKFAIL : '';
    render(
      lock.locked
        ? html`<div class="sentrel-lock" role="dialog" aria-modal="true" aria-labelledby="sentrel-lock-title" data-testid="lock-cover">
            ${inlineIcon('lockClosedOutline', 'sentrel-lock-icon')}
            <h1 id="sentrel-lock-title">${t.P_LOCKTITLE}</h1>
            <p class="sentrel-lock-notice" role="status" data-testid="lock-notice">${notice}</p>
            <button type="button" data-testid="lock-unlock" ?disabled=${waiting || lock.asking} @click=${() => void lock.unlock()}>${t.P_UNLOCK}</button>
          </div>`
        : nothing,
      host,
    );
  };
  const off = lock.onChanged(draw);
  draw();
  return {
    unmount: () => {
      off();
      render(nothing, host);
      host.remove();
      appRoot.inert = false;
      appRoot.removeAttribute('aria-hidden');
    },
  };
}
