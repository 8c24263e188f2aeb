import { describe, expect, it } from 'vitest';
import type { Page, PageId } from '../shell/navigation';
import { PageFrames } from './page-frames';

/** A frame with a page drawn in it, as far as the pool looks at it. */
function frame(): HTMLElement & { isConnected: boolean; draw(id: PageId): void; page(): FakePage | null } {
  let drawn: FakePage | null = null;
  return {
    className: '',
    isConnected: true,
    get firstElementChild() {
      return drawn;
    },
    draw(id: PageId) {
      drawn = new FakePage(id);
    },
    page: () => drawn,
  } as unknown as HTMLElement & { isConnected: boolean; draw(id: PageId): void; page(): FakePage | null };
}

class FakePage {
  readonly dataset: { page: string };
  readonly classes = new Set(['ion-page', 'sentrel-leaving']);
  readonly attributes = new Map([['aria-hidden', 'true'], ['data-leaving', '']]);
  cancelled = 0;
  readonly classList = { remove: (name: string) => this.classes.delete(name) };
  constructor(id: PageId) {
    this.dataset = { page: id };
  }
  getAnimations() {
    return [{ cancel: () => this.cancelled++ }];
  }
  removeAttribute(name: string) {
    this.attributes.delete(name);
  }
}

const page = (key: number, id: PageId = 'statosito') => ({ key, id }) as Page;

function pool() {
  const made: ReturnType<typeof frame>[] = [];
  const frames = new PageFrames(() => {
    const f = frame();
    made.push(f);
    return f;
  });
  /** The page drawn into its frame, as the frame does. */
  const show = (p: Page) => {
    const f = frames.frameOf(p) as ReturnType<typeof frame>;
    if (!f.page()) f.draw(p.id);
    return f;
  };
  return { frames, made, show };
}

describe('the pool of page frames', () => {
  it('keeps a page in its own frame for as long as it lives', () => {
    const { frames, made, show } = pool();
    const first = show(page(1));
    expect(show(page(1))).toBe(first);
    expect(first.className).toBe('sentrel-frame');
    expect(frames.get(1)).toBe(first);
    expect(show(page(2))).not.toBe(first);
    expect(made).toHaveLength(2);
  });

  it('hands a gone page’s frame, unmarked, to the next page of its kind once it is off the screen', () => {
    const { frames, made, show } = pool();
    const first = show(page(1));
    frames.retire(1);
    expect(frames.get(1)).toBeUndefined();
    expect(first.page()?.classes.has('sentrel-leaving')).toBe(false);
    expect([...first.page()!.attributes.keys()]).toEqual([]);
    expect(first.page()?.cancelled).toBe(1);
    // Still on the screen: not a spare yet.
    frames.prune(new Set());
    expect(show(page(2))).not.toBe(first);
    first.isConnected = false;
    frames.prune(new Set([2]));
    expect(show(page(3, 'listasiti'))).not.toBe(first);
    expect(show(page(4))).toBe(first);
    expect(made).toHaveLength(3);
  });

  it('keeps one spare per kind, and reuses no frame whose page went without leaving', () => {
    const { frames, made, show } = pool();
    const [a, b] = [show(page(1)), show(page(2))];
    frames.retire(1);
    frames.retire(2);
    a.isConnected = b.isConnected = false;
    frames.prune(new Set());
    expect(show(page(3))).toBe(a);
    expect(show(page(4))).not.toBe(b);
    // Page 4's whole stack went: its frame is dropped, not handed on.
    frames.prune(new Set([3]));
    expect(frames.get(4)).toBeUndefined();
    expect(show(page(5))).not.toBe(made[2]);
    expect(made).toHaveLength(4);
  });
});
