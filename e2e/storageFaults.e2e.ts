// Site storage at its worst: junk under every key, a full quota, storage that refuses access at
// opening or starts throwing later. The app starts with defaults where it can, says so where it
// cannot, and nothing on the page crashes.
import type { Page } from '@playwright/test';
import {
  CDN_ORIGIN,
  CONSENT_STORAGE_KEY,
  expect,
  favouriteFromHome,
  feedIds,
  openApp,
  recordRequests,
  showMineTab,
  stubCdn,
  test,
  tile,
} from './support';

/**
 * What the gate must say when the consent cannot be written.
 */
const REFUSED_TEXT = '暂时无法继续，请重试';
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

/** Uncaught errors and unhandled rejections of the page, from before the first app script. */
async function watchCrashes(page: Page): Promise<string[]> {
  // The caller gets this same array and the listeners go on filling it, so it has to be requested
  // before openApp and compared at the very end.
  const crashes: string[] = [];
  page.on('pageerror', (error) => crashes.push(`error: ${error.message}`));
  page.on('console', (message) => {
    // The prefix has to match the one printed by the script below. Other console errors, such as a
    // failed request, are not counted as crashes.
    if (message.type() === 'error' && message.text().startsWith('unhandled rejection'))
      crashes.push(message.text());
  });
  await page.addInitScript(() => {
    window.addEventListener('unhandledrejection', (event) => {
      console.error(`unhandled rejection: ${String(event.reason)}`);
    });
  });
  return crashes;
}

/** Stores these raw texts before any app script runs, on the first load only. */
async function seedRaw(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    // Init scripts run again on every load. The mark in sessionStorage survives a reload, so what
    // the app has written since is not overwritten by the seed.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, text] of Object.entries(entries)) localStorage.setItem(key, text);
  }, entries);
}

/** Fills site storage under a foreign key until not one more character fits. */
async function fillQuota(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (sessionStorage.getItem('filled')) return;
    sessionStorage.setItem('filled', '1');
    let index = 0;
    // Halves the chunk from 1,048,576 characters down to 1. With 2,500,000 free and the keys left
    // aside, two of the largest fit, 524,288 does not, then 262,144 and 131,072 do, leaving 9,632
    // for the smaller sizes. Starting with small chunks would need far more writes.
    for (let size = 1 << 20; size >= 1; size = Math.floor(size / 2)) {
      const chunk = 'x'.repeat(size);
      for (;;) {
        try {
          localStorage.setItem(`filler.${index}`, chunk);
          // Advances only after a successful write, so every chunk gets a key of its own; writing
          // to the same key again would replace the text and never fill the storage.
          index += 1;
        } catch {
          // Leaves the inner loop only: this size no longer fits, and the next smaller one is
          // tried.
          break;
        }
      }
    }
  });
}

/**
 * Returns the id because the feed is shuffled and the caller cannot know which card came first.
 * The summaries below count one viewed item for this step besides the favourite.
 */
async function favouriteFirstCard(page: Page): Promise<string> {
  const [first] = await feedIds(page.getByTestId('homeFeed'));
  await favouriteFromHome(page, first);
  return first;
}

/**
 * Gives the raw text, or null when the key was never written, so tests can tell an empty list from
 * no entry.
 */
const stored = (page: Page, key: string) => page.evaluate((key) => localStorage.getItem(key), key);

test.beforeEach(async ({ page }) => {
  await stubCdn(page);
});

test.describe('junk under every key', () => {
  // Three depths of junk: text that does not parse, JSON of the wrong type, and values that almost
  // pass. '"[]"' parses to a string, not a list, and '[["wp_001"]]' is a list whose item is not an
  // id. None of the consents, not even '1' or '"true"', may count as agreement.
  const junk: ReadonlyArray<[string, Record<string, string>]> = [
    ['text that is not JSON', { favorites: '{', history: '["a",', downloads: 'nope', consent: 'yes' }],
    ['the wrong JSON types', { favorites: '5', history: '{"a":1}', downloads: '[1,2]', consent: '"true"' }],
    ['near misses', { favorites: '"[]"', history: 'null', downloads: '[["wp_001"]]', consent: '1' }],
  ];

  for (const [name, values] of junk) {
    test(`${name}: the gate, then an empty shell`, async ({ page }) => {
      const crashes = await watchCrashes(page);
      await seedRaw(page, {
        'pavisto.favorites': values.favorites,
        'pavisto.history': values.history,
        'pavisto.downloads': values.downloads,
        [CONSENT_STORAGE_KEY]: values.consent,
      });
      await openApp(page);
      await expect(page.getByTestId('acceptPrivacyButton')).toBeVisible();
      await page.getByTestId('acceptPrivacyButton').click();
      await expect(page.getByTestId('mainShell')).toBeVisible({ timeout: 15_000 });
      await showMineTab(page);
      await expect(page.getByTestId('recordSummary')).toHaveText('收藏 0 · 历史 0 · 下载 0');
      // The first write replaces the junk.
      await page.getByTestId('navTab_首页').click();
      const id = await favouriteFirstCard(page);
      // The exact text shows that nothing of the junk was kept or merged: the list holds the new
      // id alone.
      expect(await stored(page, 'pavisto.favorites')).toBe(JSON.stringify([id]));
      expect(crashes).toEqual([]);
    });
  }

  test('junk records beside a stored consent: the shell with no records', async ({ page }) => {
    const crashes = await watchCrashes(page);
    // Only the consent is sound here, so it must be read on its own merits: broken records neither
    // bring back the gate nor stop the shell.
    await seedRaw(page, {
      'pavisto.favorites': '{',
      'pavisto.history': '5',
      'pavisto.downloads': '{"a":1}',
      [CONSENT_STORAGE_KEY]: 'true',
    });
    await openApp(page);
    await expect(page.getByTestId('mainShell')).toBeVisible({ timeout: 15_000 });
    await showMineTab(page);
    await expect(page.getByTestId('recordSummary')).toHaveText('收藏 0 · 历史 0 · 下载 0');
    expect(crashes).toEqual([]);
  });
});

test.describe('a full quota', () => {
  test('the gate still shows, and agreeing says the consent could not be kept', async ({ page }) => {
    const crashes = await watchCrashes(page);
    await fillQuota(page);
    await openApp(page);
    // A full storage is not a blocked one: other entries are in it and can be read, so the app
    // opens normally and the trouble shows only when something has to be written.
    await expect(page.getByTestId('storageBlockedMessage')).toHaveCount(0);
    const accept = page.getByTestId('acceptPrivacyButton');
    await expect(accept).toBeVisible();
    await accept.click();
    await expect(page.getByRole('status')).toHaveText(REFUSED_TEXT);
    // The button must stay usable, as the message asks the user to try again.
    await expect(accept).toBeEnabled();
    await expect(page.getByTestId('privacyGate')).toBeVisible();
    await shot(page, 'full-quota-gate');
    expect(await stored(page, CONSENT_STORAGE_KEY)).toBeNull();
    expect(crashes).toEqual([]);
  });

  test('a returning user gets the shell; favourites toggle in memory without a crash', async ({ page }) => {
    const crashes = await watchCrashes(page);
    // The consent has to land before the filler does; with the quota used up, writing it would
    // throw and the gate would appear instead of the shell.
    await seedRaw(page, { [CONSENT_STORAGE_KEY]: 'true' });
    await fillQuota(page);
    await openApp(page);
    await expect(page.getByTestId('mainShell')).toBeVisible({ timeout: 15_000 });
    const id = await favouriteFirstCard(page);
    // The mark comes from memory alone, as the write behind it was refused.
    await expect(tile(page.getByTestId('homeFeed'), id).getByTestId('favoriteMark')).toBeVisible();
    await showMineTab(page);
    await expect(page.getByTestId('recordSummary')).toHaveText('收藏 1 · 历史 1 · 下载 0');
    // Nothing reached the device.
    expect(await stored(page, 'pavisto.favorites')).toBeNull();
    expect(crashes).toEqual([]);
  });
});

test.describe('storage that throws', () => {
  test('a probe write refused as insecure at opening: only the explanatory line', async ({ page }) => {
    const crashes = await watchCrashes(page);
    // Recording starts before the app opens, so a CDN request made during the start would be
    // caught.
    const recorded = recordRequests(page);
    await page.addInitScript(() => {
      // Replacing the method on the prototype covers localStorage and sessionStorage alike.
      Storage.prototype.setItem = () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      };
    });
    await openApp(page);
    await expect(page.getByTestId('storageBlockedMessage')).toBeVisible();
    await expect(page.getByTestId('privacyGate')).toHaveCount(0);
    // With storage blocked no consent can exist, so nothing may have been asked of the CDN.
    expect(recorded.to(CDN_ORIGIN)).toEqual([]);
    await shot(page, 'storage-blocked');
    expect(crashes).toEqual([]);
  });

  test('an empty storage with no room at all counts as blocked, not as full', async ({ page }) => {
    const crashes = await watchCrashes(page);
    await page.addInitScript(() => {
      // The error has the same name as that of a full quota, but nothing was seeded, so the
      // storage is empty. Being empty is what separates this case from the filled storage above,
      // where the gate appears.
      Storage.prototype.setItem = () => {
        throw new DOMException('No room.', 'QuotaExceededError');
      };
    });
    await openApp(page);
    await expect(page.getByTestId('storageBlockedMessage')).toBeVisible();
    expect(crashes).toEqual([]);
  });

  test('storage that starts throwing after opening: the app goes on from memory', async ({ page }) => {
    const crashes = await watchCrashes(page);
    await seedRaw(page, { [CONSENT_STORAGE_KEY]: 'true', 'pavisto.history': '["wp_003"]' });
    await page.addInitScript(() => {
      // The flag lives on window so that a later page.evaluate can flip it. A reload would bring a
      // new window and with it working storage.
      const flags = window as unknown as { storageBroken?: boolean };
      for (const name of ['getItem', 'setItem', 'removeItem', 'key', 'clear'] as const) {
        const original = Storage.prototype[name] as (...args: unknown[]) => unknown;
        Object.defineProperty(Storage.prototype, name, {
          configurable: true,
          // A method and not an arrow function, because the original needs the Storage object it
          // was called on as its receiver.
          value(this: Storage, ...args: unknown[]) {
            if (flags.storageBroken) throw new DOMException('Storage is gone.', 'UnknownError');
            return original.apply(this, args);
          },
        });
      }
    });
    await openApp(page);
    await expect(page.getByTestId('mainShell')).toBeVisible({ timeout: 15_000 });
    // Flipped only once the shell stands, so the consent and the history were read normally and
    // only later calls fail.
    await page.evaluate(() => {
      (window as unknown as { storageBroken?: boolean }).storageBroken = true;
    });
    const id = await favouriteFirstCard(page);
    await showMineTab(page);
    // The feed is shuffled: the first card may be the one already in the history.
    const viewed = id === 'wp_003' ? 1 : 2;
    await expect(page.getByTestId('recordSummary')).toHaveText(`收藏 1 · 历史 ${viewed} · 下载 0`);
    await expect(page.getByTestId(`recordThumb_favorites_${id}`)).toBeVisible();
    expect(crashes).toEqual([]);
  });
});
