/*
 * Drives `oncePer` with a hand-set clock instead of real time, so intervals are exact and nothing
 * waits.
 */
import { describe, expect, it } from 'vitest';
import { oncePer } from './useOncePer';

describe('oncePer', () => {
  it.each([
    ['a single tap', [0], [0]],
    ['taps 120 ms apart', [0, 120], [0]],
    ['taps 300 ms apart', [0, 300], [0]],
    ['a tap just inside the interval', [0, 599], [0]],
    ['a tap at the interval', [0, 600], [0, 600]],
    ['a deliberate second save', [0, 900], [0, 900]],
    // Refused taps do not stretch the interval: it counts from the tap that ran.
    ['a hurried burst, then a deliberate tap', [0, 200, 400, 650, 700], [0, 650]],
  ])('%s', (_, taps, ran) => {
    // The guard reads this variable through its clock function, so assigning it before a call
    // decides when that tap happens.
    let time = 0;
    const guard = oncePer(600, () => time);
    const seen: number[] = [];
    const handler = guard((at: number) => seen.push(at));
    for (const at of taps) {
      time = at;
      handler(at);
    }
    expect(seen).toEqual(ran);
  });

  it('shares one interval between the handlers it wraps, even when rewrapped on a redraw', () => {
    let time = 0;
    const guard = oncePer(600, () => time);
    const seen: string[] = [];
    // Each call wraps a new function, as a redraw would. The save at 0 therefore blocks both
    // handlers at 100, and at 700 the share runs because 700 - 0 is at least 600.
    guard(() => seen.push('save'))();
    time = 100;
    guard(() => seen.push('save'))();
    guard(() => seen.push('share'))();
    time = 700;
    guard(() => seen.push('share'))();
    expect(seen).toEqual(['save', 'share']);
  });
});
