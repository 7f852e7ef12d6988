// Helpers for the gallery journeys (home feed, search, categories, viewer). Select by key, role or label.
import { expect, type Locator, type Page } from '@playwright/test';
import { type CdnStubOptions, openApp, stubCdn, withStoredConsent } from './support';
import { walkFeed } from './support/feedWalk';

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

/** A real one-finger drag across the screen, through the browser's touch input. */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  { rest = false } = {},
) {
  const session = await page.context().newCDPSession(page);
  const steps = 12;
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i += 1) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  if (rest) {
    // The finger stops before it lifts, so no fling follows: the browser takes a tap during a fling as
    // "stop the fling" and sends no click for it.
    await new Promise((resolve) => setTimeout(resolve, 150));
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [to] });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/**
 * Two quick taps at one point, the second `gapMs` after the first, as a hurried finger makes them. The
 * taps are sent without waiting for the page to take the first, so a busy page cannot space them out.
 */
export async function doubleTap(page: Page, point: { x: number; y: number }, gapMs = 80) {
  const session = await page.context().newCDPSession(page);
  const tap = () => [
    session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] }),
    session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  ];
  const first = tap();
  await new Promise((resolve) => setTimeout(resolve, gapMs));
  await Promise.all([...first, ...tap()]);
  await session.detach();
}

/** The centre of what `locator` shows. */
export async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Waits until every page, sheet and control that is sliding or fading in stands still. */
export async function untilStill(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.allSettled(
      document
        .getAnimations()
        .filter((animation) => Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)))
        .map((animation) => animation.finished),
    ),
  );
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

/**
 * A real two-finger pinch through the browser's touch input: both fingers on a horizontal line through
 * `centre`, `fromGap` apart at the start and `toGap` apart at the end (wider zooms in).
 */
export async function pinch(page: Page, centre: { x: number; y: number }, fromGap: number, toGap: number) {
  const session = await page.context().newCDPSession(page);
  const fingers = (gap: number) => [
    { x: centre.x - gap / 2, y: centre.y, id: 0 },
    { x: centre.x + gap / 2, y: centre.y, id: 1 },
  ];
  const steps = 10;
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(fromGap) });
  for (let i = 1; i <= steps; i += 1) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(fromGap + ((toGap - fromGap) * i) / steps),
    });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}
