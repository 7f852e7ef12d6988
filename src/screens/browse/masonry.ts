// Pure pieces of the two-column feed: which column a tile goes to, how tall its picture is, what its
// text lines say. Kept apart from the views so they can be checked under Node.
import { type ContentItem, typeLabel } from '../../catalog/model';

/** Portrait ratio used when an item's own ratio cannot be laid out (zero, negative, not a number). */
export const FALLBACK_ASPECT_RATIO = 0.68;

/** Width ÷ height of a tile's picture area. */
export function tileAspectRatio(ratio: number): number {
  return Number.isFinite(ratio) && ratio > 0 ? ratio : FALLBACK_ASPECT_RATIO;
}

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

export const TAG_SEPARATOR = ' · ';

/** The first two tags joined by " · "; one tag alone; none gives an empty line. */
export function tagLine(tags: readonly string[]): string {
  return tags.slice(0, 2).join(TAG_SEPARATOR);
}

/** What a screen reader announces for a tile: the title, a space, the type label. */
export function tileLabel(item: ContentItem): string {
  return `${item.title} ${typeLabel(item)}`;
}
