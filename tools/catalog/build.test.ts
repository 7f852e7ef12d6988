/*
 * Runs `buildCatalog` on small picture folders made on the spot and checks the output and the
 * errors. The successful build is served by a real local CDN server, then read back through the
 * app's own `ContentRepository`, the manifest checker and plain fetches, so builder, server and
 * app are tested against each other. The error cases feed in one broken source after another and
 * expect a `CatalogBuildError` or a message naming the exact entry. Everything lives in one
 * temporary folder, so each case needs folder names of its own.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtInCatalog } from '../../src/catalog/builtInCatalog.ts';
import { ContentRepository } from '../../src/catalog/ContentRepository.ts';
import { type CdnServer, startCdnServer } from '../cdn/server.ts';
import { BUILD_MARKER, type BuildResult, buildCatalog, CatalogBuildError } from './build.ts';
import { checkManifestBytes } from './check.ts';

/**
 * Holds the sources and outputs of the whole run; it is made before the first test and removed
 * after the last.
 */
let root: string;

/** A picture in two flat halves, `top` above `bottom`. */
function halves(width: number, height: number, top: string, bottom: string) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height / 2}" fill="${top}"/><rect y="${height / 2}" width="${width}" height="${height / 2}" fill="${bottom}"/></svg>`;
  return sharp(Buffer.from(svg));
}

/**
 * The default metadata, mixed on purpose: `sea.jpg` has neither id nor type, one file name
 * contains a space, colours come with and without alpha, and two categories have no colours, so
 * the build must fill these in.
 */
const sidecar = {
  copyright: '测试图库',
  categories: [
    { name: '壁纸', group: '用途', description: '桌面', colors: ['#BFD7FF', '#FF3559E0'] },
    { name: '头像', group: '用途' },
    { name: '风景', group: '场景', description: '山海' },
  ],
  items: [
    { file: 'sea.jpg', title: '海', categories: ['壁纸', '风景'], tags: ['海'] },
    { file: 'faces/round face.png', id: 'face_1', title: '头像', type: 'avatar', categories: ['头像'] },
    { file: 'turned.jpg', title: '侧拍', type: 'dynamic', categories: ['壁纸'], publishedAt: '2025-04-01' },
  ],
};

/**
 * Writes the three pictures and `catalog.json` into a new folder under `root`. Metadata given as a
 * string is written untouched, which lets a case supply broken JSON; anything else is serialised.
 * Files a case adds itself must be written after this returns, because the folder does not exist
 * before.
 */
async function makeSource(name: string, metadata: unknown = sidecar): Promise<string> {
  const dir = join(root, name);
  // The recursive call creates the source folder along with `faces`.
  mkdirSync(join(dir, 'faces'), { recursive: true });
  await halves(600, 1000, '#E03020', '#2040E0').jpeg().toFile(join(dir, 'sea.jpg'));
  await halves(64, 64, '#FFFFFF', '#000000')
    .png()
    .toFile(join(dir, 'faces', 'round face.png'));
  // Stored 40 × 20 but marked "rotate 90°": people see it 20 wide and 40 tall.
  await halves(40, 20, '#00AA00', '#AA00AA')
    .withMetadata({ orientation: 6 })
    .jpeg()
    .toFile(join(dir, 'turned.jpg'));
  writeFileSync(
    join(dir, 'catalog.json'),
    typeof metadata === 'string' ? metadata : JSON.stringify(metadata),
  );
  return dir;
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'catalog-build-'));
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('buildCatalog served by the content CDN', () => {
  // Shared by the tests of this block. `result` stays that of the first build, even after the last
  // test has rebuilt into the same `out`.
  let server: CdnServer;
  let result: BuildResult;
  let out: string;

  beforeAll(async () => {
    const source = await makeSource('good');
    out = join(root, 'site');
    mkdirSync(out);
    // The server has to run before the build: port 0 asks for any free port, so the base URL
    // written into the manifest is known only now.
    server = await startCdnServer({ dir: out, port: 0 });
    result = await buildCatalog({ source, out, baseUrl: server.url });
  });

  afterAll(() => server.close());

  it('writes a manifest that the app applies when fetched from the server', async () => {
    const repository = new ContentRepository(`${server.url}/manifests/content-index.json`, builtInCatalog(), {
      timeoutMs: 10_000,
    });
    await repository.loadRemote();
    // Ids follow the catalog order. Where the metadata gives none, the id is the file name without
    // its extension: `sea.jpg` becomes `sea`.
    expect(repository.items().map((item) => item.id)).toEqual(['sea', 'face_1', 'turned']);
    expect(repository.categories().map((category) => category.name)).toEqual(['壁纸', '头像', '风景']);
    // The metadata says `dynamic`; the app's own name for that type is `dynamicTheme`.
    expect(repository.findById('turned')).toMatchObject({ type: { name: 'dynamicTheme' }, isDynamic: true });
    expect(repository.findById('sea')?.copyright).toBe('测试图库');
  });

  it('passes the check without warnings', () => {
    const report = checkManifestBytes(readFileSync(join(out, 'manifests', 'content-index.json')));
    expect(report).toMatchObject({ applies: true, problems: [], warnings: [] });
  });

  it('serves the copied pictures and 540 px WebP covers under absolute URLs', async () => {
    const [sea, face] = result.manifest.items;
    expect(sea.imageUrl).toBe(`${server.url}/images/sea.jpg`);
    expect(face.imageUrl).toBe(`${server.url}/images/faces/round%20face.png`);
    const original = readFileSync(join(root, 'good', 'sea.jpg'));
    const image = await fetch(sea.imageUrl);
    expect(image.headers.get('content-type')).toBe('image/jpeg');
    // Compared byte for byte: the original is copied, not encoded again.
    expect(Buffer.from(await image.arrayBuffer()).equals(original)).toBe(true);

    const cover = await fetch(sea.coverUrl);
    expect(cover.headers.get('content-type')).toBe('image/webp');
    // The 600 × 1000 picture is scaled to 540 wide, and 1000 × 540 / 600 gives a height of 900.
    expect(await sharp(Buffer.from(await cover.arrayBuffer())).metadata()).toMatchObject({
      width: 540,
      height: 900,
    });
    // Smaller pictures are not blown up.
    const faceCover = await fetch(face.coverUrl);
    expect((await sharp(Buffer.from(await faceCover.arrayBuffer())).metadata()).width).toBe(64);
  });

  it('measures each picture as it is seen, EXIF orientation applied', () => {
    const [sea, face, turned] = result.manifest.items;
    expect(sea).toMatchObject({ width: 600, height: 1000, aspectRatio: 0.6 });
    expect(face).toMatchObject({ width: 64, height: 64, aspectRatio: 1 });
    // The file stores 40 × 20, so reading the raw size would give a ratio of 2 instead of 20 / 40
    // = 0.5.
    expect(turned).toMatchObject({ width: 20, height: 40, aspectRatio: 0.5 });
  });

  it('takes a three-colour palette from the picture, top-left first', () => {
    const [sea] = result.manifest.items;
    expect(sea.palette).toHaveLength(3);
    for (const color of sea.palette) expect(color).toMatch(/^#FF[0-9A-F]{6}$/);
    // Red, green and blue of `#AARRGGBB`. Counting from 1 skips the alpha pair: in `#FFE03020`, i
    // = 1 reads characters 3 and 4, `E0`, which is 224.
    const channels = (text: string) =>
      [1, 2, 3].map((i) => Number.parseInt(text.slice(1 + 2 * i, 3 + 2 * i), 16));
    const [r0, , b0] = channels(sea.palette[0]);
    const [r2, , b2] = channels(sea.palette[2]);
    // The first colour must come from the red upper half (`#E03020`: red 224, blue 32) and the
    // last from the blue lower half (`#2040E0`: red 32, blue 224). Wide limits are used because
    // JPEG does not keep colours exactly.
    expect(r0).toBeGreaterThan(180);
    expect(b0).toBeLessThan(80);
    expect(b2).toBeGreaterThan(180);
    expect(r2).toBeLessThan(80);
  });

  it('keeps given category colours and derives missing ones from the first item', () => {
    const [wallpaper, avatar, landscape] = result.manifest.categories;
    // A six-digit colour gains the opaque alpha `FF`; one that already has alpha stays as given.
    expect(wallpaper.colors).toEqual(['#FFBFD7FF', '#FF3559E0']);
    // This category's only item is the white-over-black face picture, stored as PNG, so the
    // derived colours can be compared exactly.
    expect(avatar.colors).toEqual(['#FFFFFFFF', '#FF000000']);
    expect(landscape.colors).toHaveLength(2);
  });

  it('replaces its own earlier output on a rebuild', async () => {
    // Stands in for a cover left by an earlier build. The catalog does not mention it, so it
    // disappears only if the rebuild clears the old covers.
    writeFileSync(join(out, 'covers', 'stale.webp'), 'old');
    await buildCatalog({ source: join(root, 'good'), out, baseUrl: server.url });
    expect(() => readFileSync(join(out, 'covers', 'stale.webp'))).toThrow();
    expect(readFileSync(join(out, BUILD_MARKER), 'utf8')).toMatch(/catalog build/);
  });
});

describe('buildCatalog without a base URL', () => {
  it('writes root-relative URLs and says what that means', async () => {
    const result = await buildCatalog({
      source: await makeSource('relative'),
      out: join(root, 'relative-out'),
    });
    expect(result.manifest.items[0].coverUrl).toBe('/covers/sea.webp');
    expect(result.notes.join(' ')).toMatch(/one origin/);
  });
});

describe('buildCatalog errors', () => {
  // A valid entry with single fields overridden, so that a case fails for the one reason it names.
  const item = (extra: Record<string, unknown>) => ({
    file: 'sea.jpg',
    title: '海',
    categories: ['壁纸'],
    ...extra,
  });
  // Declares a single category, which makes any other category name unknown.
  const withItems = (...items: unknown[]) => ({ categories: [{ name: '壁纸', group: '用途' }], items });

  // The patterns include the path of the faulty field, such as `items[0].title`, since that is how
  // a user finds the mistake. The missing title works because `JSON.stringify` drops undefined
  // fields. In the duplicate case the first item has no id and gets `sea` from its file name,
  // which the second then claims openly.
  it.each<[string, unknown, RegExp]>([
    [
      'a missing picture',
      withItems(item({ file: 'nope.jpg' })),
      /items\[0\] \(nope\.jpg\): picture not found/,
    ],
    [
      'a picture outside the folder',
      withItems(item({ file: '../sea.jpg' })),
      /items\[0\]\.file: .* inside the folder/,
    ],
    ['metadata that is not JSON', '{"items": [', /catalog\.json: not valid JSON/],
    [
      'a title that is not text',
      withItems(item({ title: 5 })),
      /items\[0\]\.title: expected a string, got number/,
    ],
    ['a missing title', withItems(item({ title: undefined })), /items\[0\]\.title: missing/],
    ['an unknown type', withItems(item({ type: 'poster' })), /items\[0\]\.type: "poster" is not one of/],
    [
      'an unknown category',
      withItems(item({ categories: ['海报'] })),
      /items\[0\]\.categories\[0\]: "海报" is not in/,
    ],
    [
      'a duplicate id',
      withItems(item({}), item({ file: 'turned.jpg', id: 'sea' })),
      /items\[1\]\.id: "sea" is used twice/,
    ],
    [
      'a bad colour',
      withItems(item({ palette: ['#12'] })),
      /items\[0\]\.palette\[0\]: "#12" is not a colour/,
    ],
    ['no categories', { items: [item({})] }, /categories: expected a non-empty array/],
    [
      'no items',
      { categories: [{ name: '壁纸', group: '用途' }], items: [] },
      /items: expected a non-empty array/,
    ],
  ])('reports %s', async (_, metadata, message) => {
    // Random folder names keep the rows from sharing a source or an output.
    const source = await makeSource(`bad-${Math.random().toString(36).slice(2)}`, metadata);
    // One build, awaited twice below: both checks look at the same rejection.
    const attempt = buildCatalog({ source, out: join(root, `out-${Math.random().toString(36).slice(2)}`) });
    await expect(attempt).rejects.toThrow(CatalogBuildError);
    await expect(attempt).rejects.toThrow(message);
  });

  it('reports a file that is not a picture', async () => {
    const source = await makeSource('unreadable', withItems(item({ file: 'notes.jpg' })));
    // The name ends in `.jpg` but the content is text, so the failure has to come from reading the
    // file.
    writeFileSync(join(source, 'notes.jpg'), 'just text');
    await expect(buildCatalog({ source, out: join(root, 'unreadable-out') })).rejects.toThrow(
      /items\[0\] \(notes\.jpg\): cannot read picture/,
    );
  });

  it('names every picture it cannot use, in catalog order, the same on every run', async () => {
    const svg = (n: number) => `<svg xmlns="http://www.w3.org/2000/svg" width="${n * 10}" height="20"/>`;
    // One row per picture: its file, a function that creates it, and a pattern for the error text
    // after the entry's prefix. The pattern `/^$/` marks a usable picture, and `sea.jpg` and
    // `turned.jpg` need no work because `makeSource` writes them. The `cut.jpg` row uses `source`,
    // declared further down; that works because the functions run only after it is set.
    const files: [file: string, make: (path: string) => void, expected: RegExp][] = [
      ['sea.jpg', () => {}, /^$/],
      ...Array.from({ length: 9 }, (_, n): [string, (path: string) => void, RegExp] => [
        `drawing-${n}.svg`,
        (path) => writeFileSync(path, svg(n + 1)),
        /is svg; the app shows JPEG, PNG, WebP or AVIF pictures only$/,
      ]),
      ['gone.png', () => {}, /picture not found: /],
      ['notes.png', (path) => writeFileSync(path, 'just text'), /^cannot read picture: not a picture format/],
      ['a-folder.jpg', (path) => mkdirSync(path), /is not a file$/],
      [
        'cut.jpg',
        (path) => writeFileSync(path, readFileSync(join(source, 'sea.jpg')).subarray(0, 2000)),
        /^cannot read picture: it cannot be decoded to the end/,
      ],
      ['turned.jpg', () => {}, /^$/],
    ];
    const source = await makeSource(
      'many-bad',
      withItems(...files.map(([file], i) => item({ file, id: `item_${i}` }))),
    );
    for (const [file, make] of files) make(join(source, file));
    // Usable rows are dropped, but `i` remains the position in the full catalog: the first failure
    // expected is `items[1] (drawing-0.svg)`, and 13 of the 15 rows fail.
    const expectedFailures = files.flatMap(([file, , expected], i) =>
      expected.source === '^$' ? [] : [{ prefix: `items[${i}] (${file}): `, expected }],
    );

    const runs: string[][] = [];
    // Repeated because an order that depended on which picture finished first could come out right
    // once by luck.
    for (let run = 0; run < 3; run++) {
      // Turns the rejection into a value. Should the build succeed, its result lands here instead
      // and fails the `instanceof` check.
      const error = await buildCatalog({ source, out: join(root, 'many-bad-out') }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(CatalogBuildError);
      const { failures, message } = error as CatalogBuildError;
      // The message is a heading with the count, then each failure on its own line, indented by
      // two spaces.
      expect(message.split('\n')).toEqual([
        `${expectedFailures.length} pictures cannot be used:`,
        ...failures.map((line) => `  ${line}`),
      ]);
      runs.push([...failures]);
    }
    expect(runs[1]).toEqual(runs[0]);
    expect(runs[2]).toEqual(runs[0]);
    expect(runs[0]).toHaveLength(expectedFailures.length);
    runs[0].forEach((line, n) => {
      const { prefix, expected } = expectedFailures[n];
      expect(line.startsWith(prefix)).toBe(true);
      // The prefix is cut off first, so patterns starting with `^` apply to the reason alone.
      expect(line.slice(prefix.length)).toMatch(expected);
    });
    // Nothing was written: a failed build leaves the output folder as it was.
    expect(() => readdirSync(join(root, 'many-bad-out'))).toThrow();
  });

  describe('a symbolic link that leads out of the picture folder', () => {
    let elsewhere: string;

    beforeAll(async () => {
      // A sibling of the source folders, which is why the relative link `../elsewhere/private.png`
      // resolves from inside any of them.
      elsewhere = join(root, 'elsewhere');
      mkdirSync(elsewhere, { recursive: true });
      await halves(20, 20, '#FF0000', '#0000FF').png().toFile(join(elsewhere, 'private.png'));
    });

    it.each<[string, (source: string) => void, string]>([
      [
        'to a file',
        (source) => symlinkSync(join(elsewhere, 'private.png'), join(source, 'linked.png')),
        'linked.png',
      ],
      ['to a folder', (source) => symlinkSync(elsewhere, join(source, 'outside')), 'outside/private.png'],
      [
        'through a relative link',
        (source) => symlinkSync('../elsewhere/private.png', join(source, 'relative.png')),
        'relative.png',
      ],
    ])('is refused %s', async (name, link, file) => {
      const source = await makeSource(`link-${name.replaceAll(' ', '-')}`, withItems(item({ file })));
      link(source);
      const out = join(root, `link-out-${name.replaceAll(' ', '-')}`);
      const attempt = buildCatalog({ source, out });
      await expect(attempt).rejects.toThrow(CatalogBuildError);
      // The message has to name the link as the catalog wrote it and also the real file it leads
      // to. Replacing one dot is enough to escape `file`, as each of the three names contains just
      // one.
      await expect(attempt).rejects.toThrow(
        new RegExp(
          `items\\[0\\] \\(${file.replace('.', '\\.')}\\): leads outside the picture folder \\(to .*private\\.png\\)`,
        ),
      );
      // Reading the output folder throws because the refused build never created it.
      expect(() => readdirSync(out)).toThrow();
    });

    it('is followed when it stays inside the folder', async () => {
      const source = await makeSource('link-inside', withItems(item({ file: 'faces/alias.jpg' })));
      symlinkSync(join(source, 'sea.jpg'), join(source, 'faces', 'alias.jpg'));
      const out = join(root, 'link-inside-out');
      await buildCatalog({ source, out });
      expect(
        readFileSync(join(out, 'images', 'faces', 'alias.jpg')).equals(readFileSync(join(source, 'sea.jpg'))),
      ).toBe(true);
    });

    it('accepts a picture folder reached through a link', async () => {
      const source = await makeSource('real-folder', withItems(item({})));
      // Here the source folder itself is the link. Pictures must be judged against the folder's
      // real location; measured against the link's path, even `sea.jpg` would seem to lie outside.
      symlinkSync(source, join(root, 'folder-link'));
      const result = await buildCatalog({
        source: join(root, 'folder-link'),
        out: join(root, 'folder-link-out'),
      });
      expect(result.manifest.items.map((entry) => entry.id)).toEqual(['sea']);
    });
  });

  it('reports a picture folder without metadata', async () => {
    const source = join(root, 'bare');
    mkdirSync(source);
    await expect(buildCatalog({ source, out: join(root, 'bare-out') })).rejects.toThrow(/no catalog\.json/);
  });

  it('refuses to clear a folder it did not make', async () => {
    const source = await makeSource('guarded');
    const out = join(root, 'someone-elses');
    // Uses `images`, a folder name the build writes to itself, but without the build's marker
    // file. The name alone must not be taken as permission to delete.
    mkdirSync(join(out, 'images'), { recursive: true });
    writeFileSync(join(out, 'images', 'keep.jpg'), 'precious');
    await expect(buildCatalog({ source, out })).rejects.toThrow(
      /not empty and was not made by catalog build/,
    );
    expect(readFileSync(join(out, 'images', 'keep.jpg'), 'utf8')).toBe('precious');
  });

  // Three ways to be unusable: a scheme other than http or https, no scheme at all, and a query
  // string, after which no picture path could be appended.
  it.each(['ftp://cdn.example.org', 'cdn.example.org', 'https://cdn.example.org/?v=1'])(
    'refuses the base URL %s',
    async (baseUrl) => {
      const source = await makeSource(`base-${Math.random().toString(36).slice(2)}`);
      await expect(buildCatalog({ source, out: join(root, 'base-out'), baseUrl })).rejects.toThrow(
        /--base-url/,
      );
    },
  );
});
