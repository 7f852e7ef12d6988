// Which cards are close enough to the visible part of their screen to be worth drawing.
//
// A feed column can hold thousands of cards, too many to observe one by one (the browser would work
// out every card's intersection on every frame). Its cards stand in order, so the column finds the near
// ones itself: a binary search over their offsets whenever the screen's scroller moves or changes size.
// Shorter grids (the categories) share one intersection observer per screen instead.
import { createContext, type RefObject } from 'preact';
import { useContext, useEffect, useLayoutEffect, useState } from 'preact/hooks';

/** One screen above and one below the scroller's view still count as near. */
export const NEAR_MARGIN = '100% 0px';

type Listener = () => void;
type NearListener = (near: boolean) => void;

/**
 * A screen's scroll container as its cards see it: where the view is, and a signal, at most once a
 * frame, when it scrolled or changed size (also when its tab is hidden or shown again).
 */
export class ScreenViewport {
  readonly #root: () => HTMLElement | null;
  readonly #listeners = new Set<Listener>();
  #attached: HTMLElement | null = null;
  #resize: ResizeObserver | undefined;
  #frame = 0;
  #observer: IntersectionObserver | undefined;
  readonly #nearListeners = new Map<Element, NearListener>();

  /** `root` is read when the first card asks, once the screen's scroll container exists. */
  constructor(root: () => HTMLElement | null) {
    this.#root = root;
  }

  root(): HTMLElement | null {
    return this.#root();
  }

  /** Calls `listener` after the view moved or changed size; gives the way to stop. */
  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    this.#attach();
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /**
   * For a few cards in no particular order: tells `listener` whenever `element` comes near or goes
   * away, through one intersection observer with the scroller as its root.
   */
  watch(element: Element, listener: NearListener): () => void {
    if (typeof IntersectionObserver !== 'function') {
      listener(true);
      return () => {};
    }
    this.#observer ??= new IntersectionObserver(
      (entries) => {
        for (const entry of entries) this.#nearListeners.get(entry.target)?.(entry.isIntersecting);
      },
      // A margin on the window would not reach past the scroller's own clip.
      { root: this.#root(), rootMargin: NEAR_MARGIN },
    );
    this.#nearListeners.set(element, listener);
    this.#observer.observe(element);
    return () => {
      this.#nearListeners.delete(element);
      this.#observer?.unobserve(element);
    };
  }

  dispose(): void {
    this.#attached?.removeEventListener('scroll', this.#onScroll);
    this.#attached = null;
    this.#resize?.disconnect();
    this.#resize = undefined;
    this.#observer?.disconnect();
    this.#observer = undefined;
    if (this.#frame !== 0) cancelAnimationFrame(this.#frame);
    this.#frame = 0;
    this.#listeners.clear();
    this.#nearListeners.clear();
  }

  #attach(): void {
    const root = this.#root();
    if (root === null || root === this.#attached) return;
    this.#attached?.removeEventListener('scroll', this.#onScroll);
    this.#resize?.disconnect();
    this.#attached = root;
    root.addEventListener('scroll', this.#onScroll, { passive: true });
    if (typeof ResizeObserver === 'function') {
      // Also reports a hidden tab (size 0) and its return.
      this.#resize = new ResizeObserver(this.#onScroll);
      this.#resize.observe(root);
    }
  }

  readonly #onScroll = () => {
    if (this.#frame !== 0) return;
    this.#frame = requestAnimationFrame(() => {
      this.#frame = 0;
      for (const listener of [...this.#listeners]) listener();
    });
  };
}

export const NearViewport = createContext<ScreenViewport | null>(null);

/** The viewport of the screen's scroll container, kept for the screen's life. */
export function useScreenViewport(root: () => HTMLElement | null): ScreenViewport {
  const [viewport] = useState(() => new ScreenViewport(root));
  useEffect(() => () => viewport.dispose(), [viewport]);
  return viewport;
}

/** Whether the element is near its screen's view; true from the start when no screen watches. */
export function useNearViewport(ref: RefObject<Element>): boolean {
  const viewport = useContext(NearViewport);
  const [near, setNear] = useState(viewport === null);
  useEffect(() => {
    const element = ref.current;
    if (viewport === null || element === null) return;
    return viewport.watch(element, setNear);
  }, [viewport, ref]);
  return near;
}

/** First and last index of a run of cards, inclusive; empty when `last` < `first`. */
export interface NearSpan {
  readonly first: number;
  readonly last: number;
}

export const NO_SPAN: NearSpan = Object.freeze({ first: 0, last: -1 });

/**
 * The cards of a column that reach into [from, to], found by binary search: cards stand in order, so
 * both their tops and their bottoms only grow with the index.
 */
export function nearSpan(
  count: number,
  top: (index: number) => number,
  bottom: (index: number) => number,
  from: number,
  to: number,
): NearSpan {
  // The first card whose bottom reaches `from`…
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (bottom(middle) < from) low = middle + 1;
    else high = middle;
  }
  const first = low;
  // …and the last one whose top is not below `to`.
  high = count;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (top(middle) <= to) low = middle + 1;
    else high = middle;
  }
  return first <= low - 1 ? { first, last: low - 1 } : NO_SPAN;
}

/** Which cards of one column are near, with a listener per card told only when its own state flips. */
export class NearCells {
  #span: NearSpan;
  readonly #listeners = new Map<number, NearListener>();

  constructor(span: NearSpan = NO_SPAN) {
    this.#span = span;
  }

  isNear(index: number): boolean {
    return index >= this.#span.first && index <= this.#span.last;
  }

  watch(index: number, listener: NearListener): () => void {
    this.#listeners.set(index, listener);
    listener(this.isNear(index));
    return () => {
      if (this.#listeners.get(index) === listener) this.#listeners.delete(index);
    };
  }

  /** Takes the new span and tells the cards that came near or went away. */
  update(span: NearSpan): void {
    const old = this.#span;
    if (old.first === span.first && old.last === span.last) return;
    this.#span = span;
    const flip = (from: number, to: number) => {
      for (let index = from; index <= to; index += 1) this.#listeners.get(index)?.(this.isNear(index));
    };
    const empty = (s: NearSpan) => s.last < s.first;
    if (empty(old) || empty(span) || old.last < span.first || span.last < old.first) {
      if (!empty(old)) flip(old.first, old.last);
      if (!empty(span)) flip(span.first, span.last);
      return;
    }
    // Overlapping spans: only their ends changed.
    flip(Math.min(old.first, span.first), Math.max(old.first, span.first) - 1);
    flip(Math.min(old.last, span.last) + 1, Math.max(old.last, span.last));
  }
}

/**
 * Keeps `cells` up to date for a feed column inside the screen's viewport. The column's children are
 * blocks of `blockSize` cards (the column is their offset parent, each block its cards'); `cards` is the
 * column's list, measured again whenever it changes. Without a viewport every card is near.
 */
export function useColumnNear(
  column: RefObject<HTMLElement>,
  cards: readonly unknown[],
  blockSize: number,
): NearCells {
  const viewport = useContext(NearViewport);
  const count = cards.length;
  const [cells] = useState(() => new NearCells(viewport === null ? { first: 0, last: count - 1 } : NO_SPAN));
  useLayoutEffect(() => {
    if (viewport === null) {
      cells.update({ first: 0, last: count - 1 });
      return;
    }
    const measure = () => {
      const root = viewport.root();
      const element = column.current;
      if (root === null || element === null || root.clientHeight === 0) {
        // A hidden tab draws nothing and keeps no pixels.
        cells.update(NO_SPAN);
        return;
      }
      const view = root.clientHeight;
      // The view, one screen above and below it included, in the column's own coordinates.
      const columnTop = element.getBoundingClientRect().top - root.getBoundingClientRect().top;
      cells.update(spanInBlocks(element.children, blockSize, -columnTop - view, -columnTop + 2 * view));
    };
    // Measured before the first paint, so the cards in view show their art in the first frame.
    measure();
    return viewport.subscribe(measure);
  }, [viewport, cells, column, count, cards, blockSize]);
  return cells;
}

/** The near cards of a column of blocks: first the blocks, then the cards of the two end blocks. */
function spanInBlocks(blocks: HTMLCollection, blockSize: number, from: number, to: number): NearSpan {
  const box = (list: HTMLCollection, index: number) => list[index] as HTMLElement;
  const reach = nearSpan(
    blocks.length,
    (index) => box(blocks, index).offsetTop,
    (index) => box(blocks, index).offsetTop + box(blocks, index).offsetHeight,
    from,
    to,
  );
  if (reach.last < reach.first) return NO_SPAN;
  const inBlock = (number: number) => {
    const block = box(blocks, number);
    const cards = block.children;
    const shift = block.offsetTop;
    return nearSpan(
      cards.length,
      (index) => shift + box(cards, index).offsetTop,
      (index) => shift + box(cards, index).offsetTop + box(cards, index).offsetHeight,
      from,
      to,
    );
  };
  const head = inBlock(reach.first);
  const tail = reach.last === reach.first ? head : inBlock(reach.last);
  // The gap between two cards can fall on the window's edge; a block is then near by its margin alone.
  const first = reach.first * blockSize + (head.last < head.first ? blockSize : head.first);
  const last = reach.last * blockSize + (tail.last < tail.first ? -1 : tail.last);
  return first <= last ? { first, last } : NO_SPAN;
}

/** Whether card `index` of the column is near, following `cells`. */
export function useNearCell(cells: NearCells, index: number): boolean {
  const [near, setNear] = useState(() => cells.isNear(index));
  useLayoutEffect(() => cells.watch(index, setNear), [cells, index]);
  return near;
}
