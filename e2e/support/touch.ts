// A finger on the screen, through the browser's own touch input: swipes, hurried double taps, and where
// to aim them. Select the targets by key, role or label.
import type { Locator, Page } from '@playwright/test';
import { tapped } from './signals';

/** A real one-finger drag across the screen. */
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
    // "stop the fling" and sends no click for it. The pause is the finger's, not a wait for the page.
    await new Promise((resolve) => setTimeout(resolve, 150));
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [to] });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/**
 * Two quick taps at one point, the second `gapMs` after the first, as a hurried finger makes them. The
 * taps are sent without waiting for the page to take the first, so a busy page cannot space them out.
 * Resolves once both have landed on the page (see `tapped`).
 */
export async function doubleTap(page: Page, point: { x: number; y: number }, gapMs = 80) {
  await tapped(
    page,
    async () => {
      const session = await page.context().newCDPSession(page);
      const tap = () => [
        session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] }),
        session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
      ];
      const first = tap();
      // The gap belongs to the finger, not to the page.
      await new Promise((resolve) => setTimeout(resolve, gapMs));
      await Promise.all([...first, ...tap()]);
      await session.detach();
    },
    2,
  );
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

/** The centre of what `locator` shows. */
export async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
