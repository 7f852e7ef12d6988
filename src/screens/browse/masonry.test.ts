import { describe, expect, it } from 'vitest';
import { builtInCatalog } from '../../catalog/builtInCatalog';
import { DEFAULT_ASPECT_RATIO } from '../../catalog/model';
import { blockHeight, splitColumns, tagLine, tileKeys, tileLabel } from './masonry';

describe('splitColumns', () => {
  it.each([
    { items: [], left: [], right: [] },
    { items: ['A'], left: ['A'], right: [] },
    { items: ['A', 'B', 'C', 'D', 'E'], left: ['A', 'C', 'E'], right: ['B', 'D'] },
  ])('$items → left $left, right $right', ({ items, left, right }) => {
    const [l, r] = splitColumns(items);
    expect(l.map((tile) => tile.item)).toEqual(left);
    expect(r.map((tile) => tile.item)).toEqual(right);
  });

  it('keeps each tile’s position in the given list', () => {
    const [left, right] = splitColumns(['A', 'B', 'C']);
    expect(left.map((tile) => tile.position)).toEqual([0, 2]);
    expect(right.map((tile) => tile.position)).toEqual([1]);
  });
});

describe('tagLine', () => {
  it.each([
    [[], ''],
    [['霓虹'], '霓虹'],
    [['霓虹', '夜景'], '霓虹 · 夜景'],
    [['a', 'b', 'c', 'd', 'e'], 'a · b'],
  ])('%j → %j', (tags, expected) => {
    expect(tagLine(tags)).toBe(expected);
  });
});

it('labels a tile with its title, a space and its type label', () => {
  const [first, , , , avatar] = builtInCatalog().items;
  expect(tileLabel(first)).toBe('雨后霓虹街角 壁纸');
  expect(tileLabel(avatar)).toBe('奶油小猫头像 头像');
});

describe('blockHeight', () => {
  it.each([
    { ratios: [1], css: 'calc(100cqi * 1 + 1 * (var(--pv-tile-caption) + 2px) + 0px)' },
    { ratios: [0.5, 2], css: 'calc(100cqi * 2.5 + 2 * (var(--pv-tile-caption) + 2px) + 14px)' },
    // An unusable ratio is laid out as the fallback, here as everywhere else.
    {
      ratios: [0, 1],
      css: `calc(100cqi * ${1 / DEFAULT_ASPECT_RATIO + 1} + 2 * (var(--pv-tile-caption) + 2px) + 14px)`,
    },
    // An absurd ratio is laid out at the nearest bound, so the block stays as tall as its cards.
    { ratios: [1e-9, 1e9], css: 'calc(100cqi * 4.25 + 2 * (var(--pv-tile-caption) + 2px) + 14px)' },
  ])('$ratios → $css', ({ ratios, css }) => {
    expect(blockHeight(ratios)).toBe(css);
  });
});

describe('tileKeys', () => {
  it.each([
    { ids: ['a', 'b'], keys: ['0:a', '0:b'] },
    { ids: ['a', 'a', 'b', 'a'], keys: ['0:a', '1:a', '0:b', '2:a'] },
    // An id that looks like another's repeat key still gets a key of its own.
    { ids: ['a', '1:a', 'a'], keys: ['0:a', '0:1:a', '1:a'] },
  ])('$ids → $keys', ({ ids, keys }) => {
    expect(tileKeys(ids)).toEqual(keys);
    expect(new Set(keys).size).toBe(keys.length);
  });
});
