/// <reference path="./upng-js.d.ts" />
// Baselines for the benchmark, in a worker of their own so they run off the page's thread just as the
// app's image worker does: the bare decode → draw → encode of each image operation, and every candidate
// PNG encoder timed on the same canvas pixels.
import { optimise } from '@jsquash/oxipng';
import { expose, transfer } from 'comlink';
import { encode as encodeFastPng } from 'fast-png';
import { unzlibSync, zlibSync } from 'fflate';
import UPNG from 'upng-js';
import type { Palette } from '../src/catalog/model';
import { avatarSourceSquare, compressedSize } from '../src/images/geometry';
import { ARTWORK_HEIGHT_PX, ARTWORK_WIDTH_PX, AVATAR_SIZE_PX } from '../src/images/imageWork';
import { encodePng, pngFile, pngHeader, zlibHuffmanOnly } from '../src/images/pngEncoder';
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

// ---- Trial: PNG rows filtered here, deflated by fflate or by the browser's native zlib stream ----

type RowFilter = 'adaptive' | 'up' | 'paeth';
type Deflate = (data: Uint8Array) => Uint8Array | Promise<Uint8Array>;

/** The signed byte's magnitude: the usual cost of a filtered byte. */
function cost(residual: number): number {
  const r = residual & 255;
  return r < 128 ? r : 256 - r;
}

function paethOf(a: number, b: number, c: number): number {
  const pa = Math.abs(b - c);
  const pb = Math.abs(a - c);
  const pc = Math.abs(a + b - c - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The filter type (0–4) whose residuals have the least sum of magnitudes. */
function cheapestFilter(px: Uint8Array, row: number, up: number, stride: number, bpp: number): number {
  let none = 0;
  let sub = 0;
  let upCost = 0;
  let avg = 0;
  let pae = 0;
  for (let i = 0; i < stride; i += 1) {
    const x = px[row + i];
    const a = i >= bpp ? px[row + i - bpp] : 0;
    const b = up >= 0 ? px[up + i] : 0;
    const c = i >= bpp && up >= 0 ? px[up + i - bpp] : 0;
    none += cost(x);
    sub += cost(x - a);
    upCost += cost(x - b);
    avg += cost(x - ((a + b) >> 1));
    pae += cost(x - paethOf(a, b, c));
  }
  let best = 0;
  let least = none;
  if (sub < least) [best, least] = [1, sub];
  if (upCost < least) [best, least] = [2, upCost];
  if (avg < least) [best, least] = [3, avg];
  if (pae < least) best = 4;
  return best;
}

function writeRow(
  type: number,
  px: Uint8Array,
  row: number,
  up: number,
  stride: number,
  bpp: number,
  out: Uint8Array,
  at: number,
): void {
  out[at] = type;
  const o = at + 1;
  for (let i = 0; i < stride; i += 1) {
    const x = px[row + i];
    const a = i >= bpp ? px[row + i - bpp] : 0;
    const b = up >= 0 ? px[up + i] : 0;
    const c = i >= bpp && up >= 0 ? px[up + i - bpp] : 0;
    const predicted =
      type === 0 ? 0 : type === 1 ? a : type === 2 ? b : type === 3 ? (a + b) >> 1 : paethOf(a, b, c);
    out[o + i] = x - predicted;
  }
}

function filterRows(px: Uint8Array, width: number, height: number, bpp: number, mode: RowFilter) {
  const stride = width * bpp;
  const out = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * stride;
    const up = y > 0 ? row - stride : -1;
    const type = mode === 'adaptive' ? cheapestFilter(px, row, up, stride, bpp) : mode === 'up' ? 2 : 4;
    writeRow(type, px, row, up, stride, bpp, out, y * (stride + 1));
  }
  return out;
}

async function nativeZlib(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

const fflateAt =
  (level: 1 | 2 | 3 | 4 | 5 | 6 | 9): Deflate =>
  (data) =>
    zlibSync(data, { level });

function jsPng(mode: RowFilter, deflate: Deflate, dropAlpha = false): Encoder {
  return async (canvas) => {
    const { data, width, height } = pixelsOf(canvas);
    const rgb = dropAlpha && isOpaque(data);
    const px = rgb ? withoutAlpha(data) : new Uint8Array(data.buffer, data.byteOffset, data.length);
    const rows = filterRows(px, width, height, rgb ? 3 : 4, mode);
    return pngFile(pngHeader(width, height, rgb ? 2 : 6), await deflate(rows));
  };
}

/** The browser's PNG with its IDAT inflated and deflated again: same filters, a stronger deflate. */
function reDeflated(deflate: Deflate): Encoder {
  return async (canvas) => {
    const png = await browserPng(canvas);
    const view = new DataView(png.buffer, png.byteOffset, png.length);
    let ihdr: Uint8Array = new Uint8Array(0);
    const parts: Uint8Array[] = [];
    for (let at = 8; at < png.length; ) {
      const length = view.getUint32(at);
      const name = String.fromCharCode(...png.subarray(at + 4, at + 8));
      const data = png.subarray(at + 8, at + 8 + length);
      if (name === 'IHDR') ihdr = data;
      if (name === 'IDAT') parts.push(data);
      at += 12 + length;
    }
    const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
    let offset = 0;
    for (const part of parts) {
      joined.set(part, offset);
      offset += part.length;
    }
    return pngFile(ihdr, await deflate(unzlibSync(joined)));
  };
}

const TRIAL_ENCODERS: readonly (readonly [string, Encoder])[] = [
  [
    'app encoder: Up, RGB if opaque, Huffman-only',
    async (canvas) => {
      const { data, width, height } = pixelsOf(canvas);
      return encodePng(data, width, height);
    },
  ],
  ['JS Paeth, RGB if opaque + Huffman-only', jsPng('paeth', zlibHuffmanOnly, true)],
  ['JS adaptive, RGB if opaque + Huffman-only', jsPng('adaptive', zlibHuffmanOnly, true)],
  ['JS adaptive + Huffman-only', jsPng('adaptive', zlibHuffmanOnly)],
  ...([1, 2, 3, 4, 5, 6] as const).map(
    (level) => [`JS adaptive + fflate ${level}`, jsPng('adaptive', fflateAt(level))] as const,
  ),
  ...([1, 3, 6] as const).map((level) => [`JS Up + fflate ${level}`, jsPng('up', fflateAt(level))] as const),
  ...([1, 3, 6] as const).map(
    (level) => [`JS Paeth + fflate ${level}`, jsPng('paeth', fflateAt(level))] as const,
  ),
  ['JS adaptive + native zlib', jsPng('adaptive', nativeZlib)],
  ['JS Up + native zlib', jsPng('up', nativeZlib)],
  ['JS Paeth + native zlib', jsPng('paeth', nativeZlib)],
  ['JS adaptive, RGB if opaque + native zlib', jsPng('adaptive', nativeZlib, true)],
  ['JS adaptive, RGB if opaque + fflate 3', jsPng('adaptive', fflateAt(3), true)],
  ['browser PNG, IDAT re-deflated by fflate 9', reDeflated(fflateAt(9))],
  ['browser PNG, IDAT re-deflated by native zlib', reDeflated(nativeZlib)],
];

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
  ...TRIAL_ENCODERS,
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
