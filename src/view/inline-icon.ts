import { add, close, documentText, lockClosedOutline, notificationsOffOutline, refresh, settings, swapVertical, warning } from 'ionicons/icons';
import { html, type TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';

/**
 * The icons drawn in the page's own markup, for the first screen and the
 * lock's cover over it: the
 * toolkit's icon element would fetch its data URL and take a turn of its own
 * to show it. A closed table of the icon set's built-in pictures, so no text
 * from outside can ever be drawn as markup here.
 */
const ICONS = { add, close, documentText, lockClosedOutline, notificationsOffOutline, refresh, settings, swapVertical, warning } as const;
export type InlineIconName = keyof typeof ICONS;

const PREFIX = 'data:image/svg+xml;utf8,';
const ELEMENTS = new Set(['svg', 'path', 'circle', 'rect', 'line', 'polyline', 'polygon', 'ellipse', 'g']);
const ATTRIBUTES = new Set([
  'xmlns', 'viewBox', 'class', 'd', 'cx', 'cy', 'r', 'rx', 'ry', 'x', 'y', 'x1', 'y1', 'x2', 'y2', 'width', 'height', 'points',
  'fill', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'stroke-miterlimit', 'transform', 'opacity', 'fill-rule', 'clip-rule',
]);
/** One tag of a picture: a name and single-quoted attributes, nothing else. */
const TAG = /<(\/?)([a-zA-Z]+)((?:\s+[a-zA-Z-]+='[^'<>&]*')*)\s*(\/?)>/y;
const ATTRIBUTE = /([a-zA-Z-]+)='([^']*)'/g;

/**
 * The markup of a data-URL picture when it is nothing but allowed shapes with
 * allowed attributes (no text, no script, no link, no event handler, no
 * foreign content); undefined otherwise.
 */
export function pictureMarkup(dataUrl: string): string | undefined {
  if (!dataUrl.startsWith(PREFIX)) return undefined;
  const svg = dataUrl.slice(PREFIX.length);
  TAG.lastIndex = 0;
  while (TAG.lastIndex < svg.length) {
    const tag = TAG.exec(svg);
    if (!tag || !ELEMENTS.has(tag[2]!)) return undefined;
    for (const [, name] of tag[3]!.matchAll(ATTRIBUTE)) if (!ATTRIBUTES.has(name!)) return undefined;
  }
  return svg.startsWith('<svg') ? svg : undefined;
}

const markup = new Map<InlineIconName, string>();

/** One of the table's icons; `extra` names the place's class. */
export function inlineIcon(name: InlineIconName, extra = '', slot?: string): TemplateResult {
  let svg = markup.get(name);
  if (svg === undefined) {
    svg = pictureMarkup(ICONS[name]);
    if (svg === undefined) throw new Error(`the icon ${name} is not a plain picture`);
    markup.set(name, svg);
  }
  return html`<span class="sentrel-icon ${extra}" slot=${ifDefined(slot)} aria-hidden="true">${unsafeHTML(svg)}</span>`;
}
