// A catalog of 10 000 items and 200 categories: the feed places every card and reaches its last ones
// while only the cards near the view exist, a tab switch and a dropped card lose nothing, search and
// the categories answer as for a small catalog, and paging the viewer far keeps its size constant.

import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { ContentRepository } from '../src/catalog/ContentRepository';
import type { ContentItem } from '../src/catalog/model';
import { parseManifest } from '../src/catalog/parser';
import { searchText } from '../src/catalog/searchIndex';
import { categorySections, chooseCategoryCovers } from '../src/screens/browse/categoryCovers';
import { expect, openApp, startLocalServer, test, tile, untilStill, withStoredConsent } from './support';
import { walkFeed } from './support/feedWalk';
import { artCensus, type BigManifest, serveBigCatalog } from './support/scale';

const ITEMS = 10_000;
const CATEGORIES = 200;
/** How far the viewer's JS heap may move while it is paged on. */
const HEAP_SLACK_BYTES = 4 * 1024 * 1024;

async function openBig(page: Page, pictureOrigin?: string): Promise<BigManifest> {
  await withStoredConsent(page);
  const manifest = await serveBigCatalog(page, { items: ITEMS, categories: CATEGORIES, pictureOrigin });
  await openApp(page);
  await expect(page.getByTestId('homeFeed')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('homeFeed').getByRole('listitem').first()).toHaveAttribute(
    'aria-setsize',
    String(ITEMS),
    { timeout: 20_000 },
  );
  return manifest;
}

/** The catalog as the app parses it. */
function itemsOf(manifest: BigManifest): readonly ContentItem[] {
  return parseManifest(JSON.parse(JSON.stringify(manifest))).items;
}

/**
 * Waits until what holds pixels under the element with this key stays the same over two frames: the
 * size observers report in the first, the art they resize is laid out by the second. (Frames over ten
 * thousand cards are slow, so no more than that.)
 */
const untilArtStill = (page: Page, scopeKey: string) =>
  untilStill(page, () => artCensus(page, scopeKey), { frames: 2 });

/** The list positions (1-based) of the cards built under `key`, ascending. */
const builtPositions = (page: Page, key: string) =>
  page
    .getByTestId(key)
    .evaluate((scope) =>
      [...scope.querySelectorAll('[aria-posinset]')].map((cell) =>
        Number(cell.getAttribute('aria-posinset')),
      ),
    );

/**
 * The item ids of the cards built under `key` from the first card on, up to the first one not built: the
 * two columns end at different heights, so past that the built cards depend on the view's height.
 */
const builtFromStart = (page: Page, key: string) =>
  page.getByTestId(key).evaluate((scope) => {
    const ids = new Map<number, string>();
    for (const cell of scope.querySelectorAll('[aria-posinset]')) {
      const id = cell.querySelector('[data-key^="wallpaperTile_"]')?.getAttribute('data-key');
      if (id) ids.set(Number(cell.getAttribute('aria-posinset')), id.slice('wallpaperTile_'.length));
    }
    const run: string[] = [];
    for (let at = 1; ids.has(at); at += 1) run.push(ids.get(at) ?? '');
    return run;
  });

/** Scrolls the home feed to `top` and waits until the cards at the view's middle are built. */
async function scrollFeedTo(page: Page, top: number): Promise<void> {
  await page.getByTestId('homeFeed').evaluate(async (feed, top) => {
    feed.scrollTop = top;
    const box = feed.getBoundingClientRect();
    const middle = box.top + box.height / 2;
    for (let frame = 0; frame < 120; frame += 1) {
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const cells = [...feed.querySelectorAll('[aria-posinset]')];
      if (cells.some((cell) => cell.getBoundingClientRect().top <= middle)) {
        if (cells.some((cell) => cell.getBoundingClientRect().bottom >= middle)) return;
      }
    }
    throw new Error('the feed never built the cards in view');
  }, top);
}

/** The accessible name of the home feed's card at `position` (1-based), scrolling down until it is built. */
function cardLabelAt(page: Page, position: number): Promise<string> {
  return page.getByTestId('homeFeed').evaluate(async (feed, position) => {
    // The window reaches a view below the view, so two views a step pass no card by.
    for (let top = 0; top <= feed.scrollHeight; top += 2 * feed.clientHeight) {
      feed.scrollTop = top;
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const card = feed.querySelector(`[aria-posinset="${position}"] button`);
      if (card) return card.getAttribute('aria-label') ?? '';
    }
    throw new Error(`no card at ${position}`);
  }, position);
}

test.describe('a catalog of 10 000 items', () => {
  test.setTimeout(240_000);

  test('the feed builds only the cards near the view, places every card by its column and reaches both ends', async ({
    page,
  }) => {
    await openBig(page);
    const feed = page.getByTestId('homeFeed');
    const first = await untilArtStill(page, 'homeFeed');
    expect(first.paintedArts).toBeGreaterThan(0);
    expect(first.arts).toBe(first.paintedArts);
    expect(first.canvases).toBe(0);
    // The view and one screen under it, out of ten thousand.
    expect((await builtPositions(page, 'homeFeed')).length).toBeLessThanOrEqual(30);
    await page.screenshot({ path: test.info().outputPath('feed-top.png') });

    // Scrolled through its first thousand cards and its last stretch, every card shows up once at its
    // place, while what exists at a time stays within a small constant of the first screen.
    const head = await walkFeed(feed, { until: 1_000 });
    const tail = await walkFeed(feed, { viewsFromEnd: 40 });
    for (const walk of [head, tail]) {
      expect(walk.faults).toEqual([]);
      expect(walk.setSize).toBe(ITEMS);
      // At the top the window reaches a screen below the view; further down a screen above it as well.
      expect(walk.mostCards).toBeLessThanOrEqual(40);
      expect(walk.mostArts).toBeLessThanOrEqual(2 * first.arts + 4);
      expect(walk.mostElements).toBeLessThanOrEqual(2 * first.elements + 40);
    }
    expect(head.places.slice(0, 2)).toEqual([1, 2]);
    expect(head.places.at(-1)).toBeGreaterThanOrEqual(1_000);
    expect(tail.places.slice(-2)).toEqual([ITEMS - 1, ITEMS]);
    expect(new Set([...head.ids, ...tail.ids]).size).toBe(head.ids.length + tail.ids.length);

    // Even places on the left, odd on the right, each column's cards 14 apart (to the pixel's rounding
    // of far-down offsets), both from the top.
    const boxes = tail.boxes;
    head.boxes.forEach((box, i) => {
      boxes[i] = box;
    });
    expect(boxes[0][1]).toBeCloseTo(0, 1);
    expect(boxes[1][1]).toBeCloseTo(0, 1);
    let drift = 0;
    for (let position = 2; position < ITEMS; position += 1) {
      if (!boxes[position] || !boxes[position - 2]) continue;
      const [left, top] = boxes[position];
      const [aboveLeft, aboveTop, , aboveHeight] = boxes[position - 2];
      drift = Math.max(drift, Math.abs(left - aboveLeft), Math.abs(top - (aboveTop + aboveHeight + 14)));
    }
    expect(drift).toBeLessThan(0.5);
    expect(boxes[0][0]).toBeLessThan(boxes[1][0]);
    const idAt = (position: number) => tail.ids[tail.places.indexOf(position + 1)];

    // The last card of each column: the longer column ends the list, the shorter one above it.
    const bottom = (position: number) => boxes[position][1] + boxes[position][3];
    const listHeight = await feed.locator('ul').evaluate((list) => list.getBoundingClientRect().height);
    expect(Math.max(bottom(ITEMS - 2), bottom(ITEMS - 1))).toBeCloseTo(listHeight, 0);
    const [longer, shorter] =
      bottom(ITEMS - 2) > bottom(ITEMS - 1) ? [ITEMS - 2, ITEMS - 1] : [ITEMS - 1, ITEMS - 2];
    await feed.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await expect(tile(feed, idAt(longer))).toBeInViewport();
    await untilArtStill(page, 'homeFeed');
    await expect(tile(feed, idAt(longer)).getByTestId('artVector')).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath('feed-end.png') });
    const listTop = await feed.evaluate(
      (element) =>
        (element.querySelector('ul')?.getBoundingClientRect().top ?? 0) -
        element.getBoundingClientRect().top +
        element.scrollTop,
    );
    await scrollFeedTo(page, listTop + boxes[shorter][1] - 100);
    await expect(tile(feed, idAt(shorter))).toBeInViewport();
    await untilArtStill(page, 'homeFeed');
    await expect(tile(feed, idAt(shorter)).getByTestId('artVector')).toHaveCount(1);

    // Far from the view the first cards do not exist at all; what is built stays bounded.
    await expect(tile(feed, head.ids[0])).toHaveCount(0);
    const end = await artCensus(page, 'homeFeed');
    expect(end.arts).toBeLessThanOrEqual(2 * first.arts + 4);
    expect(end.elements).toBeLessThanOrEqual(2 * first.elements + 40);
    expect(end.paintedArts).toBe(end.arts);
  });

  test('another tab and back keeps the place deep in the feed and the very cards built there', async ({
    page,
  }) => {
    await openBig(page);
    const feed = page.getByTestId('homeFeed');
    await scrollFeedTo(page, 600_000);
    await untilArtStill(page, 'homeFeed');
    const top = await feed.evaluate((element) => element.scrollTop);
    const built = await builtPositions(page, 'homeFeed');
    expect(built[0]).toBeGreaterThan(1_000);

    await page.getByTestId('navTab_分类').tap();
    await expect(feed).toBeHidden();
    // A hidden tab keeps its cards but no pixels.
    await expect.poll(() => artCensus(page, 'homeFeed').then((census) => census.arts)).toBe(0);
    await page.getByTestId('navTab_首页').tap();
    await expect(feed).toBeVisible();
    expect(await feed.evaluate((element) => element.scrollTop)).toBe(top);
    await expect.poll(() => builtPositions(page, 'homeFeed')).toEqual(built);
    await expect
      .poll(() => artCensus(page, 'homeFeed').then((census) => census.paintedArts))
      .toBeGreaterThan(0);
  });

  test('a favourite’s heart is on its card again after the card was dropped and built anew', async ({
    page,
  }) => {
    await openBig(page);
    const feed = page.getByTestId('homeFeed');
    const card = feed.getByRole('listitem').first().getByRole('button');
    const key = (await card.getAttribute('data-key')) ?? '';
    await card.tap();
    await expect(page.getByTestId('detailViewer')).toBeVisible();
    await page.getByRole('button', { name: '收藏', exact: true }).tap();
    await expect(page.getByRole('button', { name: '取消收藏' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).tap();
    await expect(page.getByTestId('pushedPage')).toHaveCount(0);
    await expect(feed.getByTestId(key).getByTestId('favoriteMark')).toHaveCount(1);

    // The tapped card kept the focus; another card takes it so the first may go.
    await page.getByTestId('feedChip_推荐').focus();
    await scrollFeedTo(page, 40_000);
    await expect(feed.getByTestId(key)).toHaveCount(0);
    await scrollFeedTo(page, 0);
    await expect(feed.getByTestId(key).getByTestId('favoriteMark')).toHaveCount(1);
    await expect(feed.getByTestId('favoriteMark')).toHaveCount(1);
  });

  test('Tab steps through the cards in list order, past the cards first built, and Shift+Tab back', async ({
    page,
  }) => {
    await openBig(page);
    const feed = page.getByTestId('homeFeed');
    const firstBuilt = await builtPositions(page, 'homeFeed');
    const focusedPlace = () =>
      page.evaluate(() => {
        const cell = document.activeElement?.closest('[aria-posinset]');
        return cell
          ? [Number(cell.getAttribute('aria-posinset')), Number(cell.getAttribute('aria-setsize'))]
          : [];
      });
    await feed.getByRole('listitem').first().getByRole('button').focus();
    const steps = firstBuilt.length + 40;
    for (let place = 2; place <= steps + 1; place += 1) {
      await page.keyboard.press('Tab');
      expect(await focusedPlace()).toEqual([place, ITEMS]);
    }
    await expect(page.locator(':focus')).toBeInViewport();
    for (let place = steps; place >= steps - 4; place -= 1) {
      await page.keyboard.press('Shift+Tab');
      expect(await focusedPlace()).toEqual([place, ITEMS]);
    }
    await expect(page.locator(':focus')).toBeInViewport();
    // The window moved with the focus: the first cards are gone, what is built stays bounded.
    await expect.poll(() => builtPositions(page, 'homeFeed').then((built) => built[0])).toBeGreaterThan(1);
    expect((await builtPositions(page, 'homeFeed')).length).toBeLessThanOrEqual(40);
  });

  test('search results come in feed order and are built only near the view, however many match', async ({
    page,
  }) => {
    const manifest = await openBig(page);
    const items = itemsOf(manifest);
    const firstScreen = await builtFromStart(page, 'homeFeed');
    await page.getByRole('button', { name: '搜索' }).tap();
    const field = page.getByTestId('searchField');
    const results = page.getByTestId('searchMasonryFeed');
    // One that matches everything starts as the feed does and builds no more than the feed.
    await field.fill('标');
    await expect(page.getByTestId('searchResultCount')).toHaveText(`找到 ${ITEMS} 张相关内容`);
    await expect(results.getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(ITEMS));
    // The search page's view is shorter than the feed's by its field: compare the unbroken runs only.
    const shown = await builtFromStart(page, 'searchMasonryFeed');
    const common = Math.min(shown.length, firstScreen.length);
    expect(common).toBeGreaterThanOrEqual(4);
    expect(shown.slice(0, common)).toEqual(firstScreen.slice(0, common));
    expect((await builtPositions(page, 'searchMasonryFeed')).length).toBeLessThanOrEqual(40);
    const end = await walkFeed(results, { viewsFromEnd: 40 });
    expect(end.faults).toEqual([]);
    expect(end.places.slice(-2)).toEqual([ITEMS - 1, ITEMS]);

    // Narrower ones, and back out again: exactly the matching items, walked through whole, each answer
    // in the order of the one it narrows.
    const answers = new Map<string, string[]>();
    for (const query of ['标签1', '标签12', '标签1', '晨雾 ']) {
      await field.fill(query);
      const needle = query.trim().toLowerCase();
      const matching = items.filter((item) => searchText(item).includes(needle)).map((item) => item.id);
      await expect(page.getByTestId('searchResultCount')).toHaveText(`找到 ${matching.length} 张相关内容`);
      await expect(results.getByRole('listitem').first()).toHaveAttribute(
        'aria-setsize',
        String(matching.length),
      );
      expect((await builtPositions(page, 'searchMasonryFeed')).length).toBeLessThanOrEqual(40);
      if (query === '晨雾 ') continue;
      const walk = await walkFeed(results);
      expect(walk.faults).toEqual([]);
      expect(walk.mostCards).toBeLessThanOrEqual(40);
      expect([...walk.ids].sort()).toEqual([...matching].sort());
      answers.set(query, walk.ids);
    }
    const narrower = answers.get('标签12') ?? [];
    const kept = new Set(narrower);
    expect((answers.get('标签1') ?? []).filter((id) => kept.has(id))).toEqual(narrower);
    const census = await untilArtStill(page, 'searchMasonryFeed');
    expect(census.arts).toBeGreaterThan(0);
    expect(census.arts).toBeLessThanOrEqual(40);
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
    // The tiles after the first screen's are built over a few frames.
    await expect(list.locator('[data-key^="categoryTile_"]')).toHaveCount(CATEGORIES);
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
    // Only the tiles near the view draw their cover.
    const census = await untilArtStill(page, 'categoriesList');
    expect(census.paintedArts).toBeGreaterThan(0);
    expect(census.arts).toBeLessThanOrEqual(40);
    await page.screenshot({ path: test.info().outputPath('categories.png') });
  });

  test('paging the viewer through 500 items keeps its pages, pictures and art few', async ({ page }) => {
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
      // The card 500 places on, found by scrolling to it as a user would.
      const label501 = await cardLabelAt(page, 501);
      await scrollFeedTo(page, 0);
      await page.getByTestId('homeFeed').getByRole('listitem').first().getByRole('button').tap();
      await expect(page.getByTestId('detailViewer')).toBeVisible();
      const counts: {
        pages: number;
        arts: number;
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
        const census = await untilArtStill(page, 'detailPager');
        await cdp.send('HeapProfiler.collectGarbage');
        const { usedSize } = await cdp.send('Runtime.getHeapUsage');
        const pages = await page
          .getByTestId('detailPager')
          .evaluate((pager) => pager.querySelectorAll('[data-key^="detailPage_"]').length);
        counts.push({
          pages,
          arts: census.arts,
          painted: census.paintedArts,
          pictures: census.pictures,
          elements: census.elements,
          heap: usedSize,
        });
      }
      await expect(page.getByTestId('detailTitle')).toHaveText(label501.replace(/ \S+$/, ''));
      await page.screenshot({ path: test.info().outputPath('viewer-500.png') });
      for (const count of counts) {
        // The current page and its neighbours draw; two more on each side only stand ready.
        expect(count.pages).toBeLessThanOrEqual(5);
        expect(count.arts).toBeLessThanOrEqual(3);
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
