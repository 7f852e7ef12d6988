import { useLayoutEffect, useRef, useState } from 'preact/hooks';

/** The one duration of the animated previous/next move. */
export const PAGE_MOVE_MS = 280;

function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

export interface PagerOptions {
  count: number;
  startIndex: number;
  /** Called whenever another page becomes the current one (swipe or animated move). */
  onPageChange: (index: number) => void;
}

export interface Pager {
  /** Ref for the horizontal scroll-snap container; every child is one full-width page. */
  ref: (element: HTMLDivElement | null) => void;
  onScroll: () => void;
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
 * A native horizontal pager: the browser swipes and snaps; the current page is the one covering most
 * of the container. Starts on `startIndex` without animation and keeps the page across resizes.
 */
export function usePager({ count, startIndex, onPageChange }: PagerOptions): Pager {
  const [index, setIndex] = useState(startIndex);
  const current = useRef(startIndex);
  const element = useRef<HTMLDivElement | null>(null);
  const animation = useRef<{ frame: number; target: number } | null>(null);
  const changed = useRef(onPageChange);
  changed.current = onPageChange;

  const stopAnimation = () => {
    const running = animation.current;
    const container = element.current;
    if (!running) return;
    cancelAnimationFrame(running.frame);
    animation.current = null;
    if (container) container.style.scrollSnapType = '';
  };

  const settle = (next: number) => {
    if (next === current.current) return;
    current.current = next;
    setIndex(next);
    changed.current(next);
  };

  const onScroll = () => {
    const container = element.current;
    if (!container || container.clientWidth === 0) return;
    settle(Math.min(Math.max(Math.round(container.scrollLeft / container.clientWidth), 0), count - 1));
  };

  const animateTo = (target: number) => {
    const container = element.current;
    if (!container) return;
    stopAnimation();
    const from = container.scrollLeft;
    const to = target * container.clientWidth;
    if (Math.abs(to - from) < 1) return;
    if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) {
      container.scrollLeft = to;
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
    if (typeof ResizeObserver !== 'function') return;
    let width = container.clientWidth;
    const observer = new ResizeObserver(() => {
      if (container.clientWidth === width) return;
      width = container.clientWidth;
      stopAnimation();
      container.scrollLeft = current.current * width;
    });
    observer.observe(container);
    return () => {
      observer.disconnect();
      stopAnimation();
    };
  }, []);

  return {
    ref,
    onScroll,
    stopAnimation,
    index,
    indexNow: () => current.current,
    destination: () => animation.current?.target ?? current.current,
    animateTo,
  };
}
