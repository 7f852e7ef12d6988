// A catalog of 10 000 items and 200 categories: the feed is laid out whole and reaches its last cards,
// only cards near the view hold drawn art, skipping off-screen blocks moves nothing, search and the
// categories answer as for a small catalog, and paging the viewer far keeps its size constant.

import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { ContentRepository, searchText } from '../src/catalog/ContentRepository';
import type { ContentItem } from '../src/catalog/model';
import { parseManifest } from '../src/catalog/parser';
import { categorySections, chooseCategoryCovers } from '../src/screens/browse/categoryCovers';
import { tile } from './galleryHelpers';
import { expect, openApp, startLocalServer, test, withStoredConsent } from './support';
import { artCensus, type BigManifest, listedIds, serveBigCatalog } from './support/scale';

const ITEMS = 10_000;
const CATEGORIES = 200;
/** How far the viewer's JS heap may move while it is paged on. */
const HEAP_SLACK_BYTES = 4 * 1024 * 1024;

async function openBig(page: Page, pictureOrigin?: string): Promise<BigManifest> {
  await withStoredConsent(page);
  const manifest = await serveBigCatalog(page, { items: ITEMS, categories: CATEGORIES, pictureOrigin });
  await openApp(page);
  await expect(page.getByTestId('homeFeed')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('homeFeed').getByRole('listitem')).toHaveCount(ITEMS, { timeout: 20_000 });
  return manifest;
}

/** The catalog as the app parses it. */
function itemsOf(manifest: BigManifest): readonly ContentItem[] {
  return parseManifest(JSON.parse(JSON.stringify(manifest))).items;
}

/** Every card's box in the feed, relative to the feed's content, in list order. */
function cardBoxes(page: Page): Promise<number[][]> {
  return page.getByTestId('homeFeed').evaluate((feed) => {
    const origin = feed.getBoundingClientRect();
    return [...feed.querySelectorAll('[data-key^="wallpaperTile_"]')].map((card) => {
      const box = card.getBoundingClientRect();
      return [box.left - origin.left, box.top - origin.top + feed.scrollTop, box.width, box.height];
    });
  });
}

/** Waits until the frame after the next one, so size observers have reported and canvases are drawn. */
const settle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 50))),
      ),
  );

test.describe('a catalog of 10 000 items', () => {
  test.setTimeout(120_000);

  test('the feed is laid out whole, reaches its last cards and draws only near the view', async ({
    page,
  }) => {
    await openBig(page);
    const feed = page.getByTestId('homeFeed');
    await settle(page);
    const first = await artCensus(page, 'homeFeed');
    expect(first.paintedCanvases).toBeGreaterThan(0);
    // About three screens of cards hold art, out of ten thousand.
    expect(first.canvases).toBeLessThanOrEqual(40);
    await page.screenshot({ path: test.info().outputPath('feed-top.png') });

    // Skipping far blocks changes no card's box: the boxes with skipping equal those without.
    const skipped = await cardBoxes(page);
    await feed.evaluate((element) => {
      for (const box of element.querySelectorAll<HTMLElement>('*')) {
        if (getComputedStyle(box).contentVisibility === 'auto') {
          box.style.setProperty('content-visibility', 'visible', 'important');
        }
      }
    });
    const drawn = await cardBoxes(page);
    expect(drawn).toHaveLength(ITEMS);
    let largest = 0;
    drawn.forEach((box, i) => {
      for (let k = 0; k < 4; k += 1) largest = Math.max(largest, Math.abs(box[k] - skipped[i][k]));
    });
    expect(largest).toBeLessThan(0.05);
    await page.reload();
    await expect(feed.getByRole('listitem')).toHaveCount(ITEMS, { timeout: 20_000 });

    // The last item of each column: the longer column ends the scroll, the shorter one ends above it.
    const order = await listedIds(page, 'homeFeed');
    const lastLeft = tile(feed, order[ITEMS - 2]);
    const lastRight = tile(feed, order[ITEMS - 1]);
    const bottomOf = (card: typeof lastLeft) =>
      card.evaluate((element) => element.getBoundingClientRect().bottom);
    const leftOf = (card: typeof lastLeft) =>
      card.evaluate((element) => element.getBoundingClientRect().left);
    expect(await leftOf(lastLeft)).toBeLessThan(await leftOf(lastRight));
    const [longer, shorter] =
      (await bottomOf(lastLeft)) > (await bottomOf(lastRight))
        ? [lastLeft, lastRight]
        : [lastRight, lastLeft];
    await feed.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await expect(longer).toBeInViewport();
    await settle(page);
    await expect(longer.locator('canvas')).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath('feed-end.png') });
    await shorter.scrollIntoViewIfNeeded();
    await expect(shorter).toBeInViewport();
    await settle(page);
    await expect(shorter.locator('canvas')).toHaveCount(1);

    // Far from the view: the first cards hold no art at all; what is drawn stays within a few screens.
    await expect(tile(feed, order[0]).locator('canvas')).toHaveCount(0);
    const end = await artCensus(page, 'homeFeed');
    expect(end.canvases).toBeLessThanOrEqual(40);
    expect(end.paintedCanvases).toBe(end.canvases);
  });

  test('search finds what the catalog holds, in feed order, as the text changes', async ({ page }) => {
    const manifest = await openBig(page);
    const items = itemsOf(manifest);
    const order = await listedIds(page, 'homeFeed');
    const position = new Map(order.map((id, index) => [id, index]));
    await page.getByRole('button', { name: '搜索' }).tap();
    const field = page.getByTestId('searchField');
    for (const query of ['标', '标签1', '标签12', '晨雾 ']) {
      await field.fill(query);
      const needle = query.trim().toLowerCase();
      const expected = items
        .filter((item) => searchText(item).includes(needle))
        .map((item) => item.id)
        .sort((a, b) => (position.get(a) ?? 0) - (position.get(b) ?? 0));
      await expect(page.getByTestId('searchResultCount')).toHaveText(`找到 ${expected.length} 张相关内容`);
      expect(await listedIds(page, 'searchMasonryFeed')).toEqual(expected);
    }
    await settle(page);
    const census = await artCensus(page, 'searchMasonryFeed');
    expect(census.canvases).toBeGreaterThan(0);
    expect(census.canvases).toBeLessThanOrEqual(40);
    await page.screenshot({ path: test.info().outputPath('search.png') });
  });

  test('the categories tab shows the 200 categories with the covers the catalog gives them', async ({
    page,
  }) => {
    const manifest = await openBig(page);
    const parsed = parseManifest(JSON.parse(JSON.stringify(manifest)));
    const repository = new ContentRepository('', parsed);
    const sections = categorySections(parsed.categories);
    const covers = chooseCategoryCovers(sections, (name) => repository.itemsInCategory(name), parsed.items);
    await page.getByTestId('navTab_分类').tap();
    const list = page.getByTestId('categoriesList');
    await expect(list.getByRole('heading', { level: 2 })).toHaveText(['用途', '场景', '风格']);
    const shown = await list.evaluate((element) =>
      [...element.querySelectorAll('[data-key^="categoryCover:"]')].map((cover) =>
        cover.getAttribute('data-key'),
      ),
    );
    const expected = sections.flatMap(({ categories }) =>
      categories.map((category) => `categoryCover:${category.name}:${covers.get(category.name)?.id}`),
    );
    expect(expected).toHaveLength(CATEGORIES);
    expect(shown).toEqual(expected);
    await settle(page);
    // Only the tiles near the view draw their cover.
    const census = await artCensus(page, 'categoriesList');
    expect(census.paintedCanvases).toBeGreaterThan(0);
    expect(census.canvases).toBeLessThanOrEqual(40);
    await page.screenshot({ path: test.info().outputPath('categories.png') });
  });

  test('paging the viewer through 500 items keeps its pages, pictures and canvases few', async ({ page }) => {
    const picture = await sharp({
      create: { width: 36, height: 64, channels: 3, background: { r: 40, g: 90, b: 160 } },
    })
      .jpeg()
      .toBuffer();
    const server = await startLocalServer((request, response) => {
      const type = request.url?.endsWith('.webp') ? 'image/webp' : 'image/jpeg';
      // The picture's bytes are the same whatever its name says: the test counts elements, not codecs.
      response.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'max-age=3600' });
      response.end(picture);
    });
    try {
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await openBig(page, server.origin);
      const order = await listedIds(page, 'homeFeed');
      await tile(page.getByTestId('homeFeed'), order[0]).tap();
      await expect(page.getByTestId('detailViewer')).toBeVisible();
      const counts: {
        pages: number;
        canvases: number;
        painted: number;
        pictures: number;
        elements: number;
        heap: number;
      }[] = [];
      const cdp = await page.context().newCDPSession(page);
      for (let step = 0; step < 10; step += 1) {
        await page.getByTestId('detailViewer').evaluate(async (viewer, pages) => {
          const title = viewer.querySelector('[data-key="detailTitle"]') as HTMLElement;
          const next = viewer.querySelector('[data-key="detailNextButton"]') as HTMLElement;
          for (let i = 0; i < pages; i += 1) {
            const before = title.textContent;
            next.click();
            while (title.textContent === before)
              await new Promise((resolve) => requestAnimationFrame(resolve));
          }
        }, 50);
        // The page on screen shows its full picture (the cover under it has gone), so each count sees
        // the same layers.
        await expect(page.locator('[data-key^="detailPage_"][aria-hidden="false"]')).toHaveAttribute(
          'data-picture',
          'full',
        );
        await settle(page);
        const census = await artCensus(page, 'detailPager');
        await cdp.send('HeapProfiler.collectGarbage');
        const { usedSize } = await cdp.send('Runtime.getHeapUsage');
        const pages = await page
          .getByTestId('detailPager')
          .evaluate((pager) => pager.querySelectorAll('[data-key^="detailPage_"]').length);
        counts.push({
          pages,
          canvases: census.canvases,
          painted: census.paintedCanvases,
          pictures: census.pictures,
          elements: census.elements,
          heap: usedSize,
        });
      }
      await expect(page.getByTestId('detailTitle')).toHaveText(
        (await tile(page.getByTestId('homeFeed'), order[500]).getAttribute('aria-label'))?.replace(
          / \S+$/,
          '',
        ) ?? '',
      );
      await page.screenshot({ path: test.info().outputPath('viewer-500.png') });
      for (const count of counts) {
        // The current page and its neighbours draw; two more on each side only stand ready.
        expect(count.pages).toBeLessThanOrEqual(5);
        expect(count.canvases).toBeLessThanOrEqual(3);
        expect(count.painted).toBeLessThanOrEqual(3);
        expect(count.pictures).toBeLessThanOrEqual(3);
      }
      // Nothing grows with the pages visited: not the DOM, and the JS heap (after a collection) by no
      // more than a few megabytes of the 450 pages since the first count.
      expect(new Set(counts.map((count) => count.elements)).size).toBe(1);
      const heaps = counts.map((count) => count.heap);
      expect(Math.max(...heaps) - heaps[0]).toBeLessThan(HEAP_SLACK_BYTES);
    } finally {
      await server.close();
    }
  });
});
