import { html, type TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';

const PREFIX = 'data:image/svg+xml;utf8,';
const markup = new Map<string, string>();

/**
 * One of the icon set's icons drawn in the page's own markup, for the first
 * screen: the toolkit's icon element would fetch its data URL and take a turn of
 * its own to show it. Only the icon set's built-in pictures come here (the
 * markup is theirs, never a text from outside); `extra` names the place's class.
 */
export function inlineIcon(icon: string, extra = '', slot?: string): TemplateResult {
  let svg = markup.get(icon);
  if (svg === undefined) {
    if (!icon.startsWith(PREFIX) || !icon.includes('<svg')) throw new Error('not one of the icon set\'s pictures');
    svg = icon.slice(PREFIX.length);
    markup.set(icon, svg);
  }
  return html`<span class="sentrel-icon ${extra}" slot=${ifDefined(slot)} aria-hidden="true">${unsafeHTML(svg)}</span>`;
}
