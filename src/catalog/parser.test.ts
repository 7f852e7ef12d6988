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

type Outcome =
  | { readonly fails: string }
  | {
      readonly item?: Partial<Record<keyof ContentItem, unknown>>;
      readonly palette?: string[];
      readonly counts?: [number, number];
    };

const first = (item: Partial<Record<keyof ContentItem, unknown>>): Outcome => ({ item });
const palette = (...colors: string[]): Outcome => ({ palette: colors });
const counts = (categories: number, items: number): Outcome => ({ counts: [categories, items] });
const fails = (path: string): Outcome => ({ fails: path });
const withItem = (item: Record<string, unknown>) => ({ categories: [{}], items: [item] });

describe('parseManifest', () => {
  it.each<[string, Record<string, unknown>, Outcome]>([
    [
      'an empty item object: all defaults',
      withItem({}),
      first({
        id: '',
        title: '未命名内容',
        type: WallpaperType.wallpaper,
        categories: [],
        tags: [],
        palette: DEFAULT_PALETTE,
        aspectRatio: 0.68,
        coverUrl: undefined,
        imageUrl: undefined,
        width: undefined,
        isDynamic: false,
      }),
    ],
    ['type "avatar"', withItem({ type: 'avatar' }), first({ type: WallpaperType.avatar })],
    ['type "Avatar"', withItem({ type: 'Avatar' }), first({ type: WallpaperType.wallpaper })],
    ['type "dynamic"', withItem({ type: 'dynamic' }), first({ type: WallpaperType.dynamicTheme })],
    ['type "dynamicTheme"', withItem({ type: 'dynamicTheme' }), first({ type: WallpaperType.wallpaper })],
    ['type "lockscreen"', withItem({ type: 'lockscreen' }), first({ type: WallpaperType.lockscreen })],
    ['a mixed palette', withItem({ palette: ['#102030', 7, '80ABCDEF'] }), palette('FF102030', '80ABCDEF')],
    ['an empty palette', withItem({ palette: [] }), palette(...DEFAULT_PALETTE.map(hex))],
    ['a palette of numbers only', withItem({ palette: [1, 2] }), palette(...DEFAULT_PALETTE.map(hex))],
    [
      'a palette of lists and objects',
      withItem({ palette: [['#000000'], { c: '0' }, 'ff0000'] }),
      palette('FFFF0000'),
    ],
    ['"#" characters anywhere', withItem({ palette: ['##12#3456'] }), palette('FF123456')],
    [
      'short colours filled with F',
      withItem({ palette: ['ABC', '#0000000', '', '#'] }),
      palette('FFFFFABC', 'F0000000', 'FFFFFFFF', 'FFFFFFFF'),
    ],
    [
      'colours past eight digits',
      withItem({ palette: ['123456789', `${'F'.repeat(30)}80ABCDEF`] }),
      palette('23456789', '80ABCDEF'),
    ],
    ['a bad hex digit', withItem({ palette: ['#FFFFFF', '#12xz34'] }), fails('items[0].palette[1]')],
    ['a half-hex colour', withItem({ palette: ['0x123456'] }), fails('items[0].palette[0]')],
    ['a number title', withItem({ title: 7 }), fails('items[0].title')],
    ['a null title', withItem({ title: null }), first({ title: '未命名内容' })],
    ['a string for the item categories', withItem({ categories: '壁纸' }), fails('items[0].categories')],
    ['a string for the top-level categories', { categories: '壁纸', items: [{}] }, counts(0, 1)],
    ['an object for the top-level items', { categories: [{}], items: { a: {} } }, counts(1, 0)],
    ['non-object entries', { categories: [1, 'x', null, [], {}], items: [true, {}, {}] }, counts(1, 2)],
    ['no keys at all', {}, counts(0, 0)],
    ['a string aspect ratio', withItem({ aspectRatio: '0.7' }), fails('items[0].aspectRatio')],
    ['an integer aspect ratio 1', withItem({ aspectRatio: 1 }), first({ aspectRatio: 1.0 })],
    ['a zero aspect ratio', withItem({ aspectRatio: 0 }), first({ aspectRatio: 0.68 })],
    ['a negative aspect ratio', withItem({ aspectRatio: -0.5 }), first({ aspectRatio: 0.68 })],
    ['an object for tags', withItem({ tags: {} }), fails('items[0].tags')],
    ['a number type', withItem({ type: 1 }), fails('items[0].type')],
    ['a string isDynamic', withItem({ isDynamic: 'true' }), fails('items[0].isDynamic')],
    ['a string width', withItem({ width: '100' }), fails('items[0].width')],
    ['a boolean coverUrl', withItem({ coverUrl: true }), fails('items[0].coverUrl')],
    ['a string palette', withItem({ palette: '#FFFFFF' }), fails('items[0].palette')],
    [
      'null fields',
      withItem({ id: null, tags: null, palette: null, coverUrl: null }),
      first({ id: '', tags: [] }),
    ],
    ['a number category name', { categories: [{}, { name: 1 }] }, fails('categories[1].name')],
    ['an array category group', { categories: [{ group: [] }] }, fails('categories[0].group')],
    ['a bad category colour', { categories: [{ colors: ['#GG0000'] }] }, fails('categories[0].colors[0]')],
    ['a bad field in a later item', { items: [{}, {}, { copyright: 1 }] }, fails('items[2].copyright')],
  ])('reads a manifest with %s', (_, json, outcome) => {
    if ('fails' in outcome) {
      const attempt = () => parseManifest(json);
      expect(attempt).toThrow(ManifestError);
      expect(attempt).toThrow(expect.objectContaining({ path: outcome.fails }));
      return;
    }
    const index = parseManifest(json);
    if (outcome.counts) expect([index.categories.length, index.items.length]).toEqual(outcome.counts);
    if (outcome.item) expect(index.items[0]).toEqual(expect.objectContaining(outcome.item));
    if (outcome.palette) expect(index.items[0].palette.map(hex)).toEqual(outcome.palette);
  });

  it('defaults every field of an empty category object', () => {
    expect(parseManifest({ categories: [{}] }).categories).toEqual([
      { name: '未命名', group: '其他', description: '', colors: DEFAULT_CATEGORY_COLORS },
    ]);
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
    ['1', 'FFFFFFF1'],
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
