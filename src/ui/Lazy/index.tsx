// Views whose code comes in its own chunk. The chunk starts loading when the view first mounts, or earlier
// through `preload()` (on pointerdown, on intent, or when the page is idle), so by the time the view is
// shown its code is usually there and it renders in the same frame.
import type { ComponentType, JSX } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';

export interface LazyComponent<P> {
  (props: P): JSX.Element | null;
  /** Starts loading the chunk (once); a failed load is tried again on the next call. */
  preload(): Promise<ComponentType<P>>;
}

/** A view that renders nothing until `load` has answered its component, then that component. */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  function Lazy(props: P) {
    const [, rerender] = useState(0);
    // Right after the render, not after the next frame: the fetch should not wait for a paint.
    useLayoutEffect(() => {
      if (loaded) return;
      let mounted = true;
      preload().then(
        () => {
          if (mounted) rerender(1);
        },
        // Offline before the chunk was ever cached: nothing to show; the next mount tries again.
        () => {},
      );
      return () => {
        mounted = false;
      };
    }, []);
    const Component = loaded;
    return Component ? <Component {...props} /> : null;
  }
  Lazy.preload = preload;
  return Lazy;
}
