/*
 * Checks the pure size arithmetic of the image tools with tables of worked numbers and with
 * properties that have to hold between the functions. The square from avatarSourceSquare feeds the
 * later suites: pictureInBox places the picture from it, and offsetsAfterMove is proved by placing
 * the picture before and after a drag. Real-valued results are compared within a tolerance, while
 * whole pixel sizes and the unrounded side are compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { avatarSourceSquare, compressedSize, offsetsAfterMove, pictureInBox } from './geometry';

describe('avatarSourceSquare', () => {
  // At zoom 1.8 the side is 3000 / 1.8 = 1666.67, which leaves 2333.33 of slack across and 1333.33
  // down. Offset 1 uses the whole slack (x = 2333.33) and offset 0 half of it (y = 666.67).
  // Infinite offsets are clamped like other large ones; only NaN is refused.
  it.each([
    ['zoom 1, centred', 4000, 3000, 0, 0, 1, { x: 500, y: 0, side: 3000 }],
    ['zoom 1.8 against the right edge', 4000, 3000, 1, 0, 1.8, { x: 2333.33, y: 666.67, side: 1666.67 }],
    ['zoom 1.8 in the bottom-left corner', 4000, 3000, -1, 1, 1.8, { x: 0, y: 1333.33, side: 1666.67 }],
    ['offsets beyond the edges clamped', 4000, 3000, 3, -7, 1.8, { x: 2333.33, y: 0, side: 1666.67 }],
    ['a portrait picture', 3000, 4000, 0, -1, 1, { x: 0, y: 0, side: 3000 }],
    ['a square picture ignores offsets at zoom 1', 500, 500, 1, 1, 1, { x: 0, y: 0, side: 500 }],
    [
      'infinite offsets',
      4000,
      3000,
      Number.POSITIVE_INFINITY,
      Number.NEGATIVE_INFINITY,
      1,
      { x: 1000, y: 0, side: 3000 },
    ],
  ])('%s', (_, width, height, horizontal, vertical, zoom, expected) => {
    const square = avatarSourceSquare(width, height, horizontal, vertical, zoom);
    // Two digits allow a difference below 0.005, enough for table values rounded to hundredths.
    expect(square.x).toBeCloseTo(expected.x, 2);
    expect(square.y).toBeCloseTo(expected.y, 2);
    expect(square.side).toBeCloseTo(expected.side, 2);
  });

  it('keeps real values: nothing is rounded', () => {
    // `toBe` demands the identical double, so even rounding to many decimals would fail here.
    expect(avatarSourceSquare(4000, 3000, 1, 0, 1.8).side).toBe(3000 / 1.8);
  });

  // Zoom 0.9 gives a side of 3333.33 on a height of 3000, so the slack is −333.33 and the range
  // 0..slack is inverted. Zoom 0 makes the side infinite, a NaN zoom makes the slack NaN, and a
  // NaN offset fails as the value itself.
  it.each([
    ['zoom 0.9', 4000, 3000, 0, 0, 0.9],
    ['zoom 0.9 on a square picture', 500, 500, 0, 0, 0.9],
    ['zoom 0', 4000, 3000, 0, 0, 0],
    ['zoom NaN', 4000, 3000, 0, 0, Number.NaN],
    ['a NaN offset', 4000, 3000, Number.NaN, 0, 1],
  ])('refuses %s with an argument error', (_, width, height, horizontal, vertical, zoom) => {
    expect(() => avatarSourceSquare(width, height, horizontal, vertical, zoom)).toThrow(
      new RangeError('argument error'),
    );
  });
});

describe('compressedSize', () => {
  // 4032 × 3024 at 720 scales by 720 / 4032, giving 540 for the height. 800 × 600 is already
  // within 1280 and keeps its size. 3000 × 1 would round 0.24 down to 0, so the short edge is
  // raised to 1.
  it.each([
    [1080, 1920, 1280, 720, 1280],
    [4000, 3000, 720, 720, 540],
    [4032, 3024, 720, 720, 540],
    [4032, 3024, 1280, 1280, 960],
    [4032, 3024, 1920, 1920, 1440],
    [1920, 1080, 1920, 1920, 1080],
    [800, 600, 1280, 800, 600],
    [3000, 1, 720, 720, 1],
    [1, 3000, 720, 1, 720],
    // 1001 × 0.5 = 500.5 rounds away from zero.
    [2000, 1001, 1000, 1000, 501],
  ])('%i × %i at most %i → %i × %i', (width, height, maxEdge, newWidth, newHeight) => {
    expect(compressedSize(width, height, maxEdge)).toEqual({ width: newWidth, height: newHeight });
  });
});

describe('pictureInBox', () => {
  it.each([
    ['centred at zoom 1', 4000, 3000, 0, 0, 1],
    ['against the right edge at zoom 1.8', 4000, 3000, 1, 0, 1.8],
    ['bottom-left corner at zoom 1.8', 4000, 3000, -1, 1, 1.8],
    ['a portrait picture, top', 3000, 4000, 0.4, -1, 1.3],
    ['a picture smaller than the box', 120, 90, 0.6, 0, 1.12],
  ])('%s: the cut-out square fills the box, the rest lies outside', (_, width, height, h, v, zoom) => {
    const square = avatarSourceSquare(width, height, h, v, zoom);
    const placed = pictureInBox(width, height, square, 220);
    // Maps a picture pixel to box coordinates through its share of the placed size, without using
    // the scale. For 4000 × 3000 centred at zoom 1, x = 500 is an eighth of 293.33, or 36.67,
    // which cancels left = −36.67.
    const toBox = (px: number, py: number) => [
      placed.left + (px / width) * placed.width,
      placed.top + (py / height) * placed.height,
    ];
    const [left, top] = toBox(square.x, square.y);
    const [right, bottom] = toBox(square.x + square.side, square.y + square.side);
    for (const [got, want] of [
      [left, 0],
      [top, 0],
      [right, 220],
      [bottom, 220],
    ]) {
      expect(got).toBeCloseTo(want, 9);
    }
    // Never a bar: the picture covers the whole box.
    expect(placed.left).toBeLessThanOrEqual(1e-9);
    expect(placed.top).toBeLessThanOrEqual(1e-9);
    // Left plus width may come out a rounding error short of 220, hence the tolerance.
    expect(placed.left + placed.width).toBeGreaterThanOrEqual(220 - 1e-9);
    expect(placed.top + placed.height).toBeGreaterThanOrEqual(220 - 1e-9);
  });
});

describe('offsetsAfterMove', () => {
  const start = { horizontal: 0, vertical: 0 };

  // 22 px in a 220 px box changes the offset by 2 × 22 × 3000 / (220 × 1000) = 0.6. A drag of 500
  // px would reach about −13.6 and stops at −1.
  it.each([
    // 4000 × 3000 at zoom 1: the square spans the height, 1000 px of horizontal slack.
    ['right 22 px shows more of the left', 4000, 3000, 1, start, 22, 0, { horizontal: -0.6, vertical: 0 }],
    ['left 22 px shows more of the right', 4000, 3000, 1, start, -22, 0, { horizontal: 0.6, vertical: 0 }],
    ['an axis without slack keeps its offset', 4000, 3000, 1, start, 0, 40, { horizontal: 0, vertical: 0 }],
    ['limited to the edge', 4000, 3000, 1, start, 500, 0, { horizontal: -1, vertical: 0 }],
    [
      'both axes at zoom 1.5',
      4000,
      3000,
      1.5,
      { horizontal: 0.2, vertical: -0.2 },
      -10,
      10,
      { horizontal: 0.2 + (2 * 10 * 2000) / (220 * 2000), vertical: -0.2 - (2 * 10 * 2000) / (220 * 1000) },
    ],
  ])('%s', (_, width, height, zoom, from, dx, dy, expected) => {
    const moved = offsetsAfterMove(width, height, zoom, from, dx, dy, 220);
    expect(moved.horizontal).toBeCloseTo(expected.horizontal, 9);
    expect(moved.vertical).toBeCloseTo(expected.vertical, 9);
  });

  // Zooms above 1 leave slack on both axes, and the drags are small enough to keep the offsets
  // inside −1..1. At the limit the picture would stop short of the finger and the equality would
  // not hold.
  it.each([
    [4000, 3000, 1.12, 7, -3],
    [3000, 4000, 1.8, -15, 12],
    [1200, 800, 1.4, 3.5, 2],
  ])(
    '%i × %i at zoom %s: the picture moves by exactly the finger (%s, %s)',
    (width, height, zoom, dx, dy) => {
      const from = { horizontal: 0.1, vertical: -0.1 };
      const before = pictureInBox(
        width,
        height,
        avatarSourceSquare(width, height, from.horizontal, from.vertical, zoom),
        220,
      );
      const to = offsetsAfterMove(width, height, zoom, from, dx, dy, 220);
      const after = pictureInBox(
        width,
        height,
        avatarSourceSquare(width, height, to.horizontal, to.vertical, zoom),
        220,
      );
      expect(after.left - before.left).toBeCloseTo(dx, 9);
      expect(after.top - before.top).toBeCloseTo(dy, 9);
    },
  );
});
