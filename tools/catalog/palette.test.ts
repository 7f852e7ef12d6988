/*
 * Checks the palette code on painted pictures whose right colours are known in advance. A paint
 * function gives the colour at each relative point; it becomes either raw pixels for the pure
 * functions or an encoded PNG or JPEG for extractPalette. Flat colours on raw pixels are compared
 * exactly, while encoded pictures get a tolerance, since resizing, compression and averaging
 * within a region all shift the result.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  dominantColor,
  extractPalette,
  gradientPosition,
  type PixelSample,
  type Rgb,
  stopColors,
  toArgbText,
} from './palette.ts';

/**
 * Red, green, blue and alpha, in the byte order that PixelSample holds.
 */
type Rgba = readonly [number, number, number, number];
/** Colour of the point at `u`, `v` (0..1 of width and height). */
type Paint = (u: number, v: number) => Rgba;

/**
 * Dividing by width - 1 and height - 1 puts the first and last pixels exactly at 0 and 1. Both
 * sides must therefore be at least 2, or the division is 0 / 0.
 */
function sample(width: number, height: number, paint: Paint, aspectRatio = width / height): PixelSample {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Four bytes per pixel: in a sample 16 wide, the pixel at x = 3, y = 2 starts at byte (2 · 16
    // + 3) · 4 = 140. Storing into a Uint8Array cuts off the fractions that mix produces.
    for (let x = 0; x < width; x++) data.set(paint(x / (width - 1), y / (height - 1)), (y * width + x) * 4);
  }
  return { data, width, height, aspectRatio };
}

/** The same painting as an encoded picture, made the way an operator's files are read. */
async function picture(width: number, height: number, paint: Paint, format: 'png' | 'jpeg') {
  const { data } = sample(width, height, paint);
  const image = sharp(Buffer.from(data), { raw: { width, height, channels: 4 } });
  // JPEG has no alpha channel and loses some colour detail, so cases using it cannot expect exact
  // values.
  return format === 'png' ? image.png().toBuffer() : image.jpeg({ quality: 90 }).toBuffer();
}

/**
 * As palette text these three are #FFDC1E1E, #FF1EC83C and #FF1E28DC, the values expected in the
 * stopColors table.
 */
const RED = [220, 30, 30, 255] as const;
const GREEN = [30, 200, 60, 255] as const;
const BLUE = [30, 40, 220, 255] as const;

/**
 * Straight interpolation per channel, a at t = 0 and b at t = 1. Halfway between CORAL and NAVY,
 * defined below, this gives (130, 61, 97).
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgba => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
  255,
];
/**
 * Starts at 1 to skip the alpha pair: in "#FFDC1E1E", i = 1 slices characters 3 and 4, "DC", which
 * is 220.
 */
const channels = (text: string): Rgb =>
  [1, 2, 3].map((i) => Number.parseInt(text.slice(1 + 2 * i, 3 + 2 * i), 16)) as unknown as Rgb;
/**
 * The same weights as the private helper in palette.ts, repeated here because that one is not
 * exported.
 */
const luminance = ([r, g, b]: Rgb) => 0.2126 * r + 0.7152 * g + 0.0722 * b;
const distance = (a: Rgb, b: Rgb) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);

describe('gradientPosition', () => {
  it.each<[string, number, number, number, number]>([
    ['the top-left corner', 0, 0, 0.5625, 0],
    ['the bottom-right corner', 1, 1, 0.5625, 1],
    ['the centre', 0.5, 0.5, 0.5625, 0.5],
    // A tall picture's gradient runs almost straight down: the top-right corner is still near the start.
    ['the top-right corner of a tall picture', 1, 0, 0.5625, 0.5625 ** 2 / (0.5625 ** 2 + 1)],
    ['the top-right corner of a square', 1, 0, 1, 0.5],
    ['the top-right corner of a wide picture', 1, 0, 2, 0.8],
  ])('puts %s at the canvas gradient position', (_, u, v, ratio, expected) => {
    // Ten decimal places leave room for floating-point error only. For the wide case the sum is (1
    // · 4 + 0) / (4 + 1) = 0.8.
    expect(gradientPosition(u, v, ratio)).toBeCloseTo(expected, 10);
  });
});

describe('stopColors', () => {
  // With three stops, gradient positions below 0.25 go to the first, those from 0.25 up to 0.75 to
  // the middle one and the rest to the last. The bands need not match these limits, because the
  // heaviest cluster decides and a strip of the neighbouring band is outweighed.
  it.each<[string, PixelSample, string[]]>([
    [
      'three bands from top to bottom',
      sample(16, 30, (_, v) => (v < 0.33 ? RED : v < 0.66 ? GREEN : BLUE)),
      ['#FFDC1E1E', '#FF1EC83C', '#FF1E28DC'],
    ],
    [
      'three bands from left to right of a wide picture',
      sample(30, 16, (u) => (u < 0.33 ? BLUE : u < 0.66 ? RED : GREEN)),
      ['#FF1E28DC', '#FFDC1E1E', '#FF1EC83C'],
    ],
    ['a flat picture', sample(8, 8, () => GREEN), ['#FF1EC83C', '#FF1EC83C', '#FF1EC83C']],
    [
      'only its opaque pixels',
      sample(8, 8, (_, v) => (v < 0.5 ? [255, 255, 255, 0] : RED)),
      ['#FFDC1E1E', '#FFDC1E1E', '#FFDC1E1E'],
    ],
    [
      'a borrowed colour where a stop has no opaque pixel',
      sample(8, 8, (u, v) => (u + v < 1 ? [0, 0, 0, 0] : BLUE)),
      ['#FF1E28DC', '#FF1E28DC', '#FF1E28DC'],
    ],
    ['no colour for a fully transparent picture', sample(4, 4, () => [0, 0, 0, 0]), []],
  ])('finds %s', (_, pixels, expected) => {
    // The fully transparent case expects an empty list and not three fallback colours, so callers
    // must be ready for no palette at all.
    expect(stopColors(pixels).map(toArgbText)).toEqual(expected);
  });

  it('is not fooled by a few bright specks in a dark picture', () => {
    // Multiplying by 31 recovers the pixel's column and row. Roughly one pixel in 97 turns white,
    // among them the top-left corner itself, where a pixel counts almost fully towards the first
    // stop.
    const night = sample(32, 32, (u, v) =>
      (Math.round(u * 31) * 7 + Math.round(v * 31) * 13) % 97 === 0
        ? [255, 255, 255, 255]
        : [10, 12, 40, 255],
    );
    for (const color of stopColors(night)) expect(color[0]).toBeLessThan(60);
  });
});

describe('dominantColor', () => {
  it('takes the heaviest cluster, not the mean of them all', () => {
    const dark: Rgb = [10, 10, 10];
    const light: Rgb = [240, 240, 240];
    // The clusters weigh 2 and 3, so the light one wins; a plain mean would give a grey of 148. In
    // the second call the light pixels weigh only 0.6 together against 2, and the dark cluster
    // wins.
    expect(dominantColor({ colors: [dark, dark, light, light, light], weights: [1, 1, 1, 1, 1] })).toEqual(
      light,
    );
    // Two dark pixels right at the stop outweigh three light ones far from it.
    expect(
      dominantColor({ colors: [dark, dark, light, light, light], weights: [1, 1, 0.2, 0.2, 0.2] }),
    ).toEqual(dark);
  });
});

describe('extractPalette on pictures', () => {
  // These colours carry no alpha; the paints below append 255, directly or through mix.
  const SKY: Rgb = [244, 214, 170];
  const DUSK: Rgb = [120, 70, 110];
  const NIGHT: Rgb = [18, 16, 40];
  const MIST: Rgb = [205, 208, 212];
  const CORAL: Rgb = [240, 82, 95];
  const NAVY: Rgb = [20, 40, 99];

  // Each case: the picture, then the colour each stop should come close to (top-left, middle, bottom-right).
  it.each<[string, number, number, Paint, 'png' | 'jpeg', readonly [Rgb, Rgb, Rgb]]>([
    [
      'a tall vertical gradient, light sky to dark ground',
      540,
      960,
      (_, v) => (v < 0.5 ? mix(SKY, DUSK, v * 2) : mix(DUSK, NIGHT, (v - 0.5) * 2)),
      'jpeg',
      [SKY, DUSK, NIGHT],
    ],
    [
      'a square diagonal gradient, coral to navy',
      600,
      600,
      (u, v) => mix(CORAL, NAVY, (u + v) / 2),
      'png',
      [CORAL, mix(CORAL, NAVY, 0.5) as unknown as Rgb, NAVY],
    ],
    [
      'a wide gradient from left to right',
      960,
      540,
      (u) => mix(NAVY, SKY, u),
      'png',
      [NAVY, mix(NAVY, SKY, 0.5) as unknown as Rgb, SKY],
    ],
    [
      'a light picture with a dark bottom-right corner',
      900,
      1600,
      (u, v) => (u > 0.5 && v > 0.6 ? [...NIGHT, 255] : [...MIST, 255]),
      'jpeg',
      [MIST, MIST, NIGHT],
    ],
    [
      // Clustering the whole picture put the misty shore last: a light end over a dark corner.
      'a sunset: dusk above a bright sky, a misty shore and a dark hill at the bottom right',
      900,
      1600,
      (u, v) => [...(v < 0.2 ? DUSK : v < 0.6 ? SKY : u < 0.5 ? MIST : NIGHT), 255],
      'jpeg',
      [DUSK, SKY, NIGHT],
    ],
    [
      'a dark picture with a light top-left corner',
      1080,
      1080,
      (u, v) => (u < 0.35 && v < 0.35 ? [...SKY, 255] : [...NIGHT, 255]),
      'png',
      [SKY, NIGHT, NIGHT],
    ],
  ])('follows %s', async (_, width, height, paint, format, expected) => {
    // The picture is squeezed to a square sample before its colours are taken, so its real
    // proportions have to be passed separately.
    const palette = (await extractPalette(await picture(width, height, paint, format), width / height)).map(
      channels,
    );
    expect(palette).toHaveLength(3);
    palette.forEach((color, i) => {
      // Close to the colour of its own region, and nearer to it than to the other regions' colours.
      expect(distance(color, expected[i])).toBeLessThan(64);
      for (const other of expected) {
        // Expected colours that are equal or close are skipped: a colour cannot be strictly nearer
        // to MIST than to MIST when two stops share it.
        if (distance(other, expected[i]) > 96) {
          expect(distance(color, expected[i])).toBeLessThan(distance(color, other));
        }
      }
    });
  });

  it('orders a smooth gradient from light to dark', async () => {
    // The expected colours are left out on purpose: this case fixes only the order, so it holds
    // however the clusters average each region.
    const palette = await extractPalette(
      await picture(270, 480, (_, v) => mix([250, 250, 250], [0, 0, 0], v), 'png'),
      270 / 480,
    );
    const light = palette.map((text) => luminance(channels(text)));
    expect(light[0]).toBeGreaterThan(light[1]);
    expect(light[1]).toBeGreaterThan(light[2]);
  });

  it('reads the picture as it is seen, EXIF orientation applied', async () => {
    // Stored wide with red on the left; turned a quarter clockwise, red is at the top.
    const stored = await sharp(await picture(64, 32, (u) => (u < 0.5 ? RED : BLUE), 'png'))
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    // The ratio is that of the picture as seen, 32 / 64 = 0.5, not the 64 / 32 of the stored
    // pixels.
    const [first, , last] = (await extractPalette(stored, 0.5)).map(channels);
    // Comparing red with blue inside one colour is enough to tell the ends apart and is not upset
    // by JPEG losses.
    expect(first[0]).toBeGreaterThan(first[2]);
    expect(last[2]).toBeGreaterThan(last[0]);
  });
});
