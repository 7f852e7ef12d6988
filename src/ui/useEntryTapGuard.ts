import type { RefObject } from 'preact';
import { useLayoutEffect } from 'preact/hooks';

/** Longest a page may take to slide in before taps count again, whatever its animations do. */
const MAX_GUARD_MS = 1000;

/**
 * Swallows taps made on the element while the page holding it is still sliding in. Such a tap is the
 * second half of the double tap that opened the page: it was aimed at the screen below and must not
 * open something on a page the user has not seen yet. Without an entry animation (reduced motion)
 * nothing is swallowed.
 */
export function useEntryTapGuard(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof document.getAnimations !== 'function') return;
    const entering = document.getAnimations().filter((animation) => {
      const effect = animation.effect;
      const target = effect instanceof KeyframeEffect ? effect.target : null;
      // The page's slide-in runs on an ancestor; endless animations (spinners) never settle.
      return target?.contains(element) && Number.isFinite(Number(effect?.getComputedTiming().endTime));
    });
    if (entering.length === 0) return;
    let settledAt = Number.POSITIVE_INFINITY;
    const settle = () => {
      settledAt = Math.min(settledAt, performance.now());
    };
    // Judged by when the finger touched, not when the event arrives: a busy main thread can hand over
    // a tap made during the slide only after the slide has ended.
    const swallow = (event: Event) => {
      if (event.timeStamp >= settledAt) return;
      event.preventDefault();
      event.stopPropagation();
    };
    element.addEventListener('click', swallow, true);
    void Promise.allSettled(entering.map((animation) => animation.finished)).then(settle);
    const cap = setTimeout(settle, MAX_GUARD_MS);
    return () => {
      clearTimeout(cap);
      element.removeEventListener('click', swallow, true);
    };
  }, []);
}
