import { describe, expect, it } from 'vitest';
import { spanIndexes, stripContentWidthPx, stripSpan, thumbLeftPx } from './recordStrip';

// Thumbnail i covers [16 + 92 i, 98 + 92 i]; a 400 px view reaches a view's width on either side.
describe('stripSpan', () => {
  it.each([
    { count: 0, scrollLeft: 0, width: 400, span: { first: 0, last: -1 } },
    { count: 3, scrollLeft: 0, width: 400, span: { first: 0, last: 2 } },
    // At the start: the view and one more to the right (up to 800 px).
    { count: 200_000, scrollLeft: 0, width: 400, span: { first: 0, last: 8 } },
    // Far along: one view to the left and one to the right, whatever the length.
    { count: 200_000, scrollLeft: 92_000, width: 400, span: { first: 995, last: 1_008 } },
    // At the end of the strip.
    {
      count: 200_000,
      scrollLeft: thumbLeftPx(199_999) - 300,
      width: 400,
      span: { first: 199_991, last: 199_999 },
    },
  ])('$count thumbnails at $scrollLeft → $span', ({ count, scrollLeft, width, span }) => {
    expect(stripSpan(count, scrollLeft, width)).toEqual(span);
  });
});

describe('spanIndexes', () => {
  it.each([
    { span: { first: 2, last: 4 }, also: [], indexes: [2, 3, 4] },
    { span: { first: 2, last: 4 }, also: [3, 9, 10], indexes: [2, 3, 4, 9, 10] },
    { span: { first: 0, last: -1 }, also: [-1, 0, 1], indexes: [0, 1] },
    { span: { first: 8, last: 20 }, also: [], indexes: [8, 9, 10, 11] },
  ])('$span with $also → $indexes', ({ span, also, indexes }) => {
    expect(spanIndexes(span, 12, also)).toEqual(indexes);
  });
});

it.each([
  [0, 0],
  [1, 82],
  [3, 266],
])('%i thumbnails take %i px', (count, width) => {
  expect(stripContentWidthPx(count)).toBe(width);
});
