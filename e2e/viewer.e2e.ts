// The full-screen viewer: opening at the tapped card, touch paging, history, favourites, the information
// sheet with the back gesture, keyboard paging and the busy scrim.

import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { builtInCatalog } from '../src/catalog/builtInCatalog';
import {
  centreOf,
  doubleTap,
  expect,
  feedIds,
  heldBack,
  type LocalServer,
  openShell,
  pinch,
  startLocalServer,
  storedHistory,
  swipe,
  tapped,
  test,
  tile,
  untilPagerStill,
  untilSettled,
} from './support';

/**
 * Expected titles come from the same catalogue source the app is built from, keyed by item id. It
 * only covers built-in items, so tests that pass their own manifest to openShell spell their
 * titles out instead.
 */
const titleOf = new Map(builtInCatalog().items.map((item) => [item.id, item.title]));

/**
 * `position` counts in the order the home feed shows its cards, which is read from the page rather
 * than taken from the catalogue. The whole id list is returned so that a caller can name the
 * neighbours: after opening position 2, a swipe to the next page must show ids[3]. It needs the
 * built-in catalogue, because the title is looked up in titleOf.
 */
async function openFromHome(page: Page, position: number): Promise<string[]> {
  const ids = await feedIds(page.getByTestId('homeFeed'));
  await tile(page, ids[position]).tap();
  await expect(page.getByTestId('detailViewer')).toBeVisible();
  await expect(page.getByTestId('detailTitle')).toHaveText(titleOf.get(ids[position]) ?? '');
  // Taps on a page that is still sliding in are not taken.
  await untilSettled(page);
  return ids;
}

/** Drags the picture one page towards the end (finger from right to left). */
async function swipeToNext(page: Page) {
  const { width, height } = page.viewportSize() ?? { width: 412, height: 839 };
  // On a 412 px wide screen this travels from x = 350 to x = 41, about three quarters of the
  // width. The height of 40 % keeps the finger on the picture.
  await swipe(page, { x: width * 0.85, y: height * 0.4 }, { x: width * 0.1, y: height * 0.4 });
}

test('opens on the third card; a touch swipe shows the fourth and the history follows', async ({ page }) => {
  await openShell(page);
  const ids = await openFromHome(page, 2);
  // The history is read from the page's storage, which locator assertions do not wait for, hence
  // the poll. The newest item stands first: [ids[2]] after opening, then [ids[3], ids[2]] after
  // the swipe.
  await expect.poll(() => storedHistory(page)).toEqual([ids[2]]);
  await page.screenshot({ path: test.info().outputPath('viewer.png') });

  await swipeToNext(page);
  await expect(page.getByTestId('detailTitle')).toHaveText(titleOf.get(ids[3]) ?? '');
  await expect.poll(() => storedHistory(page)).toEqual([ids[3], ids[2]]);
});

test('the pages draw their art as shapes over a shell that is hidden until the viewer closes', async ({
  page,
}) => {
  await openShell(page);
  const ids = await openFromHome(page, 1);
  const pager = page.getByTestId('detailPager');
  // The page on screen and its neighbours, each with its art; no canvas in the whole pager.
  await expect(pager.locator('[data-key="artVector"]')).toHaveCount(3);
  // `complete` is also true for an image that failed to load, so the natural width has to be above
  // zero as well to prove that the art was decoded.
  await expect
    .poll(() =>
      page
        .getByTestId(`detailPage_${ids[1]}`)
        .getByTestId('artVector')
        .evaluate((art: HTMLImageElement) => art.complete && art.naturalWidth > 0),
    )
    .toBe(true);
  await expect(pager.locator('canvas')).toHaveCount(0);
  await expect(page.getByTestId('homeFeed')).toBeHidden();

  await swipeToNext(page);
  await expect(page.getByTestId('detailTitle')).toHaveText(titleOf.get(ids[2]) ?? '');
  await expect(pager.locator('[data-key="artVector"]')).toHaveCount(3);
  // The count of three alone would also hold if the pages kept in the pager had not moved along.
  // Going from position 1 to 2 must bring in ids[3], which was not a neighbour before.
  await expect(page.getByTestId(`detailPage_${ids[3]}`).locator('[data-key="artVector"]')).toHaveCount(1);

  await page.goBack();
  await expect(page.getByTestId('homeFeed')).toBeVisible();
  await expect(tile(page, ids[1])).toBeVisible();
});

test('上一张 and 下一张 move one page and do nothing at the ends', async ({ page }) => {
  await openShell(page);
  const ids = await openFromHome(page, 0);
  const title = page.getByTestId('detailTitle');
  // The resting position of the pager is compared before and after the tap. The title alone would
  // not show a page that slid a little way and stayed there.
  const start = await untilPagerStill(page);
  await tapped(page, () => page.getByRole('button', { name: '上一张' }).tap());
  expect(await untilPagerStill(page)).toBe(start);
  await expect(title).toHaveText(titleOf.get(ids[0]) ?? '');
  await page.getByRole('button', { name: '下一张' }).tap();
  await expect(title).toHaveText(titleOf.get(ids[1]) ?? '');
  await page.getByRole('button', { name: '上一张' }).tap();
  await expect(title).toHaveText(titleOf.get(ids[0]) ?? '');
  // Viewing 0, then 1, then 0 again leaves two entries, not three: an item seen again moves to the
  // front instead of being listed twice.
  await expect.poll(() => storedHistory(page)).toEqual([ids[0], ids[1]]);

  await page.goBack();
  // The home tab takes taps again once the viewer has slid away.
  await untilSettled(page);
  await openFromHome(page, ids.length - 1);
  const end = await untilPagerStill(page);
  await tapped(page, () => page.getByRole('button', { name: '下一张' }).tap());
  expect(await untilPagerStill(page)).toBe(end);
  await expect(title).toHaveText(titleOf.get(ids[ids.length - 1]) ?? '');
});

test('arrow keys page and Escape goes back', async ({ page }) => {
  await openShell(page);
  const ids = await openFromHome(page, 4);
  const title = page.getByTestId('detailTitle');
  await page.keyboard.press('ArrowRight');
  await expect(title).toHaveText(titleOf.get(ids[5]) ?? '');
  // Two presses follow each other without a wait, so the second one must count even while the
  // first is still turning the page: from 5 back to 3, not to 4.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(title).toHaveText(titleOf.get(ids[3]) ?? '');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('detailViewer')).toHaveCount(0);
  await expect(page.getByTestId('homeFeed')).toBeVisible();
});

test('a tap on the picture hides every control and the next tap brings them back', async ({ page }) => {
  await openShell(page);
  await openFromHome(page, 1);
  const { width, height } = page.viewportSize() ?? { width: 412, height: 839 };
  await page.touchscreen.tap(width / 2, height * 0.3);
  // A count of zero asks for more than being invisible: the title has to leave the document. The
  // second tap uses the same point, so that point must be clear of any control in both states.
  await expect(page.getByTestId('detailTitle')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
  await expect(page.getByTestId('downloadButton')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('viewer-hidden.png') });
  await page.touchscreen.tap(width / 2, height * 0.3);
  await expect(page.getByTestId('detailTitle')).toBeVisible();
  await expect(page.getByTestId('downloadButton')).toBeVisible();
});

test('a double tap on a card opens one viewer with its controls shown', async ({ page }) => {
  await openShell(page);
  const ids = await feedIds(page.getByTestId('homeFeed'));
  await doubleTap(page, await centreOf(tile(page, ids[0])));
  await expect(page.getByTestId('detailViewer')).toBeVisible();
  await untilSettled(page);
  // Both things the second tap could do wrong are checked once the motion is over: push another
  // viewer on top, or land on the picture of the first one and hide its controls.
  await expect(page.getByTestId('pushedPage')).toHaveCount(1);
  await expect(page.getByTestId('detailTitle')).toHaveText(titleOf.get(ids[0]) ?? '');
  await expect(page.getByRole('button', { name: '更多信息' })).toBeVisible();
});

test('a favourite set in the viewer shows its heart on the home card and on the search result', async ({
  page,
}) => {
  await openShell(page);
  const ids = await openFromHome(page, 3);
  const id = ids[3];
  await page.getByRole('button', { name: '收藏' }).tap();
  await expect(page.getByRole('button', { name: '取消收藏' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page.getByTestId('pushedPage')).toHaveCount(0);
  await expect(tile(page.getByTestId('homeFeed'), id).getByTestId('favoriteMark')).toBeVisible();
  // This is read once, without a poll, so the favourite must be stored by the time the viewer has
  // gone. The exact string also requires that the test began with no favourites.
  expect(await page.evaluate(() => window.localStorage.getItem('pavisto.favorites'))).toBe(
    JSON.stringify([id]),
  );

  // From a search result: the heart is there, and taking the favourite back removes it on return.
  await page.getByRole('button', { name: '搜索' }).tap();
  await page.getByTestId('searchField').fill(titleOf.get(id) ?? '');
  // The same item also has a card in the home feed below, so the tile is looked up inside the
  // search feed. A locator is resolved afresh at each use, which lets `result` serve again after
  // the viewer has closed.
  const result = tile(page.getByTestId('searchMasonryFeed'), id);
  await expect(result.getByTestId('favoriteMark')).toBeVisible();
  // Taps on a page that is still sliding in are not taken.
  await untilSettled(page);
  await result.tap();
  await expect(page.getByTestId('detailViewer')).toBeVisible();
  await untilSettled(page);
  await page.getByRole('button', { name: '取消收藏' }).tap();
  // Role names match by substring unless told otherwise, and 取消收藏 contains 收藏. Without `exact`
  // this would pass before the button had changed.
  await expect(page.getByRole('button', { name: '收藏', exact: true })).toBeVisible();
  await page.goBack();
  await expect(result).toBeVisible();
  await expect(result.getByTestId('favoriteMark')).toHaveCount(0);
  await page.goBack();
  await expect(tile(page.getByTestId('homeFeed'), id).getByTestId('favoriteMark')).toHaveCount(0);
});

test('back closes the information sheet first, then the viewer', async ({ page }) => {
  await openShell(page);
  const ids = await openFromHome(page, 0);
  await page.getByRole('button', { name: '更多信息' }).tap();
  const sheet = page.getByTestId('detailInfoSheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByTestId('detailInfoTitle')).toHaveText(titleOf.get(ids[0]) ?? '');
  await expect(sheet).toContainText('素材来源：Pavisto原创示例内容');
  const tags = builtInCatalog().items.find((item) => item.id === ids[0])?.tags ?? [];
  // Given an array, toHaveText checks the number and the order of the list items as well as their
  // texts, so a missing or an extra tag fails here.
  await expect(sheet.getByRole('listitem')).toHaveText([...tags]);
  const box = await sheet.boundingBox();
  const viewport = page.viewportSize();
  // The sheet may take at most 9/16 of the screen's height, with one pixel for rounding: on 839 px
  // that is 471.9, so up to 472.9 passes. A missing box or viewport makes the expression null,
  // which is not true and fails too.
  expect(box && viewport && box.height <= (viewport.height * 9) / 16 + 1).toBe(true);
  await page.screenshot({ path: test.info().outputPath('viewer-sheet.png') });

  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('detailViewer')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('detailViewer')).toHaveCount(0);
  await expect(page.getByTestId('homeFeed')).toBeVisible();
});

test('a double tap on 更多信息 leaves the information sheet open', async ({ page }) => {
  await openShell(page);
  await openFromHome(page, 0);
  // The first tap opens the sheet, and the second lands at the same point while it is arriving.
  // That second tap must not count as a tap outside. Waiting for the page to settle before looking
  // gives a wrongly started close the time to finish and be seen.
  await doubleTap(page, await centreOf(page.getByRole('button', { name: '更多信息' })));
  await untilSettled(page);
  await expect(page.getByTestId('detailInfoSheet')).toBeVisible();
  // Once it stands, a tap outside still closes it.
  await page.touchscreen.tap(200, 120);
  await expect(page.getByTestId('detailInfoSheet')).toHaveCount(0);
});

test('a tap outside the information sheet closes it and leaves the viewer open', async ({ page }) => {
  await openShell(page);
  await openFromHome(page, 0);
  await page.getByRole('button', { name: '更多信息' }).tap();
  await expect(page.getByTestId('detailInfoSheet')).toBeVisible();
  await untilSettled(page);
  // The point has to lie outside the sheet. The title is checked afterwards because the tap must
  // be used up by closing the sheet: if it also reached the picture, it would hide the controls.
  await page.touchscreen.tap(200, 120);
  await expect(page.getByTestId('detailInfoSheet')).toHaveCount(0);
  await expect(page.getByTestId('detailViewer')).toBeVisible();
  await expect(page.getByTestId('detailTitle')).toBeVisible();
});

// A 1 × 1 PNG, the full picture of the routed item below.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

test('while an action runs the scrim blocks paging and buttons, yet a tap on it toggles the controls', async ({
  page,
}) => {
  // The second item gives the swipe a page it could turn to. With a single item the pager would
  // stay put whether or not the scrim blocked it.
  await openShell(page, {
    manifest: {
      categories: [{ name: '壁纸', group: '用途' }],
      items: [
        {
          id: 'slow',
          title: '慢慢下载',
          categories: ['壁纸'],
          imageUrl: 'http://127.0.0.1:4601/full/slow.png',
        },
        { id: 'next', title: '下一张图', categories: ['壁纸'] },
      ],
    },
  });
  // The answer for the picture waits on this promise until release() is called further down. That
  // keeps the download running, and the scrim up, for as long as the checks in between take.
  const answer = heldBack();
  // The request is answered here, so nothing has to listen on that port. The route must be in
  // place before the card is tapped, since the viewer may ask for the picture as soon as it opens.
  // The CORS header lets a page from another origin read the bytes.
  await page.route('http://127.0.0.1:4601/full/slow.png', async (route) => {
    await answer.held;
    await route.fulfill({
      status: 200,
      contentType: 'image/png',
      body: PNG,
      headers: { 'Access-Control-Allow-Origin': '*' },
    });
  });
  await tile(page, 'slow').tap();
  const title = page.getByTestId('detailTitle');
  await expect(title).toHaveText('慢慢下载');
  await untilSettled(page);

  await page.getByTestId('downloadButton').tap();
  const scrim = page.getByTestId('detailBusyScrim');
  await expect(scrim).toBeVisible();
  await expect(page.getByTestId('shareButton')).toBeDisabled();
  const { width, height } = page.viewportSize() ?? { width: 412, height: 839 };
  const start = await untilPagerStill(page);
  await swipe(
    page,
    { x: width * 0.85, y: height * 0.4 },
    { x: width * 0.1, y: height * 0.4 },
    { rest: true },
  );
  // The swipe landed on the scrim: the page stays.
  expect(await untilPagerStill(page)).toBe(start);
  await expect(title).toHaveText('慢慢下载');
  // The scrim stops swipes and buttons but passes on the meaning of a tap: the first one hides the
  // controls and the second shows them again, with the action still running.
  await scrim.tap();
  await expect(title).toHaveCount(0);
  await scrim.tap();
  await expect(title).toHaveText('慢慢下载');
  await page.screenshot({ path: test.info().outputPath('viewer-busy.png') });

  // Once the bytes arrive the action ends: the scrim goes, a message appears and the buttons work
  // again, still on the page where the action began.
  answer.release();
  await expect(scrim).toHaveCount(0);
  await expect(page.getByTestId('snackMessage')).toBeVisible();
  await expect(page.getByTestId('shareButton')).toBeEnabled();
  await expect(title).toHaveText('慢慢下载');
});

type Box = { x: number; y: number; width: number; height: number };

/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap: one ending at x =
 * 10 and one starting at x = 10 are clear of each other.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * The box is read once, wherever the element is at that moment, so callers wait for the page to
 * settle first. An element without a box throws with its key, which tells more than a failed
 * comparison later.
 */
async function boxOf(page: Page, key: string): Promise<Box> {
  const box = await page.getByTestId(key).boundingBox();
  if (!box) throw new Error(`${key} not on screen`);
  return box;
}

/**
 * A null viewport keeps the size the test project sets. The others cover both orientations and a
 * very low screen, where title, buttons and bar compete for the height.
 */
const SCREENS = [
  { name: 'Pixel 7', viewport: null },
  { name: '640 × 360', viewport: { width: 640, height: 360 } },
  { name: '360 × 640', viewport: { width: 360, height: 640 } },
  // A phone on its side in the browser, whose own bar takes part of the height.
  { name: '640 × 300', viewport: { width: 640, height: 300 } },
] as const;

for (const { name, viewport } of SCREENS) {
  test(`at ${name} the title, the side buttons, the top row and the action bar keep clear of each other`, async ({
    page,
  }) => {
    // The size is set before the shell opens, so the page is laid out for it from the start rather
    // than by a resize.
    if (viewport) await page.setViewportSize(viewport);
    await openShell(page, {
      manifest: {
        categories: [{ name: '壁纸', group: '用途' }],
        items: [
          { id: 'long', title: '黄昏时分的海边灯塔与远处缓缓驶过的货轮和渔船剪影', categories: ['壁纸'] },
          { id: 'short', title: '晨雾', categories: ['壁纸'] },
        ],
      },
    });
    await tile(page, 'long').tap();
    await expect(page.getByTestId('detailTitle')).toBeVisible();
    await untilSettled(page);
    await page.screenshot({ path: test.info().outputPath(`viewer-${name.replace(/\W+/g, '')}.png`) });

    const screen = await boxOf(page, 'detailViewer');
    const title = await boxOf(page, 'detailTitle');
    const bar = await boxOf(page, 'detailActionBar');
    const buttons = await Promise.all(
      [
        'detailBackButton',
        'detailFavoriteButton',
        'detailInfoButton',
        'detailPreviousButton',
        'detailNextButton',
      ].map((key) => boxOf(page, key)),
    );
    for (const box of [title, bar, ...buttons]) {
      expect(box.x).toBeGreaterThanOrEqual(screen.x);
      expect(box.y).toBeGreaterThanOrEqual(screen.y);
      expect(box.x + box.width).toBeLessThanOrEqual(screen.x + screen.width + 0.5);
      expect(box.y + box.height).toBeLessThanOrEqual(screen.y + screen.height + 0.5);
    }
    // Each side button is held against the title and the action bar. The buttons are not compared
    // with one another.
    for (const button of buttons) {
      expect(overlaps(title, button)).toBe(false);
      expect(overlaps(bar, button)).toBe(false);
    }
    expect(overlaps(title, bar)).toBe(false);
    // At most two lines, cut with an ellipsis.
    const lineHeight = await page
      .getByTestId('detailTitle')
      .evaluate((element) => Number.parseFloat(getComputedStyle(element).lineHeight));
    // Together the two bounds demand exactly two lines. With a line height of 24 px the title must
    // be over 36 and at most 49 px high: one line (24) and three lines (72) both fail. The long
    // title must therefore wrap even at 640 px wide. The line height has to compute to pixels, as
    // `normal` would parse to NaN and fail.
    expect(title.height).toBeLessThanOrEqual(2 * lineHeight + 1);
    expect(title.height).toBeGreaterThan(1.5 * lineHeight);
    // Every action button shows its whole label. (Its touch target reaches past its box, so the box's
    // scroll size says nothing about the label.)
    for (const key of ['downloadButton', 'shareButton', 'setHomeWallpaperButton', 'setLockWallpaperButton']) {
      // A range around the button's contents gives the box of the text itself, which is compared
      // with the button's own box. The width check rejects an empty label, which would otherwise
      // fit anywhere.
      const fits = await page.getByTestId(key).evaluate((element) => {
        const label = document.createRange();
        label.selectNodeContents(element);
        const text = label.getBoundingClientRect();
        const box = element.getBoundingClientRect();
        return (
          text.width > 0 &&
          text.left >= box.left - 0.5 &&
          text.right <= box.right + 0.5 &&
          text.top >= box.top - 0.5 &&
          text.bottom <= box.bottom + 0.5
        );
      });
      expect(fits, key).toBe(true);
    }
  });
}

test.describe('zoom', () => {
  // The pager publishes its zoom in an attribute. If that attribute were missing, Number(null)
  // would give 0, which matches none of the zooms expected below.
  const zoomOf = async (page: Page) =>
    Number(await page.getByTestId('detailPager').getAttribute('data-zoom'));
  const scrollOf = (page: Page) => page.getByTestId('detailPager').evaluate((pager) => pager.scrollLeft);
  /** The box of the current page's picture layer, as drawn. */
  const layerBox = (page: Page, id: string) =>
    page.getByTestId(`detailPage_${id}`).evaluate((element) => {
      // The page's first child must be the picture layer. Its client rectangle includes
      // transforms, so zoom and movement show up in it. The numbers are copied into a plain
      // object, which passes from the page to the test and can be compared with toEqual.
      const box = (element.firstElementChild as HTMLElement).getBoundingClientRect();
      return { x: box.x, y: box.y, width: box.width, height: box.height };
    });

  test('two fingers zoom about their centre; one finger then moves the picture and never turns the page', async ({
    page,
  }) => {
    await openShell(page);
    const ids = await openFromHome(page, 2);
    const id = ids[2];
    const { width, height } = page.viewportSize() ?? { width: 412, height: 839 };
    const title = page.getByTestId('detailTitle');
    const scroll = await scrollOf(page);

    // Fingers going from 80 to 240 px apart ask for 3×. On a 412 px wide screen the layer is then
    // 1236 px wide, and keeping the point at 30 % under the fingers puts its left edge at 123.6 −
    // 370.8 = −247.2. Its right edge is at 988.8, so the screen stays covered on both sides.
    await pinch(page, { x: width * 0.3, y: height * 0.4 }, 80, 240);
    await expect.poll(() => zoomOf(page)).toBeGreaterThan(2.5);
    const zoomed = await layerBox(page, id);
    // About the fingers' centre: the point of the picture under it stays under it.
    expect((width * 0.3 - zoomed.x) / zoomed.width).toBeCloseTo(0.3, 2);
    expect((height * 0.4 - zoomed.y) / zoomed.height).toBeCloseTo(0.4, 2);
    expect(zoomed.x).toBeLessThanOrEqual(0);
    expect(zoomed.x + zoomed.width).toBeGreaterThanOrEqual(width);
    await page.screenshot({ path: test.info().outputPath('viewer-zoomed.png') });

    // One-finger swipes across the screen move the picture up to its right edge and no further; the
    // page stays.
    const across = async () =>
      swipe(page, { x: width * 0.9, y: height * 0.4 }, { x: width * 0.05, y: height * 0.4 }, { rest: true });
    // Each swipe travels 85 % of the width, 350 px on a 412 px screen. At 3× the left edge goes
    // from −247 to about −597. The second swipe would reach −947 but is stopped at 412 − 1236 =
    // −824, where the right edges of picture and screen meet.
    await across();
    await expect.poll(async () => (await layerBox(page, id)).x).toBeLessThan(zoomed.x - width * 0.5);
    await across();
    await expect.poll(async () => (await layerBox(page, id)).x).toBeLessThan(zoomed.x - width);
    const moved = await layerBox(page, id);
    expect(moved.x + moved.width).toBeCloseTo(width, 0);
    // The pager's own scroll position is the same as before the pinch, so both swipes went to the
    // picture, and pushing against its edge did not spill over into paging.
    expect(await scrollOf(page)).toBe(scroll);
    await expect(title).toHaveText(titleOf.get(id) ?? '');
    expect(await zoomOf(page)).toBeGreaterThan(2.5);

    // A tap is still a tap.
    await page.touchscreen.tap(width / 2, height * 0.3);
    await expect(title).toHaveCount(0);
    await page.touchscreen.tap(width / 2, height * 0.3);
    await expect(title).toBeVisible();

    // Pinching back below 1× ends at 1×, and a swipe pages again.
    await pinch(page, { x: width / 2, y: height * 0.4 }, 300, 40);
    await expect.poll(() => zoomOf(page)).toBe(1);
    // Compared exactly: the layer must fill the screen from its corner again, with nothing left
    // over from the earlier movement.
    expect(await layerBox(page, id)).toEqual({ x: 0, y: 0, width, height });
    await swipeToNext(page);
    await expect(title).toHaveText(titleOf.get(ids[3]) ?? '');
    await expect.poll(() => storedHistory(page)).toEqual([ids[3], ids[2]]);
  });

  test('Ctrl + wheel and + / - / 0 zoom; turning the page returns to 1×', async ({ page }) => {
    await openShell(page);
    const ids = await openFromHome(page, 1);
    const { width, height } = page.viewportSize() ?? { width: 412, height: 839 };
    // Each step multiplies or divides by 1.5: 1 → 1.5 → 2.25 → 1.5. Then 0 goes straight back to
    // 1, and a further minus stays at 1, the lower limit. The rows build on one another, so their
    // order matters.
    for (const [key, zoom] of [
      ['+', 1.5],
      ['+', 2.25],
      ['-', 1.5],
      ['0', 1],
      ['-', 1],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(() => zoomOf(page), `after ${key}`).toBeCloseTo(zoom, 2);
    }

    await page.mouse.move(width * 0.25, height * 0.25);
    await page.keyboard.down('Control');
    // A negative delta turns the wheel upwards, which zooms in. The keys above ended at 1×, so any
    // zoom seen here comes from the wheel alone.
    await page.mouse.wheel(0, -120);
    await page.keyboard.up('Control');
    await expect.poll(() => zoomOf(page)).toBeGreaterThan(1.5);
    // The browser's own page zoom stayed out of it.
    expect(await page.evaluate(() => window.visualViewport?.scale ?? 1)).toBe(1);

    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('detailTitle')).toHaveText(titleOf.get(ids[2]) ?? '');
    await expect.poll(() => zoomOf(page)).toBe(1);
    // The page that was zoomed now lies exactly one screen to the left at its plain size, so its
    // zoom was cleared as well and it does not reach into the page on screen.
    expect(await layerBox(page, ids[1])).toEqual({ x: -width, y: 0, width, height });
  });
});

test.describe('pictures from a server', () => {
  let server: LocalServer;
  let cover: Buffer;
  let full: Buffer;
  // This starts out already resolved, with a release that does nothing, so tests that hold nothing
  // back are served at once and afterEach can call it regardless. The server reads the variable at
  // each request, which is why a test may replace the whole object.
  let heldFull = { held: Promise.resolve(), release: () => {} };
  const ids = ['p1', 'p2', 'p3', 'p4', 'p5'];

  test.beforeAll(async () => {
    // A red cover and a blue full picture, so a screenshot tells them apart.
    cover = await sharp({ create: { width: 96, height: 160, channels: 3, background: '#d02020' } })
      .jpeg()
      .toBuffer();
    full = await sharp({ create: { width: 180, height: 320, channels: 3, background: '#2040d0' } })
      .jpeg()
      .toBuffer();
    // Covers are answered at once and may be cached, so only the full pictures matter for
    // counting. The address given to URL serves merely as a base for parsing the path.
    server = await startLocalServer(async (request, response) => {
      const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
      if (path.startsWith('/covers/')) {
        response.writeHead(200, { 'Content-Type': 'image/jpeg', 'Cache-Control': 'max-age=3600' });
        response.end(cover);
        return;
      }
      if (path === '/full/held.jpg') await heldFull.held;
      // The page may have closed while the answer was held back. There is then no one left to
      // write to.
      if (response.destroyed) return;
      // Not kept by the browser: every fetch of a full picture reaches the server and is counted.
      response.writeHead(200, { 'Content-Type': 'image/jpeg', 'Cache-Control': 'no-store' });
      response.end(full);
    });
  });

  // A test that fails before its own release would leave the request waiting, which could hold up
  // the closing of the server. Releasing twice does no harm, since a promise settles once.
  test.afterEach(() => heldFull.release());
  test.afterAll(() => server.close());

  // The manifest is built inside each test because the server's origin is known only after
  // beforeAll has run.
  const manifestOf = (entries: string[]) => ({
    categories: [{ name: '壁纸', group: '用途' }],
    items: entries.map((id) => ({
      id,
      title: `图${id}`,
      categories: ['壁纸'],
      coverUrl: `${server.origin}/covers/${id}.jpg`,
      imageUrl: `${server.origin}/full/${id}.jpg`,
    })),
  });
  const fullRequests = (id?: string) =>
    server.paths.filter((path) => (id ? path === `/full/${id}.jpg` : path.startsWith('/full/')));
  /** The colour in the middle of the screen, as drawn. */
  async function middleColour(page: Page): Promise<number[]> {
    // One CSS pixel is captured, and the `css` scale keeps it one pixel on dense screens too.
    // Without the alpha channel the raw buffer holds just red, green and blue.
    const { width, height } = page.viewportSize() ?? { width: 412, height: 839 };
    const shot = await page.screenshot({
      clip: { x: Math.round(width / 2), y: Math.round(height * 0.3), width: 1, height: 1 },
      scale: 'css',
    });
    return [...(await sharp(shot).removeAlpha().raw().toBuffer())];
  }
  // The hex string is cut in pairs: for #d02020, index 0 takes "d0" = 208 and index 1 takes "20" =
  // 32. JPEG shifts colours slightly, hence the tolerance of under 24 per channel, far less than
  // the 176 between the reds of the two pictures.
  const near = (colour: number[], hex: string) =>
    colour.every((value, i) => Math.abs(value - Number.parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16)) < 24);

  test('only the page on screen fetches its full picture, and an action takes the bytes it has', async ({
    page,
  }) => {
    // The server is shared by the tests of this group and its log keeps growing, so the list is
    // emptied in place before anything is counted.
    server.paths.length = 0;
    await openShell(page, { manifest: manifestOf(ids) });
    const order = await feedIds(page.getByTestId('homeFeed'));
    await tile(page, order[2]).tap();
    const current = page.getByTestId(`detailPage_${order[2]}`);
    await expect(current).toHaveAttribute('data-picture', 'full');
    // The neighbours show their covers and never ask for their full pictures.
    for (const neighbour of [order[1], order[3]]) {
      await expect(page.getByTestId(`detailPage_${neighbour}`)).toHaveAttribute('data-picture', 'cover');
    }
    expect(fullRequests()).toEqual([`/full/${order[2]}.jpg`]);
    expect(near(await middleColour(page), '#2040d0')).toBe(true);

    // Waiting for the download starts before the click. The other way round, a quick download
    // could be over before anyone listened.
    const [saved] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('downloadButton').click(),
    ]);
    expect((await readFile(await saved.path())).equals(full)).toBe(true);
    // The list is unchanged after the download, so the saved bytes are those the viewer had
    // already fetched.
    expect(fullRequests()).toEqual([`/full/${order[2]}.jpg`]);

    await swipeToNext(page);
    await expect(page.getByTestId('detailTitle')).toHaveText(`图${order[3]}`);
    await expect(page.getByTestId(`detailPage_${order[3]}`)).toHaveAttribute('data-picture', 'full');
    const [applied] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('setLockWallpaperButton').click(),
    ]);
    expect((await readFile(await applied.path())).equals(full)).toBe(true);
    expect(fullRequests(order[3])).toHaveLength(1);
    expect(fullRequests(order[4])).toEqual([]);
    // The two requests are order[2] and order[3], the pages that were on screen. order[4] came in
    // as a neighbour and stayed on its cover.
    expect(fullRequests()).toHaveLength(2);
  });

  test('the cover stands in while the full picture is on its way, then gives way to it in the same box', async ({
    page,
  }) => {
    heldFull = { held: Promise.resolve(), release: () => {} };
    // The promise hands out its resolver only inside this callback, which runs at once, so release
    // is ready before the shell opens. The holder must exist first because the callback writes to
    // it.
    heldFull.held = new Promise<void>((resolve) => {
      heldFull.release = resolve;
    });
    await openShell(page, { manifest: manifestOf(['held']) });
    await tile(page, 'held').tap();
    const shown = page.getByTestId('detailPage_held');
    await expect(shown).toHaveAttribute('data-picture', 'cover');
    const coverPicture = shown.getByTestId('remotePicture');
    await expect(coverPicture).toHaveCSS('opacity', '1');
    await untilSettled(page);
    // The request has reached the server and is being held there, so the red seen next is the
    // cover during the wait, not the moment before the viewer asked. No other test uses the id
    // `held`, so the log needs no clearing here.
    await expect.poll(() => fullRequests('held').length).toBe(1);
    expect(near(await middleColour(page), '#d02020')).toBe(true);
    await page.screenshot({ path: test.info().outputPath('viewer-cover-first.png') });
    const coverBox = await coverPicture.boundingBox();
    expect(await coverPicture.evaluate((image) => getComputedStyle(image).objectFit)).toBe('cover');

    heldFull.release();
    await expect(shown).toHaveAttribute('data-picture', 'full');
    const fullPicture = shown.getByTestId('fullPicture');
    // The two pictures have different proportions, 96 × 160 and 180 × 320. Only an equal box with
    // the same `cover` fit lets one replace the other without the frame moving.
    expect(await fullPicture.boundingBox()).toEqual(coverBox);
    expect(await fullPicture.evaluate((image) => getComputedStyle(image).objectFit)).toBe('cover');
    expect(near(await middleColour(page), '#2040d0')).toBe(true);
    // The cover has gone; one picture stands over the art.
    await expect(shown.locator('img:not([data-key="artVector"])')).toHaveCount(1);
  });
});
