import { describe, expect, it } from 'vitest';
import { avatarSourceSquare, compressedSize } from './geometry';

describe('avatarSourceSquare', () => {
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
    expect(square.x).toBeCloseTo(expected.x, 2);
    expect(square.y).toBeCloseTo(expected.y, 2);
    expect(square.side).toBeCloseTo(expected.side, 2);
  });

  it('keeps real values: nothing is rounded', () => {
    expect(avatarSourceSquare(4000, 3000, 1, 0, 1.8).side).toBe(3000 / 1.8);
  });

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
