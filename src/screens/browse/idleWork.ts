// Work that a later action would otherwise do in its own frame, done ahead in the browser's idle moments.
import { useEffect } from 'preact/hooks';
import type { AppController } from '../../state/AppController';
import { inIdleSlices } from '../../ui';

/**
 * Prepares the search of the current feed while the screen is idle, so a first character typed in search
 * only has to match.
 */
export function usePreparedSearch(controller: AppController, feed: readonly unknown[]): void {
  useEffect(() => inIdleSlices((more) => controller.prepareSearch(more)), [controller, feed]);
}
