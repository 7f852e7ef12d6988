// Three colours of a picture for the placeholder the app paints while the picture loads. The app lays
// the palette along a linear gradient from the top-left corner (0, 0) to the bottom-right one
// (width, height) with evenly spaced stops, so colour i is taken from the part of the picture that
// stop i paints: the top-left corner region, the middle, the bottom-right corner region.
import sharp from 'sharp';

export type Rgb = readonly [r: number, g: number, b: number];

export interface PixelSample {
  /** RGBA bytes, row by row. */
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
  /** Width ÷ height of the real picture: the sample may be squeezed, the gradient is not. */
  readonly aspectRatio: number;
}

export const PALETTE_SIZE = 3;
const SAMPLE_EDGE_PX = 64;
const CLUSTERS = 3;
const ITERATIONS = 16;

/** "#FFRRGGBB", fully opaque. */
export function toArgbText([r, g, b]: Rgb): string {
  const hex = (v: number) =>
    Math.max(0, Math.min(255, Math.round(v)))
      .toString(16)
      .padStart(2, '0');
  return `#FF${hex(r)}${hex(g)}${hex(b)}`.toUpperCase();
}

/**
 * Where a point falls on the app's palette gradient, 0 at the top-left corner and 1 at the
 * bottom-right one. `u` and `v` are 0..1 of the width and height. A canvas gradient from (0, 0) to
 * (w, h) is constant along lines at right angles to that vector, so the position is the projection
 * (x·w + y·h) / (w² + h²); with a = w / h that is (u·a² + v) / (a² + 1).
 */
export function gradientPosition(u: number, v: number, aspectRatio: number): number {
  const a2 = aspectRatio * aspectRatio;
  return (u * a2 + v) / (a2 + 1);
}

const luminance = (p: Rgb) => 0.2126 * p[0] + 0.7152 * p[1] + 0.0722 * p[2];

function distance2(a: Rgb, b: readonly number[]): number {
  return (a[0] - b[0]) ** 2 + (a[1] - b[1]) ** 2 + (a[2] - b[2]) ** 2;
}

/** Pixels with how much each one counts. */
export interface WeightedPixels {
  readonly colors: Rgb[];
  readonly weights: number[];
}

/**
 * The colour most of the weight shares: the weighted mean of the heaviest of a few colour clusters.
 * A mean of the whole region would mix a dark hill and a bright sky into a grey that is in neither.
 * Seeded from the brightness terciles, so the same pixels always give the same colour.
 */
export function dominantColor({ colors, weights }: WeightedPixels): Rgb | undefined {
  if (colors.length === 0) return undefined;
  const byLight = [...colors].sort((a, b) => luminance(a) - luminance(b));
  let centres: number[][] = Array.from({ length: CLUSTERS }, (_, c) => [
    ...byLight[Math.floor(((c + 0.5) / CLUSTERS) * colors.length)],
  ]);
  const assignment = new Int32Array(colors.length).fill(-1);
  const mass = new Array<number>(CLUSTERS).fill(0);
  for (let round = 0; round < ITERATIONS; round++) {
    let moved = false;
    const sums = centres.map(() => [0, 0, 0]);
    mass.fill(0);
    colors.forEach((color, i) => {
      let best = 0;
      for (let c = 1; c < CLUSTERS; c++) {
        if (distance2(color, centres[c]) < distance2(color, centres[best])) best = c;
      }
      if (assignment[i] !== best) moved = true;
      assignment[i] = best;
      const w = weights[i];
      mass[best] += w;
      for (let d = 0; d < 3; d++) sums[best][d] += color[d] * w;
    });
    centres = centres.map((centre, c) => (mass[c] > 0 ? sums[c].map((v) => v / mass[c]) : centre));
    if (!moved) break;
  }
  // The first of equal clusters wins, which keeps the choice the same on every run.
  const [r, g, b] = centres[mass.indexOf(Math.max(...mass))];
  return [Math.round(r), Math.round(g), Math.round(b)];
}

/**
 * One colour per gradient stop, in gradient order. Each opaque pixel counts towards the stop nearest
 * to its gradient position, the more the nearer it is, so a stop's colour is the one the picture
 * shows around that stop: at the corners for the first and last. A stop without opaque pixels
 * borrows the colour of the nearest stop that has some; a picture without any gives no colours.
 */
export function stopColors(sample: PixelSample, count = PALETTE_SIZE): Rgb[] {
  const { data, width, height, aspectRatio } = sample;
  const stops: WeightedPixels[] = Array.from({ length: count }, () => ({ colors: [], weights: [] }));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (data[i + 3] < 128) continue;
      const color: Rgb = [data[i], data[i + 1], data[i + 2]];
      // Pixel centres, so the corner pixels sit just inside the corners.
      const s = gradientPosition((x + 0.5) / width, (y + 0.5) / height, aspectRatio) * (count - 1);
      const nearest = Math.round(s);
      stops[nearest].colors.push(color);
      stops[nearest].weights.push(1 - Math.abs(s - nearest));
    }
  }
  const found = stops.map(dominantColor);
  if (found.every((color) => color === undefined)) return [];
  return found.map((color, i) => {
    if (color) return color;
    for (let step = 1; ; step++) {
      const near = found[i - step] ?? found[i + step];
      if (near) return near;
    }
  });
}

/** The picture's palette as "#FFRRGGBB" texts, with EXIF orientation applied first. */
export async function extractPalette(input: string | Uint8Array, aspectRatio: number): Promise<string[]> {
  const { data, info } = await sharp(input)
    .rotate()
    .resize(SAMPLE_EDGE_PX, SAMPLE_EDGE_PX, { fit: 'fill' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const colors = stopColors({
    data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
    width: info.width,
    height: info.height,
    aspectRatio,
  });
  return colors.map(toArgbText);
}
