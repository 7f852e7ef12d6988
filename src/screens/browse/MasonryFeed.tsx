import type { VNode } from 'preact';
import { useCallback, useMemo, useRef } from 'preact/hooks';
import type { ContentItem } from '../../catalog/model';
import type { AppController } from '../../state/AppController';
import { useControllerValue } from '../../ui';
import { EmptyFeedCard } from './EmptyFeedCard';
import styles from './MasonryFeed.module.css';
import { allSpans, cardTopCss, feedHeightCss, itemsLayout, spanPositions } from './masonry';
import { useFeedWindow } from './nearViewport';
import { WallpaperTile } from './WallpaperTile';

export interface MasonryFeedProps {
  items: readonly ContentItem[];
  controller: AppController;
  onOpen: (item: ContentItem) => void;
  /** `home`: an empty list shows the empty card. `search`: an empty list shows an empty keyed row. */
  variant?: 'home' | 'search';
}

/**
 * The two-column staggered card list, laid out at its full height inside its screen's scroll. Every
 * card's place is worked out from the ratios; only the cards within a screen of the view are built.
 */
export function MasonryFeed({ variant = 'home', ...props }: MasonryFeedProps) {
  if (variant === 'home' && props.items.length === 0) return <EmptyFeedCard />;
  return <FeedRow {...props} dataKey={variant === 'search' ? 'searchMasonryFeed' : undefined} />;
}

/**
 * A list this short is built whole: a few screens of cards cost less than following the scroll, and
 * every card of the built-in catalog or a chip stays reachable without scrolling to it first.
 */
export const WHOLE_LIST_MAX = 16;

interface BuiltCells {
  readonly items: readonly ContentItem[];
  readonly drawn: boolean;
  readonly cells: Map<number, VNode>;
}

function FeedRow({
  items,
  controller,
  onOpen,
  dataKey,
}: Omit<MasonryFeedProps, 'variant'> & { dataKey?: string }) {
  const row = useRef<HTMLDivElement>(null);
  const caption = useRef<HTMLSpanElement>(null);
  // Lists come from the controller, which hands out the same one until it changes, so the layout of a
  // list is worked out once.
  const layout = useMemo(() => itemsLayout(items), [items]);
  const height = useMemo(() => feedHeightCss(layout), [layout]);
  const { spans, drawn, focused, focusCard } = useFeedWindow(row, caption, layout);
  // Screens pass a new action at every build; the cards keep one that calls the latest.
  const latestOpen = useRef(onOpen);
  latestOpen.current = onOpen;
  const open = useCallback((item: ContentItem) => latestOpen.current(item), []);

  // The focused card and its neighbours in list order stay built wherever they stand, so Tab and a
  // screen reader step from card to card in list order even where the columns drift apart, and a
  // focused card scrolled away by touch keeps its focus.
  const positions =
    items.length <= WHOLE_LIST_MAX
      ? spanPositions(allSpans(items.length), items.length)
      : spanPositions(spans, items.length, focused >= 0 ? [focused - 1, focused, focused + 1] : []);
  // A card that stays in the window is handed over as the same element, which Preact leaves alone; the
  // map holds only the cards built now, so nothing of a card that left is kept.
  const built = useRef<BuiltCells | undefined>(undefined);
  const previous =
    built.current?.items === items && built.current.drawn === drawn ? built.current.cells : undefined;
  const cells = new Map<number, VNode>();
  // Keys for the cards built now: the id and how often it came before among them, so a repeated id
  // gets keys of its own without a pass over a list of thousands for every new list.
  const seen = new Map<string, number>();
  for (const position of positions) {
    const item = items[position];
    const count = seen.get(item.id) ?? 0;
    seen.set(item.id, count + 1);
    const key = `${count}:${item.id}`;
    const kept = previous?.get(position);
    cells.set(
      position,
      kept?.key === key ? (
        kept
      ) : (
        <FeedCell
          key={key}
          item={item}
          position={position}
          top={cardTopCss(layout, position)}
          setSize={items.length}
          drawn={drawn}
          controller={controller}
          open={open}
        />
      ),
    );
  }
  built.current = { items, drawn, cells };

  const onFocusIn = (event: FocusEvent) => {
    const cell = (event.target as Element | null)?.closest('[aria-posinset]');
    if (cell) focusCard(Number(cell.getAttribute('aria-posinset')) - 1);
  };
  // Focus gone elsewhere: the card may leave with the window again.
  const onFocusOut = (event: FocusEvent) => {
    const to = event.relatedTarget as Node | null;
    if (!(event.currentTarget as Element).contains(to)) focusCard(-1);
  };

  return (
    <div class={styles.row} ref={row} data-key={dataKey}>
      <span class={styles.captionProbe} ref={caption} aria-hidden="true" />
      <ul class={styles.list} style={{ height }} onFocusIn={onFocusIn} onFocusOut={onFocusOut}>
        {[...cells.values()]}
      </ul>
    </div>
  );
}

interface FeedCellProps {
  item: ContentItem;
  position: number;
  /** Its CSS top inside the list. */
  top: string;
  setSize: number;
  drawn: boolean;
  controller: AppController;
  open: (item: ContentItem) => void;
}

function FeedCell({ item, position, top, setSize, drawn, controller, open }: FeedCellProps) {
  const isFavorite = useControllerValue(controller, (c) => c.isFavorite(item.id));
  return (
    // Only some cards exist at a time, so each tells its place in the whole list.
    <li
      class={position % 2 === 0 ? `${styles.cell} ${styles.left}` : `${styles.cell} ${styles.right}`}
      style={{ top }}
      aria-posinset={position + 1}
      aria-setsize={setSize}
    >
      {/* A plain view without state, built in place: one component fewer for each card. */}
      {WallpaperTile({ item, isFavorite, onTap: () => open(item), near: drawn })}
    </li>
  );
}
