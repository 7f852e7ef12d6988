import { useState } from 'preact/hooks';

/**
 * A second activation this soon after the first is the same intent: a hurried double tap. A save in a
 * browser can finish within milliseconds, so a busy flag alone is already clear when the second tap lands.
 */
export const ONE_TAP_MS = 600;

/** Wraps handlers so that, together, they run at most once per `intervalMs`. */
export type OnceGuard = <A extends unknown[]>(handler: (...args: A) => void) => (...args: A) => void;

export function oncePer(intervalMs: number, now: () => number = () => performance.now()): OnceGuard {
  let last = Number.NEGATIVE_INFINITY;
  return (handler) =>
    (...args) => {
      const time = now();
      if (time - last < intervalMs) return;
      last = time;
      handler(...args);
    };
}

/** One guard for the life of the component: every handler it wraps shares the interval. */
export function useOncePer(intervalMs: number): OnceGuard {
  const [guard] = useState(() => oncePer(intervalMs));
  return guard;
}
