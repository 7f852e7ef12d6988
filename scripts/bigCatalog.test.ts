/*
 * Feeds generated catalogs to the app's own manifest parser to check their size and unique ids,
 * then compares two runs for repeatability and looks at the optional picture URLs.
 */
import { describe, expect, it } from 'vitest';
import { parseManifest } from '../src/catalog/parser';
import { bigManifest } from './bigCatalog.mjs';

describe('bigManifest', () => {
  it('is a valid manifest of the asked size, the same for the same seed', () => {
    const manifest = bigManifest({ items: 500, categories: 20, seed: 7 });
    // The JSON round trip gives the parser plain data, as if read from a file.
    const index = parseManifest(JSON.parse(JSON.stringify(manifest)));
    expect(index.items).toHaveLength(500);
    expect(index.categories).toHaveLength(20);
    expect(new Set(index.items.map((item) => item.id)).size).toBe(500);
    expect(bigManifest({ items: 500, categories: 20, seed: 7 })).toEqual(manifest);
  });

  it('gives picture URLs only under a picture origin', () => {
    expect(bigManifest({ items: 1 }).items[0]).not.toHaveProperty('coverUrl');
    expect(bigManifest({ items: 1, pictureOrigin: 'https://cdn.test' }).items[0].coverUrl).toBe(
      'https://cdn.test/covers/big_00001.webp',
    );
  });
});
