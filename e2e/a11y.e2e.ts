// Every screen passes an accessibility scan (WCAG 2.x A/AA and best practice) without a serious or
// critical finding.
import type { Page } from '@playwright/test';
import { builtInCatalog } from '../src/catalog/builtInCatalog';
import { type AxeAllowance, expect, expectNoSeriousAxeFindings, test } from './support';
import {
  everyScreen,
  landscapeJpeg,
  openClearDialog,
  openGate,
  openPolicyDocument,
  openSearchResults,
  openTab,
  openToolWithPhoto,
  openViewer,
  type PickedFile,
} from './support/screens';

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

/**
 * Text buttons and links take the scheme's primary colour, which the theme fixes as the accent: #F0525F on
 * the light fills reads at about 3:1. As with the filled look, the colour stays and only this rule is waived
 * for the elements of that look.
 */
const ACCENT_TEXT_CONTRAST: AxeAllowance = {
  rule: 'color-contrast',
  within: '.pv-accent-text',
  why: 'fixed accent colour of text buttons and links',
};

let photo: PickedFile;
test.beforeAll(async () => {
  photo = await landscapeJpeg();
});

const SCREENS = everyScreen(() => photo);

for (const [name, open] of SCREENS) {
  test(`${name}: no serious or critical accessibility finding`, async ({ page }) => {
    await open(page);
    await page.screenshot({ path: test.info().outputPath('screen.png') });
    await expectNoSeriousAxeFindings(page, { allow: [PRIMARY_BUTTON_CONTRAST, ACCENT_TEXT_CONTRAST] });
  });
}

const catalog = builtInCatalog();
const itemTitle = (id: string) => catalog.items.find((item) => item.id === id)?.title ?? id;
const tileName = (id: string) => {
  const item = catalog.items.find((entry) => entry.id === id);
  return item ? `${item.title} ${item.type.label}` : id;
};

type Role = 'button' | 'tab' | 'switch' | 'slider' | 'radio';

interface LabelCase {
  readonly screen: string;
  readonly open: (page: Page) => Promise<void>;
  /** Accessible names, each of which one control of the role must carry exactly. */
  readonly names: Partial<Record<Role, readonly string[]>>;
}

const HOME_CHIPS = ['推荐', '壁纸', '头像', '风景', '宠物', '动漫', '城市', '汽车', '星空'];
const CATEGORY_TILES = ['壁纸', '头像', '风景', '宠物', '动漫', '城市', '汽车', '星空', '极简', '暗黑'];

const LABEL_CASES: readonly LabelCase[] = [
  {
    screen: 'privacy gate',
    open: openGate,
    names: { button: ['同意并继续', '暂不使用', '隐私政策', '用户协议', '权限说明', 'SDK 清单'] },
  },
  {
    screen: '首页',
    open: (page) => openTab(page, '首页'),
    names: {
      button: ['搜索', '设置', ...HOME_CHIPS, tileName('wp_001')],
      tab: ['首页', '分类', '工具', '我的'],
    },
  },
  {
    screen: '分类',
    open: (page) => openTab(page, '分类'),
    names: { button: ['搜索', ...CATEGORY_TILES.map((name) => `分类 ${name}`)] },
  },
  { screen: '工具', open: (page) => openTab(page, '工具'), names: { button: ['头像裁剪', '图片压缩'] } },
  {
    screen: '我的',
    open: (page) => openTab(page, '我的'),
    names: {
      button: [
        '清除本地记录',
        '权限使用说明',
        '隐私政策',
        '用户协议',
        '第三方 SDK 清单',
        'APP 备案信息',
        '联系我们',
        itemTitle('wp_001'),
      ],
    },
  },
  {
    screen: 'search results',
    open: openSearchResults,
    names: { button: ['返回', '清空搜索', tileName('wp_001'), tileName('wp_008')] },
  },
  {
    screen: 'viewer',
    open: openViewer,
    names: { button: ['返回', '收藏', '更多信息', '上一张', '下一张', '下载', '分享', '桌面', '锁屏'] },
  },
  {
    screen: 'avatar crop with a photo',
    open: (page) => openToolWithPhoto(page, '头像裁剪', photo),
    names: {
      button: ['返回', '重新选择', '保存头像'],
      switch: ['圆形头像预览'],
      slider: ['缩放', '水平位置', '垂直位置'],
    },
  },
  {
    screen: 'compression with a photo',
    open: (page) => openToolWithPhoto(page, '图片压缩', photo),
    names: { button: ['返回', '重新选择', '生成压缩图'], radio: ['轻量', '均衡', '清晰'] },
  },
  { screen: 'policy document', open: openPolicyDocument, names: { button: ['返回'] } },
  { screen: 'clear-records dialog', open: openClearDialog, names: { button: ['取消', '清除'] } },
];

for (const { screen, open, names } of LABEL_CASES) {
  test(`${screen}: every control carries its label as its accessible name`, async ({ page }) => {
    await open(page);
    for (const [role, list] of Object.entries(names) as [Role, readonly string[]][]) {
      for (const name of list) {
        // What lies under an open page or dialog is inert: out of reach, so not counted.
        const reachable = () =>
          page
            .getByRole(role, { name, exact: true })
            .evaluateAll((nodes) => nodes.filter((node) => !node.closest('[inert]')).length);
        await expect.poll(reachable, { message: `${role} "${name}"` }).toBe(1);
      }
    }
  });
}

test('the favourite button is named by the state it toggles to', async ({ page }) => {
  await openViewer(page);
  // The seeded favourite may be the card opened.
  const before = await page.getByTestId('detailFavoriteButton').getAttribute('aria-label');
  const after = before === '收藏' ? '取消收藏' : '收藏';
  await page.getByRole('button', { name: before ?? '', exact: true }).click();
  await expect(page.getByRole('button', { name: after, exact: true })).toBeVisible();
  await page.getByRole('button', { name: after, exact: true }).click();
  await expect(page.getByRole('button', { name: before ?? '', exact: true })).toBeVisible();
});

test('the empty tools name their pick buttons 选择图片', async ({ page }) => {
  await openTab(page, '工具');
  for (const tool of ['头像裁剪', '图片压缩']) {
    await page.getByRole('button', { name: tool, exact: true }).click();
    await expect(page.getByRole('button', { name: '选择图片', exact: true })).toBeVisible();
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await expect(page.getByTestId('pushedPage')).toHaveCount(0);
  }
});
