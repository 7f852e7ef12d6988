/*
 * Checks the zoom arithmetic of the picture viewer with plain numbers, so nothing has to be
 * rendered. Starting zooms and finger positions go through the scaling, pinching and panning
 * functions, and the results are compared with exact limits or with the picture point that should
 * stay under the fingers. All cases share one page size, and the limits they expect follow from
 * it.
 */
import { describe, expect, it } from 'vitest';
import {
  clampZoom,
  NO_ZOOM,
  panBy,
  pinchZoom,
  twoFingers,
  type Zoom,
  zoomAbout,
  zoomTransform,
} from './zoom';

/**
 * At scale s the shift may run from 400 × (1 − s) to 0 across and from 800 × (1 − s) to 0 down. At
 * 2× that is −400 to 0 and −800 to 0.
 */
const page = { width: 400, height: 800 };

describe('clampZoom', () => {
  it.each<[string, Zoom, Zoom]>([
    ['1× is no zoom, whatever the shift', { scale: 1, x: -50, y: 30 }, NO_ZOOM],
    ['below 1× is no zoom', { scale: 0.5, x: 10, y: 10 }, NO_ZOOM],
    ['above 4× stops at 4×', { scale: 6, x: -100, y: -100 }, { scale: 4, x: -100, y: -100 }],
    ['a shift past the left edge stops at it', { scale: 2, x: 30, y: -10 }, { scale: 2, x: 0, y: -10 }],
    ['a shift past the right edge stops at it', { scale: 2, x: -900, y: -10 }, { scale: 2, x: -400, y: -10 }],
    ['a shift past the bottom edge stops at it', { scale: 3, x: 0, y: -5000 }, { scale: 3, x: 0, y: -1600 }],
  ])('%s', (_case, zoom, expected) => {
    expect(clampZoom(zoom, page)).toEqual(expected);
  });
});

describe('zoomAbout', () => {
  it.each<[string, Zoom, number, { x: number; y: number }]>([
    ['from 1× about a corner', NO_ZOOM, 2, { x: 100, y: 200 }],
    ['from 2× further about the middle', { scale: 2, x: -200, y: -400 }, 1.5, { x: 200, y: 400 }],
    ['back down part way', { scale: 3, x: -300, y: -600 }, 0.5, { x: 120, y: 500 }],
  ])('%s keeps the picture point under the centre', (_case, start, factor, centre) => {
    // Undoes the transform, where screen = shift + point × scale. The third row gives (120 + 300)
    // / 3 = 140 across. The rows are chosen so that no result reaches an edge, because clamping
    // would move the point.
    const before = { x: (centre.x - start.x) / start.scale, y: (centre.y - start.y) / start.scale };
    const next = zoomAbout(start, factor, centre, page);
    expect(next.scale).toBeCloseTo(start.scale * factor);
    expect((centre.x - next.x) / next.scale).toBeCloseTo(before.x);
    expect((centre.y - next.y) / next.scale).toBeCloseTo(before.y);
  });

  it('zooming out below 1× ends at no zoom', () => {
    // 1.2 × 0.5 = 0.6, which is below 1×, so the computed shift is dropped as well.
    expect(zoomAbout({ scale: 1.2, x: -40, y: -80 }, 0.5, { x: 10, y: 10 }, page)).toEqual(NO_ZOOM);
  });
});

describe('pinchZoom', () => {
  const from = twoFingers({ x: 100, y: 400 }, { x: 200, y: 400 });

  it('spreading the fingers three times as far zooms 3× about their centre', () => {
    const to = twoFingers({ x: 0, y: 400 }, { x: 300, y: 400 });
    // The distance grows from 100 to 300 while the centre stays at (150, 400), which gives a shift
    // of (150 − 450, 400 − 1200) = (−300, −800), inside the limits.
    const next = pinchZoom(NO_ZOOM, from, to, page);
    expect(next.scale).toBeCloseTo(3);
    // The picture point under the fingers (150, 400) is still under their centre.
    expect((150 - next.x) / next.scale).toBeCloseTo(150);
    expect((400 - next.y) / next.scale).toBeCloseTo(400);
  });

  it('moving both fingers carries the picture with them, within its edges', () => {
    const start: Zoom = { scale: 2, x: -200, y: -400 };
    // The distance stays 100, so the scale stays 2. The held point is ((150 + 200) / 2, (400 +
    // 400) / 2) = (175, 400), and the new centre (100, 350) gives 100 − 350 = −250 and 350 − 800 =
    // −450.
    const moved = pinchZoom(start, from, twoFingers({ x: 50, y: 350 }, { x: 150, y: 350 }), page);
    expect(moved).toEqual({ scale: 2, x: -250, y: -450 });
    // The centre at 950 would put x at 950 − 350 = 600, so the left edge stops it at 0.
    const far = pinchZoom(start, from, twoFingers({ x: 900, y: 400 }, { x: 1000, y: 400 }), page);
    expect(far.x).toBe(0);
  });

  it('closing the fingers past 1× leaves no zoom', () => {
    const to = twoFingers({ x: 140, y: 400 }, { x: 160, y: 400 });
    expect(pinchZoom({ scale: 1.5, x: -100, y: -100 }, from, to, page)).toEqual(NO_ZOOM);
  });

  it('fingers that landed on one point change nothing', () => {
    // Both fingers on one point make the starting distance 0. The pinch must return early here,
    // since 300 / 0 is Infinity and would be clamped to 4×.
    const landed = twoFingers({ x: 5, y: 5 }, { x: 5, y: 5 });
    expect(pinchZoom(NO_ZOOM, landed, twoFingers({ x: 0, y: 0 }, { x: 300, y: 0 }), page)).toEqual(NO_ZOOM);
  });
});

describe('panBy and the transform', () => {
  it('a finger moves the enlarged picture, never beyond its edges', () => {
    const start: Zoom = { scale: 2, x: -200, y: -400 };
    expect(panBy(start, { x: -100, y: 50 }, page)).toEqual({ scale: 2, x: -300, y: -350 });
    // The raw shift is (−1200, 600), and each axis is clamped separately to −400 and 0.
    expect(panBy(start, { x: -1000, y: 1000 }, page)).toEqual({ scale: 2, x: -400, y: 0 });
    expect(panBy(NO_ZOOM, { x: -100, y: 0 }, page)).toEqual(NO_ZOOM);
  });

  it.each<[Zoom, string]>([
    [NO_ZOOM, ''],
    [{ scale: 2, x: -10, y: -20 }, 'translate3d(-10px, -20px, 0) scale(2)'],
  ])('%o draws as "%s"', (zoom, transform) => {
    expect(zoomTransform(zoom)).toBe(transform);
  });
});
