/*
 * Pins the display texts at the borders where rounding, the unit or the wording changes.
 */
import { describe, expect, it } from 'vitest';
import { positionText, resolutionText, sizeText, zoomText } from './toolText';

describe('sizeText', () => {
  // 1,048,575 bytes are one short of a MiB, so they stay in KB and round up to 1024; one byte more
  // switches to MB with two decimals.
  it.each([
    [0, '0 KB'],
    [500, '0 KB'],
    [1023, '1 KB'],
    [1536, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.00 MB'],
    [5_000_000, '4.77 MB'],
    [52_428_800, '50.00 MB'],
  ])('%i bytes → %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

describe('resolutionText', () => {
  it.each([
    [720, 1280, '720 x 1280'],
    [1, 1, '1 x 1'],
  ])('%i × %i → %s', (width, height, text) => {
    expect(resolutionText(width, height)).toBe(text);
  });
});

describe('positionText', () => {
  // The comparison is strict, so 0.15 itself still counts as centred and 0.151 does not.
  it.each([
    [0, '居中'],
    [0.15, '居中'],
    [-0.15, '居中'],
    [0.2, '偏右/偏下'],
    [0.151, '偏右/偏下'],
    [1, '偏右/偏下'],
    [-0.2, '偏左/偏上'],
    [-1, '偏左/偏上'],
    // What the slider actually emits for the step next to 0.
    [-1 + (6 / 10) * 2, '偏右/偏下'],
    [-1 + (5 / 10) * 2, '居中'],
  ])('%s → %s', (offset, text) => {
    expect(positionText(offset)).toBe(text);
  });
});

describe('zoomText', () => {
  // Products such as 1.12 × 100 are not exact in floating point, so the whole number depends on
  // the rounding.
  it.each([
    [1.12, '112%'],
    [1, '100%'],
    [1 + (2 / 8) * 0.8, '120%'],
    [1.8, '180%'],
  ])('%s → %s', (zoom, text) => {
    expect(zoomText(zoom)).toBe(text);
  });
});
