// Work that a later action would otherwise do in its own frame, done ahead in the browser's idle moments.
import { useEffect } from 'preact/hooks';
import type { AppController } from '../../state/AppController';

/**
 * The most one idle slice works. An idle moment may offer up to 50 ms, which on a slow phone is a task
 * long enough to hold up a touch that comes meanwhile.
 */
const SLICE_MS = 6;

/**
 * Runs `step` in idle moments (in tasks of a few milliseconds where the browser tells none) until it
 * answers true (all done). `step` gets `more()`, which says whether the moment has time left for
 * another piece. Gives the way to stop.
 */
export function whenIdle(step: (more: () => boolean) => boolean): () => void {
  let stopped = false;
  if (typeof requestIdleCallback === 'function') {
    let handle = 0;
    const run = (deadline: IdleDeadline) => {
      const end = performance.now() + SLICE_MS;
      const more = () => !stopped && deadline.timeRemaining() > 1 && performance.now() < end;
      if (stopped || step(more)) return;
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
    const end = performance.now() + SLICE_MS;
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
