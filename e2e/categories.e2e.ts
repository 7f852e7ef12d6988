// The categories tab: fixed sections, the cover each category borrows, plain colour tiles, and a manifest
// whose groups are all unknown.

import { builtInCatalog } from '../src/catalog/builtInCatalog';
import { expect, openShell, test } from './support';

/**
 * Expected cover item by category name. With null, the tile must show no cover and only its fill;
 * a catalog category missing from this table is checked the same way.
 */
const COVERS: Record<string, string | null> = {
  壁纸: 'wp_001',
  头像: 'wp_005',
  风景: 'wp_002',
  宠物: 'wp_003',
  动漫: 'wp_012',
  城市: 'wp_008',
  汽车: 'wp_007',
  星空: 'wp_006',
  极简: 'wp_011',
  治愈: 'wp_004',
  清新: 'wp_009',
  可爱: 'wp_010',
  插画: null,
  国潮: null,
  科技: null,
  复古: null,
  暗黑: null,
};

test('sections 用途, 场景, 风格 with the built-in covers and plain last-colour tiles for the rest', async ({
  page,
}) => {
  await openShell(page);
  await page.getByTestId('navTab_分类').tap();
  const list = page.getByTestId('categoriesList');
  // An array here checks count and order together, so an extra or misplaced section fails too.
  await expect(list.getByRole('heading', { level: 2 })).toHaveText(['用途', '场景', '风格']);
  await page.screenshot({ path: test.info().outputPath('categories.png') });

  const categories = builtInCatalog().categories;
  for (const group of ['用途', '场景', '风格']) {
    // Expected names are taken in catalog order, which the tiles have to follow.
    const names = categories
      .filter((category) => category.group === group)
      .map((category) => `分类 ${category.name}`);
    const buttons = page.getByTestId(`categoryGroup_${group}`).getByRole('button');
    // The count is checked first because the loop below visits only expected names and would not
    // notice an extra tile.
    await expect(buttons).toHaveCount(names.length);
    for (let i = 0; i < names.length; i += 1) await expect(buttons.nth(i)).toHaveAccessibleName(names[i]);
  }

  for (const category of categories) {
    const tile = page.getByTestId(`categoryTile_${category.name}`);
    const cover = COVERS[category.name];
    if (cover) {
      await expect(tile.getByTestId(`categoryCover:${category.name}:${cover}`)).toHaveCount(1);
    } else {
      // There is no item id to look for, so the prefix rules out a cover borrowed from any item.
      await expect(tile.locator('[data-key^="categoryCover:"]')).toHaveCount(0);
      const last = category.colors[category.colors.length - 1];
      // Catalog channels run from 0 to 1 while the computed style uses 0 to 255: a channel of 0.5
      // gives 127.5 and rounds to 128.
      const rgb = `rgb(${[last.r, last.g, last.b].map((v) => Math.round(v * 255)).join(', ')})`;
      await expect(tile.getByTestId(`categoryFill:${category.name}`)).toHaveCSS('background-color', rgb);
    }
  }
  // The list scrolls inside the page, so its lower tiles need a screenshot of their own.
  await list.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  await page.screenshot({ path: test.info().outputPath('categories-end.png') });
});

test('the 搜索 button opens an empty, focused search', async ({ page }) => {
  await openShell(page);
  await page.getByTestId('navTab_分类').tap();
  await page.getByRole('button', { name: '搜索' }).tap();
  await expect(page.getByTestId('searchField')).toBeFocused();
  await expect(page.getByTestId('searchField')).toHaveValue('');
});

test('a catalog of unknown groups shows only the header; a pictured item wins the cover', async ({
  page,
}) => {
  // Only 精选 has a group the app knows; 杂项 names an unknown one and 未分组 names none. `plain` comes
  // first in the items, so the cover going to `pictured` shows that having a picture outranks
  // order.
  await openShell(page, {
    manifest: {
      categories: [{ name: '杂项', group: '其他' }, { name: '未分组' }, { name: '精选', group: '用途' }],
      items: [
        { id: 'plain', title: '没有图', categories: ['精选'] },
        {
          id: 'pictured',
          title: '有封面',
          categories: ['精选'],
          coverUrl: 'http://127.0.0.1:4601/covers/p.png',
        },
      ],
    },
  });
  await page.getByTestId('navTab_分类').tap();
  const list = page.getByTestId('categoriesList');
  await expect(list.getByRole('heading', { level: 2 })).toHaveText(['用途']);
  await expect(page.getByTestId('categoryTile_精选').getByTestId('categoryCover:精选:pictured')).toHaveCount(
    1,
  );
  // Categories without a known group are dropped, not gathered under a spare heading.
  await expect(page.getByTestId('categoryTile_杂项')).toHaveCount(0);
  await expect(page.getByTestId('categoryTile_未分组')).toHaveCount(0);
});
