// The viewer comes in its own chunk: the feed paints without it, and a card's pointerdown (or the idle
// time after the first paint) fetches it before the tap completes.
import type { ContentItem } from '../../catalog/model';
import type { AppController } from '../../state/AppController';
import { lazyComponent, type NavigatorApi } from '../../ui';
import type { DetailViewerProps } from './DetailViewer';

const LazyDetailViewer = lazyComponent<DetailViewerProps>(() =>
  import('./DetailViewer').then((module) => module.DetailViewer),
);

/** Starts loading the viewer's code; call on a first sign that it will be opened. */
export const preloadDetailViewer = LazyDetailViewer.preload;

/** Pushes the full-screen viewer over `items`, starting at `item`; resolves when it is closed. */
export function openDetailViewer(
  navigator: NavigatorApi,
  controller: AppController,
  item: ContentItem,
  items: readonly ContentItem[],
): Promise<void> {
  return navigator.push(() => <LazyDetailViewer controller={controller} item={item} items={items} />);
}
