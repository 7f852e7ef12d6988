/*
 * Checks that the encoder's PNG files are lossless, small enough and well formed. Pixels come from
 * small functions of x and y, from a seeded generator or from the shared corpus; most tests encode
 * them, decode the file with sharp, an independent decoder, and compare byte for byte. Other tests
 * split the file into chunks to see which PNG form was chosen, and set its checksums against
 * zlib's. Random input is seeded, so a failing case fails the same way on the next run.
 */
import { deflateSync, crc32 as referenceCrc32 } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../platform/random';
import { type CorpusPicture, PNG_CORPUS } from '../testing/pngCorpus';
import { rasterise } from '../testing/svgCanvas';
import { crc32, encodePng } from './pngEncoder';

type Pixel = (x: number, y: number) => readonly [number, number, number, number];

/**
 * Calls `pixel` row by row, left to right, exactly once per pixel. Functions that draw from a
 * random generator rely on that fixed order to give the same picture again.
 */
function picture(width: number, height: number, pixel: Pixel): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) rgba.set(pixel(x, y), (y * width + x) * 4);
  return rgba;
}

const byte = (next: () => number) => Math.floor(next() * 256);

/**
 * The generator lives as long as the returned function and moves on with each pixel, three draws
 * when opaque and four otherwise. Using one such function for two pictures would therefore give
 * two different noises.
 */
const noise = (seed: number, opaque: boolean): Pixel => {
  const next = seededRandom(seed);
  return () => [byte(next), byte(next), byte(next), opaque ? 255 : byte(next)];
};

/** Every pixel exactly as PNG decoding gives it back, as RGBA. */
async function decoded(png: Uint8Array) {
  // Files without alpha decode to three channels; `ensureAlpha` adds a full one, so that every
  // form compares as four bytes a pixel.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { pixels: data, width: info.width, height: info.height };
}

async function expectLossless(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number) {
  const png = encodePng(rgba, width, height);
  const back = await decoded(png);
  // The bytes alone would not catch swapped sides on a one-colour picture, so the size is compared
  // too.
  expect([back.width, back.height]).toEqual([width, height]);
  // The buffer is a view over the same memory; offset and length keep it to the pixels when `rgba`
  // is itself a view into something larger.
  expect(Buffer.compare(back.pixels, Buffer.from(rgba.buffer, rgba.byteOffset, rgba.length))).toBe(0);
  return png;
}

interface Chunk {
  readonly name: string;
  readonly data: Uint8Array;
  readonly crc: number;
}

/**
 * Walks the file from the end of the signature. Each `data` is a view into `png`, not a copy, and
 * a file cut short inside a length or CRC makes the DataView throw.
 */
function chunksOf(png: Uint8Array): Chunk[] {
  expect([...png.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  const view = new DataView(png.buffer, png.byteOffset, png.length);
  const chunks: Chunk[] = [];
  for (let at = 8; at < png.length; ) {
    const length = view.getUint32(at);
    chunks.push({
      name: String.fromCharCode(...png.subarray(at + 4, at + 8)),
      data: png.subarray(at + 8, at + 8 + length),
      crc: view.getUint32(at + 8 + length),
    });
    // Besides its data a chunk has 12 bytes: length, name and CRC, four each. An IHDR with 13 data
    // bytes at 8 thus puts the next chunk at 33.
    at += 12 + length;
  }
  return chunks;
}

/**
 * The stand-in for the browser's canvas encoder: RGBA rows, each filtered Up, through zlib's fastest
 * level. That is how the canvas encoder writes them, only with a stronger deflater, so a file no
 * larger than this is no larger than the canvas encoder's either.
 */
function canvasLikeBytes(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): number {
  const stride = width * 4;
  const rows = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y += 1) {
    rows[y * (stride + 1)] = 2;
    for (let i = 0; i < stride; i += 1) {
      // Storing into a byte array wraps modulo 256, as PNG filtering requires: 10 below 250 gives
      // -240, stored as 16. The first row has nothing above it and is taken against 0.
      rows[y * (stride + 1) + 1 + i] = rgba[y * stride + i] - (y > 0 ? rgba[(y - 1) * stride + i] : 0);
    }
  }
  // The 57 bytes are what the file adds around the deflated data: 8 of signature, 25 for IHDR, 12
  // around IDAT and 12 for an empty IEND.
  return deflateSync(rows, { level: 1 }).length + 57;
}

function pixelsOf(corpus: CorpusPicture): Promise<Uint8ClampedArray> {
  return corpus.kind === 'pixels'
    ? Promise.resolve(corpus.pixels())
    : rasterise(corpus.width, corpus.height, (ctx) => corpus.draw(ctx));
}

describe('encodePng on the picture corpus', () => {
  // The photo has to come out well below the canvas encoder's size; the rest no larger than it.
  const most = (name: string) => (name === 'photo' ? 0.65 : 1);

  it.each(PNG_CORPUS.map((corpus) => [corpus.name, corpus] as const))(
    '%s decodes to exactly the same pixels and is no larger than the canvas-like reference',
    async (name, corpus) => {
      const rgba = await pixelsOf(corpus);
      const png = await expectLossless(rgba, corpus.width, corpus.height);
      expect(png.length).toBeLessThanOrEqual(most(name) * canvasLikeBytes(rgba, corpus.width, corpus.height));
    },
  );
});

describe('encodePng', () => {
  // Size and colours decide the path. The horizontal gradient has 301 different colours, as `x >>
  // 1` still tells apart columns where `x & 255` repeats, so it goes out as truecolour; the
  // vertical one has exactly 256, the most a palette holds.
  it.each([
    ['1×1 opaque', 1, 1, (() => [12, 200, 7, 255]) as Pixel],
    ['1×1 see-through', 1, 1, (() => [12, 200, 7, 3]) as Pixel],
    ['fully transparent, colours kept', 5, 3, ((x, y) => [x * 40, y * 80, 9, 0]) as Pixel],
    ['odd width, opaque noise', 67, 41, noise(1, true)],
    ['odd width, noise with alpha', 33, 9, noise(2, false)],
    ['two pixels wide', 2, 70, noise(4, true)],
    [
      'horizontal gradient over many blocks',
      301,
      200,
      ((x) => [x & 255, (x >> 1) & 255, 255 - (x & 255), 255]) as Pixel,
    ],
    ['vertical gradient with alpha', 64, 300, ((_, y) => [y & 255, 40, 200, 255 - (y & 255)]) as Pixel],
    ['one colour', 120, 90, (() => [30, 60, 90, 255]) as Pixel],
    [
      'transparent black with one colour',
      40,
      40,
      ((x, y) => (x > y ? [0, 0, 0, 0] : [250, 0, 0, 255])) as Pixel,
    ],
    // Incompressible: the blocks go out stored.
    ['opaque noise large enough for stored blocks', 200, 200, noise(3, true)],
    // Rows longer than the deflate window: nothing can be copied from the row above.
    ['rows wider than the window', 11_000, 3, ((x, y) => [(x * y) & 255, x & 255, 7, 255]) as Pixel],
  ])('%s decodes to exactly the same pixels', async (_, width, height, pixel) => {
    await expectLossless(picture(width, height, pixel), width, height);
  });

  // Bands of rows that take every way through the encoder in turn: repeats of the row above, runs,
  // copies from earlier rows, noise (searched, then written as literals) and back.
  it.each([
    [1, 300, 160, true],
    [2, 97, 120, true],
    [3, 640, 90, false],
    [4, 5, 400, false],
    [5, 1200, 40, true],
  ])(
    'bands of mixed rows (seed %i, %i×%i, opaque %s) decode to the same pixels',
    async (seed, width, height, opaque) => {
      // One generator supplies the kinds, the band height, the flat colour and then the noise, so
      // adding or moving a draw changes every picture after it.
      const next = seededRandom(seed);
      const kinds = Array.from({ length: 64 }, () => Math.floor(next() * 6));
      const band = 1 + Math.floor(next() * 10);
      const flat = [byte(next), byte(next), byte(next)];
      const rgba = picture(width, height, (x, y) => {
        const kind = kinds[Math.floor(y / band) % kinds.length];
        // See-through pictures get an alpha that climbs by 7 a pixel, except kind 3, whose pixels
        // keep their colours under alpha 0.
        const alpha = opaque ? 255 : kind === 3 ? 0 : (x * 7 + y) & 255;
        switch (kind) {
          case 0:
            return [byte(next), byte(next), byte(next), alpha];
          case 1:
            return [flat[0], flat[1], flat[2], alpha];
          case 2:
            return [(x >> 3) & 255, (y * 3) & 255, (x + y) & 255, alpha];
          case 3:
            return [x & 1 ? 200 : 10, 30, 60, alpha];
          case 4:
            return [Math.floor((x * 255) / width), 128, (next() < 0.1 ? 1 : 0) + 40, alpha];
          default:
            return [((x >> 4) * 9) & 255, ((y >> 2) * 3) & 255, 77, alpha];
        }
      });
      await expectLossless(rgba, width, height);
    },
  );

  it.each([
    ['one colour', 1, 1, false],
    ['three colours', 3, 2, false],
    ['ten colours', 10, 4, false],
    ['200 colours', 200, 8, false],
    ['four colours, two of them see-through', 4, 2, true],
  ])('writes %s as indexed colour at the least bit depth', async (_, colours, depth, seeThrough) => {
    // `k` and `255 - k` keep the colours distinct. A width of 37 leaves the last byte of a row
    // part filled at 1, 2 and 4 bits: at 2 bits, 74 bits take 10 bytes with 6 bits spare.
    const rgba = picture(37, 23, (x, y) => {
      const k = (x * 7 + y * 3) % colours;
      return [k, 255 - k, (k * 37) & 255, seeThrough && k < 2 ? 100 + k : 255];
    });
    const chunks = chunksOf(await expectLossless(rgba, 37, 23));
    expect(chunks.map((chunk) => chunk.name)).toEqual([
      'IHDR',
      'PLTE',
      ...(seeThrough ? ['tRNS'] : []),
      'IDAT',
      'IEND',
    ]);
    expect([chunks[0].data[8], chunks[0].data[9]]).toEqual([depth, 3]);
    expect(chunks[1].data.length).toBe(3 * colours);
    // The see-through entries come first, so the alpha list stops after them.
    if (seeThrough) expect([...chunks[2].data]).toEqual([100, 101]);
  });

  it.each([
    ['opaque', 255, 2],
    ['one pixel see-through in the last row', 254, 6],
  ])('writes more than 256 colours as truecolour: %s', async (_, lastAlpha, colourType) => {
    // Red and green alone make all 800 pixels different, well past the palette's limit. With 254
    // as the last alpha, the opaque attempt runs to the final row before the encoder starts over
    // as RGBA.
    const rgba = picture(40, 20, (x, y) => [
      x * 6,
      y * 12,
      (x * y) & 255,
      x === 39 && y === 19 ? lastAlpha : 255,
    ]);
    const chunks = chunksOf(await expectLossless(rgba, 40, 20));
    expect(chunks.map((chunk) => chunk.name)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect([...chunks[0].data]).toEqual([0, 0, 0, 40, 0, 0, 0, 20, 8, colourType, 0, 0, 0]);
  });

  // The checksum takes four bytes a step and the remainder singly, so the lengths fall on both
  // sides of that step: 11 is two steps and three single bytes, 0 an empty range.
  it.each([0, 1, 3, 4, 5, 8, 11, 1000])('checksums %i bytes from any offset as zlib does', (length) => {
    const next = seededRandom(length + 1);
    const bytes = Uint8Array.from({ length: length + 3 }, () => byte(next));
    for (const start of [0, 1, 3]) {
      const end = Math.min(bytes.length, start + length);
      expect(crc32(bytes, start, end)).toBe(referenceCrc32(bytes.subarray(start, end)));
    }
  });

  it('gives every chunk its CRC', () => {
    // 360 different colours with a see-through column make this an RGBA file, so the chunks
    // checked are IHDR, IDAT and IEND.
    const rgba = picture(30, 12, (x, y) => [x, y, 4, x === 3 ? 9 : 255]);
    for (const { name, data, crc } of chunksOf(encodePng(rgba, 30, 12))) {
      expect(crc).toBe(referenceCrc32(Buffer.concat([Buffer.from(name, 'latin1'), data])));
    }
  });

  it.each([
    ['aligned', 4],
    ['unaligned', 1],
  ])('takes the pixels as getImageData gives them, in a %s view into a larger buffer', async (_, offset) => {
    const rgba = picture(3, 2, (x, y) => [x * 9, y * 9, 1, 255]);
    // Eight spare bytes leave room on both sides of the view. Offset 4 lets the encoder read the
    // pixels in place, while offset 1 makes it copy them to get aligned words.
    const buffer = new Uint8ClampedArray(rgba.length + 8);
    buffer.set(rgba, offset);
    const view = new Uint8ClampedArray(buffer.buffer, offset, rgba.length);
    const back = await decoded(encodePng(view, 3, 2));
    expect(Buffer.compare(back.pixels, Buffer.from(rgba))).toBe(0);
  });

  // The first two lengths agree with width × height × 4 (0 and 12), so only the check of the sides
  // can refuse them. The other two miss the 16 bytes of a 2×2 picture by one either way.
  it.each([
    ['a zero width', 0, 4, 0],
    ['a fractional height', 2, 1.5, 12],
    ['too few bytes', 2, 2, 15],
    ['too many bytes', 2, 2, 17],
  ])('refuses %s', (_, width, height, length) => {
    expect(() => encodePng(new Uint8Array(length), width, height)).toThrow(RangeError);
  });
});
