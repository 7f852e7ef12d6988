/*
 * Checks substring search over a four-item catalog: expected positions, agreement with a plain
 * scan, reuse of kept answers, and when search texts are built. The scan is the reference for the
 * random queries and for the enlarged catalog, while copies with a counting title getter show how
 * many texts have been built.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { testItem } from '../testing/controller';
import { SearchIndex, searchNeedle, searchText } from './searchIndex';

const ITEMS = Object.freeze([
  testItem('a', { title: 'Alpha 城市', tags: ['夜景', 'neon'] }),
  testItem('b', { title: 'Beta', categories: ['风景'], tags: ['山'] }),
  testItem('c', { title: 'alphabet', tags: [] }),
  testItem('d', { title: '城市夜景', categories: ['城市'] }),
]);

/** What any query must find: a plain scan of every item's search text. */
const scan = (needle: string) =>
  needle === '' ? [] : ITEMS.flatMap((item, i) => (searchText(item).includes(needle) ? [i] : []));

describe('SearchIndex', () => {
  it.each([
    { needle: 'alpha', found: [0, 2] },
    { needle: 'alphab', found: [2] },
    { needle: '城市', found: [0, 3] },
    { needle: 'a 城', found: [0] },
    { needle: '', found: [] },
    { needle: 'zzz', found: [] },
  ])('finds $found for "$needle"', ({ needle, found }) => {
    expect(new SearchIndex(ITEMS).match(needle)).toEqual(found);
  });

  it('answers every sequence of queries as a full scan would, narrowing or not', () => {
    // Queries drawn from the letters of the catalog, so that they extend, shorten and repeat each other.
    const letters = fc.constantFrom(...'alphbet城市夜景 neo'.split(''));
    // One index serves the whole sequence, so answers kept from earlier queries can affect later
    // ones. Up to 30 queries can exceed the eight answers the index keeps, so runs can also cover
    // eviction and a new search for a dropped query.
    fc.assert(
      fc.property(fc.array(fc.string({ unit: letters, maxLength: 6 }), { maxLength: 30 }), (queries) => {
        const index = new SearchIndex(ITEMS);
        for (const query of queries) expect(index.match(query)).toEqual(scan(query));
      }),
      { numRuns: 300 },
    );
  });

  it('hands out the same frozen answer for a query asked again', () => {
    const index = new SearchIndex(ITEMS);
    const first = index.match('alpha');
    index.match('alphab');
    expect(index.match('alpha')).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
  });

  /** The items, each counting in `reads` how often its title is read. */
  const counted = () => {
    const reads = { count: 0 };
    const items = ITEMS.map((item) => {
      const copy = { ...item };
      // The spread above read the original title, outside the count. From here each read of the
      // copy's title adds one, and `searchText` reads it once per item.
      Object.defineProperty(copy, 'title', {
        get: () => {
          reads.count += 1;
          return item.title;
        },
      });
      return copy;
    });
    return { items, reads };
  };

  it('builds the search texts once, on the first search', () => {
    const { items, reads } = counted();
    const index = new SearchIndex(items);
    expect(reads.count).toBe(0);
    for (const query of ['a', 'al', 'alp', 'b', 'zz']) index.match(query);
    expect(reads.count).toBe(ITEMS.length);
  });

  it.each([
    ['no time at all', 0, false],
    ['time for one piece', 1, false],
    ['all the time it needs', Number.POSITIVE_INFINITY, true],
  ])('prepares ahead with %s, then searches as ever without building a text twice', (_what, pieces, done) => {
    const { items, reads } = counted();
    // Pieces of a few hundred: a catalog of thousands is what takes more than one.
    const many = Array.from({ length: 700 }, (_, i) => items[i % items.length]);
    const index = new SearchIndex(many);
    // With 700 items and steps of 250, a budget of 0 stops at 250 texts and a budget of 1 at 500.
    // Infinity stays Infinity when decremented, so that case reaches 700.
    let left = pieces;
    expect(
      index.prepare(() => {
        left -= 1;
        return left >= 0;
      }),
    ).toBe(done);
    expect(reads.count).toBeLessThan(many.length + 1);
    const alpha = scan('alpha');
    expect(index.match('alpha')).toEqual(
      many.flatMap((_, i) => (alpha.includes(i % ITEMS.length) ? [i] : [])),
    );
    // The search built only the remaining texts: 250 + 450, 500 + 200 or 700 + 0 reads. The scan
    // above adds none, as it reads the original items.
    expect(reads.count).toBe(many.length);
    expect(index.prepare(() => false)).toBe(true);
  });
});

it.each([
  ['  Neon City ', 'neon city'],
  ['\tALPHA\n', 'alpha'],
  ['   ', ''],
])('matches %j as %j', (query, needle) => {
  expect(searchNeedle(query)).toBe(needle);
});
