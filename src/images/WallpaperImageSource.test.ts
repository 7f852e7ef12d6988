/*
 * Runs the picture source against a real HTTP server on the loopback interface, so status codes,
 * headers, chunking and stalled connections go through the real fetch client. One route table maps
 * a path to a misbehaving or well-behaved answer, and a test picks its case by building an item
 * whose URL is the server's origin plus that path. The server must be listening before the origin
 * is known, so the hooks open it before the first test and close it after the last. The request
 * log and the endless route's chunk counter are shared between tests. Tests of names, extensions
 * and rendered art need no server and use injected clocks and mocks.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { argb, type ContentItem, WallpaperType } from '../catalog/model';
import { HttpError, TimeoutError } from '../platform/http';
import {
  fileExtensionFor,
  fileNameSafe,
  IMAGE_DOWNLOAD_MAX_BYTES,
  IMAGE_DOWNLOAD_TIMEOUT_MS,
  WallpaperImageSource,
} from './WallpaperImageSource';

/**
 * Has no URL by default, so imageBytes takes the rendering path unless a test passes one. The
 * overrides are spread last and win over the defaults.
 */
function item(fields: Partial<ContentItem> = {}): ContentItem {
  return {
    id: 'wp_003',
    title: '晨雾',
    type: WallpaperType.wallpaper,
    categories: [],
    tags: [],
    palette: [argb(0xff112233), argb(0xff445566)],
    aspectRatio: 0.5625,
    isDynamic: false,
    ...fields,
  };
}

// A small JPEG-like payload with bytes a text decoder would mangle.
const PICTURE = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 37 + 0xff) & 0xff);

type Route = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Looked up by the exact request path; a path not in the table gets a 500 from the server below.
 */
const routes: Record<string, Route> = {
  '/photo.jpg': (_, res) => {
    res.writeHead(200, { 'Content-Type': 'image/jpeg' });
    // Several chunks, to see them joined in order.
    res.write(PICTURE.subarray(0, 1000));
    // The delay lets the first 1000 bytes leave on their own, so the client has to join at least
    // two reads.
    setTimeout(() => res.end(PICTURE.subarray(1000)), 5);
  },
  '/upper.png': (_, res) => res.writeHead(200, { 'Content-Type': 'IMAGE/PNG; charset=binary' }).end(PICTURE),
  '/missing.png': (_, res) => res.writeHead(404, { 'Content-Type': 'image/png' }).end(PICTURE),
  '/partial.png': (_, res) => res.writeHead(206, { 'Content-Type': 'image/png' }).end(PICTURE),
  '/page.html': (_, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>not a picture</p>'),
  '/untyped': (_, res) => {
    res.removeHeader('Content-Type');
    res.writeHead(200).end(PICTURE);
  },
  '/empty.png': (_, res) => res.writeHead(200, { 'Content-Type': 'image/png' }).end(),
  // Accepts the connection and never answers.
  '/stall-head.png': () => {},
  // Sends the head and a first chunk, then nothing more.
  '/stall-body.png': (_, res) => {
    res.writeHead(200, { 'Content-Type': 'image/png' });
    // The response is never ended, so the client has an accepted head and 10 bytes and waits for
    // more until its own limit aborts.
    res.write(PICTURE.subarray(0, 10));
  },
};

const MIB = 1024 * 1024;
/** Chunks of an endless picture written so far; it is only sent as fast as it is read. */
let endlessChunks = 0;
/**
 * At 1 MiB a chunk this is 4 GiB, so the route ends even if the client never stops reading. A
 * count below the cap means that the client left first.
 */
const ENDLESS_CHUNK_CAP = 4096;

/** `/sized/<n>`: an image body of exactly n bytes, sent in 1 MiB chunks without a declared length. */
function sized(res: ServerResponse, total: number): void {
  // Without a Content-Length Node sends the body chunked, so the client can find the size only by
  // counting what arrives.
  res.writeHead(200, { 'Content-Type': 'image/png' });
  const chunk = Buffer.alloc(MIB, 0x42);
  let left = total;
  const next = () => {
    while (left > 0 && !res.destroyed) {
      // The last piece may be short: for 64 MiB + 1 there are 64 full pieces and then one of a
      // single byte.
      const piece = chunk.subarray(0, Math.min(left, MIB));
      left -= piece.length;
      // A false result means the buffer is full, not that the piece was lost; it is already
      // queued, so `left` is reduced before the write and the loop resumes on drain.
      if (!res.write(piece)) return void res.once('drain', next);
    }
    res.end();
  };
  next();
}

// Waiting for drain ties the counter to the client's reading: once the client stops, only what the
// socket buffers hold can still be counted.
routes['/endless.png'] = (_, res) => {
  res.writeHead(200, { 'Content-Type': 'image/png' });
  const chunk = Buffer.alloc(MIB, 0x42);
  const next = () => {
    while (endlessChunks < ENDLESS_CHUNK_CAP && !res.destroyed) {
      endlessChunks += 1;
      if (!res.write(chunk)) return void res.once('drain', next);
    }
    res.end();
  };
  next();
};
routes['/declares-huge.png'] = (_, res) => {
  // Declares 1,610,612,736 bytes but sends 10. Those 10 are far below the ceiling, so a "too
  // large" failure can come only from the declared length.
  res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(1536 * MIB) });
  res.write(PICTURE.subarray(0, 10));
};

let server: Server;
let origin: string;
/**
 * Grows over the whole run; a test that wants its own request reads the last entry right after its
 * download.
 */
const requests: IncomingMessage[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(req);
    // Sized paths carry their byte count in the URL, so they are matched before the table is
    // consulted.
    const size = /^\/sized\/(\d+)$/.exec(req.url ?? '');
    if (size) return sized(res, Number(size[1]));
    (routes[req.url ?? ''] ?? ((_, r) => r.writeHead(500).end()))(req, res);
  });
  // Port 0 lets the system pick a free port. The address is known only once listening has begun,
  // hence the wait before the origin is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections, and the stalling routes never end their answers, so
  // leftover connections are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const source = (timeoutMs = 2000) => new WallpaperImageSource({ timeoutMs, renderArtwork: vi.fn() });

describe('WallpaperImageSource.imageBytes', () => {
  it('waits 20 seconds by default', () => {
    expect(IMAGE_DOWNLOAD_TIMEOUT_MS).toBe(20_000);
    expect(new WallpaperImageSource({ renderArtwork: vi.fn() }).timeoutMs).toBe(20_000);
  });

  it('returns the bytes exactly as received, from imageUrl before coverUrl', async () => {
    // The cover points at an HTML page, which would be refused, so choosing the wrong URL fails
    // the test instead of going unnoticed.
    const bytes = await source().imageBytes(
      item({ imageUrl: `${origin}/photo.jpg`, coverUrl: `${origin}/page.html` }),
    );
    expect(bytes).toEqual(PICTURE);
    const request = requests.at(-1)!;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/photo.jpg');
    expect(request.headers.referer).toBeUndefined();
  });

  it('downloads coverUrl when the item has no imageUrl', async () => {
    // The route answers "IMAGE/PNG; charset=binary", so this also needs the type check to cut the
    // parameters and ignore case.
    await expect(source().imageBytes(item({ coverUrl: `${origin}/upper.png` }))).resolves.toEqual(PICTURE);
  });

  // The first two rows send an image type and a full picture, so only the status check can refuse
  // them. The last two are 200 answers that fail the type check: one is text, the other has no
  // type.
  it.each([
    ['404', '/missing.png'],
    ['206 with an image type', '/partial.png'],
    ['200 text/html', '/page.html'],
    ['200 without a content type', '/untyped'],
  ])('refuses a %s answer with the URL', async (_, path) => {
    const url = `${origin}${path}`;
    // One promise is checked twice, so both expectations look at the same single request.
    const failure = source().imageBytes(item({ imageUrl: url }));
    await expect(failure).rejects.toBeInstanceOf(HttpError);
    await expect(failure).rejects.toMatchObject({ message: '无法下载原图', url });
  });

  it('refuses an empty body', async () => {
    const url = `${origin}/empty.png`;
    await expect(source().imageBytes(item({ imageUrl: url }))).rejects.toMatchObject({
      message: '原图为空',
      url,
    });
  });

  // In the first case fetch itself never settles; in the second the head is accepted and reading
  // the body hangs. The one time limit has to cover both phases.
  it.each(['/stall-head.png', '/stall-body.png'])('gives up on %s after the limit', async (path) => {
    const url = `${origin}${path}`;
    const started = Date.now();
    const failure = source(150).imageBytes(item({ imageUrl: url }));
    await expect(failure).rejects.toBeInstanceOf(TimeoutError);
    await expect(failure).rejects.toMatchObject({ url });
    expect(Date.now() - started).toBeLessThan(5000);
  });

  // imageBytes parses the URL without a base, so a relative reference fails here, although
  // fileExtensionFor accepts one by resolving it against a placeholder base.
  it.each([
    ['an empty text', ''],
    ['a malformed URL', 'http://[bad'],
    ['a relative reference', '/photo.jpg'],
  ])('fails for %s without a request', async (_, url) => {
    const fetch = vi.fn();
    const failing = new WallpaperImageSource({ fetch, renderArtwork: vi.fn() });
    await expect(failing.imageBytes(item({ imageUrl: url }))).rejects.toMatchObject({ url });
    expect(fetch).not.toHaveBeenCalled();
  });

  it('fails with the client’s error when nothing listens', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so the connection
    // should be refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/x.png`;
    await new Promise((resolve) => closed.close(resolve));
    await expect(source().imageBytes(item({ imageUrl: url }))).rejects.toMatchObject({ url });
  });

  it('reads at most 64 MiB', () => {
    expect(IMAGE_DOWNLOAD_MAX_BYTES).toBe(64 * MIB);
    expect(new WallpaperImageSource({ renderArtwork: vi.fn() }).maxBytes).toBe(IMAGE_DOWNLOAD_MAX_BYTES);
  });

  // An undefined size means the download must fail. The ceiling is inclusive: 67,108,864 bytes
  // pass and 67,108,865 do not.
  it.each<[string, string, number | undefined]>([
    ['exactly the limit', `/sized/${IMAGE_DOWNLOAD_MAX_BYTES}`, IMAGE_DOWNLOAD_MAX_BYTES],
    ['one byte over the limit', `/sized/${IMAGE_DOWNLOAD_MAX_BYTES + 1}`, undefined],
    ['an endless body', '/endless.png', undefined],
    ['a declared 1.5 GB body that never comes', '/declares-huge.png', undefined],
  ])(
    'reads a picture of %s in pieces',
    async (_, path, expected) => {
      const url = `${origin}${path}`;
      // Long enough that only the ceiling can end the endless and the silent answers within the test.
      const download = source(600_000).imageBytes(item({ imageUrl: url }));
      if (expected === undefined) {
        await expect(download).rejects.toMatchObject({ message: '原图过大', url });
      } else {
        expect((await download).byteLength).toBe(expected);
      }
    },
    30_000,
  );

  it('lets an endless picture go soon after the limit', async () => {
    // The table above also requests this route and advances the shared counter, so it starts again
    // from zero here.
    endlessChunks = 0;
    await expect(source(600_000).imageBytes(item({ imageUrl: `${origin}/endless.png` }))).rejects.toThrow(
      '原图过大',
    );
    // The limit is reached after about 64 chunks plus whatever the buffers hold, far below 4096.
    expect(endlessChunks).toBeLessThan(ENDLESS_CHUNK_CAP);
  }, 30_000);

  it('renders the art of an item without URLs', async () => {
    const png = new Uint8Array([0x89, 0x50]);
    const renderArtwork = vi.fn(async () => png);
    const fetch = vi.fn();
    const withArt = new WallpaperImageSource({ renderArtwork, fetch });
    const builtIn = item();
    // Identity, not equality: the renderer's array is handed on without a copy.
    await expect(withArt.imageBytes(builtIn)).resolves.toBe(png);
    expect(renderArtwork).toHaveBeenCalledWith(builtIn.palette, 'wp_003');
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('fileExtensionFor', () => {
  // Query and fragment are gone before the name is read, because only the URL's path is used.
  // Segments are split first and decoded afterwards, so "%2E" counts as a dot, and a broken escape
  // in an earlier segment spoils the whole result. In the last row the cover's "webp" is not a
  // fallback for an imageUrl without an extension.
  it.each([
    ['photo.JPEG', { imageUrl: 'https://cdn.example.org/a/photo.JPEG' }, 'jpg'],
    ['jpg', { imageUrl: 'https://cdn.example.org/a/b.jpg' }, 'jpg'],
    ['png', { imageUrl: 'https://cdn.example.org/b.png#frag' }, 'png'],
    ['a.webp with a query', { imageUrl: 'https://cdn.example.org/a.webp?x=1' }, 'webp'],
    ['a query that looks like a name', { imageUrl: 'https://cdn.example.org/a?name=b.png' }, undefined],
    ['a trailing slash', { imageUrl: 'https://cdn.example.org/photos.png/' }, undefined],
    ['a name ending in a dot', { imageUrl: 'https://cdn.example.org/name.' }, undefined],
    ['no dot', { imageUrl: 'https://cdn.example.org/photo' }, undefined],
    ['no path', { imageUrl: 'https://cdn.example.org' }, undefined],
    ['a percent-encoded dot', { imageUrl: 'https://cdn.example.org/photo%2EWebP' }, 'webp'],
    ['a broken escape', { imageUrl: 'https://cdn.example.org/%E0%A4%A/photo.png' }, undefined],
    ['gif', { imageUrl: 'https://cdn.example.org/anim.gif' }, undefined],
    ['the dot in the host only', { imageUrl: 'https://cdn.example.png' }, undefined],
    ['a relative reference', { imageUrl: 'pictures/p.png' }, 'png'],
    ['a malformed URL', { imageUrl: 'http://[bad/p.png' }, undefined],
    ['no URL', {}, undefined],
    ['only coverUrl', { coverUrl: 'https://cdn.example.org/c.webp' }, 'webp'],
    [
      'imageUrl before coverUrl',
      { coverUrl: 'https://cdn.example.org/c.webp', imageUrl: 'https://cdn.example.org/i' },
      undefined,
    ],
  ])('%s', (_, urls, expected) => {
    expect(fileExtensionFor(item(urls))).toBe(expected);
  });
});

describe('wallpaperFileName', () => {
  // Fractions of a millisecond are floored, so …123.9 gives …123. An unrecognised extension such
  // as gif falls back to png.
  it.each([
    [{}, 1_700_000_000_123, 'vimdaro_wallpaper_wp_003_1700000000123.png'],
    [
      { imageUrl: 'https://cdn.example.org/p.JPEG' },
      1_700_000_000_123.9,
      'vimdaro_wallpaper_wp_003_1700000000123.jpg',
    ],
    [{ imageUrl: 'https://cdn.example.org/anim.gif' }, 5, 'vimdaro_wallpaper_wp_003_5.png'],
  ])('names %o at %d ms %s', (urls, now, name) => {
    expect(
      new WallpaperImageSource({ now: () => now, renderArtwork: vi.fn() }).wallpaperFileName(item(urls)),
    ).toBe(name);
  });

  it('keeps an id a file name can hold and differs only in the time a millisecond later', () => {
    // The clock closure reads this variable at each call, so raising it moves the time. Two names
    // for one item within the same millisecond would be equal.
    let now = 1_700_000_000_123;
    const naming = new WallpaperImageSource({ now: () => now, renderArtwork: vi.fn() });
    const first = naming.wallpaperFileName(item({ id: 'é.ü 1~(x)' }));
    now += 1;
    expect([first, naming.wallpaperFileName(item({ id: 'é.ü 1~(x)' }))]).toEqual([
      'vimdaro_wallpaper_é.ü 1~(x)_1700000000123.png',
      'vimdaro_wallpaper_é.ü 1~(x)_1700000000124.png',
    ]);
  });

  // Replacement goes by code point, one "_" for each: U+E0001 takes two UTF-16 units but gives one
  // underscore, and a proper surrogate pair is a single character that stays.
  it.each([
    ['path separators', 'a/b\\c', 'a_b_c'],
    ['the characters Windows reserves', 'a:b*c?d"e<f>g|h', 'a_b_c_d_e_f_g_h'],
    ['control characters', 'a\u0000b\tc\nd\u001fe\u007ff\u0085g\u009fh', 'a_b_c_d_e_f_g_h'],
    ['a bidirectional override hiding the real extension', 'photo\u202egnp.exe', 'photo_gnp.exe'],
    ['bidirectional marks and isolates', '\u200e\u200f\u061c\u2066a\u2069\u202a\u202c', '____a___'],
    ['zero-width and other format characters', 'a\u200bb\ufeffc\u00add\u{e0001}', 'a_b_c_d_'],
    ['non-characters', 'a\ufdd0b\ufffec\u{1ffff}', 'a_b_c_'],
    ['unpaired surrogates, but not a pair', 'a\ud800b\udc00c\u{1f600}', 'a_b_c\u{1f600}'],
    ['spaces, dots, CJK and symbols a file may hold', '壁纸 No.1 ～ #3 (夜)', '壁纸 No.1 ～ #3 (夜)'],
  ])('replaces %s in the id the same way each time', (_, id, part) => {
    const naming = new WallpaperImageSource({ now: () => 7, renderArtwork: vi.fn() });
    expect(fileNameSafe(id)).toBe(part);
    expect(naming.wallpaperFileName(item({ id }))).toBe(`vimdaro_wallpaper_${part}_7.png`);
    // Replacing is done once and for all: a safe name stays as it is.
    expect(fileNameSafe(part)).toBe(part);
  });
});
