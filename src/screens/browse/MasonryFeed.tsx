import type { VNode } from 'preact';
import { useCallback, useMemo, useRef } from 'preact/hooks';
import type { ContentItem } from '../../catalog/model';
import type { AppController } from '../../state/AppController';
import { useListenable } from '../../ui';
import { EmptyFeedCard } from './EmptyFeedCard';
import styles from './MasonryFeed.module.css';
import { BLOCK_SIZE, blockHeight, type PlacedTile, splitColumns, tileKeys } from './masonry';
import { type NearCells, useColumnNear, useNearCell } from './nearViewport';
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

/**
 * The previous list while the new one holds the same items in the same order. Screens read a fresh copy
 * of their list at every build; keeping the old one lets the split and the cards below stay as they are.
 */
function useSameList<T>(list: readonly T[]): readonly T[] {
  const kept = useRef(list);
  const previous = kept.current;
  if (previous !== list && !(previous.length === list.length && previous.every((x, i) => x === list[i]))) {
    kept.current = list;
  }
  return kept.current;
}

function FeedRow({ items, controller, onOpen, dataKey }: RowProps & { dataKey?: string }) {
  const list = useSameList(items);
  const [left, right] = useMemo(() => splitColumns(list), [list]);
  // Screens pass a new action at every build; the cards keep one that calls the latest.
  const latestOpen = useRef(onOpen);
  latestOpen.current = onOpen;
  const open = useCallback((item: ContentItem) => latestOpen.current(item), []);
  // The columns are built again only when their tiles or the favourites change, not at every
  // notification: an unchanged element is one Preact leaves alone.
  const favorites = controller.favoriteIds().join('\n');
  const size = list.length;
  const leftColumn = useMemo(
    () => <FeedColumn tiles={left} setSize={size} controller={controller} open={open} />,
    [left, size, controller, open, favorites],
  );
  const rightColumn = useMemo(
    () => <FeedColumn tiles={right} setSize={size} controller={controller} open={open} />,
    [right, size, controller, open, favorites],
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

interface KeptCell {
  readonly item: ContentItem;
  readonly index: number;
  readonly position: number;
  readonly setSize: number;
  readonly isFavorite: boolean;
  readonly cell: VNode;
}

interface KeptBlock {
  readonly cells: readonly VNode[];
  readonly height: string;
  readonly block: VNode;
}

/**
 * One column: its cards in blocks of a known height. A card's element is kept while its inputs stay
 * the same, and a block's while its cards do, so a new favourite rebuilds one card and one block.
 */
function FeedColumn({ tiles, setSize, controller, open }: FeedColumnProps) {
  const list = useRef<HTMLDivElement>(null);
  const near = useColumnNear(list, tiles, BLOCK_SIZE);
  const keys = useMemo(() => tileKeys(tiles.map((tile) => tile.item.id)), [tiles]);
  const heights = useMemo(() => {
    const blocks: string[] = [];
    for (let start = 0; start < tiles.length; start += BLOCK_SIZE) {
      blocks.push(blockHeight(tiles.slice(start, start + BLOCK_SIZE).map((tile) => tile.item.aspectRatio)));
    }
    return blocks;
  }, [tiles]);
  const keptCells = useRef(new Map<string, KeptCell>());
  const keptBlocks = useRef<KeptBlock[]>([]);

  const nextCells = new Map<string, KeptCell>();
  const cells = tiles.map(({ item, position }, index) => {
    const key = keys[index];
    const isFavorite = controller.isFavorite(item.id);
    const old = keptCells.current.get(key);
    const entry =
      old !== undefined &&
      old.item === item &&
      old.index === index &&
      old.position === position &&
      old.setSize === setSize &&
      old.isFavorite === isFavorite
        ? old
        : {
            item,
            index,
            position,
            setSize,
            isFavorite,
            cell: (
              <FeedCell
                key={key}
                item={item}
                index={index}
                near={near}
                position={position}
                setSize={setSize}
                isFavorite={isFavorite}
                open={open}
              />
            ),
          };
    nextCells.set(key, entry);
    return entry.cell;
  });
  keptCells.current = nextCells;

  const blocks = heights.map((height, number) => {
    const members = cells.slice(number * BLOCK_SIZE, (number + 1) * BLOCK_SIZE);
    const old = keptBlocks.current[number];
    if (
      old !== undefined &&
      old.height === height &&
      old.cells.length === members.length &&
      old.cells.every((cell, i) => cell === members[i])
    ) {
      return old;
    }
    return {
      cells: members,
      height,
      block: (
        <div key={number} role="none" class={styles.block} style={{ height }}>
          {members}
        </div>
      ),
    };
  });
  keptBlocks.current = blocks;

  return (
    // biome-ignore lint/a11y/useSemanticElements: blocks stand between the list and its items, which ul and li do not allow
    <div role="list" class={styles.column} ref={list}>
      {blocks.map((block) => block.block)}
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
  isFavorite: boolean;
  open: (item: ContentItem) => void;
}

function FeedCell({ item, index, near, position, setSize, isFavorite, open }: FeedCellProps) {
  const shown = useNearCell(near, index);
  return (
    // The columns break reading order, so each card tells its place in the whole list.
    // biome-ignore lint/a11y/useSemanticElements: a card of a block, see the column
    <div role="listitem" aria-posinset={position + 1} aria-setsize={setSize}>
      {/* A plain view without state, built in place: one component fewer for each of thousands of cards. */}
      {WallpaperTile({ item, isFavorite, onTap: () => open(item), near: shown })}
    </div>
  );
}
