/*
 * Pins down how manifest JSON turns into catalog values and where it fails. Each row of the main
 * table pairs a manifest with an Outcome, which either names the path a ManifestError must carry
 * or says what to compare in the parsed index. The later tests cover whole objects, key handling
 * and colours read directly. Across the cases, missing or null fields take defaults and list
 * entries of the wrong type are dropped, while an item field of the wrong type or a bad colour
 * digit fails the whole parse.
 */
import { describe, expect, it } from 'vitest';
import { argb, type Color, type ContentItem, WallpaperType } from './model';
import {
  DEFAULT_CATEGORY_COLORS,
  DEFAULT_PALETTE,
  ManifestError,
  parseCategory,
  parseColor,
  parseItem,
  parseManifest,
} from './parser';

/**
 * Turns channels back into AARRGGBB text so that colours compare as short strings: 128/255 becomes
 * "80". The padding keeps a channel of 0 as "00"; without it the later digits would shift.
 */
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

/**
 * The two shapes exclude each other, so `'fails' in outcome` is enough to tell them apart. In the
 * second, each property is optional and only those given are compared.
 */
type Outcome =
  | { readonly fails: string }
  | {
      readonly item?: Partial<Record<keyof ContentItem, unknown>>;
      /**
       * Colours of the first item, as AARRGGBB in capitals, the way `hex` writes them.
       */
      readonly palette?: string[];
      /**
       * Categories first, then items.
       */
      readonly counts?: [number, number];
    };

const first = (item: Partial<Record<keyof ContentItem, unknown>>): Outcome => ({ item });
const palette = (...colors: string[]): Outcome => ({ palette: colors });
const counts = (categories: number, items: number): Outcome => ({ counts: [categories, items] });
const fails = (path: string): Outcome => ({ fails: path });
/**
 * The category list holds one empty object, so any failure in such a row comes from the item.
 */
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
      // Wrapped in a function because `toThrow` has to make the call itself; it runs twice, once
      // for the class of the error and once for its path.
      const attempt = () => parseManifest(json);
      expect(attempt).toThrow(ManifestError);
      expect(attempt).toThrow(expect.objectContaining({ path: outcome.fails }));
      return;
    }
    const index = parseManifest(json);
    if (outcome.counts) expect([index.categories.length, index.items.length]).toEqual(outcome.counts);
    // `objectContaining` lets a row name just the fields it is about and ignore the rest.
    if (outcome.item) expect(index.items[0]).toEqual(expect.objectContaining(outcome.item));
    if (outcome.palette) expect(index.items[0].palette.map(hex)).toEqual(outcome.palette);
  });

  it('defaults every field of an empty category object', () => {
    expect(parseManifest({ categories: [{}] }).categories).toEqual([
      { name: '未命名', group: '其他', description: '', colors: DEFAULT_CATEGORY_COLORS },
    ]);
  });

  it('reads every field of a full item, keeping strings unchanged', () => {
    // Width 1080.9 and height -3.5 become 1080 and -3: the fraction is cut off towards zero, where
    // rounding down would give -4. The impossible date and the text that is no URL come through as
    // they are, since strings are not checked for meaning.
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
    // `toEqual` compares the whole object, so the test would fail if `unknownKey` were carried
    // over.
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
    // Checked separately because `toEqual` treats frozen and unfrozen objects alike.
    expect(Object.isFrozen(item) && Object.isFrozen(item.tags) && Object.isFrozen(item.palette)).toBe(true);
  });

  it('keeps manifest order and duplicates', () => {
    // Ids are not made unique, so code that looks items up by id has to expect repeats.
    const index = parseManifest({ items: [{ id: 'b' }, { id: 'a' }, { id: 'b' }] });
    expect(index.items.map((item) => item.id)).toEqual(['b', 'a', 'b']);
  });

  it('ignores inherited keys and never touches prototypes', () => {
    // JSON.parse makes "__proto__" an own key, whereas an object literal would set the prototype.
    // If the parser took it for a prototype, the item's title would be "x" instead of the default.
    const json = JSON.parse('{"__proto__": {"title": 5}, "items": [{"__proto__": {"title": "x"}}]}');
    expect(parseManifest(json).items[0].title).toBe('未命名内容');
    // Here both keys are inherited and none is the object's own, so the result has no items rather
    // than one.
    const inherited = Object.create({ title: 5, items: [{}] });
    expect(parseManifest(inherited).items).toEqual([]);
  });

  it('rejects input that is not an object with a ManifestError', () => {
    // The cast gets past the compiler; at run time a manifest can be any JSON value.
    for (const input of [null, [], 'x', 3]) {
      expect(() => parseManifest(input as unknown as Record<string, unknown>)).toThrow(ManifestError);
    }
  });
});

describe('parseColor', () => {
  // Short text is filled with F on the left up to eight digits, and of longer text the last eight
  // count. So "1" becomes FFFFFFF1, with blue at 241, and six digits come out opaque because the
  // fill lands in alpha.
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

  // `parseInt` with radix 16 would accept many of these: it stops at the first bad character,
  // reading "12xz" as 0x12, and allows a sign, leading blanks and a 0x prefix. A colour has to
  // consist of hex digits throughout.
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
    // The given path is put in front of the field's own, so an error points into the whole
    // manifest.
    expect(() => parseItem({ palette: ['x'] }, 'items[3]')).toThrow(
      expect.objectContaining({ path: 'items[3].palette[0]' }),
    );
    // Without a path the label starts at the field. "#0" is a valid short colour, filled to
    // FFFFFFF0, so the failure is reported at index 1.
    expect(() => parseCategory({ colors: ['#0', 'nope'] })).toThrow(
      expect.objectContaining({ path: 'colors[1]' }),
    );
  });
});
