/*
 * Pins the deterministic helpers to known hashes, repeatable sequences and fair shuffles; since
 * the random draws come from fixed seeds, even the statistical check counts the same on each run
 * and cannot fail now and then.
 */
import { describe, expect, it } from 'vitest';
import { hashText, seededRandom, shuffleInPlace } from './random';

describe('hashText', () => {
  it.each([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('hashes %j to the FNV-1a value', (text, expected) => {
    // 0xe40c292c has its top bit set: without the final `>>> 0`, `hashText('a')` would answer
    // -468965076 instead of 3826002220.
    expect(hashText(text)).toBe(expected);
  });

  it('gives an unsigned 32-bit value for any text, including CJK and lone surrogates', () => {
    for (const text of ['wp_001', '雨后霓虹街角', '\ud800', 'x'.repeat(10_000)]) {
      const hash = hashText(text);
      expect(Number.isInteger(hash) && hash >= 0 && hash < 2 ** 32).toBe(true);
    }
    expect(hashText('wp_001')).not.toBe(hashText('wp_002'));
  });
});

describe('seededRandom', () => {
  it('repeats its sequence for the same seed and stays in [0, 1)', () => {
    const first = seededRandom(42);
    const second = seededRandom(42);
    const values = Array.from({ length: 1000 }, () => first());
    expect(Array.from({ length: 1000 }, () => second())).toEqual(values);
    expect(values.every((v) => v >= 0 && v < 1)).toBe(true);
    expect(new Set(values).size).toBeGreaterThan(990);
  });

  it('takes any seed, including negative and fractional hashes', () => {
    // `-1 >>> 0` is 4294967295, the same state as 2 ** 32 - 1, so both seeds start the same
    // sequence.
    expect(seededRandom(-1)()).toBe(seededRandom(2 ** 32 - 1)());
    expect(seededRandom(1)()).not.toBe(seededRandom(2)());
  });
});

describe('shuffleInPlace', () => {
  it('returns a permutation of the same list', () => {
    const list = Array.from({ length: 50 }, (_, i) => i);
    const result = shuffleInPlace(list, seededRandom(7));
    expect(result).toBe(list);
    expect([...list].sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => i));
  });

  it('reaches every order about equally often', () => {
    const random = seededRandom(2024);
    const counts = new Map<string, number>();
    const rounds = 60_000;
    for (let i = 0; i < rounds; i += 1) {
      const order = shuffleInPlace(['a', 'b', 'c'], random).join('');
      counts.set(order, (counts.get(order) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    // 60,000 rounds over 6 orders expect 10,000 each, and a count may be off by at most 999.
    for (const count of counts.values()) expect(Math.abs(count - rounds / 6)).toBeLessThan(rounds / 60);
  });

  it('stays within the list for a generator that returns 1', () => {
    // With i = 2, `Math.floor(1 * 3)` is 3; clamping it to 2 swaps the element with itself, where
    // index 3 would bring `undefined` into the list.
    expect(shuffleInPlace([1, 2, 3], () => 1).sort()).toEqual([1, 2, 3]);
  });
});
