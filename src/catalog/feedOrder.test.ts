/*
 * Checks FeedOrder against two references: hand-written positions for a five-item catalog, and a
 * plain sort for a large one. The sort must match the hand-written positions too, which is what
 * lets it stand as the yardstick for the large catalog.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom, shuffleInPlace } from '../platform/random';
import { FeedOrder } from './feedOrder';
import type { ContentItem } from './model';
import { parseItem } from './parser';

const item = (id: string): ContentItem => parseItem({ id, title: id });
const items = (ids: string): ContentItem[] => [...ids].map(item);

/** The order the plain way: a stable sort of the positions by the id's last place in the feed. */
function sortedOrder(feed: readonly ContentItem[], catalog: readonly ContentItem[]): number[] {
  const place = new Map(feed.map((entry, index) => [entry.id, index]));
  const rank = (position: number) => place.get(catalog[position].id) ?? feed.length;
  return [...catalog.keys()].sort((a, b) => rank(a) - rank(b) || a - b);
}

describe('FeedOrder', () => {
  const catalog = items('abcdb');
  // In the second row b last stands at 3 in the feed, so a, b, c, d rank 1, 3, 2, 4, and the two
  // b's at positions 1 and 4 keep that order.
  it.each([
    ['the feed reversed', items('bdcba'), [3, 2, 1, 4, 0]],
    ['a repeated id at its later place, ties in catalog order', items('bacbd'), [0, 2, 1, 4, 3]],
    ['ids not in the feed last, in catalog order', items('c'), [2, 0, 1, 3, 4]],
    ['an empty feed: catalog order', [], [0, 1, 2, 3, 4]],
  ])('%s', (_, feed, expected) => {
    expect([...new FeedOrder(feed, catalog).order()]).toEqual(expected);
    expect(sortedOrder(feed, catalog)).toEqual(expected);
  });

  it('gives the same order built in many short moments as at once, for a large shuffled catalog', () => {
    const large = Array.from({ length: 2345 }, (_, index) => item(`big_${index % 2000}`));
    const feed = [...large];
    shuffleInPlace(feed, seededRandom(7));
    const order = new FeedOrder(feed, large);
    let moments = 1;
    // Each call does one step: five for the 2345 feed items, five for the catalog and one to lay
    // out, so `moments` ends at 11.
    while (!order.prepare(() => false)) moments += 1;
    expect(moments).toBeGreaterThan(5);
    expect([...order.order()]).toEqual(sortedOrder(feed, large));
  });
});
