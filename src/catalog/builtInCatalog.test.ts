/*
 * Pins the content of the catalog the app starts with: its counts, names, order, colours and
 * defaults. One copy is built up front and shared by the tests, which only read it. Some checks
 * compare single entries, others hold a rule over the whole list, so a changed entry must satisfy
 * both.
 */
import { describe, expect, it } from 'vitest';
import { builtInCatalog } from './builtInCatalog';
import { ContentRepository } from './ContentRepository';
import { argb, WallpaperType } from './model';
import { DEFAULT_CATEGORY_COLORS, DEFAULT_PALETTE } from './parser';

describe('builtInCatalog', () => {
  const { items, categories } = builtInCatalog();

  it('holds twelve items and seventeen categories with unique keys', () => {
    expect(items).toHaveLength(12);
    expect(categories).toHaveLength(17);
    expect(new Set(items.map((item) => item.id)).size).toBe(12);
    expect(new Set(categories.map((category) => category.name)).size).toBe(17);
  });

  it('names every category by an item and every item category by a category', () => {
    // The category side is not deduplicated, so a repeated category would fail here as well as an
    // unused or undeclared one.
    const named = new Set(items.flatMap((item) => item.categories));
    expect([...named].sort()).toEqual(categories.map((category) => category.name).sort());
  });

  it('gives the home feed its chips in order', () => {
    // Nothing is loaded, so the chips come from the built-in lists: 推荐, then two 用途 names and six
    // 场景 names, nine in all.
    const repository = new ContentRepository('https://cdn.example/manifest.json', builtInCatalog());
    expect(repository.feedChips()).toEqual([
      '推荐',
      '壁纸',
      '头像',
      '风景',
      '宠物',
      '动漫',
      '城市',
      '汽车',
      '星空',
    ]);
  });

  it('has square avatars and portrait wallpapers, each with one use first', () => {
    for (const item of items) {
      expect(item.palette).toHaveLength(3);
      expect(item.categories).toHaveLength(4);
      if (item.type === WallpaperType.avatar) {
        expect(item.aspectRatio).toBe(1.0);
        expect(item.categories[0]).toBe('头像');
      } else {
        expect(item.type).toBe(WallpaperType.wallpaper);
        expect(item.aspectRatio).toBeLessThan(1);
        expect(item.categories[0]).toBe('壁纸');
      }
    }
    expect(items.filter((item) => item.type === WallpaperType.avatar).map((item) => item.id)).toEqual([
      'wp_005',
      'wp_012',
    ]);
  });

  it('carries no picture files', () => {
    for (const item of items) {
      // Compares six fields in one go; each must be undefined, so an empty string or a zero would
      // fail.
      expect([
        item.coverUrl,
        item.imageUrl,
        item.width,
        item.height,
        item.publishedAt,
        item.copyright,
      ]).toEqual(Array(6).fill(undefined));
      expect(item.isDynamic).toBe(false);
    }
  });

  it.each([
    [0, { id: 'wp_001', title: '雨后霓虹街角', tags: ['霓虹', '夜景'], aspectRatio: 0.68 }],
    [6, { id: 'wp_007', title: '机车霓光', categories: ['壁纸', '汽车', '科技', '暗黑'], aspectRatio: 0.7 }],
    [11, { id: 'wp_012', title: '元气动漫头像', tags: ['蓝发', '元气'], aspectRatio: 1 }],
  ])('copies item %i exactly', (index, expected) => {
    // Only the fields given in the row are compared; the item may carry others.
    expect(items[index]).toMatchObject(expected);
  });

  it('copies palettes and category colours exactly', () => {
    expect(items[9].palette).toEqual([argb(0xfffde68a), argb(0xffd97706), argb(0xff111827)]);
    expect(categories[5]).toEqual({
      name: '城市',
      group: '场景',
      description: '街景、建筑和夜色氛围',
      colors: [argb(0xff313a5a), argb(0xff8894b2)],
    });
    expect(categories[16]).toMatchObject({
      name: '暗黑',
      group: '风格',
      description: '低亮度对比，夜间更沉浸',
    });
    // Joining the groups checks counts and order together: 2 + 6 + 9 makes the seventeen
    // categories, with each group in one unbroken run.
    expect(categories.map((c) => c.group).join('')).toBe(
      `${'用途'.repeat(2)}${'场景'.repeat(6)}${'风格'.repeat(9)}`,
    );
  });

  it('shares its first palette and first category colours with the parser defaults', () => {
    expect(items[0].palette).toEqual(DEFAULT_PALETTE);
    expect(categories[0].colors).toEqual(DEFAULT_CATEGORY_COLORS);
  });

  it('hands out fresh frozen lists', () => {
    const other = builtInCatalog();
    expect(other.items).not.toBe(items);
    // Freezing is shallow, so the list, an item and that item's palette are each checked.
    expect(Object.isFrozen(items) && Object.isFrozen(items[0]) && Object.isFrozen(items[0].palette)).toBe(
      true,
    );
  });
});
