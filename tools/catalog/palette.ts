// Three dominant colours of a picture, ordered along the top-left → bottom-right diagonal: the app
// paints its placeholder gradient along that diagonal, so the placeholder then resembles the picture.
import sharp from 'sharp';

export type Rgb = readonly [r: number, g: number, b: number];

export interface PixelSample {
  /** RGBA bytes, row by row. */
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
  /** Width ÷ height of the real picture; the diagonal is measured in its proportions. */
  readonly aspectRatio: number;
}

const SAMPLE_EDGE_PX = 64;
const ITERATIONS = 24;

/** How much a full diagonal apart counts against a full channel apart. */
const POSITION_WEIGHT = 1;

function distance2(a: readonly number[], b: readonly number[]): number {
  return (a[0] - b[0]) ** 2 + (a[1] - b[1]) ** 2 + (a[2] - b[2]) ** 2 + (a[3] - b[3]) ** 2;
}

/** "#FFRRGGBB", fully opaque. */
export function toArgbText([r, g, b]: Rgb): string {
  const hex = (v: number) =>
    Math.max(0, Math.min(255, Math.round(v)))
      .toString(16)
      .padStart(2, '0');
  return `#FF${hex(r)}${hex(g)}${hex(b)}`.toUpperCase();
}

/**
 * k-means over the opaque pixels in colour and diagonal position together: the position term keeps
 * each cluster to one stretch of the picture, so a dark sky above dark hills becomes two colours at
 * the two ends rather than one in the middle. Seeded from the position terciles, so deterministic.
 * Returns `k` colours in diagonal order (none for a picture without opaque pixels).
 */
export function dominantColors(sample: PixelSample, k = 3): Rgb[] {
  const { data, width, height, aspectRatio } = sample;
  const points: number[][] = [];
  // Projection onto the diagonal of a w × h area: (x·w + y·h) / (w² + h²), x and y in 0..1 of each side.
  const wx = aspectRatio * aspectRatio;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (data[i + 3] < 128) continue;
      const u = width > 1 ? x / (width - 1) : 0.5;
      const v = height > 1 ? y / (height - 1) : 0.5;
      points.push([data[i], data[i + 1], data[i + 2], ((u * wx + v) / (wx + 1)) * 255 * POSITION_WEIGHT]);
    }
  }
  if (points.length === 0) return [];

  const byPosition = [...points].sort((a, b) => a[3] - b[3]);
  let centres = Array.from({ length: k }, (_, c) => [
    ...byPosition[Math.floor(((c + 0.5) / k) * points.length)],
  ]);
  const assignment = new Int32Array(points.length).fill(-1);
  for (let round = 0; round < ITERATIONS; round++) {
    let moved = false;
    points.forEach((point, i) => {
      let best = 0;
      for (let c = 1; c < k; c++) {
        if (distance2(point, centres[c]) < distance2(point, centres[best])) best = c;
      }
      if (assignment[i] !== best) moved = true;
      assignment[i] = best;
    });
    if (!moved) break;
    const sums = centres.map(() => [0, 0, 0, 0, 0]);
    points.forEach((point, i) => {
      const sum = sums[assignment[i]];
      for (let d = 0; d < 4; d++) sum[d] += point[d];
      sum[4] += 1;
    });
    centres = centres.map((centre, c) =>
      sums[c][4] ? sums[c].slice(0, 4).map((v) => v / sums[c][4]) : centre,
    );
  }
  // Centres stay in position order only roughly; sort them for the gradient.
  return [...centres]
    .sort((a, b) => a[3] - b[3])
    .map((centre) => [Math.round(centre[0]), Math.round(centre[1]), Math.round(centre[2])] as const);
}

/** The picture's palette as "#FFRRGGBB" texts, with EXIF orientation applied first. */
export async function extractPalette(input: string | Uint8Array, aspectRatio: number): Promise<string[]> {
  const { data, info } = await sharp(input)
    .rotate()
    .resize(SAMPLE_EDGE_PX, SAMPLE_EDGE_PX, { fit: 'fill' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const colors = dominantColors({
    data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
    width: info.width,
    height: info.height,
    aspectRatio,
  });
  return colors.map(toArgbText);
}
