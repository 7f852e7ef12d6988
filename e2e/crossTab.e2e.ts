// Two tabs of the app open at once: each follows the records the other writes, so neither loses the
// other's favourites or history, and consent given in one carries the other past its gate.
import type { BrowserContext, Page } from '@playwright/test';
import {
  acceptGate,
  expect,
  favouriteFromHome,
  feedIds,
  openApp,
  showMineTab,
  storedIds,
  stubCdn,
  test,
  tile,
} from './support';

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

// Each tab writes whole lists; two taps of the same instant used to leave one tab's favourite out of
// storage and the two tabs disagreeing until a reload.
for (const [name, withoutWebLocks] of [
  ['with the browser’s lock manager', false],
  ['with a lease in site storage where the browser has no lock manager', true],
] as const) {
  test(`two tabs toggling different favourites at the same instant lose nothing, ${name}`, async ({
    context,
  }) => {
    test.setTimeout(90_000);
    if (withoutWebLocks) {
      await context.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, 'locks', { configurable: true, get: () => undefined });
      });
    }
    const errors: string[] = [];
    const a = await newTab(context, errors);
    await acceptGate(a);
    const b = await newTab(context, errors);
    await expect(b.getByTestId('mainShell')).toBeVisible({ timeout: 15_000 });
    expect(await a.evaluate(() => 'locks' in navigator && navigator.locks !== undefined)).toBe(
      !withoutWebLocks,
    );

    const [first, second] = await feedIds(a.getByTestId('homeFeed'));
    const tabs = [
      { page: a, id: first },
      { page: b, id: second },
    ];
    for (const { page, id } of tabs) {
      await tile(page.getByTestId('homeFeed'), id).tap();
      await expect(page.getByTestId('detailViewer')).toBeVisible();
      // Both tabs tap when the same message reaches them, so their writes meet.
      await page.evaluate(() => {
        new BroadcastChannel('pavisto-round').onmessage = () =>
          document.querySelector<HTMLElement>('[data-key="detailFavoriteButton"]')?.click();
      });
    }
    // The history each tab just wrote arrives in the other one as well.
    for (const { page } of tabs) {
      await expect(page.getByTestId('recordSummary')).toHaveText('收藏 0 · 历史 2 · 下载 0');
    }

    const signal = await context.newPage();
    // Any document of the app's origin can speak on the channel; this one runs no app.
    await signal.goto('/favicon.svg');
    for (let round = 1; round <= 20; round += 1) {
      const on = round % 2 === 1;
      await signal.evaluate(() => new BroadcastChannel('pavisto-round').postMessage('go'));
      for (const { page } of tabs) {
        await expect(page.getByTestId('detailFavoriteButton')).toHaveAccessibleName(on ? '取消收藏' : '收藏');
        // Each tab also holds the other's favourite: both counted.
        await expect(page.getByTestId('recordSummary')).toHaveText(`收藏 ${on ? 2 : 0} · 历史 2 · 下载 0`);
      }
      const stored = [...((await storedIds(a, 'favorites')) ?? [])].sort();
      expect(stored, `round ${round}`).toEqual(on ? [first, second].sort() : []);
    }
    for (const { page } of tabs) {
      await page.reload();
      await showMineTab(page);
      await expect(page.getByTestId('recordSummary')).toHaveText('收藏 0 · 历史 2 · 下载 0');
    }
    expect(errors).toEqual([]);
  });
}
