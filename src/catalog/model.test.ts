import { describe, expect, it } from 'vitest';
import { argb, fullUrl, previewUrl } from './model';

describe('content model', () => {
  it.each([
    [{ coverUrl: 'c', imageUrl: 'i' }, 'c', 'i'],
    [{ imageUrl: 'i' }, 'i', 'i'],
    [{ coverUrl: 'c' }, 'c', 'c'],
    [{}, undefined, undefined],
  ])('derives preview and full URLs from %o', (urls, preview, full) => {
    const item = { id: 'x', ...urls } as Parameters<typeof previewUrl>[0];
    expect(previewUrl(item)).toBe(preview);
    expect(fullUrl(item)).toBe(full);
  });

  it('reads #AARRGGBB values', () => {
    expect(argb(0x80ff0000)).toEqual({ a: 128 / 255, r: 1, g: 0, b: 0 });
  });
});
