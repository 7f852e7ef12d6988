import { useLayoutEffect, useReducer } from 'preact/hooks';

/** Anything with `subscribe(listener) → unsubscribe`, such as the app controller. */
export interface Listenable {
  subscribe(listener: () => void): () => void;
}

/** Re-renders the calling component on every notification of `listenable`; returns it for convenience. */
export function useListenable<T extends Listenable>(listenable: T): T {
  const [, bump] = useReducer((count: number) => count + 1, 0);
  useLayoutEffect(() => listenable.subscribe(() => bump(undefined)), [listenable]);
  return listenable;
}
