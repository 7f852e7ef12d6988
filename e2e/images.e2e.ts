// The image services in the real browser, through the lab page that exposes them: the wallpaper export,
// the avatar crop and compression on the image worker and on the main thread, the art view, and the
// browser host of the system image channel.

import { readFile, writeFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import type { LabItem } from '../lab/lab';
import { PNG_CORPUS } from '../src/testing/pngCorpus';
import { expect, test } from './support';

/**
 * Test callbacks receive this as an argument of page.evaluate: Playwright serialises the callback,
 * so inside the page it cannot close over constants of this module.
 */
const ITEM: LabItem = { id: 'wp_003', palette: [0xff1e3a5f, 0xff7fb3d5, 0xfff6d6ad] };
/**
 * Listed as top-left, top-right, bottom-left, bottom-right. The crop assertions depend on this
 * order: the right side has to come out green over yellow, the bottom-left corner blue.
 */
const QUADRANTS = ['#ff0000', '#00ff00', '#0000ff', '#ffff00'];

/**
 * goto settles on the load event, which does not say that the lab's own start-up is over. Tests
 * use window.pavistoLab straight after this call, so they wait for the flag the page sets on its
 * body.
 */
async function openLab(page: Page) {
  await page.goto('/lab/');
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
}

/**
 * The channel count comes from the stored file, while the pixels are always expanded to RGBA. An
 * RGB file and an RGBA file of the same picture therefore report 3 and 4 channels but give equal
 * buffers; for 1080 × 1920 that is 8,294,400 bytes each.
 */
async function png(base64: string) {
  const image = sharp(Buffer.from(base64, 'base64'));
  const { format, width, height, channels } = await image.metadata();
  return { format, width, height, channels, pixels: await image.ensureAlpha().raw().toBuffer() };
}

/**
 * Cuts out a single pixel and drops its alpha, so [0, 255, 0, 255] becomes [0, 255, 0] and can be
 * compared with a plain colour. The point has to lie inside the picture, because sharp rejects an
 * extract area that leaves it.
 */
async function pixel(base64: string, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(Buffer.from(base64, 'base64'))
    .extract({ left: x, top: y, width: 1, height: 1 })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return [...data.subarray(0, Math.min(info.channels, 3))];
}

test.describe('wallpaper export', () => {
  test('renders the art as a 1080 × 1920 PNG, identical in every run and on either thread', async ({
    page,
  }) => {
    // Full-size decoding and encoding: slow on a busy machine.
    test.slow();
    await openLab(page);
    // The pictures come back as base64 because the result of evaluate is serialised on its way to
    // Node. The tuple mixes strings with one boolean, hence the casts where the strings are used.
    const [first, second, mainThread, element, inWorker] = await page.evaluate(async (item) => {
      const lab = window.pavistoLab;
      const art = lab.contentItem(item);
      return [
        lab.toBase64(await lab.wallpaperImageSource.imageBytes(art)),
        lab.toBase64(await lab.wallpaperImageSource.renderArtworkPng(art)),
        lab.toBase64(await lab.mainThread.renderArtworkPng(art.palette, art.id)),
        lab.toBase64(await lab.elementCanvas.renderArtworkPng(art.palette, art.id)),
        lab.canDrawInWorker,
      ];
    }, ITEM);
    expect(inWorker).toBe(true);
    // Written before the pixel comparisons, so the exported picture is there to look at even when
    // one of them fails.
    await writeFile(test.info().outputPath('wallpaper-export.png'), Buffer.from(first as string, 'base64'));
    const a = await png(first as string);
    expect([a.format, a.width, a.height]).toEqual(['png', 1080, 1920]);
    // Decoded pixels are compared instead of file bytes, so the check is about the picture and not
    // about how a particular encoder packed it.
    expect((await png(second as string)).pixels.equals(a.pixels)).toBe(true);
    // The app's own encoder (RGB for an opaque picture) on both threads; the bare element canvas
    // keeps the browser's, and all decode to the same pixels.
    const main = await png(mainThread as string);
    expect([a.channels, main.channels]).toEqual([3, 3]);
    expect(main.pixels.equals(a.pixels)).toBe(true);
    expect((await png(element as string)).pixels.equals(a.pixels)).toBe(true);
  });

  test('differs for another id with the same palette', async ({ page }) => {
    await openLab(page);
    // Only the id changes between the two items. Promise.all keeps the order of its input, so the
    // first result belongs to wp_003 and the second to wp_004, whichever finishes first.
    const [one, other] = await page.evaluate(async (item) => {
      const lab = window.pavistoLab;
      return Promise.all(
        [item.id, 'wp_004'].map(async (id) =>
          lab.toBase64(await lab.wallpaperImageSource.renderArtworkPng(lab.contentItem({ ...item, id }))),
        ),
      );
    }, ITEM);
    expect((await png(one)).pixels.equals((await png(other)).pixels)).toBe(false);
  });
});

test.describe("the app's PNG encoder on the picture corpus", () => {
  // The photo has to come out well below the canvas encoder's size; the rest no larger than it.
  const most = (name: string) => (name === 'photo' ? 0.6 : 1);

  // Registers one test per corpus entry while the module loads. The expected size comes from the
  // corpus in Node, and just the name is sent to the page, which draws the picture itself.
  for (const { name, width, height } of PNG_CORPUS) {
    test(`${name}: exactly the canvas' pixels, in no more bytes than the canvas encoder's`, async ({
      page,
    }) => {
      // Drawing and encoding the large pictures three times is slow on a busy machine.
      test.slow();
      await openLab(page);
      const result = await page.evaluate((name) => window.pavistoLab.pngCorpus(name), name);
      expect([result.width, result.height]).toEqual([width, height]);
      // Raw RGBA values and not an encoded file, unlike the other three strings: they are compared
      // directly with the four-channel buffer that png() decodes.
      const pixels = Buffer.from(result.pixels, 'base64');
      const canvas = Buffer.from(result.canvas, 'base64');
      // The app's encoder on its own, which takes photos and is the one kept for any picture.
      const app = Buffer.from(result.app, 'base64');
      const decoded = await png(result.app);
      expect([decoded.format, decoded.width, decoded.height]).toEqual(['png', width, height]);
      expect(decoded.pixels.equals(pixels)).toBe(true);
      // With a canvas file of 1,000,000 bytes the photo may take at most 600,000, and any other
      // picture up to the full 1,000,000. The message puts both sizes into the failure report.
      expect(
        app.length,
        `${app.length} bytes against the canvas encoder's ${canvas.length}`,
      ).toBeLessThanOrEqual(most(name) * canvas.length);
      // What the image work gives: the app's encoder for the photo and the art (whose gradient the
      // browser dithers), the canvas encoder for the flat pictures, on which the app's is slower.
      expect(result.appEncoderTakes, `flat share ${result.flatShare}`).toBe(
        name === 'photo' || name === 'art',
      );
      // The bytes have to equal those of the encoder that appEncoderTakes names, which ties the
      // reported decision to the file really delivered. When the canvas encoder is chosen, the
      // size limit below holds with equality.
      const path = Buffer.from(result.path, 'base64');
      expect(path.equals(result.appEncoderTakes ? app : canvas)).toBe(true);
      expect((await png(result.path)).pixels.equals(pixels)).toBe(true);
      expect(path.length).toBeLessThanOrEqual(most(name) * canvas.length);
    });
  }
});

test.describe('image work', () => {
  // The same assertions run against three implementations, picked from a lookup table by the
  // thread's name, so all of them have to agree on the geometry of the crop.
  for (const thread of ['worker', 'main thread', 'canvas element'] as const) {
    test(`crops the avatar from the side the offsets point to (${thread})`, async ({ page }) => {
      await openLab(page);
      const crops = await page.evaluate(
        async ({ quadrants, thread }) => {
          const lab = window.pavistoLab;
          const work = {
            worker: lab.imageWork,
            'main thread': lab.mainThread,
            'canvas element': lab.elementCanvas,
          }[thread];
          // The 400 × 300 picture has its colour boundaries at x = 200 and y = 150, so the colour
          // of a sampled pixel tells which part of the source it came from.
          const url = await lab.testPicture(400, 300, 'image/png', quadrants);
          // A positive h moves the square to the right and a positive v moves it down. The size in
          // the reply is kept beside the bytes, so that it can be compared with the size in the
          // PNG header.
          const crop = async (h: number, v: number, zoom: number) => {
            const result = await work.cropAvatar(url, h, v, zoom);
            return { width: result.width, height: result.height, png: lab.toBase64(result.bytes) };
          };
          return {
            right: await crop(1, 0, 2),
            bottomLeft: await crop(-7, 3, 2),
            centred: await crop(0, 0, 1),
          };
        },
        { quadrants: QUADRANTS, thread },
      );
      // At zoom 2 the square has half the short side, 150 pixels. With h = 1 and v = 0 it covers x
      // 250 to 400 and y 75 to 225, so the boundary at y = 150 falls on output row 512.
      const right = await png(crops.right.png);
      expect([crops.right.width, crops.right.height, right.width, right.height]).toEqual([
        1024, 1024, 1024, 1024,
      ]);
      // Right half, vertically centred: green over yellow.
      expect(await pixel(crops.right.png, 512, 200)).toEqual([0, 255, 0]);
      // Row 824 of 1024 comes from y = 75 + 824 × 150 / 1024, about 196, well below the boundary
      // at 150. The samples keep away from the boundary itself, where scaling blends the two
      // colours.
      expect(await pixel(crops.right.png, 512, 824)).toEqual([255, 255, 0]);
      expect(await pixel(crops.right.png, 5, 5)).toEqual([0, 255, 0]);
      // Offsets beyond ±1 push the square into the bottom-left corner: all blue.
      for (const [x, y] of [
        [5, 5],
        [1018, 1018],
      ]) {
        // Held at the edges, the square covers x 0 to 150 and y 150 to 300, wholly inside the blue
        // quadrant. Sampling two opposite corners shows that it neither reaches over a boundary
        // nor leaves the picture, as unlimited offsets of −7 and 3 would make it do.
        expect(await pixel(crops.bottomLeft.png, x, y)).toEqual([0, 0, 255]);
      }
      // Zoom 1 spans the whole height from x = 50 to 350: a third of red/blue, two thirds green/yellow.
      expect(await pixel(crops.centred.png, 100, 100)).toEqual([255, 0, 0]);
      // Output pixel 900 of 1024 lies at x = 50 + 900 × 300 / 1024, about 314, and at y of about
      // 264 in the source: the bottom-right quadrant.
      expect(await pixel(crops.centred.png, 900, 900)).toEqual([255, 255, 0]);
    });
  }

  test('compresses a 4032 × 3024 JPEG to each preset and reports the original', async ({ page }) => {
    // Full-size decoding and encoding: slow on a busy machine.
    test.slow();
    await openLab(page);
    const results = await page.evaluate(async () => {
      const lab = window.pavistoLab;
      const url = await lab.testPicture(4032, 3024, 'image/jpeg');
      // Keeps the untouched file to hold against what inspect returns, which must be the original
      // bytes and not a newly encoded copy.
      const original = await (await fetch(url)).arrayBuffer();
      const inspected = await lab.imageWork.inspect(url);
      const compressed = [];
      // The last edge is longer than the picture's own 4032, to cover the case where there is
      // nothing to shrink.
      for (const maxEdge of [720, 1280, 1920, 5000]) {
        const result = await lab.imageWork.compress(url, maxEdge);
        compressed.push({
          maxEdge,
          width: result.width,
          height: result.height,
          png: lab.toBase64(result.bytes),
        });
      }
      // The comparison with the original happens inside the page, so a single boolean is returned
      // in place of two full copies of the JPEG.
      return {
        inspected: {
          width: inspected.width,
          height: inspected.height,
          sameBytes: lab.toBase64(inspected.bytes) === lab.toBase64(new Uint8Array(original)),
        },
        compressed,
      };
    });
    expect(results.inspected).toEqual({ width: 4032, height: 3024, sameBytes: true });
    const sizes = [];
    for (const result of results.compressed) {
      const decoded = await png(result.png);
      // The output is PNG although the source is a JPEG, and the size reported beside the bytes
      // has to match the one in the file.
      expect([decoded.format, decoded.width, decoded.height]).toEqual(['png', result.width, result.height]);
      sizes.push([result.maxEdge, result.width, result.height]);
    }
    // The longer side becomes maxEdge and the shorter one follows in proportion: 3024 × 720 / 4032
    // = 540. A limit of 5000 leaves the size at 4032 × 3024, because a picture is never enlarged
    // to reach the preset.
    expect(sizes).toEqual([
      [720, 720, 540],
      [1280, 1280, 960],
      [1920, 1920, 1440],
      [5000, 4032, 3024],
    ]);
  });

  test('downscales without aliasing: one-pixel stripes become an even grey', async ({ page }) => {
    await openLab(page);
    const spread = await page.evaluate(async () => {
      const lab = window.pavistoLab;
      // Shrinking 3600 to 720 maps five columns to one, an odd number, so even a plain average
      // fails here: neighbouring results hold two or three white columns, 102 or 153, a deviation
      // of about 25. The limit of 8 asks for a wider filter.
      const [width, height] = [3600, 3000];
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, width, height);
      ctx.fillStyle = '#000000';
      // Blackens the even columns and leaves the odd ones white, the finest pattern the picture
      // can hold.
      for (let x = 0; x < width; x += 2) ctx.fillRect(x, 0, 1, height);
      const url = URL.createObjectURL(await canvas.convertToBlob({ type: 'image/png' }));
      /** Standard deviation of the red channel: 0 for flat grey, about 127 for untouched stripes. */
      const deviation = async (bytes: Uint8Array) => {
        const image = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/png' }));
        // The canvas has the size of the bitmap, so drawing copies pixel for pixel and adds no
        // smoothing of its own to the measurement.
        const check = new OffscreenCanvas(image.width, image.height).getContext('2d')!;
        check.drawImage(image, 0, 0);
        const { data } = check.getImageData(0, 0, image.width, image.height);
        let sum = 0;
        let squares = 0;
        // Each pixel takes four bytes, and reading the red one is enough because the picture is
        // grey.
        for (let i = 0; i < data.length; i += 4) {
          sum += data[i];
          squares += data[i] * data[i];
        }
        const count = data.length / 4;
        // Root of the mean square minus the squared mean. For stripes half 0 and half 255 that is
        // √(32512.5 − 127.5²) = 127.5.
        return Math.sqrt(squares / count - (sum / count) ** 2);
      };
      // Covers compression on both threads and also the crop, which scales by a different factor:
      // its square of 3000 pixels becomes 1024.
      return {
        worker: await deviation((await lab.imageWork.compress(url, 720)).bytes),
        mainThread: await deviation((await lab.mainThread.compress(url, 720)).bytes),
        avatar: await deviation((await lab.imageWork.cropAvatar(url, 0, 0, 1)).bytes),
      };
    });
    // With the canvas's default filter most of the stripes survive (a deviation of 75 to 127): moiré.
    expect(spread.worker).toBeLessThan(8);
    expect(spread.mainThread).toBeLessThan(8);
    expect(spread.avatar).toBeLessThan(8);
  });

  test('turns a photo upright as the gallery shows it', async ({ page }) => {
    await openLab(page);
    // Stored 400 × 200 with the camera's "rotate 90°" tag: shown 200 × 400.
    const jpeg = await sharp({ create: { width: 400, height: 200, channels: 3, background: '#336699' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // The JPEG is built in Node, where sharp can write the orientation tag, and handed to the page
    // as base64.
    const sizes = await page.evaluate(async (base64) => {
      const lab = window.pavistoLab;
      const url = lab.fileUrl(base64, 'image/jpeg');
      const inspected = await lab.imageWork.inspect(url);
      const compressed = await lab.imageWork.compress(url, 300);
      return [inspected.width, inspected.height, compressed.width, compressed.height];
    }, jpeg.toString('base64'));
    // The limit of 300 applies to the upright picture: 400 becomes 300 and 200 becomes 150.
    // Ignoring the tag would give 300 × 150.
    expect(sizes).toEqual([200, 400, 150, 300]);
  });

  test('fails every operation on a file that is not a picture, and on a zoom below 1', async ({ page }) => {
    await openLab(page);
    const outcomes = await page.evaluate(async () => {
      const lab = window.pavistoLab;
      const text = URL.createObjectURL(new Blob(['这不是图片'], { type: 'text/plain' }));
      const picture = await lab.testPicture(400, 300, 'image/png');
      const outcome = (work: Promise<unknown>) =>
        work.then(
          () => 'resolved',
          (error: Error) => `rejected: ${error.message}`,
        );
      // Each outcome is stored as text under its own key, so one rejection does not end the run.
      // The operations have to reject and not throw synchronously: a throw would happen before
      // outcome() is entered and fail the whole evaluate.
      const results: Record<string, string> = {};
      for (const [name, work] of [
        ['worker', lab.imageWork],
        ['main', lab.mainThread],
      ] as const) {
        results[`${name} crop`] = await outcome(work.cropAvatar(text, 0, 0, 1));
        results[`${name} inspect`] = await outcome(work.inspect(text));
        results[`${name} compress`] = await outcome(work.compress(text, 720));
        // Uses the valid picture, so the zoom is the one thing left that can make this call fail.
        results[`${name} zoom 0.9`] = await outcome(work.cropAvatar(picture, 0, 0, 0.9));
      }
      return results;
    });
    for (const [name, result] of Object.entries(outcomes)) {
      expect(result, name).toMatch(/^rejected: /);
    }
    // The exact text is checked for the worker, where the message has to get back across the
    // thread boundary to the caller.
    expect(outcomes['worker zoom 0.9']).toBe('rejected: argument error');
  });

  test('refuses a photo that declares more than 120 megapixels before decoding it, on both threads', async ({
    page,
  }) => {
    await openLab(page);
    const outcomes = await page.evaluate(async () => {
      const lab = window.pavistoLab;
      // A PNG signature and header that declare the size, then junk: all a hostile file needs.
      const declaring = (width: number, height: number) => {
        const bytes = new Uint8Array(4096);
        const view = new DataView(bytes.buffer);
        bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
        // The PNG signature takes 8 bytes and the chunk's length and type another 8, which puts
        // the width at offset 16 and the height at 20. setUint32 writes big-endian unless told
        // otherwise, as the format requires.
        view.setUint32(16, width);
        view.setUint32(20, height);
        bytes.set([8, 6, 0, 0, 0], 24);
        return URL.createObjectURL(new Blob([bytes], { type: 'image/png' }));
      };
      let decoded = 0;
      const decode = window.createImageBitmap;
      // Counts decodes on the main thread and passes them on unchanged. A worker has its own
      // global object, so this replacement does not see its calls; for the worker the test relies
      // on the error message.
      window.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
        decoded += 1;
        return decode(...args);
      }) as typeof createImageBitmap;
      const outcome = (work: Promise<unknown>) =>
        work.then(
          () => 'resolved',
          (error: Error) => error.message,
        );
      const results: Record<string, string> = {};
      // 12,000 × 10,001 is 120,012,000 pixels, one row above the limit of 120 million, so a limit
      // that is slightly too generous would show.
      for (const [size, width, height] of [
        ['just over', 12_000, 10_001],
        ['20000 × 20000', 20_000, 20_000],
      ] as const) {
        const url = declaring(width, height);
        for (const [name, work] of [
          ['worker', lab.imageWork],
          ['main', lab.mainThread],
        ] as const) {
          results[`${name} crop ${size}`] = await outcome(work.cropAvatar(url, 0, 0, 1));
          results[`${name} inspect ${size}`] = await outcome(work.inspect(url));
          results[`${name} compress ${size}`] = await outcome(work.compress(url, 720));
        }
      }
      window.createImageBitmap = decode;
      return { results, decoded };
    });
    for (const [name, result] of Object.entries(outcomes.results)) expect(result, name).toBe('图片像素过多');
    // Not even the main thread's decoder was asked.
    expect(outcomes.decoded).toBe(0);
  });

  test('releases every decoded picture, on success and on failure', async ({ page }) => {
    await openLab(page);
    const counts = await page.evaluate(async () => {
      const lab = window.pavistoLab;
      let decoded = 0;
      let closed = 0;
      const decode = window.createImageBitmap;
      window.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
        decoded += 1;
        return decode(...args);
      }) as typeof createImageBitmap;
      const close = ImageBitmap.prototype.close;
      // A plain function and not an arrow function, because it needs the bitmap it was called on
      // to pass to the real close.
      ImageBitmap.prototype.close = function (this: ImageBitmap) {
        closed += 1;
        close.call(this);
      };
      const url = await lab.testPicture(640, 480, 'image/png');
      await lab.mainThread.cropAvatar(url, 0, 0, 1.4);
      await lab.mainThread.compress(url, 320);
      await lab.mainThread.inspect(url);
      // A zoom below 1 is rejected. The rejection is swallowed here because this test looks only
      // at the counters, which have to balance on this path too.
      await lab.mainThread.cropAvatar(url, 0, 0, 0.5).catch(() => {});
      // Both encoders fail: the app's cannot read the pixels, the canvas' gives nothing.
      const encode = OffscreenCanvas.prototype.convertToBlob;
      const read = OffscreenCanvasRenderingContext2D.prototype.getImageData;
      // Patched after the successful runs, so that those use the real encoders. The picture itself
      // stays valid, which moves the failure of the next call to the encoding step, when a decoded
      // bitmap is already held.
      OffscreenCanvas.prototype.convertToBlob = () => Promise.resolve(null as unknown as Blob);
      OffscreenCanvasRenderingContext2D.prototype.getImageData = () => {
        throw new DOMException('no read-back', 'SecurityError');
      };
      const failure = await lab.mainThread.compress(url, 320).catch((error: Error) => error.message);
      // The prototypes are shared by the whole page, so the originals go back as soon as the
      // failing call has settled.
      OffscreenCanvas.prototype.convertToBlob = encode;
      OffscreenCanvasRenderingContext2D.prototype.getImageData = read;
      window.createImageBitmap = decode;
      return { decoded, closed, failure };
    });
    expect(counts.decoded).toBe(5);
    // Closes may outnumber decodes: the counter sees every close on the page, including a repeated
    // one and those of bitmaps that did not come from createImageBitmap.
    expect(counts.closed).toBeGreaterThanOrEqual(counts.decoded);
    expect(counts.failure).toBe('无法生成图片数据');
  });
});

test.describe('wallpaper art view', () => {
  test('paints the art at its box’s size and lays a working picture over it', async ({ page }) => {
    const picture = await sharp({ create: { width: 300, height: 400, channels: 3, background: '#2e8b57' } })
      .png()
      .toBuffer();
    const requested: string[] = [];
    // Registered before the art is shown, so that even the first request is answered here and no
    // server has to listen on that port.
    await page.route('http://127.0.0.1:4601/**', async (route) => {
      requested.push(new URL(route.request().url()).pathname);
      if (route.request().url().endsWith('/ok.png')) {
        await route.fulfill({ status: 200, contentType: 'image/png', body: picture });
      } else {
        await route.fulfill({ status: 404, body: 'missing' });
      }
    });
    await openLab(page);
    await page.evaluate((item) => {
      const cdn = 'http://127.0.0.1:4601';
      window.pavistoLab.showArt([
        { key: 'tile', item, width: 180, height: 240, cornerRadius: 8 },
        { key: 'strip', item: { ...item, id: 'wp_007' }, width: 300, height: 50 },
        {
          key: 'thumb',
          item: { id: 'wp_009', palette: [0xff8e44ad] },
          width: 82,
          height: 82,
          cornerRadius: 8,
        },
        {
          key: 'loaded',
          item: { ...item, coverUrl: `${cdn}/ok.png`, imageUrl: `${cdn}/full.png` },
          width: 120,
          height: 160,
          cornerRadius: 8,
        },
        {
          key: 'broken',
          item: { ...item, coverUrl: `${cdn}/missing.png` },
          width: 120,
          height: 160,
          cornerRadius: 8,
        },
        { key: 'empty', item, width: 0, height: 60 },
      ]);
    }, ITEM);

    const loaded = page.getByTestId('labArt_loaded').getByRole('presentation');
    // Retries until the picture has loaded and is fully opaque, which also means the requests
    // checked below have been made.
    await expect(loaded).toHaveCSS('opacity', '1');
    await expect(page.getByTestId('labArt_broken').getByRole('presentation')).toHaveCount(0);
    // Small uses load the cover, not the full picture (its header is read before the picture loads).
    expect([...new Set(requested)].sort()).toEqual(['/missing.png', '/ok.png']);

    // The loaded box is left out, since its picture covers the art. The broken one is in: its art
    // has to be visible once the failed picture is gone.
    const sizes = { tile: [180, 240], strip: [300, 50], thumb: [82, 82], broken: [120, 160], empty: [0, 60] };
    for (const [key, [width, height]] of Object.entries(sizes)) {
      const art = page.getByTestId(`labArt_${key}`).getByTestId('artVector');
      // A box without area gets no art element at all, and there would be nothing to take a
      // screenshot of.
      if (width === 0) {
        await expect(art, key).toHaveCount(0);
        continue;
      }
      // Laid out in the box's own units, and on screen: the gradient and shapes, not one flat colour.
      await expect(art, key).toHaveAttribute('data-width', String(width));
      await expect(art, key).toHaveAttribute('data-height', String(height));
      await expect
        .poll(() => art.evaluate((image: HTMLImageElement) => image.naturalWidth), key)
        .toBeGreaterThan(0);
      // Taken after naturalWidth has become positive, since an image that is not decoded yet would
      // leave the box blank.
      const shot = await page.getByTestId(`labArt_${key}`).screenshot();
      const { channels } = await sharp(shot).stats();
      // A flat colour has a deviation of 0 in every channel. The largest of the three counts,
      // because a palette may leave one channel nearly constant; slice drops the alpha channel.
      expect(Math.max(...channels.slice(0, 3).map((channel) => channel.stdev)), key).toBeGreaterThan(4);
    }
    await page.getByTestId('labStage').screenshot({ path: test.info().outputPath('wallpaper-art.png') });
  });
});

test.describe('browser image host', () => {
  test('saves, shares and applies pictures through the downloads, saying so', async ({ page }) => {
    await openLab(page);
    const save = async (call: string) => {
      // Starts listening before the call that triggers the download and awaits it afterwards.
      // Waiting only after the call could miss an event that has already fired.
      const download = page.waitForEvent('download');
      const reply = await page.evaluate(async (call) => {
        const lab = window.pavistoLab;
        const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
        const service = lab.systemImageService;
        if (call === 'save') return service.saveImage(bytes, 'vimdaro_avatar_1.png');
        if (call === 'share') return service.shareImage(bytes, 'vimdaro_wallpaper_wp_003_1.png');
        return service.setWallpaper(bytes, 'vimdaro_wallpaper_wp_003_2.jpg', lab.WallpaperTarget.lock);
      }, call);
      const file = await download;
      return { reply, name: file.suggestedFilename(), bytes: [...(await readFile((await file.path())!))] };
    };
    const saved = await save('save');
    expect(saved).toEqual({
      reply: '已保存：vimdaro_avatar_1.png（在浏览器的下载内容中）',
      name: 'vimdaro_avatar_1.png',
      bytes: [0x89, 0x50, 0x4e, 0x47, 1, 2, 3],
    });
    const shareSupported = await page.evaluate(() => typeof navigator.canShare === 'function');
    // Ends the test here in a browser that can share files, the wallpaper call below included. The
    // checks on saving have already run by then.
    test.skip(shareSupported, 'this browser can share files: the fallback does not apply');
    await expect(save('share')).resolves.toMatchObject({
      reply: '此浏览器不支持分享图片，已保存到下载内容：vimdaro_wallpaper_wp_003_1.png',
      name: 'vimdaro_wallpaper_wp_003_1.png',
    });
    await expect(save('wallpaper')).resolves.toMatchObject({
      reply: '浏览器无法直接设置壁纸，图片已保存到下载内容，请在那里打开它并设为锁屏壁纸',
      name: 'vimdaro_wallpaper_wp_003_2.jpg',
    });
  });

  test('picks a photo through the system picker and reads it without the network', async ({ page }) => {
    await openLab(page);
    const jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#884422' } })
      .jpeg()
      .toBuffer();
    const requests: string[] = [];
    // Attached before the picker opens, so the list covers picking, cropping and inspecting.
    page.on('request', (request) => requests.push(request.url()));
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('labPickButton').tap();
    const picker = await chooser;
    expect(picker.isMultiple()).toBe(false);
    await picker.setFiles({ name: '照片.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    const picked = await page.evaluate(async () => {
      const lab = window.pavistoLab;
      // lastPick is a promise that the button press started, so awaiting it covers the time the
      // page needs to take the file over.
      const pick = await lab.lastPick!;
      const crop = await lab.imageWork.cropAvatar(pick!.path, 0, 0, 1);
      const size = await lab.imageWork.inspect(pick!.path);
      return { pick, crop: [crop.width, crop.height], size: [size.width, size.height] };
    });
    expect(picked.pick!.path).toMatch(/^blob:/);
    expect(picked.pick!.fileName).toBe('照片.jpg');
    // The crop is enlarged to its fixed size, from a square of 480 to 1024, while inspect reports
    // the photo's own size.
    expect(picked).toMatchObject({ crop: [1024, 1024], size: [640, 480] });
    // Blob URLs are local to the browser, and the lab's own files may still load on demand; a
    // request to anywhere else fails the test.
    expect(requests.filter((url) => !url.startsWith('blob:') && !url.includes('/lab/'))).toEqual([]);
  });
});
