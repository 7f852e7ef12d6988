/*
 * Checks how categories are sorted into sections and how each category is then given a cover item.
 * Small builders make categories and items with just the fields under test, and most cover cases
 * run both steps in sequence, because the order of the sections decides which category picks
 * first. One case runs on the built-in catalog and pins its result exactly.
 */
import { describe, expect, it } from 'vitest';
import { builtInCatalog } from '../../catalog/builtInCatalog';
import { ContentRepository } from '../../catalog/ContentRepository';
import { argb, type ContentCategory, type ContentItem, WallpaperType } from '../../catalog/model';
import { categorySections, chooseCategoryCovers } from './categoryCovers';

/**
 * Grouping and cover choice read just the name and group; the description and colours merely
 * complete the type.
 */
function category(name: string, group: string): ContentCategory {
  return { name, group, description: '', colors: [argb(0xff000000), argb(0xffffffff)] };
}

/**
 * Has no picture by default, since neither coverUrl nor imageUrl is set. `extra` is spread last,
 * so a test can add one or override a default.
 */
function item(id: string, categories: string[], extra: Partial<ContentItem> = {}): ContentItem {
  return {
    id,
    title: id,
    type: WallpaperType.wallpaper,
    categories,
    tags: [],
    palette: [argb(0xff000000)],
    aspectRatio: 0.68,
    isDynamic: false,
    ...extra,
  };
}

/**
 * Maps a missing cover to null, because toEqual treats an undefined property like an absent one
 * and would not notice a category left without a cover.
 */
function coversOf(categories: ContentCategory[], items: ContentItem[]) {
  const sections = categorySections(categories);
  const inCategory = (name: string) => items.filter((entry) => entry.categories.includes(name));
  const covers = chooseCategoryCovers(sections, inCategory, items);
  return Object.fromEntries([...covers].map(([name, cover]) => [name, cover?.id ?? null]));
}

describe('categorySections', () => {
  it('lists 用途, 场景, 风格 in that order, skipping other and empty groups', () => {
    const sections = categorySections([
      category('c', '风格'),
      category('x', '其他'),
      category('a', '用途'),
      category('b', '用途'),
    ]);
    expect(sections.map((s) => [s.group, s.categories.map((c) => c.name)])).toEqual([
      ['用途', ['a', 'b']],
      ['风格', ['c']],
    ]);
  });

  it('gives no section at all when every category is of another group', () => {
    expect(categorySections([category('x', '其他'), category('y', 'misc')])).toEqual([]);
  });
});

describe('chooseCategoryCovers', () => {
  // An item serves as a cover once, so twelve categories use up the twelve items and the other
  // five end with null.
  it('picks the exact covers of the built-in catalog', () => {
    const catalog = builtInCatalog();
    const repository = new ContentRepository('', catalog);
    const covers = chooseCategoryCovers(
      categorySections(repository.categories()),
      (name) => repository.itemsInCategory(name),
      repository.items(),
    );
    expect(Object.fromEntries([...covers].map(([name, cover]) => [name, cover?.id ?? null]))).toEqual({
      壁纸: 'wp_001',
      头像: 'wp_005',
      风景: 'wp_002',
      宠物: 'wp_003',
      动漫: 'wp_012',
      城市: 'wp_008',
      汽车: 'wp_007',
      星空: 'wp_006',
      极简: 'wp_011',
      治愈: 'wp_004',
      清新: 'wp_009',
      可爱: 'wp_010',
      插画: null,
      国潮: null,
      科技: null,
      复古: null,
      暗黑: null,
    });
  });

  it('prefers an own item with a picture over an earlier own item without one', () => {
    const items = [item('plain', ['a']), item('pictured', ['a'], { coverUrl: 'http://127.0.0.1/c.png' })];
    expect(coversOf([category('a', '用途')], items)).toEqual({ a: 'pictured' });
  });

  it('counts an imageUrl as a picture too', () => {
    const items = [item('plain', ['a']), item('full', ['a'], { imageUrl: 'http://127.0.0.1/f.png' })];
    expect(coversOf([category('a', '用途')], items)).toEqual({ a: 'full' });
  });

  // An own item without a picture still beats a foreign one with a picture: a takes one. For b
  // that item is used, so the search over all items skips other and finds otherPictured.
  it('borrows another category’s item, pictured first, once its own are used', () => {
    const items = [
      item('one', ['a', 'b']),
      item('other', ['z']),
      item('otherPictured', ['z'], { coverUrl: 'http://127.0.0.1/o.png' }),
    ];
    expect(coversOf([category('a', '用途'), category('b', '场景')], items)).toEqual({
      a: 'one',
      b: 'otherPictured',
    });
  });

  // b borrows two although it belongs to a, because the last fallback ignores categories.
  it('in a catalog without pictures takes the first free own item, then the first free one of all', () => {
    const items = [item('one', ['a', 'b']), item('two', ['a']), item('three', ['z'])];
    expect(coversOf([category('a', '用途'), category('b', '场景'), category('c', '风格')], items)).toEqual({
      a: 'one',
      b: 'two',
      c: 'three',
    });
  });

  it('visits the sections in group order, not catalog order', () => {
    const items = [item('shared', ['style', 'use'])];
    expect(coversOf([category('style', '风格'), category('use', '用途')], items)).toEqual({
      use: 'shared',
      style: null,
    });
  });

  // The first a takes first, the second finds it used and takes second, and the map entry is
  // overwritten.
  it('lets two categories of one name share the cover chosen last', () => {
    const items = [item('first', ['a']), item('second', ['a'])];
    expect(coversOf([category('a', '用途'), category('a', '场景')], items)).toEqual({ a: 'second' });
  });
});
