// Work done in the browser's quiet moments, or after the next paint, instead of in a frame somebody is
// waiting for.

/**
 * Runs `work` once the browser has shown the next frame, in a task of its own; gives the way to stop.
 * (A task queued from the frame callback runs once that frame has been painted.)
 */
export function afterNextFrame(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Runs `work` once, in a quiet moment of its own and after `limitMs` at the latest; where the browser
 * tells no quiet moments, after `fallbackMs`.
 */
export function whenIdle(work: () => void, limitMs: number, fallbackMs = 0): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: limitMs });
  else setTimeout(work, fallbackMs);
}

/** Runs `work` once the page has painted and has a quiet moment. */
export function whenPaintedAndIdle(work: () => void): void {
  // Two frames: the first paint has happened before the idle wait starts.
  requestAnimationFrame(() => requestAnimationFrame(() => whenIdle(work, 2000, 200)));
}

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
export function inIdleSlices(step: (more: () => boolean) => boolean): () => void {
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
