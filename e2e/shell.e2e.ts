/*
 * Checks how the app opens for a returning user, how the tabs behave, and how taps and Escape act
 * on pages and dialogs laid over the shell. The opening tests store the consent before the app
 * loads and steer the CDN's answer, moving the page's clock by hand so that the manifest time
 * limit passes quickly. The tap tests depend on order: a page has to settle, and with reduced
 * motion the double-tap window has to pass, before the next tap counts. Escape is tried on a table
 * of entries, checking that the layer closes, the focus returns and the history is back at its
 * base.
 */
import type { Locator, Page } from '@playwright/test';
import { MANIFEST_TIMEOUT_MS } from '../src/catalog/ContentRepository';
import {
  centreOf,
  countPageClicks,
  doubleTap,
  expect,
  heldAnswer,
  MANIFEST_URL,
  openAndAccept,
  openApp,
  openShell,
  routeCdnTo,
  startLocalServer,
  stubCdn,
  tapped,
  test,
  untilDoubleTapWindowPassed,
  untilSettled,
  watchForKey,
  withStoredConsent,
} from './support';

test.describe('returning user', () => {
  test('never sees the gate content; with the CDN refusing connections the shell opens at once', async ({
    page,
  }) => {
    await withStoredConsent(page);
    // Set up before the app opens, since a look at the end alone would miss a gate that had come
    // and gone.
    const gateSeen = await watchForKey(page, 'privacyGateBody');
    await openApp(page);
    await expect(page.getByTestId('mainShell')).toBeVisible({ timeout: 8_000 });
    await expect(page.getByTestId('tabTitle_Pavisto')).toBeVisible();
    expect(await gateSeen()).toBe(false);
  });

  // The page's clock stands in for the wait: most of the app's limit passes in moments. What is left of
  // it covers the time between the request and the jump.
  const WAITED_MS = MANIFEST_TIMEOUT_MS - 2_000;

  test('with a CDN that never answers the waiting page stays, then gives way to the shell at the limit', async ({
    page,
  }) => {
    // The clock has to be in place before the app loads, so that the timers it starts while
    // opening run on it and obey fastForward.
    await page.clock.install();
    await withStoredConsent(page);
    const gateSeen = await watchForKey(page, 'privacyGateBody');
    await stubCdn(page, { hang: true });
    // Listening starts before the app opens, because a request sent during loading would otherwise
    // be missed. It is awaited only afterwards; awaiting it here would block the opening that
    // triggers it.
    const asked = page.waitForRequest(MANIFEST_URL);
    await openApp(page);
    await asked;
    const waiting = page.getByTestId('waitingPage');
    await expect(waiting).toBeVisible();

    // Stops 2,000 ms short of the limit. With a limit of 10,000 ms, for example, this jump would
    // be 8,000 ms and the waiting page would still have to stand.
    await page.clock.fastForward(WAITED_MS);
    await expect(waiting).toBeVisible();
    await expect(page.getByTestId('mainShell')).toHaveCount(0);

    // Adds the remaining 2,000 ms, so both jumps together make up the full limit. Time that really
    // passed in between only brings the limit nearer, as an installed clock keeps ticking.
    await page.clock.fastForward(MANIFEST_TIMEOUT_MS - WAITED_MS);
    await expect(page.getByTestId('mainShell')).toBeVisible();
    expect(await gateSeen()).toBe(false);
  });

  test('with a slow CDN the waiting page stays until the answer arrives', async ({ page }) => {
    // A real loopback server that answers only when the test lets it.
    const answer = heldAnswer(404, {});
    const server = await startLocalServer(answer.handler);
    try {
      await page.clock.install();
      await withStoredConsent(page);
      await routeCdnTo(page, server.origin);
      await openApp(page);
      // Once the server holds the request, whatever the page shows is due to the missing answer
      // and not to a request still to be sent.
      await answer.received;
      const waiting = page.getByTestId('waitingPage');
      await expect(waiting).toBeVisible();
      await page.clock.fastForward(WAITED_MS);
      await expect(waiting).toBeVisible();
      await expect(page.getByTestId('mainShell')).toHaveCount(0);
      // The answer is a 404, so the waiting ends on a failed answer too, before the limit is
      // reached.
      answer.release();
      await expect(page.getByTestId('mainShell')).toBeVisible();
      // The exact list also proves that the index was asked for once and that the 404 set off no
      // second attempt by this point.
      expect(server.paths).toEqual(['/manifests/content-index.json']);
    } finally {
      // Runs when an assertion fails as well, so that the server does not outlive the test.
      await server.close();
    }
  });
});

/** Gives every tab panel enough height to scroll, whatever the tab screens hold today. */
async function makeTabsTall(page: Page) {
  // The spacer goes inside the panel, so it is the panel that scrolls and offsets such as 700 can
  // be reached; a shorter panel would clamp them.
  for (const label of ['首页', '分类', '工具', '我的']) {
    await page.getByTestId(`tabPanel_${label}`).evaluate((panel) => {
      const spacer = document.createElement('div');
      spacer.style.height = '4000px';
      panel.append(spacer);
    });
  }
}

const scrollTopOf = (page: Page, label: string) =>
  page.getByTestId(`tabPanel_${label}`).evaluate((panel) => panel.scrollTop);

test.describe('main shell', () => {
  test.beforeEach(async ({ page }) => {
    await stubCdn(page);
  });

  test('each tab keeps its own scroll position across switches; re-selecting is harmless', async ({
    page,
  }) => {
    await openAndAccept(page);
    await makeTabsTall(page);
    const home = page.getByTestId('tabPanel_首页');
    // The two tabs get different offsets, 700 here and 300 below, so a scroll position shared
    // between them would show up as the wrong number.
    await home.evaluate((panel) => panel.scrollTo(0, 700));

    await page.getByRole('tab', { name: '分类' }).click();
    await expect(page.getByTestId('tabPanel_分类')).toBeVisible();
    await expect(home).toBeHidden();
    await page.getByTestId('tabPanel_分类').evaluate((panel) => panel.scrollTo(0, 300));

    await page.getByRole('tab', { name: '首页' }).click();
    await expect(home).toBeVisible();
    expect(await scrollTopOf(page, '首页')).toBe(700);

    // Selecting the tab that is already open must not scroll it back to the top or deselect it.
    await page.getByRole('tab', { name: '首页' }).click();
    await expect(home).toBeVisible();
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
    expect(await scrollTopOf(page, '首页')).toBe(700);

    await page.getByRole('tab', { name: '分类' }).click();
    expect(await scrollTopOf(page, '分类')).toBe(300);
  });

  test('the navigation bar shows four destinations and marks the selected one', async ({ page }) => {
    await openAndAccept(page);
    const tabs = page.getByRole('tab');
    await expect(tabs).toHaveText(['首页', '分类', '工具', '我的']);
    for (const [index, label] of ['首页', '分类', '工具', '我的'].entries()) {
      await page.getByRole('tab', { name: label }).click();
      await expect(page.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
      // Counting the selected tabs catches a previous tab that stayed marked beside the new one.
      await expect(page.getByRole('tab', { selected: true })).toHaveCount(1);
      await expect(page.getByTestId(`tabPanel_${label}`)).toBeVisible();
      expect(index).toBeGreaterThanOrEqual(0);
    }
    expect(await page.title()).toBe('Pavisto');
  });

  test('stays light in dark mode and a centred phone column on a wide window', async ({ page }) => {
    // Set before the app opens, so the page meets the dark preference from its first styles on.
    await page.emulateMedia({ colorScheme: 'dark' });
    await openAndAccept(page);
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe('rgb(250, 250, 248)');
    const inkColor = await page
      .getByTestId('tabTitle_Pavisto')
      .evaluate((element) => getComputedStyle(element).color);
    expect(inkColor).toBe('rgb(23, 23, 23)');

    await page.setViewportSize({ width: 1280, height: 800 });
    const box = await page.getByTestId('mainShell').boundingBox();
    expect(box?.width).toBe(480);
    // The column's centre must be the window's: 480 wide in 1280 leaves 400 on the left, and 400 +
    // 240 = 640.
    expect(Math.round((box?.x ?? 0) + (box?.width ?? 0) / 2)).toBe(640);
  });
});

test.describe('page transitions', () => {
  for (const motion of ['no-preference', 'reduce'] as const) {
    test(`a double tap on 返回 of a viewer opened from search closes the viewer only (${motion} motion)`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion: motion });
      // Without animations, a tap this soon after one that opened or closed a page counts as its double tap.
      const untilTapsAct = () => (motion === 'reduce' ? untilDoubleTapWindowPassed(page) : Promise.resolve());
      await openShell(page);
      await tapped(page, () => page.getByRole('button', { name: '搜索' }).tap());
      await untilSettled(page);
      await untilTapsAct();
      await tapped(page, () => page.getByTestId('searchMasonryFeed').getByRole('button').first().tap());
      await expect(page.getByTestId('detailViewer')).toBeVisible();
      await untilSettled(page);
      await untilTapsAct();
      // The search page's own back button sits under the viewer's.
      await doubleTap(page, await centreOf(page.getByTestId('detailBackButton')));
      await untilSettled(page);
      await expect(page.getByTestId('detailViewer')).toHaveCount(0);
      // The one page left is the search. Had the second tap reached the back button underneath,
      // the search would have closed too and the count would be 0.
      await expect(page.getByTestId('pushedPage')).toHaveCount(1);
      await expect(page.getByTestId('searchField')).toBeVisible();
      // Once the search page stands, its back button answers.
      await untilTapsAct();
      await page.getByTestId('backButton').tap();
      await expect(page.getByTestId('pushedPage')).toHaveCount(0);
    });
  }

  test('a double tap on a document link opens it and the arriving page takes no tap', async ({ page }) => {
    await openShell(page);
    await tapped(page, () => page.getByTestId('navTab_我的').tap());
    await untilSettled(page);
    // Counting starts only after the tab has settled, so the tap that opened the tab is not part
    // of the result.
    const clicks = await countPageClicks(page);
    await doubleTap(page, await centreOf(page.getByTestId('settingsEntry_隐私政策')));
    await expect(page.getByTestId('documentIntro')).toBeVisible();
    await untilSettled(page);
    await expect(page.getByTestId('pushedPage')).toHaveCount(1);
    expect(await clicks()).toBe(0);
  });

  test('a double tap on 清除本地记录 leaves the confirm dialog open; once it stands the scrim closes it', async ({
    page,
  }) => {
    await openShell(page);
    await tapped(page, () => page.getByTestId('navTab_我的').tap());
    await untilSettled(page);
    // Measured while the entry is still uncovered; the same point is used again once the dialog
    // lies over it.
    const entry = await page.getByTestId('settingsEntry_清除本地记录').boundingBox();
    if (!entry) throw new Error('entry not on screen');
    // The entry's edge, where the scrim will lie beside the dialog.
    await doubleTap(page, { x: entry.x + 10, y: entry.y + entry.height / 2 });
    const dialog = page.getByRole('alertdialog');
    await untilSettled(page);
    await expect(dialog).toBeVisible();
    // The very spot of the double tap now closes the dialog, which shows that the second tap had
    // met the scrim and was ignored, not that it had missed.
    await page.touchscreen.tap(entry.x + 10, entry.y + entry.height / 2);
    await expect(dialog).toHaveCount(0);
    // Leaving by the scrim must not report anything, as an answer given in the dialog might.
    await expect(page.getByTestId('snackMessage')).toHaveCount(0);
  });
});

test.describe('Escape', () => {
  test.beforeEach(async ({ page }) => {
    await openShell(page);
  });

  // Each row holds the words for the test's title, the tab to open, a way to find the entry and
  // the test id of the layer it opens. The entry is a function because no page exists yet when the
  // tests are declared.
  const ESCAPES: readonly [string, string, (page: Page) => Locator, string][] = [
    [
      'a tool page',
      '工具',
      (page) => page.getByRole('button', { name: '头像裁剪', exact: true }),
      'pushedPage',
    ],
    ['a document page', '我的', (page) => page.getByTestId('settingsEntry_隐私政策'), 'pushedPage'],
    [
      'the clear dialog, answering no',
      '我的',
      (page) => page.getByTestId('settingsEntry_清除本地记录'),
      'dialogScrim',
    ],
  ];
  for (const [what, tab, entry, layer] of ESCAPES) {
    test(`closes ${what} and gives the focus back to its entry`, async ({ page }) => {
      await page.getByTestId(`navTab_${tab}`).click();
      const opener = entry(page);
      // The entry is opened from the keyboard, so it surely holds the focus beforehand and the
      // return of the focus can be checked against it.
      await opener.focus();
      await page.keyboard.press('Enter');
      await expect(page.getByTestId(layer)).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByTestId(layer)).toHaveCount(0);
      await expect(opener).toBeFocused();
      await expect(page.getByTestId('snackMessage')).toHaveCount(0);
      // Nothing of ours is left in the history: the next back leaves nothing to close.
      await expect.poll(() => page.evaluate(() => history.state?.pavistoDepth)).toBe(0);
    });
  }
});
