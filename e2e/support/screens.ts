// Ways into every screen of the app, shared by the accessibility, keyboard and zoom journeys.
import { expect, type Page } from '@playwright/test';
import { openApp, stubCdn } from './app';
import { photoJpeg } from './photo.mjs';
import { seedRecords } from './records';
import { untilSettled } from './signals';

export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** The test photo, small: enough for both tools to show a real picture. */
export async function landscapeJpeg(): Promise<PickedFile> {
  const buffer = await photoJpeg({ width: 800, height: 600 });
  return { name: 'IMG_2024.jpg', mimeType: 'image/jpeg', buffer };
}

const TAB_TITLES = { 首页: 'Pavisto', 分类: '分类', 工具: '工具', 我的: '我的' } as const;
export type TabName = keyof typeof TAB_TITLES;

/** The gate, as a first-run user sees it. */
export async function openGate(page: Page): Promise<void> {
  await stubCdn(page);
  await openApp(page);
  await expect(page.getByTestId('acceptPrivacyButton')).toBeVisible({ timeout: 15_000 });
  await untilSettled(page);
}

/** The shell of a returning user with a few records, on the given tab. */
export async function openTab(page: Page, tab: TabName): Promise<void> {
  await stubCdn(page);
  await seedRecords(page, { favorites: ['wp_001'], history: ['wp_002', 'wp_003'], downloads: ['wp_004'] });
  await openApp(page);
  await expect(page.getByTestId('homeFeed')).toBeVisible({ timeout: 15_000 });
  if (tab !== '首页') await page.getByTestId(`navTab_${tab}`).click();
  await expect(page.getByTestId(`tabTitle_${TAB_TITLES[tab]}`)).toBeVisible();
  await untilSettled(page);
}

/** The search page showing the results for 城市. */
export async function openSearchResults(page: Page): Promise<void> {
  await openTab(page, '首页');
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await page.getByTestId('searchField').fill('城市');
  await expect(page.getByText('找到 2 张相关内容')).toBeVisible();
  await untilSettled(page);
}

/** The viewer on a card of the home feed that is not a favourite. */
export async function openViewer(page: Page): Promise<void> {
  await openTab(page, '首页');
  await page.getByTestId('wallpaperTile_wp_002').click();
  await expect(page.getByTestId('detailViewer')).toBeVisible();
  await untilSettled(page);
}

/** The viewer's information sheet. */
export async function openInfoSheet(page: Page): Promise<void> {
  await openViewer(page);
  await page.getByRole('button', { name: '更多信息', exact: true }).click();
  await expect(page.getByTestId('detailInfoSheet')).toBeVisible();
  await untilSettled(page);
}

/** A tool page with `file` picked; the compressor also waits for its result. */
export async function openToolWithPhoto(
  page: Page,
  tool: '头像裁剪' | '图片压缩',
  file: PickedFile,
): Promise<void> {
  await openTab(page, '工具');
  await page.getByRole('button', { name: tool, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: tool })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择图片', exact: true }).click();
  await (await chooser).setFiles(file);
  if (tool === '头像裁剪') {
    await expect(page.getByTestId('reselectAvatarImageButton')).toBeVisible();
  } else {
    await expect(page.getByTestId('compressedSize')).not.toContainText('--', { timeout: 15_000 });
  }
  await untilSettled(page);
}

/** The privacy policy, opened from 我的. */
export async function openPolicyDocument(page: Page): Promise<void> {
  await openTab(page, '我的');
  await page.getByTestId('settingsEntry_隐私政策').click();
  await expect(page.getByRole('heading', { level: 1, name: '隐私政策' })).toBeVisible();
  await untilSettled(page);
}

/** The confirmation dialog of 清除本地记录. */
export async function openClearDialog(page: Page): Promise<void> {
  await openTab(page, '我的');
  await page.getByTestId('settingsEntry_清除本地记录').click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await untilSettled(page);
}

export type ScreenOpener = readonly [name: string, open: (page: Page) => Promise<void>];

/** Every screen the accessibility and zoom checks visit; the tools open with the photo `photo()` gives. */
export function everyScreen(photo: () => PickedFile): readonly ScreenOpener[] {
  return [
    ['privacy gate', openGate],
    ['首页', (page) => openTab(page, '首页')],
    ['分类', (page) => openTab(page, '分类')],
    ['工具', (page) => openTab(page, '工具')],
    ['我的', (page) => openTab(page, '我的')],
    ['search results', openSearchResults],
    ['viewer', openViewer],
    ['information sheet', openInfoSheet],
    ['avatar crop with a photo', (page) => openToolWithPhoto(page, '头像裁剪', photo())],
    ['compression with a photo', (page) => openToolWithPhoto(page, '图片压缩', photo())],
    ['policy document', openPolicyDocument],
    ['clear-records dialog', openClearDialog],
  ];
}
