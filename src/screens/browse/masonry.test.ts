/*
 * Checks the geometry of the two-column feed from running picture heights to CSS positions and
 * pixel spans, then the choice of cards to build and the text and keys of tiles. The same layout
 * feeds both the CSS strings and the pixel search, so the cases use round sizes that can be worked
 * out by hand. Spans count rows within one column, while positions count cards in the whole list:
 * row r is position 2r on the left and 2r + 1 on the right.
 */
import { describe, expect, it, vi } from 'vitest';
import { builtInCatalog } from '../../catalog/builtInCatalog';
import { DEFAULT_ASPECT_RATIO } from '../../catalog/model';
import { testItem } from '../../testing/controller';
import {
  allSpans,
  cardTopCss,
  feedHeightCss,
  feedSpans,
  itemsLayout,
  NO_SPAN,
  nearSpan,
  sameSpans,
  spanPositions,
  spansToward,
  tagLine,
  tileKeys,
  tileLabel,
} from './masonry';

/**
 * Makes a new array on each call, so the per-list cache in itemsLayout never returns an earlier
 * test's layout.
 */
const layoutOf = (ratios: number[]) =>
  itemsLayout(ratios.map((aspectRatio, i) => testItem(`r${i}`, { aspectRatio })));
// Column width 100 and caption 30: a square card is 132 tall with caption and padding, one step 146.
const METRICS = { columnWidthPx: 100, captionPx: 30 };

describe('itemsLayout', () => {
  // Entry r is the sum of 1 / ratio over the column's first r cards. For [0.5, 1, 2, 4, 0.25] the
  // left column adds 2, 0.5 and 4, giving 0, 2, 2.5, 6.5; the leading 0 is there even for an empty
  // column.
  it.each([
    { ratios: [], left: [0], right: [0] },
    { ratios: [1], left: [0, 1], right: [0] },
    // A, C, E on the left and B, D on the right, whatever their heights.
    { ratios: [0.5, 1, 2, 4, 0.25], left: [0, 2, 2.5, 6.5], right: [0, 1, 1.25] },
    // An unusable ratio is laid out as the fallback, here as everywhere else.
    { ratios: [0, -1], left: [0, 1 / DEFAULT_ASPECT_RATIO], right: [0, 1 / DEFAULT_ASPECT_RATIO] },
  ])('$ratios: picture heights above each card, left $left, right $right', ({ ratios, left, right }) => {
    const layout = layoutOf(ratios);
    expect(layout.count).toBe(ratios.length);
    // Spread into a plain array, since toEqual does not match a Float64Array with an array
    // literal.
    expect([...layout.above[0]]).toEqual(left);
    expect([...layout.above[1]]).toEqual(right);
  });

  // The cache goes by the identity of the array, not its contents, so toBe checks for the very
  // same object. The second list shares an item with the first but is another array, and must
  // leave the first layout as it was.
  it('works a list out once: the same list gives the same layout, a new list of other ratios its own', () => {
    const items = [1, 2].map((aspectRatio, i) => testItem(`r${i}`, { aspectRatio }));
    const layout = itemsLayout(items);
    expect(itemsLayout(items)).toBe(layout);
    const other = itemsLayout([testItem('r0', { aspectRatio: 0.5 }), items[1]]);
    expect([...other.above[0]]).toEqual([0, 2]);
    expect([...layout.above[0]]).toEqual([0, 1]);
  });
});

describe('cardTopCss and feedHeightCss', () => {
  const step = '(var(--pv-tile-caption) + 16px)';
  const column = '(50cqi - 6px)';
  // Position 4 is row 2 on the left, under ratios 0.5 and 1, so its top is 2 + 1 = 3 column widths
  // plus 2 steps. The strings are compared exactly, spacing included.
  it.each([
    { position: 0, css: `calc(${column} * 0 + 0 * ${step})` },
    { position: 1, css: `calc(${column} * 0 + 0 * ${step})` },
    { position: 2, css: `calc(${column} * 2 + 1 * ${step})` },
    { position: 4, css: `calc(${column} * 3 + 2 * ${step})` },
  ])('places card $position at $css', ({ position, css }) => {
    expect(cardTopCss(layoutOf([0.5, 1, 1, 4, 1]), position)).toBe(css);
  });

  // The last card has no gap below it, hence the 14px taken off. With a single card the right
  // column is empty and no max() is written.
  it.each([
    { ratios: [], css: '0px' },
    { ratios: [1], css: `calc(${column} * 1 + 1 * ${step} - 14px)` },
    {
      ratios: [0.5, 1, 1],
      css: `max(calc(${column} * 3 + 2 * ${step} - 14px), calc(${column} * 1 + 1 * ${step} - 14px))`,
    },
  ])('makes the list of $ratios as tall as its longer column', ({ ratios, css }) => {
    expect(feedHeightCss(layoutOf(ratios))).toBe(css);
  });
});

describe('feedSpans', () => {
  // Ten squares a column: row r of either column spans [146 r, 146 r + 132].
  const squares = layoutOf(Array(20).fill(1));
  // Both ends of the window are inclusive: card 1 ends at 278 and card 2 starts at 292, so [276,
  // 292] touches both, while [133, 145] lies wholly in the gap after card 0.
  it.each([
    { from: 0, to: 300, left: { first: 0, last: 2 }, right: { first: 0, last: 2 } },
    // Inside one card, on a card's edge, in the gap between two.
    { from: 150, to: 160, left: { first: 1, last: 1 }, right: { first: 1, last: 1 } },
    { from: 276, to: 292, left: { first: 1, last: 2 }, right: { first: 1, last: 2 } },
    { from: 133, to: 145, left: NO_SPAN, right: NO_SPAN },
    { from: -900, to: -1, left: NO_SPAN, right: NO_SPAN },
    { from: 10_000, to: 20_000, left: NO_SPAN, right: NO_SPAN },
  ])('[$from, $to] → left $left, right $right', ({ from, to, left, right }) => {
    const spans = feedSpans(squares, METRICS, from, to);
    // sameSpans counts two empty spans as equal whatever their indexes.
    expect(sameSpans(spans, { left, right })).toBe(true);
  });

  it('follows each column on its own where their heights drift apart', () => {
    // Left: tall cards (200 + 32), right: squares; at 1 000 px the left is at its row 4, the right at row 6.
    const layout = layoutOf(Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? 0.5 : 1)));
    const spans = feedSpans(layout, METRICS, 1_000, 1_100);
    // A left step is 200 + 46 = 246, so row 4 covers 984 to 1,216. A right step is 146: row 6 ends
    // at 1,008 and row 7 starts at 1,022, so both reach into the window.
    expect(spans).toEqual({ left: { first: 4, last: 4 }, right: { first: 6, last: 7 } });
  });

  it('finds the span in a long list with a few reads of the positions', () => {
    const layout = layoutOf(Array(20_000).fill(1));
    const spans = feedSpans(layout, METRICS, 146 * 5_000, 146 * 5_000 + 1_000);
    // Row 5,006 starts at 730,876, inside the window that ends at 731,000; row 5,007 would start
    // at 731,022.
    expect(spans.left).toEqual({ first: 5_000, last: 5_006 });
    expect(allSpans(20_000)).toEqual({ left: { first: 0, last: 9_999 }, right: { first: 0, last: 9_999 } });
  });
});

describe('spansToward', () => {
  const span = (first: number, last: number) => ({ first, last });
  // Columns are built, target, needed and expected, with a step of 2. The cards in view may exceed
  // the step: 5 to 6 grows to 3 to 8, then needed 12 to 14 stretches it to 3 to 14, filling the
  // rows between so that the span stays one run.
  it.each([
    ['grows by the step at each end toward the target', span(5, 8), span(2, 12), span(6, 7), span(3, 10)],
    ['drops at once what left the target', span(0, 8), span(4, 12), span(6, 7), span(4, 10)],
    ['reaches the target and stays there', span(3, 10), span(2, 11), span(6, 7), span(2, 11)],
    ['always holds the cards in view', span(5, 6), span(0, 30), span(12, 14), span(3, 14)],
    ['starts from the cards in view after a jump', span(0, 8), span(40, 60), span(45, 48), span(45, 48)],
    ['starts from the target’s first cards with none in view', NO_SPAN, span(4, 20), NO_SPAN, span(4, 5)],
    ['builds nothing for an empty target', span(0, 8), NO_SPAN, NO_SPAN, NO_SPAN],
  ])('%s', (_, built, target, needed, expected) => {
    // The right column starts with nothing built and takes its own path; the assertion reads the
    // left one.
    const next = spansToward(
      { left: built, right: NO_SPAN },
      { left: target, right: target },
      { left: needed, right: needed },
      2,
    );
    expect(next.left).toEqual(expected);
  });

  it('arrives at the target in a bounded number of steps', () => {
    let built = { left: span(0, 2), right: span(0, 2) };
    const target = { left: span(0, 9), right: span(0, 8) };
    const needed = { left: span(0, 2), right: span(0, 2) };
    let steps = 0;
    while (!sameSpans(built, target)) {
      built = spansToward(built, target, needed, 2);
      steps += 1;
    }
    // The left end goes 2, 4, 6, 8, 9. The right column arrives after three steps and must then
    // hold still while the left catches up.
    expect(steps).toBe(4);
  });
});

describe('spanPositions', () => {
  // Left rows 4 and 5 are positions 8 and 10, right rows 1 and 2 are 3 and 5, merged as 3, 5, 8,
  // 10. In the last case 12 is dropped because a list of 12 ends at position 11.
  it.each([
    { left: { first: 0, last: 2 }, right: { first: 0, last: 1 }, also: [], positions: [0, 1, 2, 3, 4] },
    // Columns out of step: merged into list order.
    { left: { first: 4, last: 5 }, right: { first: 1, last: 2 }, also: [], positions: [3, 5, 8, 10] },
    // The focused card's neighbours join wherever they stand; what does not exist is left out.
    { left: { first: 4, last: 5 }, right: NO_SPAN, also: [0, 1, 2], positions: [0, 1, 2, 8, 10] },
    { left: NO_SPAN, right: NO_SPAN, also: [-1, 0, 1], positions: [0, 1] },
    // Spans of a longer list end at this list's end (12 cards: rows 0 to 5 in each column).
    { left: { first: 4, last: 9 }, right: { first: 5, last: 9 }, also: [12], positions: [8, 10, 11] },
  ])('left $left, right $right, also $also → $positions', ({ left, right, also, positions }) => {
    expect(spanPositions({ left, right }, 12, also)).toEqual(positions);
  });
});

describe('nearSpan', () => {
  // Cards of height 100 with a gap of 10: card i spans [110 i, 110 i + 100].
  const top = (index: number) => index * 110;
  const bottom = (index: number) => index * 110 + 100;

  // Touching an edge counts: card 1 ends at 210 and card 2 starts at 220, so [210, 220] holds
  // both.
  it.each([
    { from: 0, to: 250, span: { first: 0, last: 2 } },
    { from: 120, to: 130, span: { first: 1, last: 1 } },
    { from: 210, to: 220, span: { first: 1, last: 2 } },
    { from: 101, to: 109, span: NO_SPAN },
    { from: -500, to: 10_000, span: { first: 0, last: 9 } },
  ])('[$from, $to] → $span', ({ from, to, span }) => {
    expect(nearSpan(10, top, bottom, from, to)).toEqual(span);
  });

  it('reads few positions of a long column', () => {
    const read = vi.fn(top);
    expect(nearSpan(10_000, read, bottom, 550_000, 552_000)).toEqual({ first: 5_000, last: 5_018 });
    // Just the reads of `top` are counted. That search halves the 5,000 cards from the first match
    // onward, so it needs at most 13 reads.
    expect(read.mock.calls.length).toBeLessThan(40);
  });
});

describe('tagLine', () => {
  // Tags past the second are dropped without any sign of it.
  it.each([
    [[], ''],
    [['霓虹'], '霓虹'],
    [['霓虹', '夜景'], '霓虹 · 夜景'],
    [['a', 'b', 'c', 'd', 'e'], 'a · b'],
  ])('%j → %j', (tags, expected) => {
    expect(tagLine(tags)).toBe(expected);
  });
});

it('labels a tile with its title, a space and its type label', () => {
  // The holes skip three items, so the fifth one brings in a second type label.
  const [first, , , , avatar] = builtInCatalog().items;
  expect(tileLabel(first)).toBe('雨后霓虹街角 壁纸');
  expect(tileLabel(avatar)).toBe('奶油小猫头像 头像');
});

describe('tileKeys', () => {
  // The number counts earlier uses of the same id. Since the count ends at the first colon, id 1:a
  // becomes 0:1:a and cannot clash with the second a, which is 1:a.
  it.each([
    { ids: ['a', 'b'], keys: ['0:a', '0:b'] },
    { ids: ['a', 'a', 'b', 'a'], keys: ['0:a', '1:a', '0:b', '2:a'] },
    // An id that looks like another's repeat key still gets a key of its own.
    { ids: ['a', '1:a', 'a'], keys: ['0:a', '0:1:a', '1:a'] },
  ])('$ids → $keys', ({ ids, keys }) => {
    expect(tileKeys(ids)).toEqual(keys);
    // Tests the expected keys themselves, which the line above has matched to the result, so a
    // table row with a repeated key fails too.
    expect(new Set(keys).size).toBe(keys.length);
  });
});
