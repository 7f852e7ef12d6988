// Pure pieces of the two-column feed: which column a tile goes to, how tall its picture is, what its
// text lines say. Kept apart from the views so they can be checked under Node.
import { type ContentItem, layoutAspectRatio, typeLabel } from '../../catalog/model';

/** The gap between the two columns, in CSS pixels. */
export const COLUMN_GAP_PX = 12;
/** The vertical gap between cards of a column, in CSS pixels. */
export const CARD_GAP_PX = 14;
/** A card's padding under its tag line, in CSS pixels. */
export const CARD_PADDING_PX = 2;

/**
 * Where every card of a list stands, worked out from the ratios alone. Position p goes to column p % 2
 * as its card p >> 1 (even left, odd right, no balancing). A card's top is the column width times the
 * picture heights above it (per unit of width) plus one caption, padding and gap per card above it, so
 * the same numbers place the cards in CSS, at any width, and find the near ones in pixels.
 */
export interface MasonryLayout {
  readonly count: number;
  /**
   * Per column, the picture heights per unit of column width of its first r cards, for r from 0 to the
   * column's card count (so the last entry is the column's total).
   */
  readonly above: readonly [Float64Array, Float64Array];
}

// Lists are handed out unchanged until they are replaced, so a layout stays good for its list's life.
const layouts = new WeakMap<readonly ContentItem[], MasonryLayout>();

/**
 * The layout of a list of items, worked out once per list: a search works out its results' layout in
 * a task of its own before the task that builds their cards asks for it again.
 */
export function itemsLayout(items: readonly ContentItem[]): MasonryLayout {
  let layout = layouts.get(items);
  if (layout === undefined) {
    layout = layoutOf(items);
    layouts.set(items, layout);
  }
  return layout;
}

/**
 * Read straight from the items. A search can list ten thousand, and a loop that runs once per list runs
 * unoptimised: one call per card, no list of ratios in between.
 */
function layoutOf(items: readonly ContentItem[]): MasonryLayout {
  const count = items.length;
  const left = new Float64Array(columnCount(count, 0) + 1);
  const right = new Float64Array(columnCount(count, 1) + 1);
  for (let position = 0; position < count; position += 1) {
    const column = position & 1 ? right : left;
    const row = position >> 1;
    column[row + 1] = column[row] + 1 / layoutAspectRatio(items[position].aspectRatio);
  }
  return { count, above: [left, right] };
}

/** How many of `count` cards stand in column 0 (left) or 1 (right). */
export function columnCount(count: number, column: 0 | 1): number {
  return (count + 1 - column) >> 1;
}

/** What the pixel positions depend on, measured from the laid-out feed. */
export interface MasonryMetrics {
  readonly columnWidthPx: number;
  /** The title and tag lines under a picture. */
  readonly captionPx: number;
}

function cardTopPx(above: Float64Array, row: number, metrics: MasonryMetrics): number {
  return metrics.columnWidthPx * above[row] + row * (metrics.captionPx + CARD_PADDING_PX + CARD_GAP_PX);
}

/** The cards of each column, as rows of that column, that reach into [fromPx, toPx] of the feed. */
export interface FeedSpans {
  readonly left: NearSpan;
  readonly right: NearSpan;
}

/** First and last index of a run of cards, inclusive; empty when `last` < `first`. */
export interface NearSpan {
  readonly first: number;
  readonly last: number;
}

export const NO_SPAN: NearSpan = Object.freeze({ first: 0, last: -1 });

/** Every card of the list, as spans. */
export function allSpans(count: number): FeedSpans {
  return {
    left: { first: 0, last: columnCount(count, 0) - 1 },
    right: { first: 0, last: columnCount(count, 1) - 1 },
  };
}

export function feedSpans(
  layout: MasonryLayout,
  metrics: MasonryMetrics,
  fromPx: number,
  toPx: number,
): FeedSpans {
  const column = (above: Float64Array): NearSpan => {
    const top = (row: number) => cardTopPx(above, row, metrics);
    // A card ends where its caption and padding end; the gap below belongs to no card.
    const bottom = (row: number) => cardTopPx(above, row + 1, metrics) - CARD_GAP_PX;
    return nearSpan(above.length - 1, top, bottom, fromPx, toPx);
  };
  return { left: column(layout.above[0]), right: column(layout.above[1]) };
}

export function sameSpans(a: FeedSpans, b: FeedSpans): boolean {
  return sameSpan(a.left, b.left) && sameSpan(a.right, b.right);
}

function sameSpan(a: NearSpan, b: NearSpan): boolean {
  const empty = a.last < a.first;
  return empty ? b.last < b.first : a.first === b.first && a.last === b.last;
}

/**
 * The next spans to build on the way from `built` to `target`: each column keeps what `target` keeps,
 * drops what it drops, and gains at most `step` cards at each end per call, except that it always holds
 * `needed` (the cards in view, inside `target`). A column with nothing built inside `target` starts
 * from `needed`. Building a screen or more of cards at once is one long task; a few at a time, nearest
 * first, are many short ones.
 */
export function spansToward(built: FeedSpans, target: FeedSpans, needed: FeedSpans, step: number): FeedSpans {
  return {
    left: spanToward(built.left, target.left, needed.left, step),
    right: spanToward(built.right, target.right, needed.right, step),
  };
}

function spanToward(built: NearSpan, target: NearSpan, needed: NearSpan, step: number): NearSpan {
  if (target.last < target.first) return target;
  const hasNeeded = needed.first <= needed.last;
  if (built.last < built.first || built.last < target.first || built.first > target.last) {
    return hasNeeded ? needed : { first: target.first, last: Math.min(target.last, target.first + step - 1) };
  }
  let first = Math.max(target.first, built.first - step);
  let last = Math.min(target.last, built.last + step);
  if (hasNeeded) {
    first = Math.min(first, needed.first);
    last = Math.max(last, needed.last);
  }
  return { first, last };
}

/**
 * The list positions of the cards to build, ascending (so the document, the keyboard and a screen reader
 * go through them in list order): both columns' spans and the positions in `also` that exist.
 */
export function spanPositions(spans: FeedSpans, count: number, also: readonly number[] = []): number[] {
  const positions: number[] = [];
  let left = spans.left.first;
  let right = spans.right.first;
  // Spans found for a longer list end at this one's end.
  const leftLast = Math.min(spans.left.last, columnCount(count, 0) - 1);
  const rightLast = Math.min(spans.right.last, columnCount(count, 1) - 1);
  // Merge the even positions of the left span with the odd ones of the right span.
  while (left <= leftLast || right <= rightLast) {
    const even = left <= leftLast ? 2 * left : Number.POSITIVE_INFINITY;
    const odd = right <= rightLast ? 2 * right + 1 : Number.POSITIVE_INFINITY;
    if (even < odd) {
      positions.push(even);
      left += 1;
    } else {
      positions.push(odd);
      right += 1;
    }
  }
  const extra = also.filter(
    (position) =>
      Number.isInteger(position) && position >= 0 && position < count && !inSpans(spans, position),
  );
  if (extra.length === 0) return positions;
  return [...new Set([...positions, ...extra])].sort((a, b) => a - b);
}

function inSpans(spans: FeedSpans, position: number): boolean {
  const span = position & 1 ? spans.right : spans.left;
  const row = position >> 1;
  return row >= span.first && row <= span.last;
}

/**
 * The cards of a column that reach into [from, to], found by binary search: cards stand in order, so
 * both their tops and their bottoms only grow with the index.
 */
export function nearSpan(
  count: number,
  top: (index: number) => number,
  bottom: (index: number) => number,
  from: number,
  to: number,
): NearSpan {
  // The first card whose bottom reaches `from`…
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (bottom(middle) < from) low = middle + 1;
    else high = middle;
  }
  const first = low;
  // …and the last one whose top is not below `to`.
  high = count;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (top(middle) <= to) low = middle + 1;
    else high = middle;
  }
  return first <= low - 1 ? { first, last: low - 1 } : NO_SPAN;
}

// The same geometry for CSS, where the column width is half the feed's width (100cqi) minus half the gap
// and the caption is the custom property the feed sets from the text sizes.
const CSS_COLUMN = `(50cqi - ${COLUMN_GAP_PX / 2}px)`;
const CSS_CARD_STEP = `(var(--pv-tile-caption) + ${CARD_PADDING_PX + CARD_GAP_PX}px)`;

/** The CSS top of the card at `position`, inside the feed. */
export function cardTopCss(layout: MasonryLayout, position: number): string {
  const row = position >> 1;
  return `calc(${CSS_COLUMN} * ${layout.above[position & 1][row]} + ${row} * ${CSS_CARD_STEP})`;
}

/** The CSS height of the feed: that of its longer column. */
export function feedHeightCss(layout: MasonryLayout): string {
  const column = (above: Float64Array) => {
    const cards = above.length - 1;
    if (cards === 0) return '0px';
    return `calc(${CSS_COLUMN} * ${above[cards]} + ${cards} * ${CSS_CARD_STEP} - ${CARD_GAP_PX}px)`;
  };
  if (layout.above[1].length === 1) return column(layout.above[0]);
  return `max(${column(layout.above[0])}, ${column(layout.above[1])})`;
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

export const TAG_SEPARATOR = ' · ';

/** The first two tags joined by " · "; one tag alone; none gives an empty line. */
export function tagLine(tags: readonly string[]): string {
  return tags.slice(0, 2).join(TAG_SEPARATOR);
}

/** What a screen reader announces for a tile: the title, a space, the type label. */
export function tileLabel(item: ContentItem): string {
  return `${item.title} ${typeLabel(item)}`;
}
