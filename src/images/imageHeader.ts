// The pixel size a picture declares in its first bytes, read before anything decodes it: decoding
// costs four bytes a pixel whatever the file's size, so a small file can ask for gigabytes.
import { imageDimensionsFromData } from 'image-dimensions';

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** The most pixels a card or a viewer page decodes; a larger picture leaves the item's art showing. */
export const MAX_SHOWN_PIXELS = 50_000_000;
/** The most pixels a picked photo may have for the tools; beyond any phone camera but the largest. */
export const MAX_PICKED_PIXELS = 120_000_000;
/**
 * How far into a file its size is looked for. PNG, GIF, WebP and BMP give it in the first 30 bytes; a
 * JPEG gives it after its metadata segments (up to 64 KiB each), an AVIF in its leading meta box.
 */
export const HEADER_SEARCH_BYTES = 512 * 1024;

const BMP_HEADER_BYTES = 26;

/** BMP (Windows bitmap with a 40-byte or longer info header): the one format browsers decode that the
 *  library leaves out. The height is negative for top-down rows. */
function bmpSize(bytes: Uint8Array): PictureSize | undefined {
  if (bytes.length < BMP_HEADER_BYTES || bytes[0] !== 0x42 || bytes[1] !== 0x4d) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const infoSize = view.getUint32(14, true);
  if (infoSize === 12) return { width: view.getUint16(18, true), height: view.getUint16(20, true) };
  if (infoSize < 40) return undefined;
  return { width: Math.abs(view.getInt32(18, true)), height: Math.abs(view.getInt32(22, true)) };
}

/** The declared size of a PNG, JPEG, GIF, WebP (VP8, VP8L, VP8X), AVIF or BMP, or undefined. */
export function pictureSize(bytes: Uint8Array): PictureSize | undefined {
  const found = imageDimensionsFromData(bytes) ?? bmpSize(bytes);
  return found === undefined ? undefined : { width: found.width, height: found.height };
}

export function pixelCount(size: PictureSize): number {
  return size.width * size.height;
}

/**
 * Reads the stream until the picture's size shows, the stream ends or `maxBytes` have arrived, then
 * cancels it: the rest of the picture is never fetched or held.
 */
export async function readPictureSize(
  stream: ReadableStream<Uint8Array>,
  maxBytes: number = HEADER_SEARCH_BYTES,
): Promise<PictureSize | undefined> {
  const reader = stream.getReader();
  let head = new Uint8Array(0);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return undefined;
      const room = maxBytes - head.length;
      const next = new Uint8Array(head.length + Math.min(room, value.length));
      next.set(head);
      next.set(value.subarray(0, room), head.length);
      head = next;
      const size = pictureSize(head);
      if (size !== undefined || head.length >= maxBytes) return size;
    }
  } finally {
    await reader.cancel().catch(() => {});
    reader.releaseLock();
  }
}
