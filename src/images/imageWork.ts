// The image work behind the tools and the wallpaper export. It runs in the image worker, or on the main
// thread where the browser cannot run it there, so it touches only what both have: fetch,
// createImageBitmap and the surfaces of platform/canvas.
import type { Palette } from '../catalog/model';
import {
  createSurface,
  encodeSurfacePng,
  type PixelEncoder,
  type Surface,
  type SurfaceFactory,
} from '../platform/canvas';
import { avatarSourceSquare, compressedSize } from './geometry';
import {
  HEADER_SEARCH_BYTES,
  MAX_PICKED_PIXELS,
  type PictureSize,
  pictureSize,
  pixelCount,
} from './imageHeader';
import { drawPaletteGradient, WallpaperArtPainter } from './WallpaperArtPainter';

/** The result of every processor operation; owned by whoever receives it. */
export interface ProcessedImage {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export interface SourceRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export const AVATAR_SIZE_PX = 1024;
export const ARTWORK_WIDTH_PX = 1080;
export const ARTWORK_HEIGHT_PX = 1920;
export const IMAGE_ENCODE_FAILED_MESSAGE = '无法生成图片数据';
export const ARTWORK_ENCODE_FAILED_MESSAGE = '无法生成壁纸图片';
export const FILE_UNREADABLE_MESSAGE = '无法读取图片文件';
export const PICTURE_TOO_LARGE_MESSAGE = '图片像素过多';

/** What the work needs from the browser; tests replace it. */
export interface ImagePlatform {
  /** Every byte of the file at `path` (an object URL of a picked file). */
  readFile(path: string): Promise<Blob>;
  /** The first frame at natural size, turned upright as a photo gallery shows it. */
  decode(blob: Blob): Promise<ImageBitmap>;
  readonly createSurface: SurfaceFactory;
  /** Encodes the drawn pixels as PNG; without it the canvas' own encoder does. */
  readonly encodePixels?: PixelEncoder;
}

export const browserImagePlatform: ImagePlatform = {
  // A picked photo is read from its blob: URL in this process; its bytes go nowhere else.
  async readFile(path) {
    const response = await fetch(path);
    if (!response.ok) throw new Error(FILE_UNREADABLE_MESSAGE);
    return response.blob();
  },
  decode: (blob) => createImageBitmap(blob, { imageOrientation: 'from-image' }),
  createSurface,
};

export interface LoadedImage {
  readonly file: Blob;
  readonly image: ImageBitmap;
}

const JPEG_START = [0xff, 0xd8, 0xff];

/** The size the file declares; a JPEG whose metadata runs past the search window is read whole. */
async function declaredSize(file: Blob): Promise<PictureSize | undefined> {
  const head = new Uint8Array(await file.slice(0, HEADER_SEARCH_BYTES).arrayBuffer());
  const size = pictureSize(head);
  if (size !== undefined || file.size <= head.length) return size;
  if (!JPEG_START.every((byte, index) => head[index] === byte)) return undefined;
  return pictureSize(new Uint8Array(await file.arrayBuffer()));
}

/**
 * Reads the file and decodes it at natural size, unless its header declares more pixels than the tools
 * take: that picture is refused before the decoder could claim gigabytes for it. A file whose size
 * cannot be read goes to the decoder as it is, which decodes it or fails.
 */
export async function loadAndDecode(path: string, platform: ImagePlatform): Promise<LoadedImage> {
  const file = await platform.readFile(path);
  const size = await declaredSize(file);
  if (size !== undefined && pixelCount(size) > MAX_PICKED_PIXELS) throw new Error(PICTURE_TOO_LARGE_MESSAGE);
  return { file, image: await platform.decode(file) };
}

/**
 * Draws `source` of the image stretched into a fresh `width` × `height` canvas and encodes it as PNG.
 * Takes ownership of the image: it and the canvas are released on success and on failure.
 */
export async function renderToPng(
  image: ImageBitmap,
  width: number,
  height: number,
  source: SourceRect,
  platform: ImagePlatform,
): Promise<Uint8Array> {
  let surface: Surface | undefined;
  try {
    surface = platform.createSurface(width, height);
    const ctx = surface.context;
    // Downscaling a photo several times over aliases badly without the better filter.
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(image, source.x, source.y, source.width, source.height, 0, 0, width, height);
    return await encodeSurfacePng(surface, IMAGE_ENCODE_FAILED_MESSAGE, platform.encodePixels);
  } finally {
    image.close();
    surface?.release();
  }
}

export async function cropAvatar(
  path: string,
  horizontal: number,
  vertical: number,
  zoom: number,
  platform: ImagePlatform,
): Promise<ProcessedImage> {
  const { image } = await loadAndDecode(path, platform);
  try {
    const { x, y, side } = avatarSourceSquare(image.width, image.height, horizontal, vertical, zoom);
    const source = { x, y, width: side, height: side };
    const bytes = await renderToPng(image, AVATAR_SIZE_PX, AVATAR_SIZE_PX, source, platform);
    return { bytes, width: AVATAR_SIZE_PX, height: AVATAR_SIZE_PX };
  } finally {
    image.close();
  }
}

export async function inspect(path: string, platform: ImagePlatform): Promise<ProcessedImage> {
  const { file, image } = await loadAndDecode(path, platform);
  try {
    const { width, height } = image;
    return { bytes: new Uint8Array(await file.arrayBuffer()), width, height };
  } finally {
    image.close();
  }
}

export async function compress(
  path: string,
  maxEdge: number,
  platform: ImagePlatform,
): Promise<ProcessedImage> {
  const { image } = await loadAndDecode(path, platform);
  try {
    const { width, height } = compressedSize(image.width, image.height, maxEdge);
    const source = { x: 0, y: 0, width: image.width, height: image.height };
    return { bytes: await renderToPng(image, width, height, source, platform), width, height };
  } finally {
    image.close();
  }
}

/** The item's gradient and art as a 1080 × 1920 PNG, the same picture the views show. */
export async function renderArtworkPng(
  palette: Palette,
  id: string,
  platform: ImagePlatform,
): Promise<Uint8Array> {
  const size = { width: ARTWORK_WIDTH_PX, height: ARTWORK_HEIGHT_PX };
  const surface = platform.createSurface(size.width, size.height);
  try {
    drawPaletteGradient(surface.context, size, palette);
    new WallpaperArtPainter(palette, id).paint(surface.context, size);
    return await encodeSurfacePng(surface, ARTWORK_ENCODE_FAILED_MESSAGE, platform.encodePixels);
  } finally {
    surface.release();
  }
}

/** Marks the buffers a result may move instead of copy when it leaves the worker. */
export type HandOver = <T>(value: T, buffers: Transferable[]) => T;

const keepInPlace: HandOver = (value) => value;

/**
 * The four operations bound to one platform: the image worker serves this object, and the main thread
 * runs the very same one where no worker can draw.
 */
export function imageWorkApi(platform: ImagePlatform, handOver: HandOver = keepInPlace) {
  const image = (result: ProcessedImage) => handOver(result, [result.bytes.buffer as ArrayBuffer]);
  return {
    /**
     * A 1024 × 1024 PNG of a square of the picture at `path`: offsets −1..1 move it from the left/top to
     * the right/bottom edge, `zoom` ≥ 1 narrows it.
     */
    async cropAvatar(path: string, horizontal: number, vertical: number, zoom: number) {
      return image(await cropAvatar(path, horizontal, vertical, zoom, platform));
    },
    /** The file's own bytes with the decoded picture's pixel size. */
    async inspect(path: string) {
      return image(await inspect(path, platform));
    },
    /** A PNG of the picture scaled so its longer edge is at most `maxEdge`; never enlarged. */
    async compress(path: string, maxEdge: number) {
      return image(await compress(path, maxEdge, platform));
    },
    /** The item's gradient and art as a 1080 × 1920 PNG. */
    async renderArtworkPng(palette: Palette, id: string) {
      const bytes = await renderArtworkPng(palette, id, platform);
      return handOver(bytes, [bytes.buffer as ArrayBuffer]);
    },
  };
}
