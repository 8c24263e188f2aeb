// The floor of the list benchmarks: the markup a view draws, taken once and
// rendered as one lit-html template without a single binding, so the same DOM
// at lit-html's least cost. Drawn off the document, before any Ionic component
// has upgraded, so that it holds the view's own markup only.
import { html, nothing, render, type TemplateResult } from 'lit-html';

export function bareMarkup(template: () => TemplateResult): () => TemplateResult {
  const scratch = document.createElement('div');
  render(template(), scratch);
  // lit-html's own markers are not markup.
  const markup = scratch.innerHTML.replace(/<!--\?lit\$\d+\$-->|<!---->/g, '');
  render(nothing, scratch);
  const strings = Object.assign([markup], { raw: [markup] }) as unknown as TemplateStringsArray;
  return () => html(strings);
}
