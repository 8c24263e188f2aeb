import { nothing } from 'lit-html';
import { Directive, directive, type PartInfo, PartType } from 'lit-html/directive.js';
import { messageNodes, type RichLinks } from '../platform/web/rich-text';

/**
 * Rich catalogue text (line breaks, bold, app-built links) in a template, built
 * from the whitelist into DOM nodes: `${richText(text)}`. A server, site or
 * user text is never given to innerHTML; the element is rebuilt only when the
 * text changes.
 */
class RichTextDirective extends Directive {
  private text: string | undefined;
  private element: HTMLSpanElement | undefined;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.CHILD) throw new Error('richText goes in a child position');
  }

  render(text: string | undefined, _links?: RichLinks): HTMLSpanElement | typeof nothing {
    if (text === undefined) return nothing;
    if (this.element && text === this.text) return this.element;
    this.text = text;
    const span = document.createElement('span');
    span.className = 'rich-text';
    span.dir = 'auto';
    span.append(messageNodes(document, text, true, _links));
    this.element = span;
    return span;
  }
}

export const richText = directive(RichTextDirective);
