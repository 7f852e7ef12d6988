// Keyboard use: a visible focus ring on every control Tab reaches, the viewer and its sheet driven by keys
// alone, and dialogs that take the focus in, keep Tab inside and give it back on close.
import type { Page } from '@playwright/test';
import { builtInCatalog } from '../src/catalog/builtInCatalog';
import { expect, storedIds, test, untilSettled } from './support';
import {
  landscapeJpeg,
  openGate,
  openSearchResults,
  openTab,
  openToolWithPhoto,
  type PickedFile,
} from './support/screens';

/**
 * Titles are looked up by id in the same catalogue, so the tests can name a tile without repeating
 * its title.
 */
const titles = new Map(builtInCatalog().items.map((item) => [item.id, item.title]));

/**
 * One control on the Tab path. The first three fields are read while it has the focus; ringShown
 * is added after the walk, when its look without the focus is known as well.
 */
interface FocusStop {
  /** Accessible name (aria-label, else the text), the element's key and its role or tag. */
  name: string;
  /**
   * Empty when the element has no data-key.
   */
  key: string;
  /**
   * An explicit role attribute wins over the lower-case tag name. A native text field without a
   * role is therefore an input, not a textbox.
   */
  kind: string;
  /** While focused it shows a solid outline or a shadow that it does not show without the focus. */
  ringShown: boolean;
}

/**
 * Gives the page a function that describes an element's focus look: the outlines and shadows of itself,
 * its pseudo-elements, a few descendants (a ring drawn on an inner pill) and its parent (a text field's
 * box lights up while its input has the focus).
 */
async function installFocusLook(page: Page): Promise<void> {
  // Stored on window so that later evaluate calls can share it. A navigation discards it, which is
  // why walkFocus installs it anew on every walk.
  await page.evaluate(() => {
    (window as unknown as { focusLook: unknown }).focusLook = (element: Element) => {
      // Limited to the first 12 descendants, so that a large container does not cost a style
      // lookup for its entire subtree.
      const parts: Element[] = [element, ...[...element.querySelectorAll('*')].slice(0, 12)];
      if (element.parentElement) parts.push(element.parentElement);
      const rings: string[] = [];
      for (const part of parts) {
        for (const pseudo of [null, '::before', '::after']) {
          const style = getComputedStyle(part, pseudo);
          // Outlines thinner than 2 pixels do not count as a ring.
          if (style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2)
            rings.push(`outline ${style.outlineWidth} ${style.outlineColor}`);
          if (style.boxShadow !== 'none') rings.push(`shadow ${style.boxShadow}`);
        }
      }
      // The result is one string, so a change in width, colour or number of rings shows as
      // inequality, and an empty string means no ring at all.
      return rings.join('; ');
    };
  });
}

/**
 * Presses Tab until the focus comes back to a control it has seen (or `limit` presses), and answers every
 * stop, each judged by its look while focused against its look once nothing has the focus.
 */
async function walkFocus(page: Page, limit: number): Promise<FocusStop[]> {
  await installFocusLook(page);
  const stops: (Omit<FocusStop, 'ringShown'> & { look: string })[] = [];
  for (let step = 0; step < limit; step += 1) {
    await page.keyboard.press('Tab');
    // A ring that fades in (a transition) is judged once it stands.
    await untilSettled(page);
    // The index handed in is the number of stops so far, so the mark on an element equals its
    // position in stops. A press that lands outside uses up a step but no index.
    const seen = await page.evaluate((index) => {
      const look = (window as unknown as { focusLook: (element: Element) => string }).focusLook;
      const active = document.activeElement;
      // Past the last control the focus leaves the document for a moment, then starts again at the top.
      if (!active || active === document.body) return 'outside';
      // The mark shows that the walk has come round. Marks are not removed afterwards, so a second
      // walk on the same page would stop at the first control it marked.
      if (active.hasAttribute('data-focus-walk')) return 'wrapped';
      active.setAttribute('data-focus-walk', String(index));
      return {
        name: (active.getAttribute('aria-label') ?? active.textContent ?? '').trim(),
        key: active.getAttribute('data-key') ?? '',
        kind: active.getAttribute('role') ?? active.tagName.toLowerCase(),
        look: look(active),
      };
    }, stops.length);
    if (seen === 'wrapped') break;
    if (seen !== 'outside') stops.push(seen);
  }
  // Takes the focus off the last control too; otherwise its second look would equal its first and
  // it would seem to have no ring.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await untilSettled(page);
  // Sorted by the mark because querySelectorAll answers in document order, which may differ from
  // Tab order. Numbers are compared, since as text 10 would come before 9. Marked elements have to
  // stay in the document: one that vanished would shift all later looks by one place.
  const unfocused = await page.evaluate(() => {
    const look = (window as unknown as { focusLook: (element: Element) => string }).focusLook;
    return [...document.querySelectorAll('[data-focus-walk]')]
      .sort((a, b) => Number(a.getAttribute('data-focus-walk')) - Number(b.getAttribute('data-focus-walk')))
      .map((element) => look(element));
  });
  // A card that always has a shadow gives the same string twice and counts as having no ring. If
  // focus adds an outline to that shadow, the strings differ and the ring counts.
  return stops.map(({ look, ...stop }, index) => ({
    ...stop,
    ringShown: look !== '' && look !== unfocused[index],
  }));
}

/**
 * Answers readable descriptions instead of a count, so that comparing with an empty list names the
 * offending controls in the failure.
 */
const withoutRing = (stops: readonly FocusStop[]) =>
  stops.filter((stop) => !stop.ringShown).map((stop) => `${stop.kind} "${stop.name}" ${stop.key}`);

let photo: PickedFile;
// Made once for all tests of this file. The screen table below is built earlier, while photo is
// still undefined, so its entries read the variable inside functions that run during a test.
test.beforeAll(async () => {
  photo = await landscapeJpeg();
});

/** Tabs until the focused element has this accessible name; fails after `limit` presses. */
async function tabTo(page: Page, name: string, limit = 40): Promise<void> {
  // Presses before it compares, so a control that already has the focus is found only after a full
  // round.
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(
      () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '',
    );
    // The whole trimmed name has to match, so 下载 does not stop at a control whose name merely
    // contains it.
    if (focused.trim() === name) return;
  }
  throw new Error(`Tab never reached "${name}"`);
}

/**
 * With nothing focused the active element is the body, and the answer is then the text of the
 * page, not an empty name.
 */
const focusedName = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent?.trim(),
  );

/**
 * False when no element has the key. The element itself counts as inside, so focus on the sheet's
 * own container is accepted.
 */
const focusedInside = (page: Page, key: string) =>
  page.evaluate((key) => {
    const scope = document.querySelector(`[data-key="${key}"]`);
    return scope?.contains(document.activeElement) === true;
  }, key);

test.describe('focus ring', () => {
  // Each row holds the screen's name, how to open it, and the kinds of control the walk has to
  // meet at least once.
  const SCREENS: ReadonlyArray<readonly [string, (page: Page) => Promise<void>, readonly string[]]> = [
    ['privacy gate', openGate, ['button']],
    ['首页', (page) => openTab(page, '首页'), ['button', 'tab']],
    ['分类', (page) => openTab(page, '分类'), ['button']],
    ['工具', (page) => openTab(page, '工具'), ['button']],
    ['我的', (page) => openTab(page, '我的'), ['button']],
    ['search results', openSearchResults, ['input', 'button']],
    ['avatar crop', (page) => openToolWithPhoto(page, '头像裁剪', photo), ['switch', 'slider']],
    ['compression', (page) => openToolWithPhoto(page, '图片压缩', photo), ['radio']],
  ];
  for (const [screen, open, kinds] of SCREENS) {
    test(`${screen}: every control Tab reaches shows a ring`, async ({ page }) => {
      await open(page);
      const stops = await walkFocus(page, 60);
      // Guards the next check: a walk that reached nothing, or missed the sliders, would also have
      // an empty list of controls without a ring.
      expect(stops.map((stop) => stop.kind)).toEqual(expect.arrayContaining([...kinds]));
      expect(withoutRing(stops)).toEqual([]);
    });
  }

  test('the dark viewer shows a white ring on its buttons and pictures', async ({ page }) => {
    await openTab(page, '首页');
    // Not the seeded favourite, so its favourite button is named 收藏.
    await page.getByTestId('wallpaperTile_wp_002').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('detailViewer')).toBeVisible();
    await untilSettled(page);
    const stops = await walkFocus(page, 20);
    expect(stops.map((stop) => stop.name)).toEqual(
      expect.arrayContaining([
        '返回',
        '收藏',
        '更多信息',
        '上一张',
        '下一张',
        '下载',
        '分享',
        '桌面',
        '锁屏',
      ]),
    );
    expect(withoutRing(stops)).toEqual([]);
    // The walk ended with the focus taken away, so the button has to be reached again by key
    // before its outline can be read.
    await tabTo(page, '下载');
    const ring = await page.evaluate(() => getComputedStyle(document.activeElement as Element).outlineColor);
    expect(ring).toBe('rgb(255, 255, 255)');
    await page.screenshot({ path: test.info().outputPath('viewer-focus-download.png') });
  });

  test('screenshots of the ring on a chip, a tile, a tab, a link, a slider and the text field', async ({
    page,
  }) => {
    await openGate(page);
    await tabTo(page, '用户协议');
    await page.screenshot({ path: test.info().outputPath('gate-link.png') });
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { level: 1, name: '用户协议' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('pushedPage')).toHaveCount(0);
    // Polled, because the focus may return to the link slightly after the pushed page has left the
    // document.
    await expect.poll(() => focusedName(page)).toBe('用户协议');

    const other = await page.context().newPage();
    await openTab(other, '首页');
    await tabTo(other, '风景');
    await other.screenshot({ path: test.info().outputPath('home-chip.png') });
    await tabTo(other, `${titles.get('wp_001')} 壁纸`);
    await other.screenshot({ path: test.info().outputPath('home-tile.png') });
    // Focus set by script need not count as keyboard focus for the browser. One step back and one
    // forward reaches the same tab by key press, so the screenshot shows the look a keyboard user
    // gets.
    await other.getByRole('tab', { name: '工具' }).focus();
    await other.keyboard.press('Shift+Tab');
    await other.keyboard.press('Tab');
    await other.screenshot({ path: test.info().outputPath('nav-tab.png') });
    await other.keyboard.press('Enter');
    await expect(other.getByTestId('tabTitle_工具')).toBeVisible();
    await tabTo(other, '头像裁剪');
    await other.keyboard.press('Enter');
    await expect(other.getByRole('heading', { level: 1, name: '头像裁剪' })).toBeVisible();
    await untilSettled(other);
    await tabTo(other, '圆形头像预览');
    await other.screenshot({ path: test.info().outputPath('avatar-switch.png') });
    await other.close();

    const search = await page.context().newPage();
    await openSearchResults(search);
    // Takes the focus away from the field, so that the Tab after the back button brings it there
    // by key.
    await search.getByTestId('searchField').blur();
    await search.getByRole('button', { name: '返回', exact: true }).focus();
    await search.keyboard.press('Tab');
    await search.screenshot({ path: test.info().outputPath('search-field.png') });
    await search.close();
  });
});

test.describe('viewer by keyboard', () => {
  test('opens from a tile, pages with the arrows and the side buttons, toggles the favourite, closes on Escape', async ({
    page,
  }) => {
    await openTab(page, '首页');
    const firstTile = page.getByTestId(/^wallpaperTile_/).first();
    // The key is the tile's prefix followed by the wallpaper id; stripping the prefix gives the id
    // for the title here and for the stored downloads later.
    const firstKey = (await firstTile.getAttribute('data-key')) ?? '';
    const firstTitle = titles.get(firstKey.replace('wallpaperTile_', '')) ?? '';
    await tabTo(page, (await firstTile.getAttribute('aria-label')) ?? '');
    await page.keyboard.press('Enter');
    const title = page.getByTestId('detailTitle');
    await expect(title).toHaveText(firstTitle);
    await untilSettled(page);

    await page.keyboard.press('ArrowRight');
    await expect(title).not.toHaveText(firstTitle);
    // textContent reads once without retrying, so it has to come after the assertion that waits
    // for the title to change.
    const secondTitle = await title.textContent();
    await page.keyboard.press('ArrowLeft');
    await expect(title).toHaveText(firstTitle);

    await tabTo(page, '下一张');
    await page.keyboard.press('Enter');
    await expect(title).toHaveText(secondTitle ?? '');
    // Also fixes the order of the side buttons: the one for the previous picture comes directly
    // before the one for the next.
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName(page)).toBe('上一张');
    await page.keyboard.press('Space');
    await expect(title).toHaveText(firstTitle);

    // The seeded favourite may be the card opened: the button is named by what it would do.
    const favourite = page.getByTestId('detailFavoriteButton');
    const before = (await favourite.getAttribute('aria-label')) ?? '';
    const after = before === '收藏' ? '取消收藏' : '收藏';
    await tabTo(page, before);
    await page.keyboard.press('Enter');
    // The button's name changes with its state, so it is looked up by the new name. Being focused
    // still shows that the toggle did not cost it the focus.
    await expect(page.getByRole('button', { name: after, exact: true })).toBeFocused();
    await page.keyboard.press('Space');
    await expect(page.getByRole('button', { name: before, exact: true })).toBeFocused();

    await tabTo(page, '下载');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('snackMessage')).toBeVisible({ timeout: 15_000 });
    // Polled because the record may reach storage later than the message reaches the screen.
    await expect.poll(() => storedIds(page, 'downloads')).toContain(firstKey.replace('wallpaperTile_', ''));

    await page.keyboard.press('Escape');
    await expect(page.getByTestId('detailViewer')).toHaveCount(0);
    // The viewer is back on the first picture by now, and closing returns the focus to the tile it
    // was opened from.
    await expect(firstTile).toBeFocused();
  });

  test('the information sheet takes the focus, keeps Tab inside and gives it back to 更多信息 on Escape', async ({
    page,
  }) => {
    await openTab(page, '首页');
    await page
      .getByTestId(/^wallpaperTile_/)
      .first()
      .focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('detailViewer')).toBeVisible();
    await untilSettled(page);
    await tabTo(page, '更多信息');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('detailInfoSheet')).toBeVisible();
    await untilSettled(page);
    expect(await focusedInside(page, 'detailInfoSheet')).toBe(true);
    // Goes forward and back, since a trap may hold in one direction and leak in the other. The
    // focus is checked after each press, not just at the end.
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Tab']) {
      await page.keyboard.press(key);
      expect(await focusedInside(page, 'detailInfoSheet'), `after ${key}`).toBe(true);
    }
    // Escape closes only the topmost layer: the sheet goes, its button gets the focus back, and
    // the viewer stays open.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('detailInfoSheet')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '更多信息', exact: true })).toBeFocused();
    await expect(page.getByTestId('detailViewer')).toBeVisible();

    await tabTo(page, '桌面');
    await page.keyboard.press('Space');
    await expect(page.getByTestId('snackMessage')).toBeVisible({ timeout: 15_000 });
    // Waits until the button can be used again, so that the keyboard goes on only once the action
    // is over.
    await expect(page.getByRole('button', { name: '桌面', exact: true })).toBeEnabled();
    await tabTo(page, '返回');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('detailViewer')).toHaveCount(0);
    await expect(page.getByTestId(/^wallpaperTile_/).first()).toBeFocused();
  });
});

test.describe('dialog by keyboard', () => {
  test('清除本地记录: focus on 取消, so Enter twice keeps the records; Tab wraps between the answers and reaches 清除', async ({
    page,
  }) => {
    await openTab(page, '我的');
    await tabTo(page, '清除本地记录');
    const entry = page.getByRole('button', { name: '清除本地记录', exact: true });
    const dialog = page.getByRole('alertdialog');
    // Without exact, names match by substring, and 清除 is also a part of 清除本地记录.
    const clear = dialog.getByRole('button', { name: '清除', exact: true });
    const cancel = dialog.getByRole('button', { name: '取消', exact: true });

    // A reflexive second Enter answers 取消.
    await page.keyboard.press('Enter');
    await expect(dialog).toBeVisible();
    await expect(cancel).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(entry).toBeFocused();
    // The summary on screen and the stored ids are both checked, so neither a stale display nor a
    // silent deletion would pass.
    await expect(page.getByTestId('recordSummary')).toHaveText('收藏 1 · 历史 2 · 下载 1');
    await expect(page.getByTestId('snackMessage')).toHaveCount(0);
    expect(await storedIds(page, 'favorites')).toEqual(['wp_001']);

    await page.keyboard.press('Space');
    await expect(cancel).toBeFocused();
    // With two answers, one step from either end already wraps: starting on 取消, Tab goes round to
    // 清除 and then back, and Shift+Tab does the same in the other direction.
    for (const [key, expected] of [
      ['Tab', clear],
      ['Tab', cancel],
      ['Shift+Tab', clear],
      ['Shift+Tab', cancel],
    ] as const) {
      await page.keyboard.press(key);
      await expect(expected, `after ${key}`).toBeFocused();
    }
    await page.screenshot({ path: test.info().outputPath('dialog-focus.png') });
    // Escape has to act like 取消: the dialog closes, the entry regains the focus and the favourite
    // stays stored.
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(entry).toBeFocused();
    expect(await storedIds(page, 'favorites')).toEqual(['wp_001']);

    // The confirming path comes last because it empties the records that the checks above compare
    // with.
    await page.keyboard.press('Enter');
    await expect(cancel).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(clear).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('snackMessage')).toHaveText('本地记录已清除');
    await expect(page.getByTestId('recordSummary')).toHaveText('收藏 0 · 历史 0 · 下载 0');
    // The entry stays on the page after clearing and gets the focus back, just as it does after
    // cancelling.
    await expect(entry).toBeFocused();
  });
});
