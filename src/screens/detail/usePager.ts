import { useLayoutEffect, useRef, useState } from 'preact/hooks';

/** The one duration of the animated previous/next move. */
export const PAGE_MOVE_MS = 280;
/** Where the browser lacks `scrollend`: this long without a scroll event counts as settled. */
export const SETTLE_QUIET_MS = 120;

function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

export interface PagerOptions {
  count: number;
  startIndex: number;
  /** Called once the pager has come to rest on another page (after a swipe or an animated move). */
  onPageChange: (index: number) => void;
  /** Called when a move starts that may end on another page (a drag or an animated move). */
  onMoveStart?: () => void;
}

export interface Pager {
  /** Ref for the horizontal scroll-snap container; every child is one full-width page. */
  ref: (element: HTMLDivElement | null) => void;
  /** A touch takes over from a running animated move. */
  stopAnimation: () => void;
  /** The current page as last rendered. */
  index: number;
  /** The current page right now, also between renders. */
  indexNow: () => number;
  /** Where the pager is heading: the target of a running move, else the current page. */
  destination: () => number;
  /** Moves to `target` with the fixed short animation (at once under reduced motion). */
  animateTo: (target: number) => void;
}

/**
 * A native horizontal pager: the browser swipes and snaps on the compositor; the current page is the
 * one covering most of the container once the scroll has come to rest. Nothing is rendered while the
 * pages move, so a swipe costs the main thread no work in its frames. Starts on `startIndex` without
 * animation and keeps the page across resizes.
 */
export function usePager({ count, startIndex, onPageChange, onMoveStart }: PagerOptions): Pager {
  const [index, setIndex] = useState(startIndex);
  const current = useRef(startIndex);
  const element = useRef<HTMLDivElement | null>(null);
  const animation = useRef<{ frame: number; target: number } | null>(null);
  const callbacks = useRef({ onPageChange, onMoveStart });
  callbacks.current = { onPageChange, onMoveStart };

  const nearest = (container: HTMLElement) =>
    Math.min(Math.max(Math.round(container.scrollLeft / container.clientWidth), 0), count - 1);

  const settle = () => {
    const container = element.current;
    if (!container || container.clientWidth === 0 || animation.current) return;
    const next = nearest(container);
    if (next === current.current) return;
    current.current = next;
    setIndex(next);
    callbacks.current.onPageChange(next);
  };

  const stopAnimation = () => {
    const running = animation.current;
    const container = element.current;
    if (!running) return;
    cancelAnimationFrame(running.frame);
    animation.current = null;
    if (container) container.style.scrollSnapType = '';
  };

  const animateTo = (target: number) => {
    const container = element.current;
    if (!container) return;
    stopAnimation();
    const from = container.scrollLeft;
    const to = target * container.clientWidth;
    if (Math.abs(to - from) < 1) return;
    callbacks.current.onMoveStart?.();
    if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) {
      container.scrollLeft = to;
      settle();
      return;
    }
    // Mandatory snapping would pull every intermediate position back to a page, so it rests meanwhile.
    container.style.scrollSnapType = 'none';
    const started = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / PAGE_MOVE_MS);
      container.scrollLeft = from + (to - from) * easeInOutCubic(t);
      if (t < 1) {
        animation.current = { frame: requestAnimationFrame(step), target };
      } else {
        animation.current = null;
        container.style.scrollSnapType = '';
        settle();
      }
    };
    animation.current = { frame: requestAnimationFrame(step), target };
  };

  const ref = (next: HTMLDivElement | null) => {
    element.current = next;
  };

  useLayoutEffect(() => {
    const container = element.current;
    if (!container) return;
    // The start page is shown at once, before the first paint.
    container.scrollLeft = current.current * container.clientWidth;

    // The end of a swipe, fling and snap; a browser without the event gets a quiet spell instead.
    const hasScrollEnd = 'onscrollend' in window;
    let quiet: ReturnType<typeof setTimeout> | undefined;
    let moving = false;
    const onScroll = () => {
      if (!moving && !animation.current) {
        moving = true;
        callbacks.current.onMoveStart?.();
      }
      if (hasScrollEnd) return;
      clearTimeout(quiet);
      quiet = setTimeout(onScrollEnd, SETTLE_QUIET_MS);
    };
    // `scrollend` is dispatched inside the frame that draws the pager at rest: the page change and the
    // render it starts run in a task of their own, so that frame stays short.
    let settling: ReturnType<typeof setTimeout> | undefined;
    const onScrollEnd = () => {
      moving = false;
      clearTimeout(settling);
      settling = setTimeout(settle, 0);
    };
    container.addEventListener('scroll', onScroll, { passive: true });
    if (hasScrollEnd) container.addEventListener('scrollend', onScrollEnd);

    let observer: ResizeObserver | undefined;
    if (typeof ResizeObserver === 'function') {
      let width = container.clientWidth;
      observer = new ResizeObserver(() => {
        if (container.clientWidth === width) return;
        width = container.clientWidth;
        stopAnimation();
        container.scrollLeft = current.current * width;
      });
      observer.observe(container);
    }
    return () => {
      container.removeEventListener('scroll', onScroll);
      container.removeEventListener('scrollend', onScrollEnd);
      clearTimeout(quiet);
      clearTimeout(settling);
      observer?.disconnect();
      stopAnimation();
    };
  }, []);

  return {
    ref,
    stopAnimation,
    index,
    indexNow: () => current.current,
    destination: () => animation.current?.target ?? current.current,
    animateTo,
  };
}
