import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createGzip } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FetchLike } from '../../src/platform/http.ts';
import {
  checkManifestBytes,
  checkManifestDocument,
  checkManifestUrl,
  DEFAULT_APP_ORIGIN,
  firstInvalidUtf8,
  formatReport,
  MANIFEST_MAX_BYTES,
  PICTURE_SAMPLE_ITEMS,
} from './check.ts';

/**
 * `extra` is spread last, so it replaces a default or adds a key. The default name is the one
 * `item` lists in its categories; change one without the other and the sound manifest starts to
 * give cross-reference warnings.
 */
const category = (extra: Record<string, unknown> = {}) => ({ name: '壁纸', group: '用途', ...extra });
/**
 * Passing `undefined` for a key overrides the default: the parsed-document tests then see a key
 * holding `undefined`, while JSON.stringify drops the key altogether, which is how the HTTP tests
 * leave out a cover.
 */
const item = (extra: Record<string, unknown> = {}) => ({
  id: 'a1',
  title: '海',
  categories: ['壁纸'],
  palette: ['#FF101114'],
  coverUrl: 'https://cdn.example.org/covers/a1.webp',
  ...extra,
});
/**
 * Default parameters also apply to an explicit `undefined`, so `manifest(undefined, [...])` keeps
 * the sound item and replaces just the categories.
 */
const manifest = (items: unknown[] = [item()], categories: unknown[] = [category()]) => ({
  categories,
  items,
});

/**
 * Keeps the report's order, so comparing the result with toEqual also pins the order in which
 * findings are listed.
 */
const paths = (findings: readonly { path: string }[]) => findings.map((finding) => finding.path);

describe('checkManifestDocument', () => {
  it('passes a sound manifest with neither problems nor warnings', () => {
    // toMatchObject ignores report fields that are not named here, but an expected `[]` still
    // matches nothing except an empty list.
    const report = checkManifestDocument(manifest());
    expect(report).toMatchObject({
      problems: [],
      warnings: [],
      applies: true,
      itemCount: 1,
      categoryCount: 1,
    });
  });

  // Rows are label, document and the exact problem paths in order. Entries missing from the
  // expected paths matter too: `FF00` and `ABCDEF` have no `#`, yet only their neighbours are
  // problems, so `['x1', 'ABCDEF', '#12345Z']` yields indexes 0 and 2. A list with no object in it
  // fails as a whole at `items`, and category problems come before item problems.
  it.each<[string, unknown, string[]]>([
    ['not an object', [manifest()], ['(document)']],
    [
      'a number as title',
      manifest([item(), item(), item(), item({ id: 'b', title: 3 })]),
      ['items[3].title'],
    ],
    [
      'a bad palette colour',
      manifest([item({ palette: ['#FF0000', 'FF00', '#GG0000'] })]),
      ['items[0].palette[2]'],
    ],
    [
      'every bad colour of a list',
      manifest([item({ palette: ['x1', 'ABCDEF', '#12345Z'] })]),
      ['items[0].palette[0]', 'items[0].palette[2]'],
    ],
    [
      'a bad category colour',
      manifest(undefined, [category({ colors: ['#00FF00', 'blue'] })]),
      ['categories[0].colors[1]'],
    ],
    ['a string as categories', manifest([item({ categories: '壁纸' })]), ['items[0].categories']],
    ['an object as tags', manifest([item({ tags: { a: 1 } })]), ['items[0].tags']],
    ['a string as aspectRatio', manifest([item({ aspectRatio: '0.5' })]), ['items[0].aspectRatio']],
    ['a number as isDynamic', manifest([item({ isDynamic: 1 })]), ['items[0].isDynamic']],
    ['a number as category name', manifest(undefined, [category({ name: 7 })]), ['categories[0].name']],
    ['no items', { categories: [category()] }, ['items']],
    ['only non-object items', manifest(['a', 3, null]), ['items']],
    ['no categories', { items: [item()] }, ['categories']],
    ['categories not a list', { categories: { 壁纸: {} }, items: [item()] }, ['categories']],
    [
      'several problems at once',
      manifest([item({ title: false }), item({ id: 'b', width: '1080' })], [category({ group: 1 })]),
      ['categories[0].group', 'items[0].title', 'items[1].width'],
    ],
  ])('%s is rejected at %j', (_, document, expected) => {
    const report = checkManifestDocument(document);
    expect(report.applies).toBe(false);
    // Looks at problems alone. The title row repeats the id `a1` three times, which is a warning
    // and so does not disturb the expected list.
    expect(paths(report.problems)).toEqual(expected);
  });

  it('explains the type it expected and why it matters', () => {
    const [problem] = checkManifestDocument(manifest([item({ title: 3 })])).problems;
    // Anchored at both ends: the message must open with expected and actual type and close with
    // the consequence, with nothing after the bracket.
    expect(problem.message).toMatch(/^expected a string, got number \(.*rejects the whole manifest\)$/);
  });

  // Rows are label, document, warning path and message pattern. Some rows are the mild twin of a
  // rejected one: a string beside a sound item is skipped with a warning, while a list of nothing
  // but non-objects is a problem; `#FFF` gets a warning, while `#GG0000` is rejected.
  it.each<[string, unknown, string, RegExp]>([
    [
      'a duplicate id',
      manifest([item(), item({ title: '又一个' })]),
      'items[1].id',
      /used twice \(first at items\[0\]\)/,
    ],
    ['a missing id', manifest([item({ id: undefined })]), 'items[0].id', /no id/],
    [
      'an unnamed category',
      manifest(undefined, [category(), category({ name: '风景' })]),
      'categories[1]',
      /named by no item/,
    ],
    [
      'an unknown category',
      manifest([item({ categories: ['壁纸', '海报'] })]),
      'items[0].categories',
      /"海报"/,
    ],
    ['a zero aspectRatio', manifest([item({ aspectRatio: 0 })]), 'items[0].aspectRatio', /uses 0\.68/],
    ['a huge aspectRatio', manifest([item({ aspectRatio: 40 })]), 'items[0].aspectRatio', /extreme/],
    [
      'an http picture',
      manifest([item({ imageUrl: 'http://cdn.example.org/a.jpg' })]),
      'items[0].imageUrl',
      /not https/,
    ],
    [
      'a relative picture URL',
      manifest([item({ coverUrl: 'covers/a.webp' })]),
      'items[0].coverUrl',
      /not an absolute URL: .*loads only where the app and the content share one origin/,
    ],
    [
      'a skipped item',
      manifest([item(), 'wp_2']),
      'items[1]',
      /skipped: expected an item object, got string/,
    ],
    ['a skipped tag', manifest([item({ tags: ['海', 5] })]), 'items[0].tags[1]', /skipped/],
    ['a skipped category', manifest(undefined, [category(), 12]), 'categories[1]', /skipped/],
    [
      'a group never shown',
      manifest(undefined, [category({ group: '其他' })]),
      'categories[0].group',
      /never shows/,
    ],
    [
      'a missing group',
      manifest(undefined, [category({ group: undefined })]),
      'categories[0].group',
      /"其他"/,
    ],
    ['an unknown type', manifest([item({ type: 'Avatar' })]), 'items[0].type', /becomes wallpaper/],
    ['a misspelt key', manifest([item({ coverURL: 'x' })]), 'items[0].coverURL', /unknown key/],
    ['an unknown top-level key', { ...manifest(), Items: [] }, 'Items', /unknown key/],
    [
      'a short colour',
      manifest([item({ palette: ['#FFF'] })]),
      'items[0].palette[0]',
      /reads it as #FFFFFFFF/,
    ],
    ['no usable colour', manifest([item({ palette: [1, 2] })]), 'items[0].palette', /default palette/],
  ])('warns about %s but still applies', (_, document, path, message) => {
    const report = checkManifestDocument(document);
    expect(report.problems).toEqual([]);
    expect(report.applies).toBe(true);
    // Searches the list instead of comparing all of it, because one change can cause further
    // warnings. The path must match exactly and the message by pattern.
    expect(report.warnings).toContainEqual({ path, message: expect.stringMatching(message) });
  });

  it('accepts plain http on the loopback interface, where a local CDN runs', () => {
    const report = checkManifestDocument(
      manifest([item({ imageUrl: 'http://127.0.0.1:8081/images/a.jpg' })]),
    );
    expect(report.warnings).toEqual([]);
  });

  it('still cross-checks a rejected manifest so one round of fixes covers everything', () => {
    // Both items have the id `a1`. The first also has a numeric title, so the report must hold one
    // problem for the title and still one warning for the repeated id at index 1.
    const report = checkManifestDocument(manifest([item({ title: 1 }), item({ title: '重复' })]));
    expect(paths(report.problems)).toEqual(['items[0].title']);
    expect(paths(report.warnings)).toEqual(['items[1].id']);
  });

  it('treats null as absent, as the app does', () => {
    expect(checkManifestDocument(manifest([item({ title: null, tags: null })]))).toMatchObject({
      applies: true,
      problems: [],
    });
  });
});

describe('checkManifestBytes', () => {
  // TextEncoder can only produce well-formed UTF-8, which is why the malformed cases are written
  // as byte arrays.
  const encode = (text: string) => new TextEncoder().encode(text);

  // In the first row bytes 0 and 1 are `{"`. Byte 2, 0xE5, opens a three-byte sequence, 0xB1
  // continues it, and 0x22 cannot. The reported offset is 2, where the broken sequence starts, not
  // 4, where it breaks.
  it.each<[string, Uint8Array, RegExp]>([
    ['not UTF-8', Uint8Array.from([0x7b, 0x22, 0xe5, 0xb1, 0x22, 0x7d]), /not UTF-8: .* at byte 2/],
    ['not JSON', encode('{"items": [}'), /not JSON/],
    ['JSON but not an object', encode('"manifest"'), /expected a JSON object, got string/],
    ['JSON null', encode('null'), /got null/],
  ])('rejects a body that is %s', (_, bytes, message) => {
    const report = checkManifestBytes(bytes);
    expect(report.applies).toBe(false);
    // The whole list is compared, so a body that cannot be used gives one problem for the document
    // and no follow-up problems about its fields.
    expect(report.problems).toEqual([{ path: '(document)', message: expect.stringMatching(message) }]);
  });

  it('reads UTF-8 with a byte order mark, like the app', () => {
    // U+FEFF is encoded as the bytes EF BB BF. JSON.parse does not count that character as white
    // space, so the mark has to be removed before parsing for this to pass.
    expect(checkManifestBytes(encode(`\uFEFF${JSON.stringify(manifest())}`)).applies).toBe(true);
  });

  // In order: a complete three-byte character after `a`, giving -1; an overlong two-byte form of
  // U+0000; an encoded surrogate, U+D800; a three-byte sequence cut off after two bytes; and
  // U+110000, one past the last code point. The last four have plausible lead or continuation
  // bits, so a check of bit patterns alone would miss some of them.
  it.each<[number[], number]>([
    [[0x61, 0xe4, 0xb8, 0xad], -1],
    [[0x61, 0xc0, 0x80], 1],
    [[0xed, 0xa0, 0x80], 0],
    [[0x61, 0x62, 0xe4, 0xb8], 2],
    [[0xf4, 0x90, 0x80, 0x80], 0],
  ])('finds the first malformed sequence in %j at %i', (bytes, offset) => {
    expect(firstInvalidUtf8(Uint8Array.from(bytes))).toBe(offset);
  });
});

describe('formatReport', () => {
  it('lists problems, then warnings, then a one-line verdict', () => {
    // A numeric title gives a problem at index 0 and the string `x` a warning at index 1, so both
    // sections of the report have something to show.
    const text = formatReport(checkManifestDocument(manifest([item({ title: 2 }), 'x'])), 'm.json');
    const lines = text.split('\n');
    expect(text.indexOf('items[0].title')).toBeLessThan(text.indexOf('items[1]: skipped'));
    // The verdict must be the very last line: a trailing line feed would make `at(-1)` an empty
    // string and fail this.
    expect(lines.at(-1)).toMatch(/^FAIL: the app would ignore this manifest/);
    expect(formatReport(checkManifestDocument(manifest()), 'm.json').split('\n').at(-1)).toMatch(
      /^PASS: the app would apply this manifest \(1 item, 1 category, 0 warnings\)\.$/,
    );
    // The failing verdict counts problems only, so it says one here although the report also holds
    // a warning.
    expect(lines.at(-1)).toMatch(/\(1 problem\)\.$/);
  });
});

/** A real server on 127.0.0.1 with a free port; `close` also ends connections still open. */
async function startServer(handler: (req: IncomingMessage, res: ServerResponse) => void) {
  const server = createServer(handler);
  // Port 0 lets the system pick a free port. The address can be read only after listening has
  // begun, hence the wait for the callback.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      // `server.close` waits for open connections to end. A request left unanswered on purpose,
      // such as `/slow` or `/pic/never`, would otherwise hold up the teardown.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

const CORS = { 'Access-Control-Allow-Origin': '*' } as const;

describe('checkManifestUrl', () => {
  // Assigned in beforeAll. The helpers below read `origin` when they are called, at request time,
  // and not while the block is being set up.
  let main: Awaited<ReturnType<typeof startServer>>;
  let other: Awaited<ReturnType<typeof startServer>>;
  let origin: string;
  // A manifest with pictures on the test server itself, so the picture sample stays local.
  const local = () => JSON.stringify(manifest([item({ coverUrl: `${origin}/pic/good.webp` })]));
  /** A valid manifest padded with spaces to exactly `size` bytes. */
  const padded = (size: number) => {
    // Without a cover URL there is no picture to sample, so the size tests depend on the manifest
    // body alone.
    const text = JSON.stringify(manifest([item({ coverUrl: undefined })]));
    // Counts bytes, not characters, since the Chinese text takes three bytes per character in
    // UTF-8. Spaces after the closing brace are valid JSON, so the padding changes the size and
    // nothing else.
    return Buffer.concat([Buffer.from(text), Buffer.alloc(size - Buffer.byteLength(text), ' ')]);
  };

  beforeAll(async () => {
    // The same host on another port is another origin. This server answers every path with a sound
    // manifest, so a redirect to it can be refused for the change of origin but not for its
    // content.
    other = await startServer((_, res) => res.writeHead(200, CORS).end(JSON.stringify(manifest())));
    main = await startServer((req, res) => {
      switch (req.url) {
        case '/ok':
          res.writeHead(200, CORS).end(local());
          break;
        case '/no-cors':
          res.writeHead(200).end(local());
          break;
        case '/only-elsewhere':
          res.writeHead(200, { 'Access-Control-Allow-Origin': 'https://elsewhere.example.org' }).end(local());
          break;
        case '/empty':
          res.writeHead(204).end();
          break;
        case '/slow':
          res.writeHead(200); // head only; the body never comes
          break;
        case '/moved-here':
          // A relative Location resolves against the request URL and so stays on this origin.
          res.writeHead(302, { Location: '/ok' }).end();
          break;
        case '/moved-away':
          res.writeHead(302, { Location: `${other.origin}/manifests/content-index.json` }).end();
          break;
        case '/at-limit':
          res.writeHead(200, CORS).end(padded(MANIFEST_MAX_BYTES));
          break;
        case '/just-over':
          res.writeHead(200, CORS).end(padded(MANIFEST_MAX_BYTES + 1));
          break;
        case '/gzip-bomb': {
          // Endless spaces, gzipped: a few KB on the wire per 32 MiB once decoded.
          res.writeHead(200, { ...CORS, 'Content-Encoding': 'gzip' });
          // `1 << 20` bytes is 1 MiB per write, so the size limit is passed after a few dozen
          // writes.
          const spaces = Buffer.alloc(1 << 20, ' ');
          const gzip = createGzip();
          const pump = () => {
            // `write` returns false once the stream's buffer is full, which ends the loop until
            // `drain` calls it again. That keeps memory bounded and lets other events run although
            // the body has no end.
            while (!res.destroyed && gzip.write(spaces)) {}
          };
          gzip.on('drain', pump);
          gzip.pipe(res);
          // When the client gives up, the gzip stream is destroyed as well, so no further `drain`
          // restarts the pump.
          res.on('close', () => gzip.destroy());
          // The first call has to be made by hand: `drain` fires only after a write has returned
          // false.
          pump();
          break;
        }
        case '/pic/good.webp':
          res.writeHead(200, { ...CORS, 'Content-Type': 'image/webp' }).end('webp');
          break;
        default:
          res.writeHead(404).end('missing');
      }
    });
    origin = main.origin;
  });

  afterAll(async () => {
    await main.close();
    await other.close();
  });

  it('checks a manifest served with status 200, and its pictures', async () => {
    const report = await checkManifestUrl(`${origin}/ok`, { timeoutMs: 5000 });
    // One picture is sampled because the item has a cover and no image URL. The empty warnings
    // also show that the cover's status, content type and CORS header were accepted.
    expect(report).toMatchObject({ applies: true, problems: [], warnings: [], picturesSampled: 1 });
  });

  // The middle value is the time limit in ms. It is 200 for `/slow`, whose answer never completes,
  // and generous elsewhere so that the expected reason is reported and not a time-out.
  it.each([
    ['/missing', 5000, /status 404/],
    ['/empty', 5000, /status 204: the app accepts only 200/],
    ['/slow', 200, /^no complete answer within 200 ms$/],
    [
      '/moved-away',
      5000,
      /^redirected to http:\/\/127\.0\.0\.1:\d+\/manifests\/content-index\.json, another origin than http:\/\/127\.0\.0\.1:\d+: the app does not take/,
    ],
  ])('rejects %s like the app', async (path, timeoutMs, message) => {
    const report = await checkManifestUrl(origin + path, { timeoutMs });
    expect(report.applies).toBe(false);
    expect(report.problems).toEqual([{ path: '(response)', message: expect.stringMatching(message) }]);
  });

  it('follows a redirect that stays on the origin', async () => {
    expect(await checkManifestUrl(`${origin}/moved-here`, { timeoutMs: 5000 })).toMatchObject({
      applies: true,
      problems: [],
    });
  });

  // The limit is inclusive: exactly MANIFEST_MAX_BYTES passes and one byte more fails. The gzipped
  // body never ends, so the checker has to stop while reading; the expected message is about size,
  // which a run into the time limit would not give.
  it.each<[string, string, boolean]>([
    ['at the limit', '/at-limit', true],
    ['just over the limit', '/just-over', false],
    ['far over the limit, endless once decoded', '/gzip-bomb', false],
  ])('reads a body %s of 32 MiB after decoding', async (_, path, applies) => {
    const report = await checkManifestUrl(origin + path, { timeoutMs: 20_000 });
    expect(report.applies).toBe(applies);
    expect(report.problems).toEqual(
      applies
        ? []
        : [{ path: '(response)', message: expect.stringMatching(/^larger than 32 MiB once decoded/) }],
    );
  });

  it('rejects a server that refuses the connection', async () => {
    // Starting a server and closing it again yields a port on which nothing is listening any more.
    const closed = await startServer(() => {});
    await closed.close();
    const report = await checkManifestUrl(`${closed.origin}/m.json`, { timeoutMs: 5000 });
    expect(report.applies).toBe(false);
    // Named for what it is, not mistaken for a time-out.
    expect(report.problems).toEqual([
      { path: '(response)', message: expect.stringMatching(/^could not fetch: .*ECONNREFUSED/) },
    ]);
  });

  // Missing or foreign CORS headers are warnings, not problems: a manifest served from the app's
  // own origin needs no such header, so `applies` stays true.
  it.each([
    ['/no-cors', /^no Access-Control-Allow-Origin header: the app can only read the manifest/],
    [
      '/only-elsewhere',
      /^Access-Control-Allow-Origin is "https:\/\/elsewhere\.example\.org", not "\*" or the app's origin/,
    ],
  ])('warns when the app on another origin could not read %s', async (path, message) => {
    const report = await checkManifestUrl(origin + path, { timeoutMs: 5000 });
    expect(report.applies).toBe(true);
    expect(report.warnings).toContainEqual({ path: '(response)', message: expect.stringMatching(message) });
  });
});

describe('checkManifestUrl picture sample', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  // Log of picture requests, shared by the tests of this block. It is emptied in place with
  // `length = 0`, because the server's handler keeps a reference to this same array.
  const requested: { path: string; origin: string | undefined }[] = [];
  // Maps a path to its answer: a record holds the headers of a 200 response, a number is a bare
  // status.
  const PICTURES: Record<string, Record<string, string> | number> = {
    '/pic/good.webp': { ...CORS, 'Content-Type': 'image/webp' },
    '/pic/no-cors.jpg': { 'Content-Type': 'image/jpeg' },
    '/pic/page.html': { ...CORS, 'Content-Type': 'text/html; charset=utf-8' },
    '/pic/untyped': { ...CORS },
    '/pic/listed-origin.png': {
      'Access-Control-Allow-Origin': 'https://app.pavisto.example',
      'Content-Type': 'image/png',
    },
    '/pic/gone.png': 404,
  };
  // Read by the handler at request time, so a test must assign it before it calls the checker.
  let manifestBody = '';

  beforeAll(async () => {
    server = await startServer((req, res) => {
      const path = req.url ?? '';
      // Returns before the logging below, so `requested` holds picture requests and never the
      // manifest's own.
      if (path === '/m.json') {
        res.writeHead(200, CORS).end(manifestBody);
        return;
      }
      // Logged before any answer is chosen, so the path that gets no answer is still seen as
      // requested.
      requested.push({ path, origin: req.headers.origin });
      if (path === '/pic/never') return; // no answer at all
      const answer = PICTURES[path];
      // A path not in the table gets 404 through `answer ?? 404`. Were the middle items fetched by
      // mistake, they would show up both in the log and as extra warnings.
      if (answer === undefined || typeof answer === 'number') res.writeHead(answer ?? 404).end();
      else res.writeHead(200, answer).end('picture bytes');
    });
  });

  afterAll(() => server.close());

  it('fetches the covers and images of the first and last items and warns about each unusable one', async () => {
    const at = (path: string) => `${server.origin}${path}`;
    // An omitted argument becomes `undefined`, which also removes the default cover on the CDN
    // host, so the sample stays on the test server.
    const pictures = (coverUrl?: string, imageUrl?: string) => item({ coverUrl, imageUrl });
    manifestBody = JSON.stringify(
      manifest(
        [
          pictures(at('/pic/good.webp'), at('/pic/no-cors.jpg')),
          pictures(at('/pic/page.html'), at('/pic/gone.png')),
          pictures(undefined, at('/pic/untyped')),
          pictures(at('/pic/middle-1.webp'), at('/pic/middle-1.jpg')),
          pictures(at('/pic/middle-2.webp')),
          pictures('covers/relative.webp', at('/pic/good.webp')),
          pictures(at('/pic/listed-origin.png')),
          pictures(at('/pic/never')),
        ].map((entry, i) => ({ ...entry, id: `p${i}` })),
      ),
    );
    requested.length = 0;
    // The limit is short because `/pic/never` uses all of it. That time-out costs one picture a
    // warning and leaves the manifest accepted.
    const report = await checkManifestUrl(at('/m.json'), { timeoutMs: 1000 });
    expect(report.applies).toBe(true);
    // Eight items, of which the first three and last three are sampled: p0 and p1 give two URLs
    // each, p2 one, p5 none new (one relative, one repeated), p6 and p7 one each, so 2 + 2 + 1 + 0
    // + 1 + 1 = 7.
    expect(report.picturesSampled).toBe(7);
    // The middle items are left alone, a relative URL cannot be fetched and a repeated one is fetched once.
    expect(requested.map(({ path }) => path).sort()).toEqual(
      [
        '/pic/good.webp',
        '/pic/no-cors.jpg',
        '/pic/page.html',
        '/pic/gone.png',
        '/pic/untyped',
        '/pic/listed-origin.png',
        '/pic/never',
      ].sort(),
    );
    // Asked the way a browser asks for the app: with an Origin.
    for (const { origin } of requested) expect(origin).toBe(DEFAULT_APP_ORIGIN);
    // The pattern keeps paths ending in `coverUrl` or `imageUrl` and leaves out warnings about
    // other fields.
    const pictureWarnings = report.warnings.filter(({ path }) => /Url$/.test(path));
    const cannotSave = /: the app can show this picture but not save, share or apply it/;
    // The document's own warnings first, then the sample's in catalog order.
    expect(pictureWarnings).toEqual([
      { path: 'items[5].coverUrl', message: expect.stringMatching(/not an absolute URL/) },
      {
        path: 'items[0].imageUrl',
        message: expect.stringMatching(/^no Access-Control-Allow-Origin header: /),
      },
      {
        path: 'items[1].coverUrl',
        message: expect.stringMatching(/^content type "text\/html; charset=utf-8" is not image\/…/),
      },
      {
        path: 'items[1].imageUrl',
        message: expect.stringMatching(/^status 404: the app shows the item's art/),
      },
      { path: 'items[2].imageUrl', message: expect.stringMatching(/^no content type, not image\/…/) },
      {
        path: 'items[6].coverUrl',
        message: expect.stringMatching(
          /^Access-Control-Allow-Origin is "https:\/\/app\.pavisto\.example", not "\*" or the app's origin/,
        ),
      },
      {
        path: 'items[7].coverUrl',
        message: expect.stringMatching(/^no answer within 1000 ms: the app shows the item's art/),
      },
    ]);
    // Without CORS the app cannot even read the picture's size, so it keeps the art.
    const unreadable =
      /: the app shows the item's art instead of this picture and cannot save, share or apply it/;
    // Positions in the list above: 1 is the picture without a CORS header and 5 the one that names
    // another origin.
    for (const index of [1, 5]) expect(pictureWarnings[index].message).toMatch(unreadable);
    // Positions 2 and 4 are the HTML content type and the missing one. Both answers carry `*`, so
    // they can be read and the consequence is milder.
    for (const index of [2, 4]) expect(pictureWarnings[index].message).toMatch(cannotSave);
  });

  it('asks as the app origin it is given', async () => {
    // The same picture draws a warning in the test above, where the default origin asks. Here the
    // given origin must be used both as the request's Origin header and in the comparison with the
    // answer.
    manifestBody = JSON.stringify(manifest([item({ coverUrl: `${server.origin}/pic/listed-origin.png` })]));
    requested.length = 0;
    const report = await checkManifestUrl(`${server.origin}/m.json`, {
      timeoutMs: 5000,
      appOrigin: 'https://app.pavisto.example',
    });
    expect(report.warnings).toEqual([]);
    expect(requested).toEqual([{ path: '/pic/listed-origin.png', origin: 'https://app.pavisto.example' }]);
  });

  it('keeps at most four picture requests open at once', async () => {
    // Twelve URLs; the server holds each answer until four wait or no more can come, so an unbounded
    // check would have all twelve open together.
    const total = 2 * 2 * PICTURE_SAMPLE_ITEMS;
    // Ten items are more than the six sampled, so the two ends do not overlap. The URLs carry the
    // shared server's origin as a placeholder, which the holding server replaces with its own.
    manifestBody = JSON.stringify(
      manifest(
        Array.from({ length: 10 }, (_, i) =>
          item({
            id: `b${i}`,
            coverUrl: `${server.origin}/held/${i}.webp`,
            imageUrl: `${server.origin}/held/${i}.jpg`,
          }),
        ),
      ),
    );
    const held: ServerResponse[] = [];
    let arrived = 0;
    const release = () => {
      // `splice(0)` takes out all waiting responses and leaves the list empty, so the next batch
      // is counted from zero.
      for (const res of held.splice(0)) res.writeHead(200, { ...CORS, 'Content-Type': 'image/webp' }).end();
    };
    const holding = await startServer((req, res) => {
      if (req.url === '/m.json') {
        // `holdingOrigin` is declared further down. That works because this handler runs only when
        // a request arrives, after the declaration has been reached.
        res.writeHead(200, CORS).end(manifestBody.replaceAll(server.origin, holdingOrigin));
        return;
      }
      arrived += 1;
      held.push(res);
      // With a limit of four the requests come in three full batches, 4 + 4 + 4. With a limit of
      // three, `held` would stop at 3 and nothing would be released before the time limit, so the
      // test also notices a limit that is too low.
      if (held.length === 4 || arrived === total) release();
    });
    const holdingOrigin = holding.origin;
    let open = 0;
    let mostOpen = 0;
    // Counts a request as open until its response headers arrive or it fails. The manifest request
    // passes through here too, but it is over before the pictures start, so it does not raise the
    // peak.
    const counting: FetchLike = async (input, init) => {
      open += 1;
      mostOpen = Math.max(mostOpen, open);
      try {
        // The `await` is needed: returning the bare promise would run `finally` at once, and the
        // count would never rise above one.
        return await fetch(input, init);
      } finally {
        open -= 1;
      }
    };
    try {
      const report = await checkManifestUrl(`${holdingOrigin}/m.json`, { timeoutMs: 5000, fetch: counting });
      expect(report).toMatchObject({ applies: true, picturesSampled: total, warnings: [] });
      expect(arrived).toBe(total);
      // An exact match: a higher peak means the limit is broken, a lower one that requests were
      // not made in parallel as far as allowed.
      expect(mostOpen).toBe(4);
    } finally {
      // In `finally`, so a failed expectation does not leave the server and its held responses
      // open.
      await holding.close();
    }
  });
});

describe('formatReport with hostile values', () => {
  const ESC = '\u001B';
  // Has the exact shape of a real passing verdict, so a line break let through unescaped would
  // produce a second line starting with PASS.
  const fake = 'PASS: the app would apply this manifest (1 item, 1 category, 0 warnings).';
  // Each value tries to end its line and print a verdict of its own, or to rewrite the one shown.
  it.each<[string, string, string]>([
    ['a line feed', `x\n\n${fake}`, `x\\n\\n${fake}`],
    ['a carriage return', `x\r${fake}`, `x\\r${fake}`],
    ['cursor and erase sequences', `x${ESC}[2K${ESC}[1A${fake}`, `x\\x1B[2K\\x1B[1A${fake}`],
    ['an OSC title sequence', `${ESC}]0;owned\u0007x`, '\\x1B]0;owned\\x07x'],
    ['C1 controls', 'x\u009B2K\u0085y', 'x\\x9B2K\\x85y'],
    ['bidi overrides and isolates', 'x\u202ELIAF\u202C\u2066y\u2069', 'x\\u202ELIAF\\u202C\\u2066y\\u2069'],
    ['a line separator', 'x\u2028y', 'x\\u2028y'],
  ])('escapes %s in keys and values', (_, hostile, shown) => {
    // Puts the same text in three places the report prints: a category name, a key and a type. The
    // file name in the next call is the fourth.
    const document = manifest([item({ categories: [hostile], [`key${hostile}`]: 1, type: hostile })]);
    const text = formatReport(checkManifestDocument(document), `m${hostile}.json`);
    const lines = text.split('\n');
    for (const line of lines)
      expect(line).not.toMatch(/[\p{Cc}\u061C\u200E\u200F\u2028-\u202E\u2066-\u2069]/u);
    expect(lines[0]).toBe(`Checked m${shown}.json`);
    // One verdict line in total. With `x\n\nPASS…` printed raw, the split would give extra lines
    // starting with PASS and the count would exceed one.
    expect(lines.filter((line) => line.startsWith('PASS') || line.startsWith('FAIL'))).toHaveLength(1);
    // Unknown key, unknown type, unknown category, and the one category no item names.
    expect(lines.at(-1)).toMatch(/^PASS: .*\(1 item, 1 category, 4 warnings\)\.$/);
    // Checks that the value is still shown in escaped form and not dropped, so the operator can
    // find the key in the manifest.
    expect(text).toContain(`items[0].key${shown}: unknown key`);
    expect(text).toContain(`"${shown}" is not a category of this manifest`);
  });
});
