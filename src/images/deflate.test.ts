import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../platform/random';
import { codeLengths, zlibDeflate } from './deflate';

const random = (seed: number) => {
  const next = seededRandom(seed);
  return () => Math.floor(next() * 256);
};

/** Counts along the Fibonacci numbers: the exact Huffman code is deeper than deflate allows. */
const fibonacci = (symbols: number) => {
  const counts: number[] = [];
  for (let s = 0, a = 1, b = 1; s < symbols; s += 1, [a, b] = [b, a + b]) counts.push(a);
  return counts;
};

describe('zlibDeflate', () => {
  it.each([
    ['empty', new Uint8Array(0)],
    ['one byte', Uint8Array.of(200)],
    [
      'a skew that needs codes shortened',
      Uint8Array.from(fibonacci(23).flatMap((count, symbol) => Array<number>(count).fill(symbol))),
    ],
    [
      'every byte value over several blocks',
      Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7 + (i >> 9)) & 255),
    ],
    ['a long run of zeros', new Uint8Array(300_000)],
    // Incompressible: stored blocks.
    ['noise', Uint8Array.from({ length: 150_000 }, random(1))],
    // A handful of values, mostly zero: literals only once matching stops paying.
    [
      'low-entropy noise',
      Uint8Array.from(
        { length: 300_000 },
        (() => {
          const next = random(2);
          return () => (next() < 200 ? 0 : next() & 3);
        })(),
      ),
    ],
    ['repeats far apart', Uint8Array.from({ length: 120_000 }, (_, i) => ((i % 9000) * 31) & 255)],
  ])('%s inflates back exactly', (_, data) => {
    expect(Buffer.compare(inflateSync(zlibDeflate(data)), Buffer.from(data))).toBe(0);
  });
});

describe('codeLengths', () => {
  it.each([
    ['one symbol', [0, 0, 5, 0]],
    ['two symbols', [3, 9]],
    ['a skew deeper than the limit', fibonacci(30)],
    ['flat counts', Array<number>(286).fill(7)],
    ['noisy counts', Array.from({ length: 286 }, random(3))],
  ])('gives %s a complete prefix code within 15 bits', (_, counts) => {
    const lengths = codeLengths(counts, 15);
    // Every used symbol has a code, and a complete code's lengths fill the Kraft sum to exactly 1
    // (one used symbol gets a second, unused code beside it).
    counts.forEach((count, symbol) => {
      if (count > 0) expect(lengths[symbol]).toBeGreaterThan(0);
    });
    expect(Math.max(...lengths)).toBeLessThanOrEqual(15);
    const kraft = [...lengths].reduce((sum, length) => sum + (length > 0 ? 2 ** -length : 0), 0);
    expect(kraft).toBe(1);
  });
});
