/*
 * Checks that a picture's declared size is found in its first bytes, both from a whole array and
 * from a stream. Most samples come from a real encoder and are made once into the shared `files`;
 * BMP headers and oversized metadata are built by hand. The stream suite also counts the bytes
 * pulled, so reading on after the size is known, or past the search limit, makes a test fail.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { pngDeclaring } from '../testing/pictures';
import { HEADER_SEARCH_BYTES, type PictureSize, pictureSize, readPictureSize } from './imageHeader';

/**
 * The sides differ so that swapped width and height would show.
 */
const WIDTH = 30;
const HEIGHT = 20;

/** Real files from an encoder, so the reader is checked against what cameras and tools write. */
async function encoded(format: 'png' | 'jpeg' | 'gif' | 'avif', options = {}): Promise<Uint8Array> {
  const picture = sharp({ create: { width: WIDTH, height: HEIGHT, channels: 4, background: '#e05050' } });
  // Copies the encoder's Buffer into a plain Uint8Array with a buffer of its own.
  return new Uint8Array(await picture[format](options).toBuffer());
}

/**
 * Two switches reach the three WebP layouts: lossy and opaque gives VP8, lossless gives VP8L, and
 * lossy with real transparency needs the extended VP8X container.
 */
async function webp(lossless: boolean, alpha: number): Promise<Uint8Array> {
  const background = { r: 40, g: 90, b: 160, alpha };
  const picture = sharp({ create: { width: WIDTH, height: HEIGHT, channels: 4, background } });
  return new Uint8Array(await picture.webp({ lossless }).toBuffer());
}

/** A BMP header with a 40-byte info header; a negative height means top-down rows. */
function bmp(width: number, height: number): Uint8Array {
  // 14 bytes of file header and 40 of info header; the fields not set below stay zero.
  const bytes = new Uint8Array(54);
  const view = new DataView(bytes.buffer);
  bytes.set([0x42, 0x4d]);
  view.setUint32(14, 40, true);
  // Width and height are signed and little-endian, at the offsets 18 and 22 where bmpSize reads
  // them.
  view.setInt32(18, width, true);
  view.setInt32(22, height, true);
  return bytes;
}

/** The JPEG with `segments` full-size APP1 segments put in front of its frame header. */
function withMetadata(jpeg: Uint8Array, segments: number): Uint8Array {
  // The length field 0xffff counts itself but not the two marker bytes, so a segment takes 65,537
  // bytes.
  const segment = new Uint8Array(2 + 0xffff);
  segment.set([0xff, 0xe1, 0xff, 0xff]);
  const out = new Uint8Array(jpeg.length + segments * segment.length);
  // The start marker has to stay first, so the segments go in behind it.
  out.set(jpeg.subarray(0, 2));
  for (let i = 0; i < segments; i += 1) out.set(segment, 2 + i * segment.length);
  out.set(jpeg.subarray(2), 2 + segments * segment.length);
  return out;
}

const files: Record<string, Uint8Array> = {};

beforeAll(async () => {
  files.png = await encoded('png');
  files.jpeg = await encoded('jpeg');
  files.progressiveJpeg = await encoded('jpeg', { progressive: true });
  files.gif = await encoded('gif');
  files.avif = await encoded('avif');
  files.webpLossy = await webp(false, 1);
  files.webpLossless = await webp(true, 1);
  files.webpExtended = await webp(false, 0.5);
});

const small = { width: WIDTH, height: HEIGHT };

describe('pictureSize', () => {
  // Samples are given as functions because this table is built before `beforeAll` has filled
  // `files`. The PNG cut at 20 bytes still holds its width (bytes 16–19) but not its height.
  it.each<[string, () => Uint8Array, PictureSize | undefined]>([
    ['PNG', () => files.png, small],
    ['baseline JPEG', () => files.jpeg, small],
    ['progressive JPEG', () => files.progressiveJpeg, small],
    ['JPEG behind 192 KiB of metadata', () => withMetadata(files.jpeg, 3), small],
    ['GIF', () => files.gif, small],
    ['WebP VP8 (lossy)', () => files.webpLossy, small],
    ['WebP VP8L (lossless)', () => files.webpLossless, small],
    ['WebP VP8X (extended, with alpha)', () => files.webpExtended, small],
    ['AVIF (ispe)', () => files.avif, small],
    ['BMP', () => bmp(640, 480), { width: 640, height: 480 }],
    ['top-down BMP', () => bmp(640, -480), { width: 640, height: 480 }],
    ['a declared 20000 × 20000 PNG', () => pngDeclaring(20_000, 20_000), { width: 20_000, height: 20_000 }],
    ['text', () => new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    ['nothing', () => new Uint8Array(0), undefined],
    ['a PNG cut inside its header', () => files.png.subarray(0, 20), undefined],
    ['a JPEG cut before its frame header', () => withMetadata(files.jpeg, 1).subarray(0, 1000), undefined],
  ])('reads %s', (_, bytes, expected) => {
    expect(pictureSize(bytes())).toEqual(expected);
  });
});

/** A stream of `bytes` in `chunk`-byte pieces that counts what was pulled and whether it was cancelled. */
function streamOf(bytes: Uint8Array, chunk: number) {
  const seen = { pulled: 0, cancelled: false };
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (seen.pulled >= bytes.length) return controller.close();
      controller.enqueue(bytes.slice(seen.pulled, seen.pulled + chunk));
      // Rises by a full chunk even when the last piece is shorter, so the count is an upper bound.
      seen.pulled += chunk;
    },
    cancel() {
      seen.cancelled = true;
    },
  });
  return { stream, seen };
}

describe('readPictureSize', () => {
  it('stops as soon as the size shows and lets the rest go', async () => {
    const huge = new Uint8Array(10 * 1024 * 1024);
    huge.set(pngDeclaring(20_000, 20_000));
    const { stream, seen } = streamOf(huge, 16);
    await expect(readPictureSize(stream)).resolves.toEqual({ width: 20_000, height: 20_000 });
    // A PNG's size ends at byte 24, inside the second 16-byte piece; the third allows for one
    // piece the stream queues ahead of the reader.
    expect(seen.pulled).toBeLessThanOrEqual(48);
    expect(seen.cancelled).toBe(true);
  });

  // The second case uses 8 + 1 segments, 589,833 bytes, which puts the frame header beyond the
  // 524,288 bytes searched.
  it.each<[string, number, PictureSize | undefined]>([
    ['well inside the search window', 3, small],
    ['past the search window', Math.ceil(HEADER_SEARCH_BYTES / 0x10001) + 1, undefined],
  ])('finds a JPEG frame header %s', async (_, segments, expected) => {
    const jpeg = withMetadata(files.jpeg, segments);
    const { stream, seen } = streamOf(jpeg, 4096);
    await expect(readPictureSize(stream)).resolves.toEqual(expected);
    // The extra 4096 is again the one piece queued ahead.
    expect(seen.pulled).toBeLessThanOrEqual(HEADER_SEARCH_BYTES + 4096);
  });

  it('gives up at the end of a stream that is no picture', async () => {
    // 20 bytes in pieces of 4 end far below the search limit, so the end of the stream decides the
    // result.
    const { stream } = streamOf(new TextEncoder().encode('not a picture at all'), 4);
    await expect(readPictureSize(stream)).resolves.toBeUndefined();
  });
});
