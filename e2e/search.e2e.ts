// The search page: opened from a category tile, hot words, white space, no results, clearing, and a
// pinyin keyboard composing into the field, the search key and a hurried double tap.

import type { Page } from '@playwright/test';
import {
  doubleTap,
  expect,
  feedIds,
  openShell,
  test,
  tile,
  untilDoubleTapWindowPassed,
  untilSettled,
} from './support';

/**
 * Takes the shell as already open and goes in by the search button, not a tile or hot word.
 * Callers type through page.keyboard, which sends keys to whatever holds the focus, so the focus
 * check has to pass before any of them starts typing.
 */
async function openEmptySearch(page: Page) {
  await page.getByRole('button', { name: '搜索' }).tap();
  await expect(page.getByTestId('searchField')).toBeFocused();
  // Taps on a page that is still sliding in are not taken.
  await untilSettled(page);
}

test('the 城市 tile opens 城市 without the keyboard: 2 results, wp_001 and wp_008 in feed order', async ({
  page,
}) => {
  await openShell(page);
  // The feed is shuffled, so the order cannot be written down here; it is read from the home tab
  // before leaving it and serves as the reference for the results.
  const feedOrder = await feedIds(page.getByTestId('homeFeed'));
  await page.getByTestId('navTab_分类').tap();
  await page.getByTestId('categoryTile_城市').tap();
  const field = page.getByTestId('searchField');
  await expect(field).toHaveValue('城市');
  await expect(field).not.toBeFocused();
  await expect(page.getByTestId('searchResultCount')).toHaveText('找到 2 张相关内容');
  // Filtering keeps the feed's own order. If the feed runs wp_008, wp_003, wp_001, the expected
  // list is wp_008, wp_001, so results sorted by id would fail on such a shuffle.
  const expected = feedOrder.filter((id) => id === 'wp_001' || id === 'wp_008');
  // This comparison takes one reading and does not retry. The count asserted above is what waits
  // for the results to be there.
  expect(await feedIds(page.getByTestId('searchMasonryFeed'))).toEqual(expected);
  await page.screenshot({ path: test.info().outputPath('search-results.png') });
});

test('empty: six hot words and the first four feed items; 宠物 fills the field with 1 result', async ({
  page,
}) => {
  await openShell(page);
  const feedOrder = await feedIds(page.getByTestId('homeFeed'));
  await openEmptySearch(page);
  // An array given to toHaveText fixes the number and the order of the buttons as well as their
  // words.
  await expect(page.getByTestId('hotKeywords').getByRole('button')).toHaveText([
    '风景',
    '宠物',
    '动漫',
    '城市',
    '极简',
    '科技',
  ]);
  await expect(page.getByText('推荐内容')).toBeVisible();
  // Nothing has been typed yet, so the feed here holds recommendations: the same ids as the top of
  // the home feed, in the same order.
  expect(await feedIds(page.getByTestId('searchMasonryFeed'))).toEqual(feedOrder.slice(0, 4));
  await page.screenshot({ path: test.info().outputPath('search-empty.png') });

  await page.getByTestId('hotKeywords').getByRole('button', { name: '宠物' }).tap();
  await expect(page.getByTestId('searchField')).toHaveValue('宠物');
  // The field had the focus before the hot word was tapped and must still have it afterwards. The
  // next test covers the opposite start.
  await expect(page.getByTestId('searchField')).toBeFocused();
  await expect(page.getByTestId('searchResultCount')).toHaveText('找到 1 张相关内容');
  expect(await feedIds(page.getByTestId('searchMasonryFeed'))).toEqual(['wp_005']);
});

test('a hot word tapped while the field is unfocused leaves the keyboard closed', async ({ page }) => {
  await openShell(page);
  await page.getByTestId('navTab_分类').tap();
  await page.getByTestId('categoryTile_城市').tap();
  const field = page.getByTestId('searchField');
  await expect(field).toHaveValue('城市');
  // The clear button lies on the page that is sliding in, and a tap on it before the slide ends
  // would be lost.
  await untilSettled(page);
  await page.getByRole('button', { name: '清空搜索' }).tap();
  await expect(field).toHaveValue('');
  // Clearing must not hand the focus to a field that did not have it, since focusing it would
  // bring up the keyboard.
  await expect(field).not.toBeFocused();
  await page.getByTestId('hotKeywords').getByRole('button', { name: '动漫' }).tap();
  await expect(field).toHaveValue('动漫');
  await expect(field).not.toBeFocused();
});

test('spaces only: the clear button shows but the hot words stay; clearing keeps the focus', async ({
  page,
}) => {
  await openShell(page);
  await openEmptySearch(page);
  // Three spaces make the field's value non-empty, which is enough for the clear button, yet they
  // count as no query, so the page keeps its empty state.
  await page.keyboard.type('   ');
  const clear = page.getByRole('button', { name: '清空搜索' });
  await expect(clear).toBeVisible();
  await expect(page.getByTestId('hotKeywords')).toBeVisible();
  await expect(page.getByText('推荐内容')).toBeVisible();
  await clear.tap();
  const field = page.getByTestId('searchField');
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
  await expect(clear).toHaveCount(0);
  // Both ends of the selection at 0 mean a plain caret at the start, with no stale position left
  // from the three spaces.
  expect(
    await field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd]),
  ).toEqual([0, 0]);
});

test('a query matching nothing shows the no-result card quoting it as typed, then the four recommendations', async ({
  page,
}) => {
  await openShell(page);
  const feedOrder = await feedIds(page.getByTestId('homeFeed'));
  await openEmptySearch(page);
  // One space before and two after: uneven on purpose of the check below, which would notice
  // trimming at either end or two spaces merged into one.
  await page.keyboard.type(' 无此内容  ');
  const card = page.getByTestId('searchNoResultCard');
  await expect(card).toBeVisible();
  // The raw textContent is compared because toHaveText normalizes white space when given a string
  // and would accept a card that had altered the spaces.
  expect(await card.getByRole('paragraph').first().textContent()).toBe('没有找到“ 无此内容  ”');
  await expect(card).toContainText('可以换个关键词，或者先从推荐内容里挑一张。');
  await expect(page.getByText('换这些看看')).toBeVisible();
  expect(await feedIds(page.getByTestId('searchMasonryFeed'))).toEqual(feedOrder.slice(0, 4));
  await page.screenshot({ path: test.info().outputPath('search-no-result.png') });
});

test('a pinyin keyboard composes into the field without losing text', async ({ page }) => {
  await openShell(page);
  await openEmptySearch(page);
  // Playwright's keyboard has no call for an unfinished composition, so the test speaks the
  // DevTools protocol directly, which ties it to Chromium.
  const session = await page.context().newCDPSession(page);
  const field = page.getByTestId('searchField');
  // Each text is the whole composition so far and replaces the previous one; it is not appended.
  // The caret goes to its end, so 'cheng' has both selection ends at 5.
  for (const text of ['c', 'ch', 'cheng', "cheng'shi"]) {
    await session.send('Input.imeSetComposition', {
      text,
      selectionStart: text.length,
      selectionEnd: text.length,
    });
    // Checked after every step, because a field that rewrites its value during a composition can
    // drop or double letters that a check at the end might not show.
    await expect(field).toHaveValue(text);
  }
  // Committing replaces the pending letters, so the field holds 城市 alone and not the pinyin
  // followed by it.
  await session.send('Input.insertText', { text: '城市' });
  await expect(field).toHaveValue('城市');
  await expect(page.getByTestId('searchResultCount')).toHaveText('找到 2 张相关内容');
  // A second word composed after the first keeps both.
  await session.send('Input.imeSetComposition', { text: 'ye', selectionStart: 2, selectionEnd: 2 });
  await expect(field).toHaveValue('城市ye');
  await session.send('Input.insertText', { text: '夜' });
  await expect(field).toHaveValue('城市夜');
  await session.detach();
});

for (const motion of ['no-preference', 'reduce'] as const) {
  test(`a double tap on a category tile opens its search once and leaves the result under the finger alone (${motion} motion)`, async ({
    page,
  }) => {
    // Without animations nothing holds the second tap back, yet it must not open the card it lands on.
    await page.emulateMedia({ reducedMotion: motion });
    await openShell(page);
    await page.getByTestId('navTab_分类').tap();
    const category = await page.getByTestId('categoryTile_城市').boundingBox();
    // Where a result card will lie once the page is open: the second tap aims there.
    await page.getByTestId('categoryTile_城市').tap();
    const result = await tile(page.getByTestId('searchMasonryFeed'), 'wp_008').boundingBox();
    // The first opening only served to measure the card. The test returns to the categories so
    // that the double tap starts from the tile again.
    await page.goBack();
    await expect(page.getByTestId('pushedPage')).toHaveCount(0);
    if (!category || !result) throw new Error('tiles not on screen');
    // The middle of the area shared by both boxes. With a tile spanning 16 to 200 and a card
    // spanning 100 to 290, x is (100 + 200) / 2 = 150, which lies on both.
    const x =
      (Math.max(category.x, result.x) + Math.min(category.x + category.width, result.x + result.width)) / 2;
    const y =
      (Math.max(category.y, result.y) + Math.min(category.y + category.height, result.y + result.height)) / 2;
    // Guards the aim. With tops at 100 and 300 and the tile ending at 200, y would be 250, above
    // the card's top, and the second tap would prove nothing.
    expect(y).toBeGreaterThan(Math.max(category.y, result.y));

    await doubleTap(page, { x, y });
    await expect(page.getByTestId('searchResultCount')).toHaveText('找到 2 张相关内容');
    await untilSettled(page);
    // One pushed page means the second tap did not open the search again; no viewer means it did
    // not reach the card either.
    await expect(page.getByTestId('pushedPage')).toHaveCount(1);
    await expect(page.getByTestId('detailViewer')).toHaveCount(0);
    // Once the page is in place its cards answer: at once after its slide, else once the double-tap
    // window has passed.
    if (motion === 'reduce') await untilDoubleTapWindowPassed(page);
    // The same point now opens the viewer, which shows that a live card did lie under the second
    // tap.
    await page.touchscreen.tap(x, y);
    await expect(page.getByTestId('detailViewer')).toBeVisible();
  });
}

test('the keyboard’s search key puts the keyboard away and keeps the results', async ({ page }) => {
  await openShell(page);
  await openEmptySearch(page);
  await page.keyboard.type('城市');
  await page.keyboard.press('Enter');
  const field = page.getByTestId('searchField');
  // The focus stands for the on-screen keyboard, which a test browser does not draw: a field
  // without focus keeps none open.
  await expect(field).not.toBeFocused();
  await expect(field).toHaveValue('城市');
  await expect(page.getByTestId('searchResultCount')).toHaveText('找到 2 张相关内容');
});

test('Escape in the search field clears what it holds first, then closes the page', async ({ page }) => {
  await openShell(page);
  await openEmptySearch(page);
  const field = page.getByTestId('searchField');
  await page.keyboard.type('城市');
  await expect(page.getByTestId('searchResultCount')).toHaveText('找到 2 张相关内容');
  await page.keyboard.press('Escape');
  await expect(field).toHaveValue('');
  await expect(page.getByTestId('hotKeywords')).toBeVisible();
  // The first Escape is used up by the clearing, so the page must still be there for the second.
  await expect(page.getByTestId('pushedPage')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('pushedPage')).toHaveCount(0);
  await expect(page.getByTestId('homeFeed')).toBeVisible();
});

test('Escape closes a search opened from a category tile at once: its text is not being edited', async ({
  page,
}) => {
  await openShell(page);
  await page.getByTestId('navTab_分类').tap();
  const tileButton = page.getByTestId('categoryTile_城市');
  await tileButton.click();
  await expect(page.getByTestId('searchField')).toHaveValue('城市');
  // The field holds text but not the focus, so this Escape has nothing to clear first and goes
  // straight to closing the page.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('pushedPage')).toHaveCount(0);
  await expect(tileButton).toBeFocused();
});
