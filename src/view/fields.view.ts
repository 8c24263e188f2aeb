// What the account views share: reading the values that Ionic fields report in
// their events (their components: src/view/later-components.ts).
import { html } from 'lit-html';
import './fields.css';

/** The value an Ionic input reports in its ionInput event. */
export function inputValue(event: Event): string {
  const value = (event as CustomEvent<{ value?: unknown } | undefined>).detail?.value;
  return typeof value === 'string' ? value : '';
}

/** The ticked state an Ionic checkbox reports in its ionChange event. */
export function checkedValue(event: Event): boolean {
  return (event as CustomEvent<{ checked?: unknown } | undefined>).detail?.checked === true;
}

/** Shown inside a button while its request is under way. */
export const busySpinner = (testid: string) => html`<ion-spinner name="crescent" data-testid=${testid} aria-hidden="true"></ion-spinner>`;

/** A link of the screen's own: no navigation of the page, just the action. */
export const actionLink = (testid: string, label: string, go: () => void) =>
  html`<a data-testid=${testid} href="#" role="button" @click=${(e: Event) => (e.preventDefault(), go())}>${label}</a>`;
