// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { builtInCatalog } from '../../catalog/builtInCatalog';
import { ContentRepository } from '../../catalog/ContentRepository';
import { argb, type ContentCategory } from '../../catalog/model';
import { AppController } from '../../state/AppController';
import { LocalStore } from '../../state/LocalStore';
import { MemoryPreferenceStore } from '../../testing/preferences';
import { NavigatorProvider } from '../../ui';
import { CategoriesScreen, TILES_AT_ONCE } from './CategoriesScreen';

// Queries search the whole document, so tiles left mounted by one test would be counted in the
// next.
afterEach(cleanup);

/**
 * Appends `extra` uniquely named categories to the built-in ones and returns the tile count
 * expected once all are built.
 */
async function mount(extra: number) {
  const catalog = builtInCatalog();
  const more: ContentCategory[] = Array.from({ length: extra }, (_, at) => ({
    name: `分类${at}`,
    group: '风格',
    description: '',
    colors: [argb(0xff336699)],
  }));
  const repository = new ContentRepository('', {
    items: catalog.items,
    categories: [...catalog.categories, ...more],
  });
  const controller = new AppController(
    repository,
    new LocalStore(new MemoryPreferenceStore({ 'privacyAccepted.wallpaper.v3': true })),
  );
  await controller.start();
  controller.setTab(1);
  render(
    <NavigatorProvider>
      <CategoriesScreen controller={controller} />
    </NavigatorProvider>,
  );
  return catalog.categories.length + extra;
}

/**
 * Queries afresh on each call, so tiles added by later frames are counted.
 */
const tiles = () => screen.queryAllByTestId(/^categoryTile_/);

describe('categories tab', () => {
  it('builds a screen of tiles at once and the rest over the next frames, leaving built ones in place', async () => {
    const total = await mount(60);
    // Read right after the render, before a later frame can add the next batch.
    expect(tiles()).toHaveLength(TILES_AT_ONCE);
    const first = tiles()[0];
    // The built count grows 24, 48, 72 and so on, capped at `total`.
    await vi.waitFor(() => expect(tiles()).toHaveLength(total));
    // `toBe` compares DOM node identity, so a first tile recreated by a later batch would fail
    // here.
    expect(tiles()[0]).toBe(first);
    expect(screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent)).toEqual([
      '用途',
      '场景',
      '风格',
    ]);
    // The extras join 风格, the last section, in order, so number 59 of 0 to 59 closes the list.
    expect(tiles().at(-1)?.getAttribute('data-key')).toBe('categoryTile_分类59');
  });

  it('builds a catalog of few categories in one go', async () => {
    const total = await mount(0);
    // Guards the premise: with more than 24 built-in categories, the immediate count below would
    // fall short of `total`.
    expect(total).toBeLessThanOrEqual(TILES_AT_ONCE);
    expect(tiles()).toHaveLength(total);
  });
});
