import { describe, expect, it } from 'vitest';
import { dominantColors, type PixelSample, toArgbText } from './palette.ts';

type Paint = (u: number, v: number) => readonly [number, number, number, number];

function sample(width: number, height: number, paint: Paint, aspectRatio = width / height): PixelSample {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set(paint(x / (width - 1), y / (height - 1)), (y * width + x) * 4);
  }
  return { data, width, height, aspectRatio };
}

const RED = [220, 30, 30, 255] as const;
const GREEN = [30, 200, 60, 255] as const;
const BLUE = [30, 40, 220, 255] as const;

describe('dominantColors', () => {
  it.each<[string, PixelSample, string[]]>([
    [
      'three bands from top to bottom',
      sample(16, 30, (_, v) => (v < 0.33 ? RED : v < 0.66 ? GREEN : BLUE)),
      ['#FFDC1E1E', '#FF1EC83C', '#FF1E28DC'],
    ],
    ['a flat picture', sample(8, 8, () => GREEN), ['#FF1EC83C', '#FF1EC83C', '#FF1EC83C']],
    [
      'only its opaque pixels',
      sample(8, 8, (_, v) => (v < 0.5 ? [255, 255, 255, 0] : RED)),
      ['#FFDC1E1E', '#FFDC1E1E', '#FFDC1E1E'],
    ],
    ['a fully transparent picture', sample(4, 4, () => [0, 0, 0, 0]), []],
  ])('finds %s', (_, pixels, expected) => {
    expect(dominantColors(pixels).map(toArgbText)).toEqual(expected);
  });

  it('orders a wide picture left to right', () => {
    const colors = dominantColors(sample(30, 16, (u) => (u < 0.5 ? BLUE : RED))).map(toArgbText);
    expect([colors[0], colors[2]]).toEqual(['#FF1E28DC', '#FFDC1E1E']);
  });

  it('is not fooled by a few bright specks in a dark picture', () => {
    const night = sample(32, 32, (u, v) =>
      (Math.round(u * 31) * 7 + Math.round(v * 31) * 13) % 97 === 0
        ? [255, 255, 255, 255]
        : [10, 12, 40, 255],
    );
    for (const color of dominantColors(night)) expect(color[0]).toBeLessThan(60);
  });
});
