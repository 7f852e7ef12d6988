// Which cards are close enough to the visible part of their screen to exist or be drawn.
//
// A feed can hold thousands of cards, too many to build or to observe one by one. Its layout is known
// from the ratios alone, so the feed works out the near cards itself: a binary search over the
// precomputed positions whenever the screen's scroller moves or changes size, at most once a frame.
// Shorter grids (the categories) share one intersection observer per screen instead.
import { createContext, type RefObject } from 'preact';
import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { afterNextFrame } from '../../ui';
import {
  allSpans,
  COLUMN_GAP_PX,
  type FeedSpans,
  feedSpans,
  type MasonryLayout,
  type MasonryMetrics,
  sameSpans,
  spansToward,
} from './masonry';

/** One screen above and one below the scroller's view still count as near. */
export const NEAR_MARGIN = '100% 0px';

/** Where a scroller's view is, read once a frame. */
export interface ViewState {
  readonly scrollTop: number;
  readonly scrollLeft: number;
  /** The view's size; 0 while the scroller is hidden (a tab in the background). */
  readonly height: number;
  readonly width: number;
}

/** `resized`: the scroller or something watched changed size since the last call. */
type Listener = (view: ViewState, resized: boolean) => void;
type NearListener = (near: boolean) => void;

const NO_VIEW: ViewState = Object.freeze({ scrollTop: 0, scrollLeft: 0, height: 0, width: 0 });

/**
 * A scroll container as its cards see it: where the view is, and a signal, at most once a frame, when it
 * scrolled or changed size (also when its tab is hidden or shown again). The scroll offsets are read once
 * in that frame for every listener; the size only when an observer reports it.
 */
export class ScreenViewport {
  readonly #root: () => HTMLElement | null;
  readonly #listeners = new Set<Listener>();
  #attached: HTMLElement | null = null;
  #resize: ResizeObserver | undefined;
  #frame = 0;
  #resized = false;
  #width = 0;
  #height = 0;
  #observer: IntersectionObserver | undefined;
  readonly #nearListeners = new Map<Element, NearListener>();

  /** `root` is read when the first card asks, once the scroll container exists. */
  constructor(root: () => HTMLElement | null) {
    this.#root = root;
  }

  root(): HTMLElement | null {
    return this.#root();
  }

  /** The view now (read on the spot; listeners get it without asking). */
  view(): ViewState {
    const root = this.#attach();
    if (root === null) return NO_VIEW;
    return {
      scrollTop: root.scrollTop,
      scrollLeft: root.scrollLeft,
      height: this.#height,
      width: this.#width,
    };
  }

  /** Calls `listener` after the view moved or changed size; gives the way to stop. */
  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    this.#attach();
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Also signals, as a change of size, when `element` (something that moves the cards) changes size. */
  observeSize(element: Element): () => void {
    this.#attach();
    if (this.#resize === undefined) return () => {};
    const resize = this.#resize;
    resize.observe(element);
    return () => resize.unobserve(element);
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

  #attach(): HTMLElement | null {
    const root = this.#root();
    if (root === null || root === this.#attached) return root;
    this.#attached?.removeEventListener('scroll', this.#onScroll);
    this.#resize?.disconnect();
    this.#attached = root;
    this.#measureSize(root);
    root.addEventListener('scroll', this.#onScroll, { passive: true });
    if (typeof ResizeObserver === 'function') {
      // Also reports a hidden tab (size 0) and its return.
      this.#resize = new ResizeObserver(() => {
        this.#resized = true;
        this.#onScroll();
      });
      this.#resize.observe(root);
    }
    return root;
  }

  #measureSize(root: HTMLElement): void {
    this.#width = root.clientWidth;
    this.#height = root.clientHeight;
  }

  readonly #onScroll = () => {
    if (this.#frame !== 0) return;
    this.#frame = requestAnimationFrame(() => {
      this.#frame = 0;
      const root = this.#attached;
      if (root === null) return;
      const resized = this.#resized;
      this.#resized = false;
      if (resized) this.#measureSize(root);
      const view = this.view();
      for (const listener of [...this.#listeners]) listener(view, resized);
    });
  };
}

export const NearViewport = createContext<ScreenViewport | null>(null);

/** The viewport of a scroll container, kept for the component's life. */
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

/** The cards a feed builds: the near ones of each column, and whether they draw their art. */
export interface FeedWindow {
  readonly spans: FeedSpans;
  /** False while the screen is hidden: the cards stay (with their focus) but keep no pixels. */
  readonly drawn: boolean;
  /** The list position of the card that holds the focus, or -1. */
  readonly focused: number;
}

/** Cards per column built before the view has been measured: about a phone screen. */
export const FIRST_ROWS = 3;

/**
 * Cards per column and end a window gains in one frame, beyond those in view: a new list or a flick
 * builds its cards over a few frames, nearest first, instead of a screen or more in one long task.
 */
export const GROWTH_PER_FRAME = 2;

const FIRST_WINDOW: FeedWindow = Object.freeze({
  spans: Object.freeze({
    left: Object.freeze({ first: 0, last: FIRST_ROWS - 1 }),
    right: Object.freeze({ first: 0, last: FIRST_ROWS - 1 }),
  }),
  drawn: true,
  focused: -1,
});

interface Geometry {
  readonly metrics: MasonryMetrics;
  /** The feed's top inside the scroller's content. */
  readonly offsetPx: number;
}

/**
 * The window of a feed laid out by `layout` inside the screen's viewport: the cards within a screen of
 * the view, above and below. `row` is the feed (its width is two columns and the gap) and `caption` an
 * element as tall as one card caption. The scroll path reads one offset and searches the positions; the
 * sizes are measured only when something changed size. Without a viewport every card is in the window.
 *
 * `focusCard` keeps a card in the window while it holds the focus (-1: none does), and moves the window
 * to where the browser scrolled it, before the next key press can look for the card after it.
 */
export function useFeedWindow(
  row: RefObject<HTMLElement>,
  caption: RefObject<HTMLElement>,
  layout: MasonryLayout,
): FeedWindow & { focusCard(position: number): void } {
  const viewport = useContext(NearViewport);
  const [state, setState] = useState<FeedWindow>(() =>
    viewport === null ? { ...FIRST_WINDOW, spans: allSpans(layout.count) } : FIRST_WINDOW,
  );
  const current = useRef({ state, layout, geometry: undefined as Geometry | undefined, update: () => {} });
  current.current.state = state;

  const put = useCallback((next: FeedWindow) => {
    const kept = current.current.state;
    if (kept.drawn === next.drawn && kept.focused === next.focused && sameSpans(kept.spans, next.spans)) {
      return;
    }
    current.current.state = next;
    setState(next);
  }, []);

  useLayoutEffect(() => {
    const kept = current.current;
    const focused = kept.layout === layout ? kept.state.focused : -1;
    kept.layout = layout;
    if (viewport === null) {
      put({ spans: allSpans(layout.count), drawn: true, focused });
      return;
    }
    const measure = (): Geometry | undefined => {
      const root = viewport.root();
      const element = row.current;
      const probe = caption.current;
      if (root === null || element === null || probe === null) return undefined;
      return {
        metrics: {
          columnWidthPx: (element.clientWidth - COLUMN_GAP_PX) / 2,
          captionPx: probe.getBoundingClientRect().height,
        },
        offsetPx: element.getBoundingClientRect().top - root.getBoundingClientRect().top + root.scrollTop,
      };
    };
    const update = (view: ViewState, resized: boolean, step = GROWTH_PER_FRAME) => {
      const state = current.current.state;
      if (view.height === 0) {
        // A hidden screen draws nothing; its cards stay as they are for when it comes back (and the first
        // ones stand in until a screen that was never shown is measured).
        put({ ...state, drawn: false });
        return;
      }
      if (resized || current.current.geometry === undefined) current.current.geometry = measure();
      const geometry = current.current.geometry;
      if (geometry === undefined) return;
      const top = view.scrollTop - geometry.offsetPx;
      const target = feedSpans(layout, geometry.metrics, top - view.height, top + 2 * view.height);
      const inView = feedSpans(layout, geometry.metrics, top, top + view.height);
      const spans = spansToward(state.spans, target, inView, step);
      put({ spans, drawn: true, focused: state.focused });
      if (!sameSpans(spans, target) && stopGrowing === undefined) {
        const grow = () => {
          stopGrowing = undefined;
          update(viewport.view(), false);
        };
        // A new list paints its first cards before the window grows: growing in that frame would add
        // cards to the one that lays out and paints the whole list.
        if (step === 0) stopGrowing = afterNextFrame(grow);
        else {
          const frame = requestAnimationFrame(grow);
          stopGrowing = () => cancelAnimationFrame(frame);
        }
      }
    };
    let stopGrowing: (() => void) | undefined;
    current.current.geometry = undefined;
    current.current.update = () => update(viewport.view(), false);
    put({ ...current.current.state, focused });
    // Measured before the first paint, so the cards in view are there in the first frame; the window
    // grows from the next frame on, not in the task that built the list.
    update(viewport.view(), true, 0);
    const stops = [viewport.subscribe(update)];
    // What moves or resizes the cards without resizing the scroller: the feed, a caption's text size and
    // whatever stands above the feed in the scroller's content.
    for (const element of sizeSources(row.current, caption.current, viewport.root())) {
      stops.push(viewport.observeSize(element));
    }
    return () => {
      for (const stop of stops) stop();
      stopGrowing?.();
      current.current.update = () => {};
    };
  }, [viewport, layout, row, caption, put]);

  const focusCard = useCallback(
    (position: number) => {
      const kept = current.current;
      if (kept.state.focused !== position) put({ ...kept.state, focused: position });
      // Focusing scrolled the card into view already; the window follows now, not a frame later.
      if (position >= 0) kept.update();
    },
    [put],
  );

  return { ...state, focusCard };
}

/** The feed, the caption probe, and every element before the feed on its way up to the scroller. */
function sizeSources(feed: Element | null, probe: Element | null, root: Element | null): Element[] {
  const sources: Element[] = [];
  if (feed) sources.push(feed);
  if (probe) sources.push(probe);
  for (let node = feed; node && node !== root; node = node.parentElement) {
    for (let before = node.previousElementSibling; before; before = before.previousElementSibling) {
      sources.push(before);
    }
  }
  return sources;
}
