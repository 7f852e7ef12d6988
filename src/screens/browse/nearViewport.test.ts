import { describe, expect, it, vi } from 'vitest';
import { NearCells, NO_SPAN, nearSpan } from './nearViewport';

// Cards of height 100 with a gap of 10: card i spans [110 i, 110 i + 100].
const top = (index: number) => index * 110;
const bottom = (index: number) => index * 110 + 100;

describe('nearSpan', () => {
  it.each([
    { from: 0, to: 250, span: { first: 0, last: 2 } },
    // A window inside one card, and one that only touches a card's edge.
    { from: 120, to: 130, span: { first: 1, last: 1 } },
    { from: 210, to: 220, span: { first: 1, last: 2 } },
    // A window that falls in the gap between two cards holds none.
    { from: 101, to: 109, span: NO_SPAN },
    { from: -500, to: -1, span: NO_SPAN },
    { from: 5_000, to: 6_000, span: NO_SPAN },
    { from: -500, to: 10_000, span: { first: 0, last: 9 } },
  ])('[$from, $to] → $span', ({ from, to, span }) => {
    expect(nearSpan(10, top, bottom, from, to)).toEqual(span);
  });

  it('finds the span of a long column with a few reads', () => {
    const read = vi.fn(top);
    expect(nearSpan(10_000, read, bottom, 550_000, 552_000)).toEqual({ first: 5_000, last: 5_018 });
    expect(read.mock.calls.length).toBeLessThan(40);
  });
});

describe('NearCells', () => {
  it('tells a card its state when it starts watching and then only when it flips', () => {
    const cells = new NearCells({ first: 0, last: 3 });
    const seen = new Map<number, boolean[]>();
    for (let index = 0; index < 10; index += 1) {
      seen.set(index, []);
      cells.watch(index, (near) => seen.get(index)?.push(near));
    }
    cells.update({ first: 2, last: 5 });
    cells.update({ first: 2, last: 5 });
    // Far away at once: the old span goes, the new one comes.
    cells.update({ first: 8, last: 9 });
    cells.update(NO_SPAN);
    expect(Object.fromEntries(seen)).toEqual({
      0: [true, false],
      1: [true, false],
      2: [true, false],
      3: [true, false],
      4: [false, true, false],
      5: [false, true, false],
      6: [false],
      7: [false],
      8: [false, true, false],
      9: [false, true, false],
    });
  });

  it('stops telling a card that no longer watches', () => {
    const cells = new NearCells();
    const listener = vi.fn();
    const stop = cells.watch(0, listener);
    stop();
    cells.update({ first: 0, last: 0 });
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
