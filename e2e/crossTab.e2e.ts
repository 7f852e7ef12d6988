// Two tabs of the app open at once: each follows the records the other writes, so neither loses the
// other's favourites or history, and consent given in one carries the other past its gate.
import type { BrowserContext, Page } from '@playwright/test';
import { feedIds, tile } from './galleryHelpers';
import { favouriteFromHome, showMineTab, storedIds } from './recordsHelpers';
import { acceptGate, expect, openApp, stubCdn, test } from './support';

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

/** A tab of the app with the CDN stubbed; its page errors (uncaught or unhandled) are collected. */
async function newTab(context: BrowserContext, errors: string[]): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  await stubCdn(page);
  await openApp(page);
  return page;
}

const thumbs = (page: Page, section: string) =>
  page
    .getByTestId(`recordSection_${section}`)
    .getByRole('button')
    .evaluateAll(
      (nodes, prefix) => nodes.map((node) => node.getAttribute('data-key')?.slice(prefix.length)),
      `recordThumb_${section}_`,
    );

test('favourites and history written in one tab show in the other and survive both reloading', async ({
  context,
}) => {
  const errors: string[] = [];
  const a = await newTab(context, errors);
  await acceptGate(a);
  // The second tab finds the consent the first one stored and goes straight to the shell.
  const b = await newTab(context, errors);
  await expect(b.getByTestId('mainShell')).toBeVisible({ timeout: 15_000 });
  await showMineTab(b);
  await expect(b.getByTestId('recordSummary')).toHaveText('收藏 0 · 历史 0 · 下载 0');

  const [first, second] = await feedIds(a.getByTestId('homeFeed'));
  await favouriteFromHome(a, first);
  // B shows A's favourite and view without a reload.
  await expect(b.getByTestId('recordSummary')).toHaveText('收藏 1 · 历史 1 · 下载 0');
  expect(await thumbs(b, 'favorites')).toEqual([first]);
  await shot(b, 'b-mine-follows-a');

  await favouriteFromHome(b, second);
  expect(await storedIds(b, 'favorites')).toEqual([first, second]);
  await showMineTab(a);
  await expect(a.getByTestId('recordSummary')).toHaveText('收藏 2 · 历史 2 · 下载 0');
  expect(await thumbs(a, 'history')).toEqual([second, first]);
  expect(await thumbs(a, 'favorites')).toEqual([first, second]);
  // A's heart on B's item follows too.
  await a.getByTestId('navTab_首页').click();
  await expect(tile(a.getByTestId('homeFeed'), second).getByTestId('favoriteMark')).toBeVisible();

  for (const page of [a, b]) {
    await page.reload();
    await showMineTab(page);
    await expect(page.getByTestId('recordSummary')).toHaveText('收藏 2 · 历史 2 · 下载 0');
    expect(await thumbs(page, 'favorites')).toEqual([first, second]);
  }
  expect(errors).toEqual([]);
});

test('clearing the records in one tab empties the other', async ({ context }) => {
  const errors: string[] = [];
  const a = await newTab(context, errors);
  await acceptGate(a);
  const b = await newTab(context, errors);
  await expect(b.getByTestId('mainShell')).toBeVisible({ timeout: 15_000 });
  const [first] = await feedIds(b.getByTestId('homeFeed'));
  await favouriteFromHome(b, first);
  await showMineTab(a);
  await expect(a.getByTestId('recordSummary')).toHaveText('收藏 1 · 历史 1 · 下载 0');

  await showMineTab(b);
  await b.getByTestId('settingsEntry_清除本地记录').click();
  await b.getByRole('alertdialog').getByRole('button', { name: '清除' }).click();
  await expect(b.getByTestId('recordSummary')).toHaveText('收藏 0 · 历史 0 · 下载 0');
  await expect(a.getByTestId('recordSummary')).toHaveText('收藏 0 · 历史 0 · 下载 0');
  await expect(a.getByTestId('recordEmpty_favorites')).toBeVisible();
  expect(errors).toEqual([]);
});

test('consent given in one tab carries the other past its gate', async ({ context }) => {
  const errors: string[] = [];
  const a = await newTab(context, errors);
  const b = await newTab(context, errors);
  await expect(b.getByTestId('acceptPrivacyButton')).toBeVisible();
  await acceptGate(a);
  await expect(b.getByTestId('mainShell')).toBeVisible({ timeout: 15_000 });
  await expect(b.getByTestId('privacyGate')).toHaveCount(0);
  // And B's records are live from here on.
  const [first] = await feedIds(b.getByTestId('homeFeed'));
  await favouriteFromHome(b, first);
  await showMineTab(a);
  await expect(a.getByTestId('recordSummary')).toHaveText('收藏 1 · 历史 1 · 下载 0');
  expect(errors).toEqual([]);
});
