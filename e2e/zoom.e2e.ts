// Text stays readable at 200 %: on a viewport half as wide (a 412 px phone zoomed to 200 %) and with the
// browser's text size doubled (root font size 200 %), no text is cut off, hidden under something else or
// pushed out of the screen sideways.
import type { Page } from '@playwright/test';
import { expect, test } from './support';
import {
  everyScreen,
  landscapeJpeg,
  openGate,
  openPolicyDocument,
  openTab,
  type PickedFile,
} from './support/screens';

let photo: PickedFile;
test.beforeAll(async () => {
  photo = await landscapeJpeg();
});

const SCREENS = everyScreen(() => photo);

/** The browser's text-size setting scales the root font size (the document exists only once parsing starts). */
async function setTextSize(page: Page, size: string): Promise<void> {
  await page.addInitScript((size) => {
    const apply = () => document.documentElement?.style.setProperty('font-size', size);
    apply();
    document.addEventListener('readystatechange', apply);
  }, size);
}

/**
 * Every element on screen that holds text, in the layer on top (what an open page, dialog or sheet covers
 * is inert), and what is wrong with it: text cut off where no ellipsis is meant, a box running out of the
 * screen sideways (outside a row that scrolls sideways on purpose), or text covered by another element.
 */
async function readabilityFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = window.innerWidth;
    const height = window.innerHeight;
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.getAttribute('data-key') ? `[${element.getAttribute('data-key')}]` : ''} "${(element.textContent ?? '').trim().slice(0, 24)}"`;
    const scrollsSideways = (element: Element) => {
      for (let node = element.parentElement; node; node = node.parentElement) {
        const overflowX = getComputedStyle(node).overflowX;
        if ((overflowX === 'auto' || overflowX === 'scroll') && node.scrollWidth > node.clientWidth)
          return true;
      }
      return false;
    };
    const visiblePart = (element: Element, rect: DOMRect) => {
      let [left, top, right, bottom] = [rect.left, rect.top, rect.right, rect.bottom];
      top = Math.max(top, 0);
      bottom = Math.min(bottom, height);
      for (let node = element.parentElement; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const box = node.getBoundingClientRect();
        const clipsX = style.overflowX !== 'visible';
        const clipsY = style.overflowY !== 'visible';
        if (clipsX) [left, right] = [Math.max(left, box.left), Math.min(right, box.right)];
        if (clipsY) [top, bottom] = [Math.max(top, box.top), Math.min(bottom, box.bottom)];
      }
      return right - left >= 1 && bottom - top >= 1 ? { left, top, right, bottom } : null;
    };
    const cutOnPurpose = (style: CSSStyleDeclaration) =>
      style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
    const holdsText = (element: Element) =>
      [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());

    for (const element of document.querySelectorAll('body *')) {
      if (!holdsText(element) || element.closest('[inert], [aria-hidden="true"], [hidden]')) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      if (element.classList.contains('pv-visually-hidden')) continue;
      // What is shown of it: scrolled out of a list or a row, or under the screen's edge, it is not on screen.
      const shown = visiblePart(element, rect);
      if (!shown) continue;

      if (!cutOnPurpose(style) && element instanceof HTMLElement && element.clientWidth > 0) {
        if (element.scrollWidth > element.clientWidth + 1) faults.push(`cut sideways: ${describe(element)}`);
        const clipsY = style.overflowY !== 'visible';
        if (clipsY && element.scrollHeight > element.clientHeight + 1)
          faults.push(`cut below: ${describe(element)}`);
      }
      // Spilling: the text runs out of a box that does not grow with it (a row of fixed height).
      for (
        let box = element.parentElement, depth = 0;
        box && depth < 3;
        box = box.parentElement, depth += 1
      ) {
        const boxStyle = getComputedStyle(box);
        // Text scrolled partly out of a scroller moves with it; boxes around the scroller never held it.
        if (boxStyle.overflowY === 'auto' || boxStyle.overflowY === 'scroll') break;
        if (boxStyle.overflowY !== 'visible' || box.clientHeight === 0) continue;
        const boxRect = box.getBoundingClientRect();
        if (rect.top < boxRect.top - 1 || rect.bottom > boxRect.bottom + 1) {
          faults.push(`spills out of ${describe(box)}: ${describe(element)}`);
          break;
        }
      }
      if ((rect.left < -1 || rect.right > width + 1) && !scrollsSideways(element)) {
        faults.push(
          `off screen (${Math.round(rect.left)}..${Math.round(rect.right)} of ${width}): ${describe(element)}`,
        );
      }
      // Covered: the middle of the text belongs to something unrelated. (Text that takes no touches
      // cannot be hit-tested this way.)
      if (style.pointerEvents !== 'none') {
        const x = Math.min((shown.left + shown.right) / 2, width - 1);
        const y = Math.min((shown.top + shown.bottom) / 2, height - 1);
        const hit = document.elementFromPoint(x, y);
        if (hit && !element.contains(hit) && !hit.contains(element)) {
          faults.push(`covered by ${describe(hit)}: ${describe(element)}`);
        }
      }
    }
    return faults;
  });
}

const EMULATIONS = [
  {
    name: 'viewport half as wide',
    use: { viewport: { width: 206, height: 457 }, deviceScaleFactor: 5.25 },
    textSize: null,
  },
  { name: 'text size 200 %', use: {}, textSize: '200%' },
] as const;

for (const emulation of EMULATIONS) {
  test.describe(emulation.name, () => {
    test.use(emulation.use);
    for (const [screen, open] of SCREENS) {
      test(`${screen}: text is whole, uncovered and on screen`, async ({ page }) => {
        if (emulation.textSize) await setTextSize(page, emulation.textSize);
        await open(page);
        if (emulation.textSize) {
          const rootPx = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
          expect(rootPx).toBe('32px');
        }
        await page.screenshot({ path: test.info().outputPath(`${screen}.png`) });
        expect(await readabilityFaults(page)).toEqual([]);
      });
    }
  });
}

test('the page lets the user zoom', async ({ page }) => {
  await openGate(page);
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*(no|0)/i);
});

test('at the default text size the text roles keep their sizes in px', async ({ page }) => {
  await openTab(page, '首页');
  const sizes = await page.evaluate(() => {
    const size = (element: Element | null) =>
      element ? `${getComputedStyle(element).fontSize} / ${getComputedStyle(element).lineHeight}` : 'missing';
    return {
      headline: size(document.querySelector('[data-key="tabTitle_Pavisto"]')),
      chip: size(document.querySelector('[data-key^="feedChip_"]')),
      body: size(document.body),
    };
  });
  expect(sizes).toEqual({ headline: '28px / 32.2px', chip: '14px / 16.8px', body: '14px / 20.3px' });
});

test.describe('policy bullets', () => {
  for (const [size, rootPx] of [
    ['100%', '16px'],
    ['150%', '24px'],
    ['200%', '32px'],
  ] as const) {
    test(`at text size ${size} each dot is level with the first line of its text`, async ({ page }) => {
      await setTextSize(page, size);
      await openPolicyDocument(page);
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(rootPx);
      const bullets = await page.evaluate(() =>
        [...document.querySelectorAll('[data-key^="documentSection_"] li')].map((item) => {
          const [dotBox, text] = item.children;
          const dot = (dotBox.firstElementChild as Element).getBoundingClientRect();
          // The first character's glyph box sits in the middle of the first line box: the leading splits evenly.
          const first = document.createRange();
          first.setStart(text.firstChild as Node, 0);
          first.setEnd(text.firstChild as Node, 1);
          const glyph = first.getBoundingClientRect();
          const lineHeight = Number.parseFloat(getComputedStyle(text).lineHeight);
          return {
            text: text.textContent?.slice(0, 8),
            offset: Math.abs(dot.top + dot.height / 2 - (glyph.top + glyph.height / 2)),
            lines: Math.round(text.getBoundingClientRect().height / lineHeight),
          };
        }),
      );
      expect(bullets).toHaveLength(3);
      // At the larger sizes the bullets wrap: the dot must stay with the first line, not the middle.
      if (size === '200%') expect(bullets.some((bullet) => bullet.lines > 1)).toBe(true);
      for (const bullet of bullets) expect(bullet.offset, bullet.text).toBeLessThanOrEqual(1);
    });
  }
});
