/*
 * Follows the privacy gate from the static copy painted before the app script, through declining,
 * agreeing and failing, to the documents it links to. Whether a visitor counts as new or returning
 * depends on one localStorage entry, which some tests seed, refuse to write or make unreadable. To
 * inspect a short-lived state, a test holds back the entry script or the CDN's answer, checks the
 * page, then releases it. Stubs, routes, init scripts and request recorders therefore have to be
 * in place before the page is opened.
 */
import type { Page } from '@playwright/test';
import {
  acceptGate,
  CDN_ORIGIN,
  CONSENT_STORAGE_KEY,
  expect,
  heldBack,
  MANIFEST_URL,
  openApp,
  recordRequests,
  stubCdn,
  test,
  watchForKey,
  withStoredConsent,
} from './support';

/** Holds the app's entry script back until `release()`: the page shows only what index.html carries. */
async function holdAppScript(page: Page): Promise<() => void> {
  // `held` is a promise that the route handler waits on, and the returned `release` settles it.
  // Only the script whose name matches the pattern is delayed. Call this before navigating, or the
  // script may already have been fetched.
  const script = heldBack();
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await script.held;
    await route.continue();
  });
  return script.release;
}

test.describe('the gate index.html carries for the first paint', () => {
  test('a first-run user sees the gate before the script runs, then the live one in its place', async ({
    page,
  }) => {
    const release = await holdAppScript(page);
    // Not to the load event: that waits for the script held back.
    await page.goto('/', { waitUntil: 'commit' });
    // An inert subtree is left out of the accessibility tree, so hidden headings are included on
    // purpose. The count of one further down then also catches a static copy left beside the live
    // gate.
    const heading = page.getByRole('heading', { name: '隐私保护提示', includeHidden: true });
    await expect(page.getByText('同意并继续')).toBeVisible();
    // A picture of the gate: no keys for anything to find, no control to act on before the app runs.
    await expect(page.locator('#app [data-key]')).toHaveCount(0);
    // Inert on the host blocks focus and clicks for everything inside it, so the painted button
    // cannot be pressed before a handler exists.
    expect(await page.locator('#app').evaluate((host) => (host as HTMLElement).inert)).toBe(true);
    release();
    // The static copy has no keys, so finding this button by its key proves the live gate has
    // taken over. The single readings of the heading count and `inert` depend on this wait.
    await expect(page.getByTestId('acceptPrivacyButton')).toBeEnabled();
    await expect(heading).toHaveCount(1);
    expect(await page.locator('#app').evaluate((host) => (host as HTMLElement).inert)).toBe(false);
    await acceptGate(page);
  });

  test('a returning user never has it painted', async ({ page }) => {
    await withStoredConsent(page);
    await stubCdn(page);
    const release = await holdAppScript(page);
    // Not to the load event: that waits for the script held back.
    await page.goto('/', { waitUntil: 'commit' });
    // The entry script is still held here, so the attribute must have been set without it.
    await expect(page.locator('html')).toHaveAttribute('data-pv-gate-hidden', '');
    await expect(page.getByText('同意并继续')).toBeHidden();
    // Hiding the gate must not collapse the host: it still has to take up height while the script
    // loads.
    expect(await page.locator('#app').evaluate((host) => host.getBoundingClientRect().height > 0)).toBe(true);
    release();
    await expect(page.getByTestId('mainShell')).toBeVisible();
    // Stricter than the hidden check above: once the app runs, the static copy must be gone from
    // the document.
    await expect(page.getByText('同意并继续')).toHaveCount(0);
  });

  test('nor does a user whose site storage is blocked', async ({ page }) => {
    await page.addInitScript(() => {
      // With site data blocked, merely reading `window.localStorage` throws, before any getItem
      // call. A throwing getter reproduces that, which replacing the methods of Storage would not.
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        get() {
          throw new DOMException('The user has blocked site data.', 'SecurityError');
        },
      });
    });
    const release = await holdAppScript(page);
    // Not to the load event: that waits for the script held back.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('html')).toHaveAttribute('data-pv-gate-hidden', '');
    await expect(page.getByText('同意并继续')).toBeHidden();
    release();
    await expect(page.getByTestId('storageBlockedMessage')).toBeVisible();
    await expect(page.getByText('同意并继续')).toHaveCount(0);
  });
});

test.describe('privacy gate, first run', () => {
  test('asks first, sends nothing to the CDN before consent, declines and then agrees', async ({ page }) => {
    // Recording starts before the page opens, so a request sent during startup would show up in
    // the check made after declining.
    const recorded = recordRequests(page);
    const answer = heldBack();
    const cdn = await stubCdn(page, { heldUntil: answer.held });
    // The waiting page may be gone before an assertion could look for it, so the watcher is
    // installed first and asked afterwards whether the key ever appeared.
    const waitingSeen = await watchForKey(page, 'waitingPage');
    await openApp(page);

    const gate = page.getByTestId('privacyGate');
    await expect(gate).toBeVisible();
    expect(await waitingSeen()).toBe(true);
    await expect(page.getByRole('heading', { name: '隐私保护提示' })).toBeVisible();
    await expect(page.getByText('壁纸、头像与轻量图片工具')).toBeVisible();
    for (const title of ['本地记录可清除', '选中图片不上传', '同意后加载内容', '敏感权限按需使用']) {
      await expect(page.getByText(title, { exact: true })).toBeVisible();
    }
    expect(await page.title()).toBe('Pavisto');

    await page.getByRole('button', { name: '暂不使用' }).click();
    await expect(page.getByRole('status')).toHaveText('已暂不进入主功能，你可以继续查看政策或关闭应用。');
    await expect(gate).toBeVisible();
    // Declining changes nothing that lasts: still no request to the CDN, and no consent entry, not
    // even a negative one.
    expect(recorded.to(CDN_ORIGIN)).toEqual([]);
    expect(await page.evaluate((key) => localStorage.getItem(key), CONSENT_STORAGE_KEY)).toBeNull();

    // Found by key because its label changes to 正在加载… after the click; a locator by name would
    // lose it.
    const accept = page.getByTestId('acceptPrivacyButton');
    await accept.click();
    // The manifest answer is held back until the loading state has been seen.
    await expect(accept).toHaveText('正在加载…');
    // The "not now" notice goes with the agreement; it must not linger over the shell.
    expect(await page.getByRole('status').textContent()).toBe('');
    // Both buttons are locked while the manifest is pending, so the user can neither agree twice
    // nor decline an agreement under way.
    await expect(accept).toBeDisabled();
    await expect(page.getByRole('button', { name: '暂不使用' })).toBeDisabled();

    answer.release();
    await expect(page.getByTestId('mainShell')).toBeVisible();
    await expect(page.getByTestId('tabTitle_Pavisto')).toBeVisible();
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
    // Counted at both ends, by the stub that answers and by the page that asks. The lists are
    // filtered because the shell may fetch other things once it is open.
    expect(cdn.paths.filter((path) => path === '/manifests/content-index.json')).toHaveLength(1);
    expect(recorded.urls().filter((url) => url === MANIFEST_URL)).toHaveLength(1);
    expect(await page.evaluate((key) => localStorage.getItem(key), CONSENT_STORAGE_KEY)).toBe('true');
  });

  test('a quick second tap on the consent button starts one acceptance only', async ({ page }) => {
    // The first acceptance is still waiting for the manifest when the second tap comes.
    const answer = heldBack();
    const cdn = await stubCdn(page, { heldUntil: answer.held });
    await openApp(page);
    // The wait is created before the double click and awaited after it; created later, it could
    // miss a request that had already gone out.
    const asked = page.waitForRequest(MANIFEST_URL);
    await page.getByTestId('acceptPrivacyButton').dblclick();
    await asked;
    answer.release();
    await expect(page.getByTestId('mainShell')).toBeVisible();
    // The whole list is compared, so a second manifest request would fail the test.
    expect(cdn.paths).toEqual(['/manifests/content-index.json']);
  });

  test('a refused consent write says so, re-enables the buttons and leaves consent absent', async ({
    page,
  }) => {
    await stubCdn(page);
    // Site storage works (the store opens), but this one write is refused, as with a full quota.
    await page.addInitScript((key) => {
      // The original method is kept and called for other keys, so only the consent write fails.
      // The key is passed as an argument because the function runs in the page and cannot see this
      // module's constants.
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (this: Storage, name: string, value: string) {
        if (name === key) throw new DOMException('quota', 'QuotaExceededError');
        setItem.call(this, name, value);
      };
    }, CONSENT_STORAGE_KEY);
    await openApp(page);
    const accept = page.getByTestId('acceptPrivacyButton');
    await accept.click();
    await expect(page.getByRole('status')).toHaveText('暂时无法继续，请重试');
    await expect(accept).toBeEnabled();
    await expect(accept).toHaveText('同意并继续');
    await expect(page.getByTestId('privacyGate')).toBeVisible();

    // The gate must return after a reload: the failed attempt left nothing behind that counts as
    // consent.
    await page.reload();
    await expect(page.getByTestId('privacyGate')).toBeVisible();
    expect(await page.evaluate((key) => localStorage.getItem(key), CONSENT_STORAGE_KEY)).toBeNull();
  });

  test('with site storage blocked only an explanatory line shows', async ({ page }) => {
    const recorded = recordRequests(page);
    await page.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        get() {
          throw new DOMException('The user has blocked site data.', 'SecurityError');
        },
      });
    });
    await openApp(page);
    const line = page.getByTestId('storageBlockedMessage');
    await expect(line).toBeVisible();
    await expect(line).toContainText('允许本网站保存数据');
    await expect(page.getByTestId('privacyGate')).toHaveCount(0);
    await expect(page.getByTestId('waitingPage')).toHaveCount(0);
    expect(recorded.to(CDN_ORIGIN)).toEqual([]);
  });
});

test.describe('documents from the gate', () => {
  // Link label, document title and number of cards. Label and title are separate because they can
  // differ: 权限说明 opens 权限使用说明.
  const links = [
    ['隐私政策', '隐私政策', 7],
    ['用户协议', '用户协议', 3],
    ['权限说明', '权限使用说明', 6],
    ['SDK 清单', '第三方 SDK 清单', 6],
  ] as const;

  for (const [label, title, cards] of links) {
    test(`"${label}" opens "${title}" and back returns to the gate unchanged`, async ({ page }) => {
      await stubCdn(page);
      await openApp(page);
      const body = page.getByTestId('privacyGateBody');
      await expect(body).toBeVisible();
      await body.evaluate((element) => element.scrollTo(0, 60));
      // The position is read back, not assumed to be 60, since a body with less to scroll stops
      // earlier: with room for 40, the value to restore is 40.
      const scrolled = await body.evaluate((element) => element.scrollTop);

      const link = page.getByTestId(`policyLink_${label}`);
      await link.click();
      const documentPage = page.getByTestId('pushedPage');
      await expect(documentPage.getByRole('heading', { level: 1, name: title, exact: true })).toBeVisible();
      // Counts keys that begin with "document", such as documentIntro and documentSection_…, but
      // not the documentBody container. Adding or removing a section means changing the number in
      // the table.
      await expect(documentPage.locator('[data-key^="document"]:not([data-key="documentBody"])')).toHaveCount(
        cards,
      );

      await page.goBack();
      await expect(page.getByTestId('pushedPage')).toHaveCount(0);
      await expect(page.getByTestId('privacyGate')).toBeVisible();
      expect(await body.evaluate((element) => element.scrollTop)).toBe(scrolled);
      await expect(link).toBeFocused();
      await expect(page.getByTestId('acceptPrivacyButton')).toHaveText('同意并继续');
    });
  }

  test('a reload on a document shows the gate, and the next back leaves the app', async ({ page }) => {
    await stubCdn(page);
    // Gives the history an entry before the app, so that leaving it has a place to land and a
    // title to recognise.
    await page.goto('data:text/html,<title>before</title>');
    await openApp(page);
    await page.getByTestId('policyLink_用户协议').click();
    await expect(page.getByTestId('pushedPage')).toBeVisible();

    await page.reload();
    await expect(page.getByTestId('privacyGate')).toBeVisible();
    await expect(page.getByTestId('pushedPage')).toHaveCount(0);
    // The document's history entry outlived the reload; it must not swallow a back press.
    await expect.poll(() => page.evaluate(() => history.state?.pavistoDepth)).toBe(0);
    // Waiting for depth 0 first matters: a back press sent while the app is still tidying its
    // history could land on the wrong entry.
    await page.goBack();
    await expect(page).toHaveTitle('before');
  });

  test('keyboard: Enter opens a document with the focus on it, Tab reaches its back button', async ({
    page,
  }) => {
    await stubCdn(page);
    await openApp(page);
    const link = page.getByTestId('policyLink_权限说明');
    await link.focus();
    await page.keyboard.press('Enter');
    const documentPage = page.getByTestId('pushedPage');
    // Focus sits on the page element itself, not on a control, so one Tab is enough to reach the
    // back button. Closing the page must hand the focus back to the link that opened it.
    await expect(documentPage).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(documentPage.getByRole('button', { name: '返回' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(documentPage).toHaveCount(0);
    await expect(link).toBeFocused();
  });

  test('the app bar back button closes the document too, and the policy texts are complete', async ({
    page,
  }) => {
    await stubCdn(page);
    await openApp(page);
    await page.getByTestId('policyLink_隐私政策').click();
    const intro = page.getByTestId('documentIntro');
    await expect(intro).toContainText('更新日期：2026 年 11 月 24 日');
    // The date and the product line are two lines of one notice.
    const introLines = ((await intro.textContent()) ?? '').split('\n');
    // Needs the raw textContent, because Playwright's text assertions collapse whitespace and
    // would not notice a lost line break.
    expect(introLines).toHaveLength(2);
    const local = page.getByTestId('documentSection_本地保存的信息');
    await expect(local.getByRole('listitem')).toHaveCount(3);
    // Checks only that something shaped like a mail address stands there, so changing the contact
    // does not break the test.
    await expect(page.getByTestId('documentSection_你的权利')).toContainText(/可通过 \S+@\S+ 联系我们。/);

    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('pushedPage')).toHaveCount(0);
    await expect(page.getByTestId('privacyGate')).toBeVisible();
    // The document's history entry is gone too: one more back leaves nothing of ours to close.
    await acceptGate(page);
  });
});
