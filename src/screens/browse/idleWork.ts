// Work that a later action would otherwise do in its own frame, done ahead in the browser's idle moments.
import { useEffect } from 'preact/hooks';
import type { AppController } from '../../state/AppController';

/** Where the browser tells no idle moments: slices this long, one per task. */
const FALLBACK_SLICE_MS = 5;

/**
 * Runs `step` in idle moments until it answers true (all done). `step` gets `more()`, which says whether
 * the moment has time left for another piece. Gives the way to stop.
 */
export function whenIdle(step: (more: () => boolean) => boolean): () => void {
  let stopped = false;
  if (typeof requestIdleCallback === 'function') {
    let handle = 0;
    const run = (deadline: IdleDeadline) => {
      if (stopped || step(() => !stopped && deadline.timeRemaining() > 1)) return;
      handle = requestIdleCallback(run);
    };
    handle = requestIdleCallback(run);
    return () => {
      stopped = true;
      cancelIdleCallback(handle);
    };
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const slice = () => {
    const end = performance.now() + FALLBACK_SLICE_MS;
    if (stopped || step(() => !stopped && performance.now() < end)) return;
    timer = setTimeout(slice);
  };
  timer = setTimeout(slice);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

/**
 * Prepares the search of the current feed while the screen is idle, so a first character typed in search
 * only has to match.
 */
export function usePreparedSearch(controller: AppController, feed: readonly unknown[]): void {
  useEffect(() => whenIdle((more) => controller.prepareSearch(more)), [controller, feed]);
}
