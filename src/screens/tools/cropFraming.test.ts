/*
 * Pins the framing that pinches and drags produce: values land on a slider step, except an offset
 * the drag left alone. Results are compared with `toBeCloseTo`, since steps are computed in
 * floating point.
 */
import { describe, expect, it } from 'vitest';
import {
  framingAfterDrag,
  framingAfterPinch,
  INITIAL_ZOOM,
  POSITION_SLIDER,
  snapToSlider,
  ZOOM_SLIDER,
} from './cropFraming';

const initial = { zoom: INITIAL_ZOOM, horizontal: 0, vertical: 0 };

describe('framingAfterPinch', () => {
  // Zoom steps are 0.1 apart, (1.8 − 1) / 8. From 1.12, ×1.05 gives 1.176 and snaps to 1.2, ×3
  // gives 3.36 and stops at 1.8, ×0.2 gives 0.224 and stops at 1.
  it.each([
    ['spread a little', 1.05, 1.2],
    ['held still', 1, 1.1],
    ['spread far', 3, 1.8],
    ['closed far', 0.2, 1],
  ])('%s (×%s) gives a zoom on the slider steps: %s', (_, ratio, zoom) => {
    const next = framingAfterPinch(initial, ratio);
    expect(next.zoom).toBeCloseTo(zoom, 9);
    expect([next.horizontal, next.vertical]).toEqual([0, 0]);
  });
});

describe('framingAfterDrag', () => {
  // In the first row nothing can move, so 0.3 stays although it is no step. In the last, one pixel
  // is enough to take 0.13 to 0.2.
  it.each([
    [
      'a square picture has no slack at 100%',
      { width: 500, height: 500 },
      { zoom: 1, horizontal: 0.3, vertical: -0.3 },
      40,
      40,
      0.3,
      -0.3,
    ],
    [
      'far beyond the edge stops at it',
      { width: 4000, height: 3000 },
      { zoom: 1.8, horizontal: 0, vertical: 0 },
      -900,
      900,
      1,
      -1,
    ],
    [
      'an off-step offset snaps once it moves',
      { width: 4000, height: 3000 },
      { zoom: 1.8, horizontal: 0.13, vertical: 0 },
      -1,
      0,
      0.2,
      0,
    ],
  ])('%s', (_, picture, from, dx, dy, horizontal, vertical) => {
    const next = framingAfterDrag(from, picture, dx, dy);
    expect(next.zoom).toBe(from.zoom);
    expect(next.horizontal).toBeCloseTo(horizontal, 9);
    expect(next.vertical).toBeCloseTo(vertical, 9);
  });
});

describe('snapToSlider', () => {
  // Position steps are 0.2 apart, so the border lies at 0.1: 0.09 falls to 0 and 0.11 rises to
  // 0.2.
  it.each([
    [0.09, POSITION_SLIDER, 0],
    [0.11, POSITION_SLIDER, 0.2],
    [-0.31, POSITION_SLIDER, -0.4],
    [1.16, ZOOM_SLIDER, 1.2],
    [2.5, ZOOM_SLIDER, 1.8],
  ])('%s → %s', (value, range, snapped) => {
    expect(snapToSlider(value, range)).toBeCloseTo(snapped, 9);
  });
});
