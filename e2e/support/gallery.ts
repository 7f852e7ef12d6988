// Helpers for the gallery journeys (home feed, search, categories, viewer). Select by key, role or label.
import { expect, type Locator, type Page } from '@playwright/test';
import { type CdnStubOptions, openApp, stubCdn, withStoredConsent } from './app';
import { walkFeed } from './feedWalk';
import { untilStill } from './signals';

export interface ShellOptions {
  /** A manifest served by the stubbed CDN; without one the built-in catalog stays. */
  manifest?: unknown;
  /** Answers for picture paths of the stubbed CDN. */
  files?: CdnStubOptions['files'];
}

/** Opens the app as a returning user and waits for the home tab. */
export async function openShell(page: Page, options: ShellOptions = {}): Promise<void> {
  await withStoredConsent(page);
  if (options.manifest !== undefined || options.files !== undefined) {
    await stubCdn(page, { manifest: options.manifest, files: options.files });
  }
  await openApp(page);
  await expect(page.getByTestId('homeFeed')).toBeVisible({ timeout: 15_000 });
}

const TILE_PREFIX = 'wallpaperTile_';

/**
 * Item ids of the cards inside `scope`, in the order of the list the feed shows (not column order). The
 * feed builds only the cards near the view, so this scrolls through it (and back) to see them all.
 */
export async function feedIds(scope: Locator): Promise<string[]> {
  const walk = await walkFeed(scope);
  expect(walk.faults).toEqual([]);
  expect(walk.ids).toHaveLength(walk.setSize);
  return walk.ids;
}

export function tile(scope: Locator | Page, id: string): Locator {
  return scope.getByTestId(`${TILE_PREFIX}${id}`);
}

/** The stored browsing history, newest first. */
export async function storedHistory(page: Page): Promise<string[]> {
  return page.evaluate(() => JSON.parse(window.localStorage.getItem('pavisto.history') ?? '[]') as string[]);
}

/**
 * Waits until every picture under `scope` holds its art laid out at its shown size (the size observer
 * has reported and the shapes are there).
 */
export async function untilArtDrawn(scope: Locator): Promise<void> {
  await scope.evaluate(
    (root) =>
      new Promise<void>((resolve) => {
        // A picture with a box but no art loaded yet, or art laid out for an old box, has not drawn.
        const drawn = () =>
          [...root.querySelectorAll('[data-key="wallpaperArt"]')].every((frame) => {
            const { width, height } = frame.getBoundingClientRect();
            if (width === 0 || height === 0) return true;
            const art = frame.querySelector<HTMLImageElement>('[data-key="artVector"]');
            return (
              art?.complete === true &&
              art.naturalWidth > 0 &&
              Math.abs(Number(art.dataset.width) - width) < 0.5 &&
              Math.abs(Number(art.dataset.height) - height) < 0.5
            );
          });
        const check = () => (drawn() ? resolve() : requestAnimationFrame(check));
        check();
      }),
  );
}

/** Waits until the viewer's pager has stopped moving; answers where it rests (its scroll offset). */
export function untilPagerStill(page: Page): Promise<number> {
  const pager = page.getByTestId('detailPager');
  return untilStill(page, () => pager.evaluate((element) => element.scrollLeft));
}

/**
 * From now on, counts the clicks that reach the handlers of a pushed page (a swallowed tap never does).
 * Answers the function that reads the count.
 */
export async function countPageClicks(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    document.body.dataset.pageClicks = '0';
    document.addEventListener('click', (event) => {
      if (!(event.target instanceof Element) || !event.target.closest('[data-key="pushedPage"]')) return;
      document.body.dataset.pageClicks = String(Number(document.body.dataset.pageClicks) + 1);
    });
  });
  return () => page.evaluate(() => Number(document.body.dataset.pageClicks));
}
