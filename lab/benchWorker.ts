/// <reference path="./upng-js.d.ts" />
// Baselines for the benchmark, in a worker of their own so they run off the page's thread just as the
// app's image worker does: the bare decode → draw → encode of each image operation, and every candidate
// PNG encoder timed on the same canvas pixels.
import { optimise } from '@jsquash/oxipng';
import { expose, transfer } from 'comlink';
import { encode as encodeFastPng } from 'fast-png';
import UPNG from 'upng-js';
import type { Palette } from '../src/catalog/model';
import { avatarSourceSquare, compressedSize } from '../src/images/geometry';
import { ARTWORK_HEIGHT_PX, ARTWORK_WIDTH_PX, AVATAR_SIZE_PX } from '../src/images/imageWork';
import { drawPaletteGradient, WallpaperArtPainter } from '../src/images/WallpaperArtPainter';

export type PictureSource =
  | { readonly kind: 'photo'; readonly file: Blob; readonly maxEdge: number }
  | { readonly kind: 'art'; readonly palette: Palette; readonly id: string };

export interface EncoderFigures {
  readonly name: string;
  /** Size of the PNG each run gave (all runs give the same bytes). */
  readonly bytes: number;
  /** Milliseconds of the encode step alone, one per run. */
  readonly times: number[];
  /** The PNG decodes to exactly the canvas' pixels. */
  readonly lossless: boolean;
}

const OXIPNG_LEVEL = 2;

function canvasOf(width: number, height: number) {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('no 2-D context');
  return { canvas, ctx };
}

async function browserPng(canvas: OffscreenCanvas): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

function handOver(bytes: Uint8Array): Uint8Array {
  return transfer(bytes, [bytes.buffer as ArrayBuffer]);
}

/** Decode at natural size, draw with the better filter, encode: nothing else. */
async function drawScaled(
  file: Blob,
  target: (width: number, height: number) => { sx: number; sy: number; sw: number; sh: number },
  width: (w: number, h: number) => { width: number; height: number },
): Promise<OffscreenCanvas> {
  const image = await createImageBitmap(file, { imageOrientation: 'from-image' });
  const size = width(image.width, image.height);
  const { sx, sy, sw, sh } = target(image.width, image.height);
  const { canvas, ctx } = canvasOf(size.width, size.height);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image, sx, sy, sw, sh, 0, 0, size.width, size.height);
  image.close();
  return canvas;
}

function drawCompressed(file: Blob, maxEdge: number): Promise<OffscreenCanvas> {
  return drawScaled(
    file,
    (w, h) => ({ sx: 0, sy: 0, sw: w, sh: h }),
    (w, h) => compressedSize(w, h, maxEdge),
  );
}

function drawArt(palette: Palette, id: string): OffscreenCanvas {
  const size = { width: ARTWORK_WIDTH_PX, height: ARTWORK_HEIGHT_PX };
  const { canvas, ctx } = canvasOf(size.width, size.height);
  drawPaletteGradient(ctx, size, palette);
  new WallpaperArtPainter(palette, id).paint(ctx, size);
  return canvas;
}

function drawPicture(source: PictureSource): Promise<OffscreenCanvas> | OffscreenCanvas {
  return source.kind === 'photo'
    ? drawCompressed(source.file, source.maxEdge)
    : drawArt(source.palette, source.id);
}

function pixelsOf(canvas: OffscreenCanvas): ImageData {
  return canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
}

function isOpaque(rgba: Uint8ClampedArray): boolean {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) return false;
  return true;
}

function withoutAlpha(rgba: Uint8ClampedArray): Uint8Array {
  const rgb = new Uint8Array((rgba.length / 4) * 3);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
    rgb[j] = rgba[i];
    rgb[j + 1] = rgba[i + 1];
    rgb[j + 2] = rgba[i + 2];
  }
  return rgb;
}

type Encoder = (canvas: OffscreenCanvas) => Promise<Uint8Array>;

// Each step starts from the drawn canvas, so the pixel read-back a JavaScript or wasm encoder needs is
// part of its time, as it would be in the app.
const ENCODERS: readonly (readonly [string, Encoder])[] = [
  ['browser canvas', browserPng],
  [
    'fast-png',
    async (canvas) => {
      const { data, width, height } = pixelsOf(canvas);
      // What an adopter would do for a photo: drop the alpha channel when every pixel is opaque.
      return isOpaque(data)
        ? encodeFastPng({ width, height, data: withoutAlpha(data), channels: 3, depth: 8 })
        : encodeFastPng({ width, height, data, channels: 4, depth: 8 });
    },
  ],
  [
    'upng-js (cnum 0)',
    async (canvas) => {
      const { data, width, height } = pixelsOf(canvas);
      return new Uint8Array(UPNG.encode([data.buffer as ArrayBuffer], width, height, 0));
    },
  ],
  [
    `oxipng -o${OXIPNG_LEVEL} (browser PNG)`,
    async (canvas) =>
      new Uint8Array(
        await optimise((await browserPng(canvas)).buffer as ArrayBuffer, { level: OXIPNG_LEVEL }),
      ),
  ],
  [
    `oxipng -o${OXIPNG_LEVEL} (raw pixels)`,
    async (canvas) => new Uint8Array(await optimise(pixelsOf(canvas), { level: OXIPNG_LEVEL })),
  ],
];

/** Decodes with the browser's own PNG decoder, independent of every encoder tried. */
async function samePixels(png: Uint8Array, expected: ImageData): Promise<boolean> {
  const image = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }), {
    colorSpaceConversion: 'none',
    premultiplyAlpha: 'none',
  });
  const { canvas, ctx } = canvasOf(image.width, image.height);
  ctx.drawImage(image, 0, 0);
  image.close();
  if (canvas.width !== expected.width || canvas.height !== expected.height) return false;
  const actual = pixelsOf(canvas).data;
  const wanted = expected.data;
  for (let i = 0; i < wanted.length; i += 1) if (actual[i] !== wanted[i]) return false;
  return true;
}

const api = {
  async compress(file: Blob, maxEdge: number): Promise<Uint8Array> {
    return handOver(await browserPng(await drawCompressed(file, maxEdge)));
  },

  async cropAvatar(file: Blob, horizontal: number, vertical: number, zoom: number): Promise<Uint8Array> {
    let square = { x: 0, y: 0, side: 0 };
    const canvas = await drawScaled(
      file,
      (w, h) => {
        square = avatarSourceSquare(w, h, horizontal, vertical, zoom);
        return { sx: square.x, sy: square.y, sw: square.side, sh: square.side };
      },
      () => ({ width: AVATAR_SIZE_PX, height: AVATAR_SIZE_PX }),
    );
    return handOver(await browserPng(canvas));
  },

  async renderArtworkPng(palette: Palette, id: string): Promise<Uint8Array> {
    return handOver(await browserPng(drawArt(palette, id)));
  },

  /**
   * Every encoder on the same freshly drawn pixels, `runs` times after one warm-up (wasm compile, code
   * caches); the order rotates between runs so none always goes first.
   */
  async compareEncoders(source: PictureSource, runs: number): Promise<EncoderFigures[]> {
    const figures = ENCODERS.map(([name]) => ({ name, bytes: 0, times: [] as number[], lossless: true }));
    for (let run = -1; run < runs; run += 1) {
      const canvas = await drawPicture(source);
      const expected = run < 0 ? pixelsOf(canvas) : undefined;
      for (let k = 0; k < ENCODERS.length; k += 1) {
        const index = (k + Math.max(run, 0)) % ENCODERS.length;
        const started = performance.now();
        const png = await ENCODERS[index][1](canvas);
        const elapsed = performance.now() - started;
        const entry = figures[index];
        if (expected) {
          entry.bytes = png.length;
          entry.lossless = await samePixels(png, expected);
        } else {
          entry.times.push(elapsed);
        }
      }
      canvas.width = 0;
      canvas.height = 0;
    }
    return figures;
  },
};

export type BenchWorkerApi = typeof api;

expose(api);
