// Pure pieces of the two-column feed: which column a tile goes to, how tall its picture is, what its
// text lines say. Kept apart from the views so they can be checked under Node.
import { type ContentItem, layoutAspectRatio, typeLabel } from '../../catalog/model';

export interface PlacedTile<T> {
  readonly item: T;
  /** 0-based position in the list the feed was given. */
  readonly position: number;
}

/** Even positions to the left column, odd to the right, order kept; no balancing by height. */
export function splitColumns<T>(items: readonly T[]): [left: PlacedTile<T>[], right: PlacedTile<T>[]] {
  const left: PlacedTile<T>[] = [];
  const right: PlacedTile<T>[] = [];
  items.forEach((item, position) => {
    (position % 2 === 0 ? left : right).push({ item, position });
  });
  return [left, right];
}

/**
 * Keys for cards that stay with their item when the list changes: the occurrence of the id (0 for the
 * first) and the id, so a repeated id gets keys of its own and no two cards share one.
 */
export function tileKeys(ids: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return ids.map((id) => {
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return `${count}:${id}`;
  });
}

/** Cards per block of a column: the unit the browser may skip laying out and drawing while far away. */
export const BLOCK_SIZE = 16;
/** The vertical gap between cards of a column, in CSS pixels. */
export const CARD_GAP_PX = 14;

/**
 * The CSS height of a block of cards: each card is its picture (the column width, 100cqi, over its
 * ratio) plus the fixed caption and the card's 2 px bottom padding, with the gaps between them. The
 * block's size is known without its content, so skipping that content moves nothing.
 */
export function blockHeight(aspectRatios: readonly number[]): string {
  const count = aspectRatios.length;
  const heightPerWidth = aspectRatios.reduce((sum, ratio) => sum + 1 / layoutAspectRatio(ratio), 0);
  return `calc(100cqi * ${heightPerWidth} + ${count} * (var(--pv-tile-caption) + 2px) + ${(count - 1) * CARD_GAP_PX}px)`;
}

export const TAG_SEPARATOR = ' · ';

/** The first two tags joined by " · "; one tag alone; none gives an empty line. */
export function tagLine(tags: readonly string[]): string {
  return tags.slice(0, 2).join(TAG_SEPARATOR);
}

/** What a screen reader announces for a tile: the title, a space, the type label. */
export function tileLabel(item: ContentItem): string {
  return `${item.title} ${typeLabel(item)}`;
}
