// Search comes in its own chunk: the home feed paints without it, and the search button's pointerdown
// (or the idle time after the first paint) fetches it before the tap completes.
import type { AppController } from '../../state/AppController';
import { lazyComponent, type NavigatorApi } from '../../ui';
import type { SearchScreenProps } from './SearchScreen';

const LazySearchScreen = lazyComponent<SearchScreenProps>(() =>
  import('./SearchScreen').then((module) => module.SearchScreen),
);

/** Starts loading the search page's code; call on a first sign that it will be opened. */
export const preloadSearchScreen = LazySearchScreen.preload;

/** Pushes the search page; resolves when it is closed. */
export function openSearchScreen(
  navigator: NavigatorApi,
  controller: AppController,
  initialQuery: string,
  autofocus: boolean,
): Promise<void> {
  return navigator.push(() => (
    <LazySearchScreen controller={controller} initialQuery={initialQuery} autofocus={autofocus} />
  ));
}
