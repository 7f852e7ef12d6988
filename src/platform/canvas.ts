// Drawing surfaces for the image work. The same code runs in the image worker (OffscreenCanvas) and,
// where a browser lacks it, on the main thread with a <canvas> element; this file is compiled for both,
// so it names no DOM-only type.

/** The 2-D context members both canvas kinds share. */
export type Context2D = CanvasState &
  CanvasTransform &
  CanvasCompositing &
  CanvasImageSmoothing &
  CanvasFillStrokeStyles &
  CanvasRect &
  CanvasDrawPath &
  CanvasDrawImage &
  CanvasPath &
  CanvasPathDrawingStyles;

/** A canvas of a fixed pixel size that can be encoded once and then given back. */
export interface Surface {
  readonly width: number;
  readonly height: number;
  readonly context: Context2D;
  /** The picture as PNG; null when the encoder gives nothing. */
  encodePng(): Promise<Blob | null>;
  /** Every pixel as unpremultiplied RGBA, row by row. */
  readPixels(): Uint8ClampedArray;
  /** The pixels of `rows` rows from row `y` on, as `readPixels` gives them. */
  readRows: RowReader;
  /** Frees the pixel memory now instead of whenever the collector gets to it. */
  release(): void;
}

export type SurfaceFactory = (width: number, height: number) => Surface;

export type RowReader = (y: number, rows: number) => Uint8ClampedArray;

/**
 * A PNG encoder of the app's own, for the pictures it suits: `suits` judges the drawn picture on a few
 * of its rows, which are cheap to read, before every pixel is read back for `encode`.
 */
export interface PixelEncoder {
  suits(readRows: RowReader, width: number, height: number): boolean | Promise<boolean>;
  /** PNG file bytes of unpremultiplied RGBA pixels. */
  encode(rgba: Uint8ClampedArray, width: number, height: number): Uint8Array | Promise<Uint8Array>;
}

/** The drawing members plus the pixel read-back, which only the surface itself uses. */
export type ReadableContext = Context2D & Pick<CanvasImageData, 'getImageData'>;

const PNG = 'image/png';

function contextOf(context: ReadableContext | null): ReadableContext {
  if (context === null) throw new Error('无法创建画布');
  return context;
}

export function hasOffscreenCanvas(): boolean {
  return typeof OffscreenCanvas === 'function';
}

export function createOffscreenSurface(width: number, height: number): Surface {
  const canvas = new OffscreenCanvas(width, height);
  return offscreenSurface(canvas, contextOf(canvas.getContext('2d')));
}

/** A surface over a canvas already drawn on, which it releases when asked. */
export function offscreenSurface(canvas: OffscreenCanvas, context: ReadableContext): Surface {
  const { width, height } = canvas;
  return {
    width,
    height,
    context,
    encodePng: () => canvas.convertToBlob({ type: PNG }),
    readPixels: () => context.getImageData(0, 0, width, height).data,
    readRows: (y, rows) => context.getImageData(0, y, width, rows).data,
    release: () => {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

/** What a <canvas> element offers, without naming DOM types this file cannot see in the worker. */
interface CanvasElementLike {
  width: number;
  height: number;
  getContext(kind: '2d'): ReadableContext | null;
  toBlob(callback: (blob: Blob | null) => void, type?: string): void;
}

interface DocumentLike {
  createElement(tag: 'canvas'): CanvasElementLike;
}

export function createElementSurface(width: number, height: number): Surface {
  const doc = (globalThis as { document?: DocumentLike }).document;
  if (doc === undefined) throw new Error('无法创建画布');
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = contextOf(canvas.getContext('2d'));
  return {
    width,
    height,
    context,
    encodePng: () => new Promise((resolve) => canvas.toBlob(resolve, PNG)),
    readPixels: () => context.getImageData(0, 0, width, height).data,
    readRows: (y, rows) => context.getImageData(0, y, width, rows).data,
    release: () => {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

/** An OffscreenCanvas where the browser has one, else a <canvas> element. */
export const createSurface: SurfaceFactory = (width, height) =>
  hasOffscreenCanvas() ? createOffscreenSurface(width, height) : createElementSurface(width, height);

/**
 * Encodes the surface as PNG bytes and releases it, also when encoding fails. With `encoder`, a picture
 * it suits is read back and encoded by it; any other picture, or one it fails on, goes to the canvas'
 * own encoder. An encoder that gives no data (or an empty or non-PNG blob) fails with `emptyMessage`.
 */
export async function encodeSurfacePng(
  surface: Surface,
  emptyMessage: string,
  encoder?: PixelEncoder,
): Promise<Uint8Array> {
  try {
    if (encoder !== undefined) {
      try {
        const { width, height } = surface;
        if (await encoder.suits(surface.readRows, width, height)) {
          const bytes = await encoder.encode(surface.readPixels(), width, height);
          if (bytes.length > 0) return bytes;
        }
      } catch {
        // The canvas' encoder still gives a correct file, only a larger one.
      }
    }
    const blob = await surface.encodePng();
    if (blob === null || blob.size === 0 || blob.type !== PNG) throw new Error(emptyMessage);
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    surface.release();
  }
}
