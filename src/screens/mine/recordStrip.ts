// Which thumbnails of a record strip are built: those within one strip width of the view, left and
// right. Thumbnails have one width and one gap, so their places are plain arithmetic.

/** A thumbnail's width, the gap between two and the strip's padding at both ends, in CSS pixels. */
export const THUMB_WIDTH_PX = 82;
export const THUMB_GAP_PX = 10;
export const STRIP_PADDING_PX = 16;
/** Built before the strip has been measured (a hidden tab): about two phone widths. */
export const FIRST_THUMBS = 10;

/** First and last index built, inclusive; empty when `last` < `first`. */
export interface ThumbSpan {
  readonly first: number;
  readonly last: number;
}

const STEP_PX = THUMB_WIDTH_PX + THUMB_GAP_PX;

/** The thumbnails of `count` that reach into the view [scrollLeft, scrollLeft + width] widened by a width each side. */
export function stripSpan(count: number, scrollLeft: number, width: number): ThumbSpan {
  if (count === 0) return { first: 0, last: -1 };
  const from = scrollLeft - width - STRIP_PADDING_PX;
  const to = scrollLeft + 2 * width - STRIP_PADDING_PX;
  // Thumbnail i covers [i·step, i·step + width] past the padding.
  const first = Math.max(0, Math.ceil((from - THUMB_WIDTH_PX) / STEP_PX));
  const last = Math.min(count - 1, Math.floor(to / STEP_PX));
  return first <= last ? { first, last } : { first: 0, last: -1 };
}

/** Where thumbnail `index` starts, from the strip's left padding edge. */
export function thumbLeftPx(index: number): number {
  return STRIP_PADDING_PX + index * STEP_PX;
}

/** The width all `count` thumbnails take with their gaps, whichever of them are built. */
export function stripContentWidthPx(count: number): number {
  return count === 0 ? 0 : count * STEP_PX - THUMB_GAP_PX;
}

/** The indexes to build, ascending: the span and the ones in `also` that exist. */
export function spanIndexes(span: ThumbSpan, count: number, also: readonly number[] = []): number[] {
  const indexes: number[] = [];
  for (let index = span.first; index <= Math.min(span.last, count - 1); index += 1) indexes.push(index);
  const extra = also.filter(
    (index) =>
      Number.isInteger(index) && index >= 0 && index < count && (index < span.first || index > span.last),
  );
  return extra.length === 0 ? indexes : [...new Set([...indexes, ...extra])].sort((a, b) => a - b);
}
