// Rich text as the catalogue and the cloud write it: line breaks ("<br>",
// "<br/>", a newline), bold ("<b>", "<strong>") and the links the app builds
// itself (<a data-link="NAME">). Everything else, tags included, is text. The
// result is built as DOM nodes; no text ever passes through innerHTML.

export type RichNode =
  | { kind: 'text'; text: string }
  | { kind: 'br' }
  | { kind: 'bold'; children: RichNode[] }
  | { kind: 'link'; name: string; children: RichNode[] };

type Container = { kind: 'root' | 'bold' | 'link'; children: RichNode[] };

const TAG = /<br\s*\/?>|<\/?(?:b|strong)>|<a data-link="([A-Za-z0-9_-]{1,64})">|<\/a>|\r?\n/gi;

/** The whitelist parse: unknown mark-up stays text; an unclosed element ends with the text. */
export function parseRichText(source: string): RichNode[] {
  const root: Container = { kind: 'root', children: [] };
  const open: Container[] = [root];
  const top = () => open[open.length - 1]!;
  const addText = (text: string) => {
    if (text === '') return;
    const siblings = top().children;
    const last = siblings[siblings.length - 1];
    if (last?.kind === 'text') last.text += text;
    else siblings.push({ kind: 'text', text });
  };
  const close = (kind: 'bold' | 'link', literal: string) => {
    const at = open.map((c) => c.kind).lastIndexOf(kind);
    if (at <= 0) return addText(literal);
    open.length = at;
  };

  let from = 0;
  for (const match of source.matchAll(TAG)) {
    addText(source.slice(from, match.index));
    from = match.index + match[0].length;
    const tag = match[0].toLowerCase();
    if (tag === '\n' || tag === '\r\n' || tag.startsWith('<br')) {
      top().children.push({ kind: 'br' });
    } else if (tag === '<b>' || tag === '<strong>') {
      const bold: RichNode & Container = { kind: 'bold', children: [] };
      top().children.push(bold);
      open.push(bold);
    } else if (tag === '</b>' || tag === '</strong>') {
      close('bold', match[0]);
    } else if (tag === '</a>') {
      close('link', match[0]);
    } else if (open.some((c) => c.kind === 'link')) {
      addText(match[0]); // a link inside a link is not ours
    } else {
      const link: RichNode & Container = { kind: 'link', name: match[1]!, children: [] };
      top().children.push(link);
      open.push(link);
    }
  }
  addText(source.slice(from));
  return root.children;
}

/** Plain text: only its newlines become line breaks. */
export function parsePlainText(source: string): RichNode[] {
  const nodes: RichNode[] = [];
  source.split(/\r?\n/).forEach((line, i) => {
    if (i > 0) nodes.push({ kind: 'br' });
    if (line !== '') nodes.push({ kind: 'text', text: line });
  });
  return nodes;
}

/** The visible text of parsed rich text, line breaks as newlines (for labels and fallbacks). */
export function richTextToPlain(nodes: RichNode[]): string {
  return nodes.map((n) => (n.kind === 'text' ? n.text : n.kind === 'br' ? '\n' : richTextToPlain(n.children))).join('');
}

export type RichLinks = Readonly<Record<string, () => void>>;

/**
 * DOM nodes for parsed text. A link whose name has no handler is shown as its
 * text alone; a link with one calls it and leaves whatever holds it open.
 */
export function buildRichNodes(doc: Document, nodes: RichNode[], links: RichLinks = {}): DocumentFragment {
  const fragment = doc.createDocumentFragment();
  const append = (parent: Node, list: RichNode[]) => {
    for (const node of list) {
      if (node.kind === 'text') parent.appendChild(doc.createTextNode(node.text));
      else if (node.kind === 'br') parent.appendChild(doc.createElement('br'));
      else if (node.kind === 'bold') append(parent.appendChild(doc.createElement('strong')), node.children);
      else if (Object.hasOwn(links, node.name)) parent.appendChild(linkElement(doc, node, links[node.name]!, append));
      else append(parent, node.children);
    }
  };
  append(fragment, nodes);
  return fragment;
}

function linkElement(
  doc: Document,
  node: Extract<RichNode, { kind: 'link' }>,
  handler: () => void,
  append: (parent: Node, list: RichNode[]) => void,
): HTMLElement {
  const a = doc.createElement('a');
  a.className = 'rich-link';
  a.dataset.link = node.name;
  a.setAttribute('role', 'link');
  a.tabIndex = 0;
  const activate = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    handler();
  };
  a.addEventListener('click', activate);
  a.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') activate(event);
  });
  append(a, node.children);
  return a;
}

/** Rich or plain text straight to DOM nodes. */
export function messageNodes(doc: Document, text: string, rich: boolean, links?: RichLinks): DocumentFragment {
  return buildRichNodes(doc, rich ? parseRichText(text) : parsePlainText(text), links);
}
