// Baselines for the benchmark, in a worker of their own so they run off the page's thread just as the
// app's image worker does: the bare decode → draw → encode of each image operation, with the canvas
// encoder.
import { expose, transfer } from 'comlink';
import type { Palette } from '../src/catalog/model';
import { avatarSourceSquare, compressedSize } from '../src/images/geometry';
import { ARTWORK_HEIGHT_PX, ARTWORK_WIDTH_PX, AVATAR_SIZE_PX } from '../src/images/imageWork';
import { drawPaletteGradient, WallpaperArtPainter } from '../src/images/WallpaperArtPainter';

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

/**
 * Moves the buffer to the page instead of copying it, so that copying a large PNG adds nothing to
 * the measured time. After the reply the worker can no longer read `bytes`. The whole underlying
 * buffer goes, so the array must be its sole user, as the fresh one from `browserPng` is.
 */
function handOver(bytes: Uint8Array): Uint8Array {
  return transfer(bytes, [bytes.buffer as ArrayBuffer]);
}

/** Decode at natural size, draw with the better filter, encode: nothing else. */
async function drawScaled(
  file: Blob,
  target: (width: number, height: number) => { sx: number; sy: number; sw: number; sh: number },
  width: (w: number, h: number) => { width: number; height: number },
): Promise<OffscreenCanvas> {
  // The orientation in the photo's metadata is applied while decoding, so the width and height
  // given to both callbacks are those of the upright picture, and source rectangles must be in
  // those coordinates.
  const image = await createImageBitmap(file, { imageOrientation: 'from-image' });
  // Despite its name, `width` gives both output dimensions; `target` picks the part of the source
  // that is stretched to fill them.
  const size = width(image.width, image.height);
  const { sx, sy, sw, sh } = target(image.width, image.height);
  const { canvas, ctx } = canvasOf(size.width, size.height);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image, sx, sy, sw, sh, 0, 0, size.width, size.height);
  // Frees the decoded pixels at once; waiting for garbage collection would let them pile up over
  // repeated runs.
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

/**
 * Needs no decoding, so it is synchronous. The gradient goes down first because the painter draws
 * over it.
 */
function drawArt(palette: Palette, id: string): OffscreenCanvas {
  const size = { width: ARTWORK_WIDTH_PX, height: ARTWORK_HEIGHT_PX };
  const { canvas, ctx } = canvasOf(size.width, size.height);
  drawPaletteGradient(ctx, size, palette);
  new WallpaperArtPainter(palette, id).paint(ctx, size);
  return canvas;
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
        // A square source into a square canvas keeps the proportions: one scale applies both ways.
        return { sx: square.x, sy: square.y, sw: square.side, sh: square.side };
      },
      () => ({ width: AVATAR_SIZE_PX, height: AVATAR_SIZE_PX }),
    );
    return handOver(await browserPng(canvas));
  },

  async renderArtworkPng(palette: Palette, id: string): Promise<Uint8Array> {
    return handOver(await browserPng(drawArt(palette, id)));
  },
};

/**
 * Taken from the object itself, so the page's typed proxy follows any change to a method's
 * parameters or result.
 */
export type BenchWorkerApi = typeof api;

expose(api);
