import type { ContentItem } from '../../catalog/model';
import type { AppController } from '../../state/AppController';
import { useListenable } from '../../ui';
import { EmptyFeedCard } from './EmptyFeedCard';
import styles from './MasonryFeed.module.css';
import { type PlacedTile, splitColumns } from './masonry';
import { WallpaperTile } from './WallpaperTile';

export interface MasonryFeedProps {
  items: readonly ContentItem[];
  controller: AppController;
  onOpen: (item: ContentItem) => void;
  /**
   * `home`: an empty list shows the empty card; hearts follow the tab's own rebuilds.
   * `search`: an empty list shows an empty row; the feed follows the controller by itself.
   */
  variant?: 'home' | 'search';
}

/** The two-column staggered card list, laid out at its full height inside its screen's scroll. */
export function MasonryFeed({ variant = 'home', ...props }: MasonryFeedProps) {
  return variant === 'search' ? <SubscribedRow {...props} /> : <HomeFeed {...props} />;
}

type RowProps = Omit<MasonryFeedProps, 'variant'>;

function HomeFeed(props: RowProps) {
  if (props.items.length === 0) return <EmptyFeedCard />;
  return <FeedRow {...props} />;
}

function SubscribedRow(props: RowProps) {
  useListenable(props.controller);
  return <FeedRow {...props} dataKey="searchMasonryFeed" />;
}

function FeedRow({ items, controller, onOpen, dataKey }: RowProps & { dataKey?: string }) {
  const [left, right] = splitColumns(items);
  const column = (tiles: PlacedTile<ContentItem>[]) => (
    <ul class={styles.column}>
      {tiles.map(({ item, position }) => (
        // The columns break reading order, so each card tells its place in the whole list.
        <li key={`${position}:${item.id}`} aria-posinset={position + 1} aria-setsize={items.length}>
          <WallpaperTile item={item} isFavorite={controller.isFavorite(item.id)} onTap={() => onOpen(item)} />
        </li>
      ))}
    </ul>
  );
  return (
    <div class={styles.row} data-key={dataKey}>
      {column(left)}
      {column(right)}
    </div>
  );
}
