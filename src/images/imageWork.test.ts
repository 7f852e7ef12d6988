/*
 * Runs the photo operations and the artwork export on a fake platform and checks what they draw,
 * encode, return and release. A picture can be followed from readFile through decode and drawImage
 * to an encoder, because fakePlatform hands back the spies along with the platform. The suites
 * cover the normal results, failures of decoder and encoder, the pixel limit, the choice between
 * the app's encoder and the canvas encoder, and the handing over of result buffers. Fakes are not
 * shared between runs, so call counts and the list of surfaces belong to one run, or one pass of a
 * loop.
 */
import { describe, expect, it, vi } from 'vitest';
import { argb } from '../catalog/model';
import type { Context2D, PixelEncoder, RowReader, Surface } from '../platform/canvas';
import { pngDeclaring } from '../testing/pictures';
import { MAX_PICKED_PIXELS } from './imageHeader';
import {
  compress,
  cropAvatar,
  type HandOver,
  type ImagePlatform,
  imageWorkApi,
  inspect,
  PICTURE_TOO_LARGE_MESSAGE,
  renderArtworkPng,
} from './imageWork';

/**
 * Just the start of the PNG signature: the bytes are compared, not parsed, and mark a result as
 * the canvas encoder's.
 */
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/**
 * One pixel serves for a canvas of whatever size, as the fake encoders do not look into it.
 */
const PIXELS = new Uint8ClampedArray([9, 8, 7, 255]);

interface FakeOptions {
  /**
   * Left out, the canvas encoder gives PNG_BYTES; null or an empty blob makes it give nothing.
   */
  readonly encoded?: Blob | null;
  readonly decodeError?: Error;
  /**
   * Left out, the platform has no encoder of its own and the canvas encoder does the work.
   */
  readonly encodePixels?: PixelEncoder;
  /** The picked file's bytes (default: five bytes of no known format). */
  readonly fileBytes?: Uint8Array<ArrayBuffer>;
}

/** A platform whose decoder, canvases and encoder are fakes that remember what happened to them. */
function fakePlatform(width: number, height: number, options: FakeOptions = {}) {
  // The default bytes declare no size, so width and height are then known only from the decoded
  // bitmap.
  const file = new Blob([options.fileBytes ?? new Uint8Array([1, 2, 3, 4, 5])], { type: 'image/jpeg' });
  const bitmap = { width, height, close: vi.fn() };
  // Surfaces in order of creation. An empty list proves that an operation ended before it asked
  // for a canvas.
  const surfaces: {
    width: number;
    height: number;
    context: Record<string, unknown>;
    release: () => void;
    encodePng: () => Promise<Blob | null>;
    readPixels: () => Uint8ClampedArray;
    readRows: RowReader;
  }[] = [];
  // One spy for all surfaces of this fake, so its calls can be read without picking a surface.
  const drawImage = vi.fn();
  const platform: ImagePlatform = {
    encodePixels: options.encodePixels,
    readFile: vi.fn(async () => file),
    decode: vi.fn(async () => {
      // Thrown inside an async function, so the caller sees a rejected promise, as with a real
      // decoder.
      if (options.decodeError) throw options.decodeError;
      return bitmap as unknown as ImageBitmap;
    }),
    createSurface: (w, h) => {
      // A plain object keeps whatever is assigned to it, which lets a test read back settings such
      // as imageSmoothingQuality.
      const context: Record<string, unknown> = {
        drawImage,
        fillRect: vi.fn(),
        createLinearGradient: () => ({ addColorStop: vi.fn() }),
        save: vi.fn(),
        restore: vi.fn(),
        beginPath: vi.fn(),
        arc: vi.fn(),
        fill: vi.fn(),
        moveTo: vi.fn(),
        bezierCurveTo: vi.fn(),
        stroke: vi.fn(),
      };
      const surface = {
        width: w,
        height: h,
        context,
        release: vi.fn(),
        encodePng: vi.fn(async () =>
          options.encoded === undefined ? new Blob([PNG_BYTES], { type: 'image/png' }) : options.encoded,
        ),
        readPixels: vi.fn(() => PIXELS),
        readRows: vi.fn(() => PIXELS),
      };
      surfaces.push(surface);
      // The cast hides that only the members above exist; drawing code that calls another context
      // method fails here with a TypeError until the fake gets it too.
      return surface as unknown as Surface & { context: Context2D };
    },
  };
  return { platform, bitmap, surfaces, drawImage, file };
}

describe('cropAvatar', () => {
  it('draws the chosen square into 1024 × 1024 with smoothing and releases everything', async () => {
    const fake = fakePlatform(4000, 3000);
    const result = await cropAvatar('blob:photo', 1, 0, 1.8, fake.platform);
    expect(fake.platform.readFile).toHaveBeenCalledWith('blob:photo');
    expect(result).toEqual({ bytes: PNG_BYTES, width: 1024, height: 1024 });
    // Drops the bitmap, the first argument, and splits the rest into source and destination
    // rectangles.
    const [sx, sy, sw, sh, ...destination] = fake.drawImage.mock.calls[0].slice(1);
    // The same arithmetic as the code under test instead of rounded numbers, because `toEqual`
    // compares exactly: about 2333.33, 666.67 and a side of 1666.67.
    expect([sx, sy, sw, sh]).toEqual([4000 - 3000 / 1.8, (3000 - 3000 / 1.8) / 2, 3000 / 1.8, 3000 / 1.8]);
    expect(destination).toEqual([0, 0, 1024, 1024]);
    expect(fake.surfaces[0].context).toMatchObject({
      imageSmoothingEnabled: true,
      imageSmoothingQuality: 'high',
    });
    // A bitmap holds its decoded pixels until it is closed or collected, so closing it belongs to
    // the result as much as the bytes do.
    expect(fake.bitmap.close).toHaveBeenCalled();
    expect(fake.surfaces[0].release).toHaveBeenCalled();
  });

  // The avatar has one output size, so a 500-pixel square is scaled up; compress, in contrast,
  // leaves small pictures at their size.
  it('enlarges a small picture to 1024 × 1024', async () => {
    const fake = fakePlatform(500, 500);
    await expect(cropAvatar('blob:small', 0, 0, 1, fake.platform)).resolves.toMatchObject({
      width: 1024,
      height: 1024,
    });
    expect(fake.drawImage.mock.calls[0].slice(1)).toEqual([0, 0, 500, 500, 0, 0, 1024, 1024]);
  });

  // The square of side 3333.33 does not fit a height of 3000. The error comes after decoding, so
  // the bitmap has to be closed on this path too, but before a canvas exists.
  it('fails a zoom below 1 with an argument error, still releasing the picture', async () => {
    const fake = fakePlatform(4000, 3000);
    await expect(cropAvatar('blob:photo', 0, 0, 0.9, fake.platform)).rejects.toThrow(RangeError);
    expect(fake.bitmap.close).toHaveBeenCalled();
    expect(fake.surfaces).toHaveLength(0);
  });
});

describe('compress', () => {
  // The last row is already under its limit: it is drawn at a scale of 1 and still encoded anew as
  // PNG.
  it.each([
    [4032, 3024, 720, 720, 540],
    [1080, 1920, 1280, 720, 1280],
    [800, 600, 1280, 800, 600],
  ])('draws all of %i × %i into at most %i: %i × %i', async (width, height, maxEdge, newWidth, newHeight) => {
    const fake = fakePlatform(width, height);
    const result = await compress('blob:photo', maxEdge, fake.platform);
    expect(result).toEqual({ bytes: PNG_BYTES, width: newWidth, height: newHeight });
    expect([fake.surfaces[0].width, fake.surfaces[0].height]).toEqual([newWidth, newHeight]);
    // The source rectangle is the whole picture, so compressing cuts nothing off.
    expect(fake.drawImage.mock.calls[0].slice(1)).toEqual([0, 0, width, height, 0, 0, newWidth, newHeight]);
    expect(fake.bitmap.close).toHaveBeenCalled();
  });
});

describe('inspect', () => {
  // The five bytes come back as they were read, not encoded anew, while the size comes from the
  // bitmap since these bytes declare none.
  it('gives the file bytes as read with the decoded size', async () => {
    const fake = fakePlatform(4032, 3024);
    await expect(inspect('blob:photo', fake.platform)).resolves.toEqual({
      bytes: new Uint8Array([1, 2, 3, 4, 5]),
      width: 4032,
      height: 3024,
    });
    expect(fake.platform.decode).toHaveBeenCalledWith(fake.file);
    expect(fake.bitmap.close).toHaveBeenCalled();
    // No canvas is needed, as nothing is drawn.
    expect(fake.surfaces).toHaveLength(0);
  });
});

describe('failures', () => {
  // inspect is left out here because it encodes nothing; the decoder test below adds it.
  const operations = [
    ['cropAvatar', (p: ImagePlatform) => cropAvatar('blob:x', 0, 0, 1, p)],
    ['compress', (p: ImagePlatform) => compress('blob:x', 720, p)],
  ] as const;

  it.each(operations)(
    '%s fails with a fixed message when the encoder gives nothing, releasing all',
    async (_, run) => {
      // A canvas can report failure as null, and an empty blob has to count as failure too, or the
      // caller would get a picture of zero bytes.
      for (const encoded of [null, new Blob([], { type: 'image/png' })]) {
        const fake = fakePlatform(4032, 3024, { encoded });
        await expect(run(fake.platform)).rejects.toThrow(new Error('无法生成图片数据'));
        expect(fake.bitmap.close).toHaveBeenCalled();
        expect(fake.surfaces[0].release).toHaveBeenCalled();
      }
    },
  );

  it.each([...operations, ['inspect', (p: ImagePlatform) => inspect('blob:x', p)]] as const)(
    '%s passes on the decoder’s error for a file that is no picture',
    async (_, run) => {
      // `toBe` below checks for this very object, so wrapping the decoder's error or replacing its
      // message fails the test.
      const error = new DOMException('The source image could not be decoded.', 'InvalidStateError');
      const fake = fakePlatform(0, 0, { decodeError: error });
      await expect(run(fake.platform)).rejects.toBe(error);
      expect(fake.surfaces).toHaveLength(0);
    },
  );
});

describe('the pixel limit of picked photos', () => {
  const operations = [
    ['cropAvatar', (p: ImagePlatform) => cropAvatar('blob:x', 0, 0, 1, p)],
    ['compress', (p: ImagePlatform) => compress('blob:x', 720, p)],
    ['inspect', (p: ImagePlatform) => inspect('blob:x', p)],
  ] as const;
  // The limit itself is allowed: 12,000 × 10,000 is exactly 120,000,000, and one more row makes
  // 120,012,000. The last product is beyond exact integers in a double, but so far over the limit
  // that its rounding does not matter.
  const cases = [
    ['exactly 120 megapixels', 12_000, 10_000, true],
    ['one row over 120 megapixels', 12_000, 10_001, false],
    ['a 20000 × 20000 picture', 20_000, 20_000, false],
    ['the widest a PNG can say', 0x7fffffff, 0x7fffffff, false],
  ] as const;

  it('is 120 megapixels', () => {
    // Pins the number the cases around this test are built on, so changing the limit shows up here
    // first.
    expect(MAX_PICKED_PIXELS).toBe(120_000_000);
  });

  // Crosses the three operations with the four cases, giving twelve tests.
  it.each(operations.flatMap(([name, run]) => cases.map((c) => [name, ...c, run] as const)))(
    '%s of %s: decoded %s',
    async (_, _label, width, height, decoded, run) => {
      // The same size goes into the PNG header and the bitmap, so the header check and the decoder
      // agree.
      const fake = fakePlatform(width, height, { fileBytes: pngDeclaring(width, height) });
      const result = run(fake.platform);
      if (decoded) {
        await result;
        expect(fake.platform.decode).toHaveBeenCalled();
      } else {
        await expect(result).rejects.toThrow(PICTURE_TOO_LARGE_MESSAGE);
        // The refusal has to come before decoding: at four bytes a pixel, 20,000 × 20,000 would
        // already take 1.6 GB.
        expect(fake.platform.decode).not.toHaveBeenCalled();
      }
    },
  );

  // Without a declared size the limit has nothing to judge, so the file goes to the decoder, whose
  // error reaches the caller.
  it('leaves a file of no known format to the decoder', async () => {
    const fake = fakePlatform(10, 10, { decodeError: new Error('not a picture') });
    await expect(inspect('blob:x', fake.platform)).rejects.toThrow('not a picture');
    expect(fake.platform.decode).toHaveBeenCalled();
  });
});

describe('renderArtworkPng', () => {
  const palette = [argb(0xff203040), argb(0xff405060)];

  it('paints gradient and art on 1080 × 1920 and releases the canvas', async () => {
    // No picture is read or decoded for artwork, so the bitmap's size is irrelevant.
    const fake = fakePlatform(0, 0);
    await expect(renderArtworkPng(palette, 'wp_001', fake.platform)).resolves.toEqual(PNG_BYTES);
    const [surface] = fake.surfaces;
    expect([surface.width, surface.height]).toEqual([1080, 1920]);
    expect(surface.context.fillRect).toHaveBeenCalledWith(0, 0, 1080, 1920);
    // These counts pin the shapes drawn for this id; a change to the art has to change them as
    // well.
    expect(surface.context.arc).toHaveBeenCalledTimes(7);
    expect(surface.context.stroke).toHaveBeenCalledTimes(4);
    expect(surface.release).toHaveBeenCalled();
  });

  // The wallpaper export has a different message from the photo operations, so the two failures
  // can be told apart.
  it('fails with its own message when the encoder gives nothing', async () => {
    const fake = fakePlatform(0, 0, { encoded: null });
    await expect(renderArtworkPng(palette, 'wp_001', fake.platform)).rejects.toThrow(
      new Error('无法生成壁纸图片'),
    );
    expect(fake.surfaces[0].release).toHaveBeenCalled();
  });
});

describe('the app encoder', () => {
  const palette = [argb(0xff203040), argb(0xff405060)];
  // One byte longer than PNG_BYTES, so a result shows which encoder made it.
  const OWN_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1]);
  // The size is that of the output canvas, not of the photo: 4032 × 3024 compressed to 720 gives
  // 720 × 540. The message is the one expected when no encoder delivers.
  const operations = [
    ['cropAvatar', (p: ImagePlatform) => cropAvatar('blob:x', 0, 0, 1, p), [1024, 1024], '无法生成图片数据'],
    ['compress', (p: ImagePlatform) => compress('blob:x', 720, p), [720, 540], '无法生成图片数据'],
    [
      'renderArtworkPng',
      (p: ImagePlatform) => renderArtworkPng(palette, 'wp_001', p),
      [1080, 1920],
      '无法生成壁纸图片',
    ],
  ] as const;
  // renderArtworkPng returns bare bytes, the photo operations an object with the bytes inside.
  const bytesOf = (result: Uint8Array | { bytes: Uint8Array }) =>
    result instanceof Uint8Array ? result : result.bytes;

  /** An encoder that takes the pictures `suits` says, judging by rows it reads first. */
  const encoderOf = (suits: boolean, encode: PixelEncoder['encode']) => {
    const choose = (readRows: RowReader) => {
      // Reads two rows before answering, which shows that the reader handed to `suits` is wired to
      // the surface.
      readRows(0, 2);
      return suits;
    };
    // `satisfies` checks the shape against PixelEncoder but keeps the spy types for the
    // assertions.
    return { suits: vi.fn(choose), encode: vi.fn(encode) } satisfies PixelEncoder;
  };

  it.each(operations)('%s encodes a picture it suits with it', async (_, run, [width, height]) => {
    const encodePixels = encoderOf(true, () => OWN_BYTES);
    const fake = fakePlatform(4032, 3024, { encodePixels });
    // `toBe` requires the encoder's own array, passed on without a copy.
    expect(bytesOf(await run(fake.platform))).toBe(OWN_BYTES);
    expect(encodePixels.suits).toHaveBeenCalledWith(expect.any(Function), width, height);
    expect(fake.surfaces[0].readRows).toHaveBeenCalledWith(0, 2);
    expect(encodePixels.encode).toHaveBeenCalledWith(PIXELS, width, height);
    expect(fake.surfaces[0].encodePng).not.toHaveBeenCalled();
    expect(fake.surfaces[0].release).toHaveBeenCalled();
  });

  it.each(operations)('%s leaves a picture it does not suit to the canvas encoder', async (_, run) => {
    const encodePixels = encoderOf(false, () => OWN_BYTES);
    const fake = fakePlatform(4032, 3024, { encodePixels });
    // `toEqual`, since these bytes are read out of a blob into a new array.
    expect(bytesOf(await run(fake.platform))).toEqual(PNG_BYTES);
    // Every pixel is read back only for the app's encoder.
    expect(fake.surfaces[0].readPixels).not.toHaveBeenCalled();
    expect(encodePixels.encode).not.toHaveBeenCalled();
    expect(fake.surfaces[0].release).toHaveBeenCalled();
  });

  it.each(operations)('%s falls back to the canvas encoder when it throws', async (_, run) => {
    // An async encoder that rejects. The fallback has to await the result inside its error
    // handling, or the rejection would get past it.
    const encodePixels = encoderOf(true, async () => {
      throw new RangeError('out of memory');
    });
    const fake = fakePlatform(4032, 3024, { encodePixels });
    expect(bytesOf(await run(fake.platform))).toEqual(PNG_BYTES);
    expect(fake.surfaces[0].release).toHaveBeenCalled();
  });

  // An error while choosing counts as not suited: encoding is not tried and the canvas encoder
  // takes over.
  it.each(operations)('%s falls back to the canvas encoder when the choice throws', async (_, run) => {
    const encodePixels = {
      suits: () => {
        throw new RangeError('no rows');
      },
      encode: vi.fn(() => OWN_BYTES),
    };
    const fake = fakePlatform(4032, 3024, { encodePixels });
    expect(bytesOf(await run(fake.platform))).toEqual(PNG_BYTES);
    expect(encodePixels.encode).not.toHaveBeenCalled();
  });

  it.each(operations)('%s keeps its own message when both encoders fail', async (_, run, _size, message) => {
    // Throws synchronously, unlike the rejecting encoder above, so both ways of failing are
    // covered.
    const encodePixels = encoderOf(true, () => {
      throw new Error('broken');
    });
    const fake = fakePlatform(4032, 3024, { encodePixels, encoded: null });
    // The app encoder's own error stays hidden; the caller sees the operation's message.
    await expect(run(fake.platform)).rejects.toThrow(new Error(message));
    expect(fake.surfaces[0].release).toHaveBeenCalled();
  });
});

describe('imageWorkApi', () => {
  const palette = [argb(0xff203040), argb(0xff405060)];
  type Api = ReturnType<typeof imageWorkApi>;
  const bytesOf = (result: Uint8Array | { bytes: Uint8Array }) =>
    result instanceof Uint8Array ? result : result.bytes;

  it.each([
    ['cropAvatar', (api: Api) => api.cropAvatar('blob:x', 0, 0, 1)],
    ['inspect', (api: Api) => api.inspect('blob:x')],
    ['compress', (api: Api) => api.compress('blob:x', 720)],
    ['renderArtworkPng', (api: Api) => api.renderArtworkPng(palette, 'wp_001')],
  ] as const)('%s hands its result over with the buffer of its bytes', async (_, run) => {
    const handed: { value: unknown; buffers: Transferable[] }[] = [];
    // Returns the value it was given, as comlink's `transfer` does, and records the call.
    const handOver: HandOver = (value, buffers) => {
      handed.push({ value, buffers });
      return value;
    };
    const result = await run(imageWorkApi(fakePlatform(4032, 3024).platform, handOver));
    // Exactly one hand-over with exactly one buffer, the one under the result's bytes. A buffer
    // missing from the list would be copied between threads instead of moved.
    expect(handed).toEqual([{ value: result, buffers: [bytesOf(result).buffer] }]);
    // `toEqual` above would accept an equal copy; this requires the same object.
    expect(handed[0].value).toBe(result);
  });
});
