import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { argb, type Color, type ContentItem, WallpaperType, wallpaperTypes } from './model';
import {
  DEFAULT_CATEGORY_COLORS,
  DEFAULT_PALETTE,
  ManifestError,
  parseCategory,
  parseColor,
  parseItem,
  parseManifest,
} from './parser';

const hex = (color: Color) =>
  [color.a, color.r, color.g, color.b]
    .map((channel) =>
      Math.round(channel * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')
    .toUpperCase();

function onlyItem(item: Record<string, unknown>): ContentItem {
  const { items } = parseManifest({ items: [item] });
  expect(items).toHaveLength(1);
  return items[0];
}

describe('parseManifest', () => {
  it('defaults every field of an empty item object', () => {
    expect(onlyItem({})).toEqual({
      id: '',
      title: '未命名内容',
      type: WallpaperType.wallpaper,
      categories: [],
      tags: [],
      palette: DEFAULT_PALETTE,
      aspectRatio: 0.68,
      isDynamic: false,
    });
  });

  it('defaults every field of an empty category object', () => {
    expect(parseManifest({ categories: [{}] }).categories).toEqual([
      { name: '未命名', group: '其他', description: '', colors: DEFAULT_CATEGORY_COLORS },
    ]);
  });

  it.each([
    ['avatar', WallpaperType.avatar],
    ['Avatar', WallpaperType.wallpaper],
    ['dynamic', WallpaperType.dynamicTheme],
    ['dynamicTheme', WallpaperType.wallpaper],
    ['lockscreen', WallpaperType.lockscreen],
    ['wallpaper', WallpaperType.wallpaper],
    [null, WallpaperType.wallpaper],
  ])('reads type %j as %s', (type, expected) => {
    expect(onlyItem({ type }).type).toBe(expected);
  });

  it.each<[string, unknown[] | null, string[]]>([
    ['mixed entries: 6-digit, number, 8-digit', ['#102030', 7, '80ABCDEF'], ['FF102030', '80ABCDEF']],
    ['an empty list', [], DEFAULT_PALETTE.map(hex)],
    ['only numbers', [1, 2], DEFAULT_PALETTE.map(hex)],
    ['null', null, DEFAULT_PALETTE.map(hex)],
    ['nested lists and objects, skipped', [['#000000'], { c: '#000000' }, 'ff0000'], ['FFFF0000']],
  ])('reads a palette of %s', (_, palette, expected) => {
    expect(onlyItem({ palette }).palette.map(hex)).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a number title', { title: 7 }, 'items[0].title'],
    ['a string for categories', { categories: '壁纸' }, 'items[0].categories'],
    ['an object for tags', { tags: {} }, 'items[0].tags'],
    ['a string aspect ratio', { aspectRatio: '0.7' }, 'items[0].aspectRatio'],
    ['a number type', { type: 1 }, 'items[0].type'],
    ['a string for isDynamic', { isDynamic: 'true' }, 'items[0].isDynamic'],
    ['a string width', { width: '100' }, 'items[0].width'],
    ['a boolean coverUrl', { coverUrl: true }, 'items[0].coverUrl'],
    ['a string palette', { palette: '#FFFFFF' }, 'items[0].palette'],
    ['a bad hex digit', { palette: ['#FFFFFF', '#12xz34'] }, 'items[0].palette[1]'],
  ])('rejects the manifest for %s', (_, item, path) => {
    const attempt = () => parseManifest({ categories: [{}], items: [{}, item].reverse() });
    expect(attempt).toThrow(ManifestError);
    expect(attempt).toThrow(expect.objectContaining({ path }));
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a number name', { name: 1 }, 'categories[1].name'],
    ['an array group', { group: [] }, 'categories[1].group'],
    ['a bad colour', { colors: ['#GG0000'] }, 'categories[1].colors[0]'],
  ])('rejects the manifest for a category with %s', (_, category, path) => {
    expect(() => parseManifest({ categories: [{}, category] })).toThrow(expect.objectContaining({ path }));
  });

  it('reads null fields as absent', () => {
    const item = onlyItem({ id: null, title: null, tags: null, aspectRatio: null, coverUrl: null });
    expect(item).toMatchObject({ id: '', title: '未命名内容', tags: [], aspectRatio: 0.68 });
    expect(item.coverUrl).toBeUndefined();
  });

  it('reads every field of a full item, keeping strings unchanged', () => {
    const item = onlyItem({
      id: ' wp 1 ',
      title: '<b>雨</b>',
      type: 'avatar',
      categories: ['壁纸', 3, '城市', null],
      tags: [true, '夜景'],
      palette: ['#FF101114'],
      aspectRatio: 1,
      coverUrl: 'not a url',
      imageUrl: 'https://cdn.example/x.jpg',
      width: 1080.9,
      height: -3.5,
      publishedAt: '2024-13-99',
      copyright: '©',
      isDynamic: true,
      unknownKey: { anything: 1 },
    });
    expect(item).toEqual({
      id: ' wp 1 ',
      title: '<b>雨</b>',
      type: WallpaperType.avatar,
      categories: ['壁纸', '城市'],
      tags: ['夜景'],
      palette: [argb(0xff101114)],
      aspectRatio: 1.0,
      coverUrl: 'not a url',
      imageUrl: 'https://cdn.example/x.jpg',
      width: 1080,
      height: -3,
      publishedAt: '2024-13-99',
      copyright: '©',
      isDynamic: true,
    });
    expect(Object.isFrozen(item) && Object.isFrozen(item.tags) && Object.isFrozen(item.palette)).toBe(true);
  });

  it.each([0, -1, -0.5])('lays out an aspect ratio of %d as the portrait default', (aspectRatio) => {
    expect(onlyItem({ aspectRatio }).aspectRatio).toBe(0.68);
  });

  it.each<[string, Record<string, unknown>, number, number]>([
    ['non-array top-level lists', { categories: '壁纸', items: { a: {} } }, 0, 0],
    ['non-object entries, skipped', { categories: [1, 'x', null, [], {}], items: [true, {}, {}] }, 1, 2],
    ['no keys', {}, 0, 0],
  ])('yields empty or partial lists for %s', (_, json, categoryCount, itemCount) => {
    const index = parseManifest(json);
    expect([index.categories.length, index.items.length]).toEqual([categoryCount, itemCount]);
  });

  it('keeps manifest order and duplicates', () => {
    const index = parseManifest({ items: [{ id: 'b' }, { id: 'a' }, { id: 'b' }] });
    expect(index.items.map((item) => item.id)).toEqual(['b', 'a', 'b']);
  });

  it('ignores inherited keys and never touches prototypes', () => {
    const json = JSON.parse('{"__proto__": {"title": 5}, "items": [{"__proto__": {"title": "x"}}]}');
    expect(parseManifest(json).items[0].title).toBe('未命名内容');
    const inherited = Object.create({ title: 5, items: [{}] });
    expect(parseManifest(inherited).items).toEqual([]);
  });

  it('rejects input that is not an object with a ManifestError', () => {
    for (const input of [null, [], 'x', 3]) {
      expect(() => parseManifest(input as unknown as Record<string, unknown>)).toThrow(ManifestError);
    }
  });
});

describe('parseColor', () => {
  it.each([
    ['#FF0000', 'FFFF0000'],
    ['ff0000', 'FFFF0000'],
    ['80ABCDEF', '80ABCDEF'],
    ['##12#3456', 'FF123456'],
    ['#0000000', 'F0000000'],
    ['ABC', 'FFFFFABC'],
    ['', 'FFFFFFFF'],
    ['#', 'FFFFFFFF'],
    ['1', 'FFFFFFF1'],
    ['123456789', '23456789'],
    ['FFFFFFFF80112233', '80112233'],
    ['1234567890ABCDEF1234567890ABCDEF80ABCDEF', '80ABCDEF'],
  ])('reads %j as #%s', (text, expected) => {
    expect(hex(parseColor(text))).toBe(expected);
  });

  it.each(['12xz', '0x123456', '-1234567', '+FF0000', ' FF0000', 'FF0000 ', '1g5', 'ＦＦ0000', 'FF00.0'])(
    'rejects %j',
    (text) => {
      expect(() => parseColor(text)).toThrow(ManifestError);
    },
  );

  it('gives channels divided by 255', () => {
    expect(parseColor('#80FF4000')).toEqual({ a: 128 / 255, r: 1, g: 64 / 255, b: 0 });
  });
});

describe('parseItem and parseCategory', () => {
  it('label errors with the given path', () => {
    expect(() => parseItem({ palette: ['x'] }, 'items[3]')).toThrow(
      expect.objectContaining({ path: 'items[3].palette[0]' }),
    );
    expect(() => parseCategory({ colors: ['#0', 'nope'] })).toThrow(
      expect.objectContaining({ path: 'colors[1]' }),
    );
  });
});

// --- Property: any JSON object either parses to a well-formed index or fails with ManifestError. ---

type Json = null | boolean | number | string | Json[] | { entries: Array<[string, Json]> };

const manifestKeys = [
  'categories',
  'items',
  'id',
  'title',
  'type',
  'tags',
  'palette',
  'aspectRatio',
  'coverUrl',
  'imageUrl',
  'width',
  'height',
  'publishedAt',
  'copyright',
  'isDynamic',
  'name',
  'group',
  'description',
  'colors',
];
const trickyKeys = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf'];

// Objects are kept as entry lists and turned into text, so that JSON.parse creates them exactly as it
// would from a server (an own "__proto__" key included).
function toText(value: Json): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(toText).join(',')}]`;
  return `{${value.entries.map(([key, entry]) => `${JSON.stringify(key)}:${toText(entry)}`).join(',')}}`;
}

const key = fc.oneof(fc.constantFrom(...manifestKeys, ...trickyKeys), fc.string({ maxLength: 6 }));
const colorText = fc.oneof(
  fc.stringMatching(/^#{0,2}[0-9a-fA-F]{0,18}$/),
  fc.constantFrom('#FF0000', 'ABC', '#12xz34', '0x1234', ''),
);
const leaf: fc.Arbitrary<Json> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string({ maxLength: 8 }),
  colorText,
);
const { json } = fc.letrec<{ json: Json }>((tie) => ({
  json: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('json'), { maxLength: 5 }),
    fc.array(fc.tuple(key, tie('json')), { maxLength: 6 }).map((entries) => ({ entries })),
  ),
}));
// Mostly the right JSON types for the real keys, so that many cases parse and get checked.
const fieldValue = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.oneof(fc.string({ maxLength: 6 }), fc.double({ noNaN: true, noDefaultInfinity: true })),
  },
  { weight: 3, arbitrary: fc.array(fc.oneof(colorText, leaf), { maxLength: 4 }) },
  { weight: 1, arbitrary: json },
);
const entryObject = fc
  .array(fc.tuple(fc.oneof(fc.constantFrom(...manifestKeys), key), fieldValue), { maxLength: 8 })
  .map((entries): Json => ({ entries }));
const manifest = fc.oneof(
  json.map(
    (value): Json =>
      value !== null && typeof value === 'object' && !Array.isArray(value) ? value : { entries: [] },
  ),
  fc
    .record({
      categories: fc.array(fc.oneof({ weight: 4, arbitrary: entryObject }, { weight: 1, arbitrary: json }), {
        maxLength: 4,
      }),
      items: fc.array(fc.oneof({ weight: 4, arbitrary: entryObject }, { weight: 1, arbitrary: json }), {
        maxLength: 4,
      }),
      extra: fc.array(fc.tuple(key, json), { maxLength: 3 }),
    })
    .map(
      ({ categories, items, extra }): Json => ({
        entries: [['categories', categories], ['items', items], ...extra],
      }),
    ),
);

function isChannel(value: number): boolean {
  return Number.isFinite(value) && value >= 0 && value <= 1;
}

function wellFormedPalette(palette: readonly Color[]): boolean {
  return (
    Object.isFrozen(palette) &&
    palette.length > 0 &&
    palette.every((c) => isChannel(c.a) && isChannel(c.r) && isChannel(c.g) && isChannel(c.b))
  );
}

const optionalString = (value: unknown) => value === undefined || typeof value === 'string';
const optionalInteger = (value: unknown) => value === undefined || Number.isInteger(value);
const stringList = (list: readonly unknown[]) =>
  Array.isArray(list) && Object.isFrozen(list) && list.every((s) => typeof s === 'string');

describe('parseManifest over arbitrary JSON', () => {
  it('returns a well-formed index or throws ManifestError, and leaves Object.prototype alone', () => {
    const prototypeKeys = Reflect.ownKeys(Object.prototype);
    let parsed = 0;
    fc.assert(
      fc.property(manifest, (value) => {
        const input = JSON.parse(toText(value)) as Record<string, unknown>;
        let index: ReturnType<typeof parseManifest>;
        try {
          index = parseManifest(input);
        } catch (error) {
          expect(error).toBeInstanceOf(ManifestError);
          expect(typeof (error as ManifestError).path).toBe('string');
          return;
        }
        parsed += 1;
        expect(Object.isFrozen(index.items) && Object.isFrozen(index.categories)).toBe(true);
        for (const item of index.items) {
          expect(Object.getPrototypeOf(item)).toBe(Object.prototype);
          expect(typeof item.id === 'string' && typeof item.title === 'string').toBe(true);
          expect(wallpaperTypes).toContain(item.type);
          expect(stringList(item.categories) && stringList(item.tags)).toBe(true);
          expect(wellFormedPalette(item.palette)).toBe(true);
          expect(Number.isFinite(item.aspectRatio) && item.aspectRatio > 0).toBe(true);
          expect([item.coverUrl, item.imageUrl, item.publishedAt, item.copyright].every(optionalString)).toBe(
            true,
          );
          expect(optionalInteger(item.width) && optionalInteger(item.height)).toBe(true);
          expect(typeof item.isDynamic).toBe('boolean');
        }
        for (const category of index.categories) {
          expect(Object.getPrototypeOf(category)).toBe(Object.prototype);
          expect(
            [category.name, category.group, category.description].every((s) => typeof s === 'string'),
          ).toBe(true);
          expect(wellFormedPalette(category.colors)).toBe(true);
        }
      }),
      { numRuns: 2000 },
    );
    expect(Reflect.ownKeys(Object.prototype)).toEqual(prototypeKeys);
    expect(({} as Record<string, unknown>).title).toBeUndefined();
    // The generator must reach the success path often enough to mean something.
    expect(parsed).toBeGreaterThan(200);
  });
});
