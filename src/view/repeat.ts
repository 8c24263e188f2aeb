// lit-html's keyed `repeat`, mended. Since lit-html 3.3.1 a row that leaves
// the list takes its start marker and content with it but leaves its end
// marker, an empty comment node, behind (lit issues 5010 and 5298, open): a
// list whose rows are all new records at every showing gained one comment node
// per row each time it was shown, and a navigator one per page it popped. This
// is the same directive, which afterwards removes the end marker of every row
// that left. The views import `repeat` from here, never from lit-html.
import type { ChildPart, noChange } from 'lit-html';
import { directive } from 'lit-html/directive.js';
import { getCommittedValue, getDirectiveClass } from 'lit-html/directive-helpers.js';
import { repeat as litRepeat, type ItemTemplate, type KeyFn, type RepeatDirective, type RepeatDirectiveFn } from 'lit-html/directives/repeat.js';

const LitRepeat = getDirectiveClass(litRepeat([], () => null)) as unknown as typeof RepeatDirective;

const rowsOf = (part: ChildPart): ChildPart[] => {
  const value = getCommittedValue(part);
  return Array.isArray(value) ? (value as ChildPart[]) : [];
};

class MendedRepeat extends LitRepeat {
  override update<T>(containerPart: ChildPart, args: [Iterable<T>, KeyFn<T> | ItemTemplate<T>, ItemTemplate<T>]): unknown[] | typeof noChange {
    const before = rowsOf(containerPart);
    const result = super.update(containerPart, args);
    if (before.length === 0) return result;
    const after = new Set(rowsOf(containerPart));
    for (const row of before) {
      if (after.has(row)) continue;
      const end = row.endNode;
      // Only a marker of its own: a row at the very end of a parent has none.
      if (end && end.nodeType === Node.COMMENT_NODE && end !== containerPart.endNode) end.parentNode?.removeChild(end);
    }
    return result;
  }
}

export const repeat = directive(MendedRepeat) as unknown as RepeatDirectiveFn;
