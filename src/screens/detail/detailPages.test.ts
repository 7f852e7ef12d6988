/*
 * Checks the pure functions that fix the viewer's pages: building the list, finding the start
 * page, clamping an index and picking the indices near the current page. The build table runs each
 * row against one shared four-item feed and checks the page ids and the start index together, so a
 * change in order shows up in both. The last two tables work on plain numbers and cover both ends
 * of the range.
 */
import { describe, expect, it, vi } from 'vitest';
import { argb, type ContentItem, WallpaperType } from '../../catalog/model';
import { buildDetailPages, clampPage, pagesAround, startPageIndex } from './detailPages';

function item(id: string, categories: string[] = [], title = id): ContentItem {
  return {
    id,
    title,
    type: WallpaperType.wallpaper,
    categories,
    tags: [],
    palette: [argb(0xff000000)],
    aspectRatio: 0.68,
    isDynamic: false,
  };
}

const ids = (pages: readonly ContentItem[]) => pages.map((page) => page.id);

describe('buildDetailPages', () => {
  const a = item('a', ['城市']);
  const b = item('b', ['风景']);
  const c = item('c', ['城市', '暗黑']);
  const d = item('d', []);
  // The order differs from the declarations on purpose of the checks below: a shares 城市 with c,
  // and the expected pages c, a follow the feed, which puts a at index 1. With no categories, d
  // matches nothing, not even itself.
  const feed = [b, c, a, d];

  it.each([
    { name: 'keeps the given list as it is', opened: a, items: [b, a, c], pages: ['b', 'a', 'c'], start: 1 },
    {
      name: 'drops repeated ids, the first occurrence wins',
      opened: a,
      items: [b, a, c, { ...a, title: 'again' }, b],
      pages: ['b', 'a', 'c'],
      start: 1,
    },
    {
      name: 'puts a missing opened item in front',
      opened: d,
      items: [b, c],
      pages: ['d', 'b', 'c'],
      start: 0,
    },
    {
      name: 'pages through feed items sharing a category when the list is empty',
      opened: a,
      items: [],
      pages: ['c', 'a'],
      start: 1,
    },
    {
      name: 'puts the opened item in front of the shared items when the feed lacks it',
      opened: item('x', ['暗黑']),
      items: [],
      pages: ['x', 'c'],
      start: 0,
    },
    {
      name: 'shows the opened item alone when nothing shares a category',
      opened: d,
      items: [],
      pages: ['d'],
      start: 0,
    },
    {
      name: 'shows the opened item alone when its categories match nothing',
      opened: item('y', ['星空']),
      items: [],
      pages: ['y'],
      start: 0,
    },
  ])('$name', ({ opened, items, pages, start }) => {
    const built = buildDetailPages(opened, items, () => feed);
    expect(ids(built)).toEqual(pages);
    expect(startPageIndex(built, opened)).toBe(start);
  });

  it('reads the feed only when the given list is empty', () => {
    const feedItems = vi.fn(() => feed);
    buildDetailPages(a, [a], feedItems);
    expect(feedItems).not.toHaveBeenCalled();
  });

  it('starts on the item’s page even when the list holds another object with its id', () => {
    // The spread gives a new object with the same id. `toBe` compares identity, so the page found
    // must be the list's own object and not the one that was opened.
    const copy = { ...a };
    const pages = buildDetailPages(a, [b, copy], () => feed);
    expect(pages[startPageIndex(pages, a)]).toBe(copy);
  });
});

describe('clampPage', () => {
  it.each([
    [-1, 3, 0],
    [0, 3, 0],
    [2, 3, 2],
    [3, 3, 2],
    [1, 1, 0],
  ])('clampPage(%i, %i) = %i', (index, count, expected) => {
    expect(clampPage(index, count)).toBe(expected);
  });
});

describe('pagesAround', () => {
  it.each([
    { current: 0, count: 1, pages: [0] },
    { current: 0, count: 10, pages: [0, 1, 2] },
    { current: 5, count: 10, pages: [3, 4, 5, 6, 7] },
    { current: 9, count: 10, pages: [7, 8, 9] },
    { current: 4_999, count: 10_000, pages: [4_997, 4_998, 4_999, 5_000, 5_001] },
  ])('page $current of $count keeps $pages', ({ current, count, pages }) => {
    // The distance is fixed at 2. For current 9 of 10, first is 7 and last is min(9, 11) = 9,
    // which leaves three pages instead of five.
    expect(pagesAround(current, 2, count)).toEqual(pages);
  });
});
