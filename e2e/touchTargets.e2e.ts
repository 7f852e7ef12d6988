// Every control a finger can press answers a touch anywhere within 22 px of its centre (a 44 × 44 px
// target), also where it looks smaller: the hit area is measured by asking the page what a touch at each
// point would land on, not by reading boxes.
import type { Page } from '@playwright/test';
import { expect, test, untilSettled } from './support';
import { everyScreen, landscapeJpeg, openTab, type PickedFile, type ScreenOpener } from './support/screens';

let photo: PickedFile;
test.beforeAll(async () => {
  photo = await landscapeJpeg();
});

/** A tool page before a photo is picked. */
async function openToolEmpty(page: Page, tool: '头像裁剪' | '图片压缩'): Promise<void> {
  await openTab(page, '工具');
  await page.getByRole('button', { name: tool, exact: true }).click();
  await expect(page.getByRole('button', { name: '选择图片', exact: true })).toBeVisible();
  await untilSettled(page);
}

/** Besides every screen, the states whose controls differ: hot words, and the tools' pick prompts. */
const SCREENS: readonly ScreenOpener[] = [
  ...everyScreen(() => photo),
  [
    'search before typing',
    async (page) => {
      await openTab(page, '首页');
      await page.getByRole('button', { name: '搜索', exact: true }).click();
      await expect(page.getByTestId('hotKeywords')).toBeVisible();
      await untilSettled(page);
    },
  ],
  ['avatar crop without a photo', (page) => openToolEmpty(page, '头像裁剪')],
  ['compression without a photo', (page) => openToolEmpty(page, '图片压缩')],
];

/** Half the side of the smallest target a finger can hit reliably. */
const REACH_PX = 22;

interface TargetReport {
  /** Controls measured on the screen. */
  measured: number;
  /** One line per control that misses a touch, with its size and the points that land elsewhere. */
  faults: string[];
}

/**
 * Measures every control on the top layer (what a page, dialog or sheet covers is inert). A control that
 * is not wholly on screen is scrolled into view first, since that is where a finger would press it.
 */
async function measureTargets(page: Page): Promise<TargetReport> {
  return page.evaluate((reach) => {
    const CONTROLS = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="slider"]',
      '[role="checkbox"]',
    ].join(', ');
    const width = window.innerWidth;
    const height = window.innerHeight;
    const describe = (element: Element) => {
      const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 16);
      const key = element.getAttribute('data-key');
      return `${element.getAttribute('role') ?? element.tagName.toLowerCase()} "${name}"${key ? ` ${key}` : ''}`;
    };
    const shown = (element: Element) => {
      if (element.closest('[inert], [aria-hidden="true"], [hidden], .pv-visually-hidden')) return false;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none' || style.pointerEvents === 'none')
        return false;
      const rect = element.getBoundingClientRect();
      return rect.width > 0 && rect.height > 0;
    };
    // What of the box the screen shows: the viewport and every box that clips it (a scrolling list).
    const visiblePart = (element: Element) => {
      const rect = element.getBoundingClientRect();
      let [left, top] = [Math.max(rect.left, 0), Math.max(rect.top, 0)];
      let [right, bottom] = [Math.min(rect.right, width), Math.min(rect.bottom, height)];
      for (let node = element.parentElement; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const box = node.getBoundingClientRect();
        if (style.overflowX !== 'visible')
          [left, right] = [Math.max(left, box.left), Math.min(right, box.right)];
        if (style.overflowY !== 'visible')
          [top, bottom] = [Math.max(top, box.top), Math.min(bottom, box.bottom)];
      }
      const whole =
        left <= rect.left + 0.5 &&
        top <= rect.top + 0.5 &&
        right >= rect.right - 0.5 &&
        bottom >= rect.bottom - 0.5;
      return { rect, left, top, right, bottom, whole };
    };

    const faults: string[] = [];
    let measured = 0;
    for (const element of document.querySelectorAll(CONTROLS)) {
      if (!shown(element)) continue;
      let part = visiblePart(element);
      if (!part.whole) {
        element.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
        part = visiblePart(element);
      }
      // Larger than what shows of it (a pager page): its visible middle is what is measured.
      const { rect, left, top, right, bottom } = part;
      if (right <= left || bottom <= top) continue;
      measured += 1;
      const x = (left + right) / 2;
      const y = (top + bottom) / 2;
      const points: ReadonlyArray<readonly [string, number, number]> = [
        ['centre', x, y],
        ['left', x - reach, y],
        ['right', x + reach, y],
        ['above', x, y - reach],
        ['below', x, y + reach],
      ];
      const misses: string[] = [];
      for (const [where, px, py] of points) {
        // The screen's edge bounds every target; a touch cannot land beyond it.
        const hit = document.elementFromPoint(
          Math.min(Math.max(px, 0.5), width - 0.5),
          Math.min(Math.max(py, 0.5), height - 0.5),
        );
        if (!hit || !element.contains(hit)) misses.push(`${where} → ${hit ? describe(hit) : 'nothing'}`);
      }
      if (misses.length > 0) {
        faults.push(
          `${describe(element)} (${Math.round(rect.width)} × ${Math.round(rect.height)}): ${misses.join('; ')}`,
        );
      }
    }
    return { measured, faults };
  }, REACH_PX);
}

/** Screens with nothing to press: the information sheet closes by a tap beside it or a drag. */
const WITHOUT_CONTROLS = new Set(['information sheet']);

for (const [screen, open] of SCREENS) {
  test(`${screen}: every control takes a touch within ${REACH_PX} px of its centre`, async ({ page }) => {
    await open(page);
    await page.screenshot({ path: test.info().outputPath(`${screen}.png`) });
    const report = await measureTargets(page);
    if (WITHOUT_CONTROLS.has(screen)) expect(report.measured).toBe(0);
    else expect(report.measured).toBeGreaterThan(0);
    expect(report.faults).toEqual([]);
  });
}
