/*
 * Drives the 我的 tab in a real browser and checks that the summary counts, the thumbnail strips and
 * the stored id lists agree. Each test seeds its records first, then opens the app on that tab,
 * then acts and compares. What is on screen is read through test ids and `data-key` attributes,
 * and what is kept through `storedIds`. Where a write or a redraw may lag behind the action, the
 * checks poll instead of reading once.
 */
import type { Page } from '@playwright/test';
import {
  CONSENT_STORAGE_KEY,
  expect,
  openApp,
  type RecordKey,
  type Records,
  seedRecords,
  storedIds,
  stubCdn,
  test,
} from './support';

/**
 * Returns only once the tab's title is visible, so callers can read the screen straight away.
 * Records are seeded before this call because it also loads the app.
 */
async function openMine(page: Page): Promise<void> {
  await openApp(page);
  await page.getByTestId('navTab_我的').click();
  await expect(page.getByTestId('tabTitle_我的')).toBeVisible();
}

/** A phone screenshot kept with the test's results, for looking at the screen. */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

/** Ids of the thumbnails of one strip, left to right. */
async function thumbIds(page: Page, section: string): Promise<string[]> {
  const prefix = `recordThumb_${section}_`;
  // `evaluateAll` does not wait for elements: a strip that is absent or not yet drawn gives an
  // empty list. Callers therefore wait for something on the tab first, or poll this function.
  const keys = await page
    .getByTestId(`recordSection_${section}`)
    .getByRole('button')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-key') ?? ''));
  // The prefix is cut by length, not checked: `recordThumb_favorites_wp_001` becomes `wp_001`. A
  // button without a `data-key` yields an empty string, so it still shows up in the comparison
  // instead of vanishing.
  return keys.map((key) => key.slice(prefix.length));
}

const RECORD_KEYS: readonly RecordKey[] = ['favorites', 'history', 'downloads'];

/**
 * `gone_1` and `gone_2` have no catalog item, so the counts are 2, 6 and 1 while the strips show
 * 1, 5 and 1 thumbnails. No id is in two lists, which keeps a thumbnail looked up by its title
 * unique on the page.
 */
const RECORDS: Records = {
  favorites: ['wp_001', 'gone_1'],
  history: ['gone_2', 'wp_002', 'wp_003', 'wp_006', 'wp_009', 'wp_012'],
  downloads: ['wp_004'],
};

test.beforeEach(async ({ page }) => {
  await stubCdn(page);
});

test('without records: zeros, the empty texts, the entries and the version line', async ({ page }) => {
  await seedRecords(page);
  await openMine(page);
  await expect(page.getByTestId('recordSummary')).toHaveText('收藏 0 · 历史 0 · 下载 0');
  await expect(page.getByTestId('recordEmpty_favorites')).toHaveText(
    '还没有收藏，看到喜欢的壁纸点一下爱心。',
  );
  await expect(page.getByTestId('recordEmpty_history')).toHaveText('浏览过的壁纸会出现在这里。');
  await expect(page.getByTestId('recordEmpty_downloads')).toHaveText('下载过的壁纸会出现在这里。');
  await expect(page.getByTestId('appVersion')).toHaveText('Pavisto 3.0.0');
  await shot(page, 'mine-empty');
  await page.getByTestId('appVersion').scrollIntoViewIfNeeded();
  await shot(page, 'mine-empty-bottom');
});

test('counts ids whose items are gone, while the strips leave them out', async ({ page }) => {
  await seedRecords(page, RECORDS);
  await openMine(page);
  await expect(page.getByTestId('recordSummary')).toHaveText('收藏 2 · 历史 6 · 下载 1');
  expect(await thumbIds(page, 'favorites')).toEqual(['wp_001']);
  expect(await thumbIds(page, 'history')).toEqual(['wp_002', 'wp_003', 'wp_006', 'wp_009', 'wp_012']);
  expect(await thumbIds(page, 'downloads')).toEqual(['wp_004']);
  // Each thumbnail is named by its item's title and sized as a thumbnail.
  const thumb = page.getByRole('button', { name: '雨后霓虹街角' });
  await expect(thumb).toHaveAttribute('data-key', 'recordThumb_favorites_wp_001');
  const box = await thumb.boundingBox();
  // Precision 0 accepts a difference below 0.5 px. A missing box gives `undefined`, which fails
  // the check too.
  expect(box?.width).toBeCloseTo(82, 0);
  expect(box?.height).toBeCloseTo(120, 0);
  await shot(page, 'mine-records');

  // The strip scrolls sideways; the page itself does not.
  const strip = page.getByTestId('recordStrip_history');
  // The browser clamps `scrollLeft` to the range that can be scrolled, so reading it back gives 0
  // if the thumbnails do not overflow the strip.
  const scrolled = await strip.evaluate((node) => {
    node.scrollLeft = 400;
    return node.scrollLeft;
  });
  expect(scrolled).toBeGreaterThan(0);
  expect(await page.evaluate(() => document.scrollingElement?.scrollWidth ?? 0)).toBeLessThanOrEqual(
    page.viewportSize()?.width ?? 0,
  );
});

test('the keyboard walks a strip: each thumbnail it reaches is brought fully into view and opens with Enter', async ({
  page,
}) => {
  await seedRecords(page, RECORDS);
  await openMine(page);
  const ids = ['wp_002', 'wp_003', 'wp_006', 'wp_009', 'wp_012'];
  // The favorites strip has a single thumbnail, so the next Tab must land on the first history
  // thumbnail. That is `wp_002`, since `gone_2` has none.
  await page.getByTestId('recordThumb_favorites_wp_001').focus();
  const width = page.viewportSize()?.width ?? 0;
  for (const id of ids) {
    await page.keyboard.press('Tab');
    const thumb = page.getByTestId(`recordThumb_history_${id}`);
    await expect(thumb).toBeFocused();
    // Focus can arrive before the strip has finished scrolling, hence the poll. Only the
    // horizontal edges are compared: an 82 px thumbnail at x = 300 needs a viewport at least 382
    // px wide.
    await expect
      .poll(async () => {
        const box = await thumb.boundingBox();
        return box !== null && box.x >= 0 && box.x + box.width <= width;
      })
      .toBe(true);
  }
  await shot(page, 'mine-keyboard-focus');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('pushedPage').getByTestId('detailTitle')).toBeVisible();
  // Focus ended on `wp_012`, so Enter opens that item and moves its id to the front. `gone_2`
  // keeps its place among the rest although it has no item.
  await expect
    .poll(() => storedIds(page, 'history'))
    .toEqual(['wp_012', 'gone_2', 'wp_002', 'wp_003', 'wp_006', 'wp_009']);
});

test('200 000 stored history entries: the tab opens with the whole count and builds few thumbnails', async ({
  page,
}) => {
  const ids = ['wp_001', 'wp_002', 'wp_003', 'wp_004', 'wp_005', 'wp_006'];
  // Entry i holds `ids[i % 6]`, so the same six ids repeat throughout. The summary must count
  // entries, not distinct ids.
  await seedRecords(page, { history: Array.from({ length: 200_000 }, (_, i) => ids[i % ids.length]) });
  await openMine(page);
  await expect(page.getByTestId('recordSummary')).toHaveText('收藏 0 · 历史 200000 · 下载 0');
  const strip = page.getByTestId('recordStrip_history');
  const cells = strip.getByRole('listitem');
  // The list announces its full length to assistive technology although only a few of its cells
  // exist in the DOM.
  await expect(cells.first()).toHaveAttribute('aria-setsize', '200000');
  expect(await cells.count()).toBeLessThanOrEqual(20);
  // The expected ids follow the number of cells built: 8 cells mean `wp_001` to `wp_006`, then
  // `wp_001` and `wp_002`. The doubled list covers up to 12 cells.
  expect(await thumbIds(page, 'history')).toEqual([...ids, ...ids].slice(0, await cells.count()));
  await shot(page, 'mine-many-records');

  // At the far end of the strip: its last thumbnails, still few of them.
  await strip.evaluate((node) => {
    node.scrollLeft = node.scrollWidth;
  });
  // `aria-posinset` counts from 1, so position 200000 is index 199999. 199999 % 6 is 1, which
  // makes the last thumbnail `wp_002`.
  const last = strip.locator('[aria-posinset="200000"]');
  await expect(last).toBeInViewport();
  await expect(last.getByRole('button')).toHaveAttribute(
    'data-key',
    `recordThumb_history_${ids[(200_000 - 1) % 6]}`,
  );
  // Counted again after the jump, because cells built at the start must not pile up with those at
  // the end.
  expect(await cells.count()).toBeLessThanOrEqual(20);
  expect(
    await page.getByTestId('mineScreen').evaluate((node) => node.querySelectorAll('*').length),
  ).toBeLessThan(600);
});

test.describe('clearing the records', () => {
  test('取消 and a tap outside the dialog change nothing', async ({ page }) => {
    await seedRecords(page, RECORDS);
    await openMine(page);
    // Taken after the tab has opened, so the comparison at the end covers only what the dialog
    // does.
    const before = await Promise.all(RECORD_KEYS.map((key) => storedIds(page, key)));

    await page.getByTestId('settingsEntry_清除本地记录').click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('清除本地记录');
    await expect(dialog).toContainText('收藏、历史和下载记录会被清空。');
    await shot(page, 'mine-clear-dialog');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);

    await page.getByTestId('settingsEntry_清除本地记录').click();
    await expect(dialog).toBeVisible();
    // Above the dialog, on the scrim.
    await page.getByTestId('dialogScrim').click({ position: { x: 20, y: 40 } });
    await expect(dialog).toHaveCount(0);

    await page.getByTestId('settingsEntry_清除本地记录').click();
    await expect(dialog).toBeVisible();
    // The third way out: back closes just the dialog, and the tab beneath it stays.
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('tabTitle_我的')).toBeVisible();

    await expect(page.getByTestId('recordSummary')).toHaveText('收藏 2 · 历史 6 · 下载 1');
    // Clearing shows a snack message, so its absence is a further sign that nothing was cleared.
    await expect(page.getByTestId('snackMessage')).toHaveCount(0);
    const after = await Promise.all(RECORD_KEYS.map((key) => storedIds(page, key)));
    expect(after).toEqual(before);
  });

  test('清除 empties the lists, says so and keeps the consent after a reload', async ({ page }) => {
    await seedRecords(page, RECORDS);
    await openMine(page);
    await page.getByTestId('settingsEntry_清除本地记录').click();
    await page.getByRole('alertdialog').getByRole('button', { name: '清除' }).click();

    await expect(page.getByTestId('snackMessage')).toHaveText('本地记录已清除');
    await expect(page.getByTestId('recordSummary')).toHaveText('收藏 0 · 历史 0 · 下载 0');
    for (const section of ['favorites', 'history', 'downloads']) {
      await expect(page.getByTestId(`recordEmpty_${section}`)).toBeVisible();
    }
    expect(await storedIds(page, 'favorites')).toEqual([]);
    expect(await storedIds(page, 'history')).toEqual([]);
    expect(await storedIds(page, 'downloads')).toEqual([]);

    // A reload drops the state held in memory, so the zeros read afterwards come from what was
    // stored.
    await page.reload();
    await expect(page.getByTestId('mainShell')).toBeVisible();
    // Checked after the shell is visible, since a count of 0 would also hold on a page that has
    // not rendered yet.
    await expect(page.getByTestId('privacyGate')).toHaveCount(0);
    // The callback runs in the browser and cannot see this module's constants, so the key is
    // passed as an argument.
    expect(await page.evaluate((key) => localStorage.getItem(key), CONSENT_STORAGE_KEY)).toBe('true');
    await page.getByTestId('navTab_我的').click();
    await expect(page.getByTestId('recordSummary')).toHaveText('收藏 0 · 历史 0 · 下载 0');
  });
});

test('a history thumbnail opens the viewer on its item and moves it to the front', async ({ page }) => {
  await seedRecords(page, { history: ['wp_002', 'wp_003', 'wp_006'] });
  await openMine(page);
  await page.getByTestId('recordThumb_history_wp_006').click();
  const viewer = page.getByTestId('pushedPage');
  await expect(viewer.getByTestId('downloadButton')).toBeVisible();
  await expect(viewer.getByText('星轨深空')).toBeVisible();
  // The id is moved, not added: the list still has three entries.
  await expect.poll(() => storedIds(page, 'history')).toEqual(['wp_006', 'wp_002', 'wp_003']);

  await page.goBack();
  await expect(viewer).toHaveCount(0);
  // The viewer must be gone first. The strip is polled because `thumbIds` reads it only once per
  // call.
  await expect.poll(() => thumbIds(page, 'history')).toEqual(['wp_006', 'wp_002', 'wp_003']);
  await expect(page.getByTestId('recordSummary')).toHaveText('收藏 0 · 历史 3 · 下载 0');
});

test('each document opens with its title, and back returns to the tab', async ({ page }) => {
  await seedRecords(page);
  await openMine(page);
  const titles = ['权限使用说明', '隐私政策', '用户协议', '第三方 SDK 清单', 'APP 备案信息', '联系我们'];
  // Indexes 0, 2 and 4 leave by the system back, 1, 3 and 5 by the page's button.
  for (const [index, title] of titles.entries()) {
    await page.getByTestId(`settingsEntry_${title}`).click();
    const documentPage = page.getByTestId('pushedPage');
    await expect(documentPage.getByRole('heading', { level: 1, name: title })).toBeVisible();
    await expect(documentPage.getByTestId('documentBody')).toBeVisible();
    // Alternate the system back and the page's own back button.
    if (index % 2 === 0) await page.goBack();
    else await documentPage.getByTestId('backButton').click();
    // Waiting for the page to disappear keeps the next round from matching the document that is
    // still closing.
    await expect(documentPage).toHaveCount(0);
    await expect(page.getByTestId('tabTitle_我的')).toBeVisible();
  }
});
