/*
 * Pins down the model's pure helpers with fixed examples: the limits on layout ratios, the
 * fallback between the two picture URLs, and the split of a packed colour into channels.
 */
import { describe, expect, it } from 'vitest';
import {
  argb,
  DEFAULT_ASPECT_RATIO,
  fullUrl,
  LAYOUT_ASPECT_RATIO,
  layoutAspectRatio,
  previewUrl,
} from './model';

describe('layoutAspectRatio', () => {
  it('holds ratios to 1:4 … 4:1', () => {
    expect(LAYOUT_ASPECT_RATIO).toEqual({ min: 0.25, max: 4 });
  });

  // Positive finite ratios are clamped, however extreme, while zero, negatives, NaN and infinity
  // take the default: 1e12 gives 4, but infinity gives 0.68.
  it.each<[string, number, number]>([
    ['a square', 1, 1],
    ['a portrait ratio', 0.56, 0.56],
    ['the narrowest bound', 0.25, 0.25],
    ['just under the narrowest bound', 0.2499, 0.25],
    ['far under the narrowest bound', 1e-9, 0.25],
    ['the widest bound', 4, 4],
    ['just over the widest bound', 4.0001, 4],
    ['far over the widest bound', 1e12, 4],
    ['the smallest positive number', Number.MIN_VALUE, 0.25],
    ['zero', 0, DEFAULT_ASPECT_RATIO],
    ['a negative ratio', -1, DEFAULT_ASPECT_RATIO],
    ['not a number', Number.NaN, DEFAULT_ASPECT_RATIO],
    ['infinity', Number.POSITIVE_INFINITY, DEFAULT_ASPECT_RATIO],
  ])('lays out %s (%s) at %s', (_, ratio, expected) => {
    expect(layoutAspectRatio(ratio)).toBe(expected);
  });
});

describe('content model', () => {
  it.each([
    [{ coverUrl: 'c', imageUrl: 'i' }, 'c', 'i'],
    [{ imageUrl: 'i' }, 'i', 'i'],
    [{ coverUrl: 'c' }, 'c', 'c'],
    [{}, undefined, undefined],
  ])('derives preview and full URLs from %o', (urls, preview, full) => {
    // The cast stands in for the missing required fields; both helpers read nothing but the two
    // URLs.
    const item = { id: 'x', ...urls } as Parameters<typeof previewUrl>[0];
    expect(previewUrl(item)).toBe(preview);
    expect(fullUrl(item)).toBe(full);
  });

  it('reads #AARRGGBB values', () => {
    // 0x80 is 128, so alpha is 128/255, slightly more than a half.
    expect(argb(0x80ff0000)).toEqual({ a: 128 / 255, r: 1, g: 0, b: 0 });
  });
});
