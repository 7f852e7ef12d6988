import { useCallback, useMemo, useRef } from 'preact/hooks';
import type { ContentItem } from '../../catalog/model';
import type { AppController } from '../../state/AppController';
import { useControllerValue } from '../../ui';
import { EmptyFeedCard } from './EmptyFeedCard';
import styles from './MasonryFeed.module.css';
import { BLOCK_SIZE, blockHeight, type PlacedTile, splitColumns, tileKeys } from './masonry';
import { type NearCells, useColumnNear, useNearCell } from './nearViewport';
import { WallpaperTile } from './WallpaperTile';

export interface MasonryFeedProps {
  items: readonly ContentItem[];
  controller: AppController;
  onOpen: (item: ContentItem) => void;
  /** `home`: an empty list shows the empty card. `search`: an empty list shows an empty keyed row. */
  variant?: 'home' | 'search';
}

/** The two-column staggered card list, laid out at its full height inside its screen's scroll. */
export function MasonryFeed({ variant = 'home', ...props }: MasonryFeedProps) {
  if (variant === 'home' && props.items.length === 0) return <EmptyFeedCard />;
  return <FeedRow {...props} dataKey={variant === 'search' ? 'searchMasonryFeed' : undefined} />;
}

function FeedRow({
  items,
  controller,
  onOpen,
  dataKey,
}: Omit<MasonryFeedProps, 'variant'> & { dataKey?: string }) {
  // Lists come from the controller, which hands out the same one until it changes: a rebuild of the
  // screen with the same list leaves both columns, and every card in them, as they are.
  const [left, right] = useMemo(() => splitColumns(items), [items]);
  // Screens pass a new action at every build; the cards keep one that calls the latest.
  const latestOpen = useRef(onOpen);
  latestOpen.current = onOpen;
  const open = useCallback((item: ContentItem) => latestOpen.current(item), []);
  const size = items.length;
  const leftColumn = useMemo(
    () => <FeedColumn tiles={left} setSize={size} controller={controller} open={open} />,
    [left, size, controller, open],
  );
  const rightColumn = useMemo(
    () => <FeedColumn tiles={right} setSize={size} controller={controller} open={open} />,
    [right, size, controller, open],
  );
  return (
    <div class={styles.row} data-key={dataKey}>
      {leftColumn}
      {rightColumn}
    </div>
  );
}

interface FeedColumnProps {
  tiles: readonly PlacedTile<ContentItem>[];
  setSize: number;
  controller: AppController;
  open: (item: ContentItem) => void;
}

/**
 * One column: its cards in blocks of a known height. It is drawn again only when its tiles change; a
 * card follows its own favourite mark and nearness.
 */
function FeedColumn({ tiles, setSize, controller, open }: FeedColumnProps) {
  const list = useRef<HTMLDivElement>(null);
  const near = useColumnNear(list, tiles, BLOCK_SIZE);
  const keys = tileKeys(tiles.map((tile) => tile.item.id));
  const blocks = [];
  for (let start = 0; start < tiles.length; start += BLOCK_SIZE) {
    const members = tiles.slice(start, start + BLOCK_SIZE);
    blocks.push(
      <div
        key={start}
        role="none"
        class={styles.block}
        style={{ height: blockHeight(members.map((tile) => tile.item.aspectRatio)) }}
      >
        {members.map(({ item, position }, offset) => (
          <FeedCell
            key={keys[start + offset]}
            item={item}
            index={start + offset}
            near={near}
            position={position}
            setSize={setSize}
            controller={controller}
            open={open}
          />
        ))}
      </div>,
    );
  }
  return (
    // biome-ignore lint/a11y/useSemanticElements: blocks stand between the list and its items, which ul and li do not allow
    <div role="list" class={styles.column} ref={list}>
      {blocks}
    </div>
  );
}

interface FeedCellProps {
  item: ContentItem;
  /** Place in its column, where `near` tells whether it is close to the view. */
  index: number;
  near: NearCells;
  position: number;
  setSize: number;
  controller: AppController;
  open: (item: ContentItem) => void;
}

function FeedCell({ item, index, near, position, setSize, controller, open }: FeedCellProps) {
  const shown = useNearCell(near, index);
  const isFavorite = useControllerValue(controller, (c) => c.isFavorite(item.id));
  return (
    // The columns break reading order, so each card tells its place in the whole list.
    // biome-ignore lint/a11y/useSemanticElements: a card of a block, see the column
    <div role="listitem" aria-posinset={position + 1} aria-setsize={setSize}>
      {/* A plain view without state, built in place: one component fewer for each of thousands of cards. */}
      {WallpaperTile({ item, isFavorite, onTap: () => open(item), near: shown })}
    </div>
  );
}
