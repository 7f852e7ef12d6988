// Work that a later action would otherwise do in its own frame, done ahead in the browser's idle moments.
import { useEffect } from 'preact/hooks';
import type { AppController } from '../../state/AppController';
import { inIdleSlices } from '../../ui';

/**
 * Loads the search code and prepares the search of the current feed while the screen is idle, so a
 * first character typed in search only has to match.
 */
export function usePreparedSearch(controller: AppController, feed: readonly unknown[]): void {
  useEffect(() => {
    let live = true;
    let stop = () => {};
    import('../../catalog/searchCode').then(
      (code) => {
        if (!live) return;
        controller.provideSearch(code);
        stop = inIdleSlices((more) => controller.prepareSearch(more));
      },
      // Offline before the chunk was cached: the search page brings it along when it opens.
      () => {},
    );
    return () => {
      live = false;
      stop();
    };
  }, [controller, feed]);
}
