import { inflateSync, crc32 as referenceCrc32 } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { zlibDeflate } from './deflate';
import { encodePng } from './pngEncoder';

type Pixel = (x: number, y: number) => readonly [number, number, number, number];

function picture(width: number, height: number, pixel: Pixel): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) rgba.set(pixel(x, y), (y * width + x) * 4);
  return rgba;
}

function seeded(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state >>> 24;
  };
}

const noise = (seed: number, opaque: boolean): Pixel => {
  const next = seeded(seed);
  return () => [next(), next(), next(), opaque ? 255 : next()];
};

interface Chunk {
  readonly name: string;
  readonly data: Uint8Array;
  readonly crc: number;
}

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
    at += 12 + length;
  }
  return chunks;
}

describe('encodePng', () => {
  it.each([
    ['1×1 opaque', 1, 1, (() => [12, 200, 7, 255]) as Pixel],
    ['1×1 see-through', 1, 1, (() => [12, 200, 7, 3]) as Pixel],
    ['fully transparent, colours kept', 5, 3, ((x, y) => [x * 40, y * 80, 9, 0]) as Pixel],
    ['odd width, opaque noise', 67, 41, noise(1, true)],
    ['odd width, noise with alpha', 33, 9, noise(2, false)],
    [
      'horizontal gradient over many blocks',
      301,
      200,
      ((x) => [x & 255, (x >> 1) & 255, 255 - (x & 255), 255]) as Pixel,
    ],
    ['vertical gradient with alpha', 64, 300, ((_, y) => [y & 255, 40, 200, 255 - (y & 255)]) as Pixel],
    ['one colour', 120, 90, (() => [30, 60, 90, 255]) as Pixel],
    // Incompressible: the blocks go out stored.
    ['opaque noise large enough for stored blocks', 200, 200, noise(3, true)],
  ])('%s decodes to exactly the same pixels', async (_, width, height, pixel) => {
    const rgba = picture(width, height, pixel);
    const png = encodePng(rgba, width, height);
    const decoded = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([decoded.info.width, decoded.info.height, decoded.info.channels]).toEqual([width, height, 4]);
    expect(Buffer.compare(decoded.data, Buffer.from(rgba))).toBe(0);
  });

  it('writes IHDR, one IDAT and IEND, each with its CRC, and RGB only when every pixel is opaque', () => {
    for (const [alpha, colourType] of [
      [255, 2],
      [254, 6],
    ]) {
      const rgba = picture(7, 5, (x, y) => [x, y, x + y, x === 6 && y === 4 ? alpha : 255]);
      const chunks = chunksOf(encodePng(rgba, 7, 5));
      expect(chunks.map((chunk) => chunk.name)).toEqual(['IHDR', 'IDAT', 'IEND']);
      for (const { name, data, crc } of chunks) {
        expect(crc).toBe(referenceCrc32(Buffer.concat([Buffer.from(name, 'latin1'), data])));
      }
      expect([...chunks[0].data]).toEqual([0, 0, 0, 7, 0, 0, 0, 5, 8, colourType, 0, 0, 0]);
    }
  });

  it('takes the pixels as getImageData gives them, in a view into a larger buffer', async () => {
    const rgba = picture(3, 2, (x, y) => [x * 9, y * 9, 1, 255]);
    const buffer = new Uint8ClampedArray(rgba.length + 8);
    buffer.set(rgba, 4);
    const view = new Uint8ClampedArray(buffer.buffer, 4, rgba.length);
    const decoded = await sharp(encodePng(view, 3, 2))
      .ensureAlpha()
      .raw()
      .toBuffer();
    expect(Buffer.compare(decoded, Buffer.from(rgba))).toBe(0);
  });

  it.each([
    ['a zero width', 0, 4, 0],
    ['a fractional height', 2, 1.5, 12],
    ['too few bytes', 2, 2, 15],
    ['too many bytes', 2, 2, 17],
  ])('refuses %s', (_, width, height, length) => {
    expect(() => encodePng(new Uint8Array(length), width, height)).toThrow(RangeError);
  });
});

describe('zlibDeflate', () => {
  it.each([
    ['empty', new Uint8Array(0)],
    ['one byte', Uint8Array.of(200)],
    // Counts along the Fibonacci numbers make the exact code deeper than deflate allows.
    [
      'a skew that needs codes shortened',
      (() => {
        const bytes: number[] = [];
        for (let s = 0, a = 1, b = 1; s < 23; s += 1, [a, b] = [b, a + b]) {
          for (let k = 0; k < a; k += 1) bytes.push(s);
        }
        return Uint8Array.from(bytes);
      })(),
    ],
    [
      'every byte value over several blocks',
      Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7 + (i >> 9)) & 255),
    ],
  ])('%s inflates back exactly', (_, data) => {
    expect(Buffer.compare(inflateSync(zlibDeflate(data)), Buffer.from(data))).toBe(0);
  });
});
