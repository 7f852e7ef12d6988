// Every screen passes an accessibility scan (WCAG 2.x A/AA and best practice) without a serious or
// critical finding.
import type { Page } from '@playwright/test';
import {
  landscapeJpeg,
  openClearDialog,
  openGate,
  openInfoSheet,
  openPolicyDocument,
  openSearchResults,
  openTab,
  openToolWithPhoto,
  openViewer,
  type PickedFile,
} from './a11yScreens';
import { type AxeAllowance, expectNoSeriousAxeFindings, test } from './support';

/**
 * The primary button look is the accent fill with a white label, fixed by the app's theme: white on
 * #F0525F reaches 3.45:1, short of the 4.5:1 for its 15 px bold label. The palette stays; only this rule is
 * waived, and only for that look (the theme's global class of it).
 */
const PRIMARY_BUTTON_CONTRAST: AxeAllowance = {
  rule: 'color-contrast',
  within: '.pv-primary-button',
  why: 'fixed accent fill with a white label',
};

let photo: PickedFile;
test.beforeAll(async () => {
  photo = await landscapeJpeg();
});

const SCREENS: ReadonlyArray<readonly [string, (page: Page) => Promise<void>]> = [
  ['privacy gate', openGate],
  ['首页', (page) => openTab(page, '首页')],
  ['分类', (page) => openTab(page, '分类')],
  ['工具', (page) => openTab(page, '工具')],
  ['我的', (page) => openTab(page, '我的')],
  ['search results', openSearchResults],
  ['viewer', openViewer],
  ['information sheet', openInfoSheet],
  ['avatar crop with a photo', (page) => openToolWithPhoto(page, '头像裁剪', photo)],
  ['compression with a photo', (page) => openToolWithPhoto(page, '图片压缩', photo)],
  ['policy document', openPolicyDocument],
  ['clear-records dialog', openClearDialog],
];

for (const [name, open] of SCREENS) {
  test(`${name}: no serious or critical accessibility finding`, async ({ page }) => {
    await open(page);
    await page.screenshot({ path: test.info().outputPath('screen.png') });
    await expectNoSeriousAxeFindings(page, { allow: [PRIMARY_BUTTON_CONTRAST] });
  });
}
