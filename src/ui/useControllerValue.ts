import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import type { Listenable } from './useListenable';

/**
 * One value read from `source` (e.g. `useControllerValue(controller, (c) => c.visibleFeed())`). The
 * calling component redraws when a notification changes that value's identity, and only then; a parent's
 * rebuild reads it afresh anyway. `select` must hand out the same value until it changes, as the
 * controller's queries do; it may be a new function at every build.
 */
export function useControllerValue<S extends Listenable, T>(source: S, select: (source: S) => T): T {
  const value = select(source);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const latest = useRef({ select, value });
  latest.current = { select, value };
  useLayoutEffect(() => {
    const check = () => {
      const { select, value } = latest.current;
      if (!Object.is(select(source), value)) redraw(undefined);
    };
    const unsubscribe = source.subscribe(check);
    // A notification between the build and this subscription would otherwise go unseen.
    check();
    return unsubscribe;
  }, [source]);
  return value;
}
