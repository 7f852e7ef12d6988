import { describe, expect, it } from 'vitest';
import { seededRandom } from '../platform/random';
import { type CorpusName, type CorpusPicture, PNG_CORPUS } from '../testing/pngCorpus';
import { rasterise } from '../testing/svgCanvas';
import { flatShare, SAMPLE_STRIPS, suitsAppEncoder } from './pngRoute';

function pixelsOf(corpus: CorpusPicture): Promise<Uint8ClampedArray> {
  return corpus.kind === 'pixels'
    ? Promise.resolve(corpus.pixels())
    : rasterise(corpus.width, corpus.height, (ctx) => corpus.draw(ctx));
}

/** A row reader over `rgba` that remembers which rows it gave, each as a fresh buffer as getImageData does. */
function reader(rgba: Uint8ClampedArray, width: number, height: number) {
  const asked: [number, number][] = [];
  const readRows = (y: number, rows: number) => {
    expect(y).toBeGreaterThanOrEqual(0);
    expect(y + rows).toBeLessThanOrEqual(height);
    asked.push([y, rows]);
    return rgba.slice(y * width * 4, (y + rows) * width * 4);
  };
  return { readRows, asked };
}

describe('the choice of PNG encoder on the picture corpus', () => {
  // The app's encoder for the photo, where it is both much smaller and faster; the canvas encoder for
  // the flat pictures, where the app's would be slower. The art is flat here: this rasteriser draws
  // its gradient without the dithering a browser adds, which makes it photo-like there.
  const appEncoderTakes: Record<CorpusName, boolean> = {
    photo: true,
    screenshot: false,
    oneColour: false,
    gradient: false,
    art: false,
    transparent: false,
  };

  it.each(PNG_CORPUS.map((corpus) => [corpus.name, appEncoderTakes[corpus.name], corpus] as const))(
    '%s goes to the app encoder: %s',
    async (_, expected, corpus) => {
      const rgba = await pixelsOf(corpus);
      const { readRows, asked } = reader(rgba, corpus.width, corpus.height);
      expect(suitsAppEncoder(readRows, corpus.width, corpus.height)).toBe(expected);
      // A few rows only, each read once.
      expect(asked).toHaveLength(SAMPLE_STRIPS);
      expect(new Set(asked.map(([y]) => y)).size).toBe(SAMPLE_STRIPS);
    },
  );

  it('takes the art once its gradient is dithered as a browser draws it', async () => {
    const art = PNG_CORPUS.find((corpus) => corpus.name === 'art') as CorpusPicture;
    const rgba = await pixelsOf(art);
    // Noise of a level either way, as dithering leaves in a gradient drawn in 8-bit colour.
    const next = seededRandom(7);
    for (let i = 0; i < rgba.length; i += 4) {
      for (let c = 0; c < 3; c += 1) rgba[i + c] += Math.floor(next() * 3) - 1;
    }
    const { readRows } = reader(rgba, art.width, art.height);
    expect(suitsAppEncoder(readRows, art.width, art.height)).toBe(true);
  });
});

describe('flatShare', () => {
  const picture = (width: number, height: number, pixel: (x: number, y: number) => number) => {
    const rgba = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        const v = pixel(x, y);
        rgba.set([v & 255, (v >> 8) & 255, (v >> 16) & 255, 255], (y * width + x) * 4);
      }
    }
    return rgba;
  };

  it.each([
    ['one colour', 64, 64, () => 0x336699, 1],
    ['vertical stripes: each pixel equals the one above', 64, 64, (x: number) => x * 999, 1],
    ['horizontal stripes: each pixel equals the one before', 64, 64, (_: number, y: number) => y * 999, 1],
    ['every pixel new', 64, 64, (x: number, y: number) => x * 64 + y * 4099, 0],
    ['a single row of one colour', 40, 1, () => 7, 1],
    ['a single row of new pixels', 40, 1, (x: number) => x, 0],
    ['a single column', 1, 40, () => 7, 1],
  ] as const)('%s', (_, width, height, pixel, share) => {
    const { readRows, asked } = reader(picture(width, height, pixel), width, height);
    expect(flatShare(readRows, width, height)).toBe(share);
    expect(asked.length).toBeLessThanOrEqual(SAMPLE_STRIPS);
  });

  it('counts the sampled pixels that equal a neighbour', () => {
    // Left half one colour, right half new pixels: half the pixels after the first repeat one.
    const width = 101;
    const rgba = picture(width, 50, (x, y) => (x <= 50 ? 1 : x * 64 + y * 4099));
    const { readRows } = reader(rgba, width, 50);
    expect(flatShare(readRows, width, 50)).toBe(0.5);
  });
});
