// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { builtInCatalog } from '../../catalog/builtInCatalog';
import { ContentRepository } from '../../catalog/ContentRepository';
import type { ContentItem } from '../../catalog/model';
import { AppController } from '../../state/AppController';
import { LocalStore } from '../../state/LocalStore';
import { TEST_DOCUMENT_SETTINGS } from '../../testing/controller';
import { MemoryPreferenceStore } from '../../testing/preferences';
import { settle } from '../../testing/settle';
import { NavigatorProvider } from '../../ui';
import { openDetailViewer } from '../detail/openDetailViewer';
import { MineScreen, RECORDS_CLEARED_TEXT } from './MineScreen';
import { preloadPolicyDocuments } from './openPolicyDocument';
import { FIRST_THUMBS } from './recordStrip';

// Vitest lifts this call above the imports, so the screen receives the stub too. The stub resolves
// at once and opens nothing, and the tests read the arguments it was called with.
vi.mock('../detail/openDetailViewer', () => ({ openDetailViewer: vi.fn(async () => {}) }));

/**
 * Seeds the consent in `mount` and later proves that clearing the records leaves it alone.
 */
const CONSENT = 'privacyAccepted.wallpaper.v3';

// The documents' own chunk, loaded once as idle time in the shell would have it loaded.
beforeAll(async () => {
  await preloadPolicyDocuments();
});

afterEach(() => {
  cleanup();
  // Forgets the recorded calls but keeps the stub's implementation. The tests read
  // `mock.calls[0]`, so a call left from an earlier test would be taken for their own.
  vi.mocked(openDetailViewer).mockClear();
});

/**
 * Renders the screen over a real controller and an in-memory store, seeded with `stored`. Both are
 * returned so that tests can change state behind the screen and look at what was written.
 */
async function mount(stored: Record<string, unknown> = {}) {
  // `stored` is spread last, so a test may override the consent as well.
  const preferences = new MemoryPreferenceStore({ [CONSENT]: true, ...stored });
  const repository = new ContentRepository(
    'http://127.0.0.1:9/manifests/content-index.json',
    builtInCatalog(),
    {
      // Answers each request with a 404, so the tests need no server and work with the items of
      // the built-in catalog.
      fetch: async () => new Response(null, { status: 404 }),
    },
  );
  const controller = new AppController(repository, new LocalStore(preferences));
  // Must finish before rendering, so the first frame already has the stored records.
  await controller.start();
  // The message after clearing appears only while the controller's tab is this screen's, which is
  // index 3.
  controller.setTab(3);
  render(
    <NavigatorProvider>
      <MineScreen controller={controller} documentSettings={TEST_DOCUMENT_SETTINGS} />
    </NavigatorProvider>,
  );
  return { controller, preferences };
}

const summary = () => screen.getByTestId('recordSummary').textContent;
/**
 * Returns the item ids of a section's thumbnails in document order, by cutting the section prefix
 * off each `data-key`: `recordThumb_history_wp_003` becomes `wp_003`.
 */
const thumbIds = (section: string) =>
  screen
    .queryAllByTestId(new RegExp(`^recordThumb_${section}_`))
    .map((node) => node.getAttribute('data-key')?.slice(`recordThumb_${section}_`.length));
const snackText = () => screen.getByRole('status').textContent;
const ids = (items: readonly ContentItem[]) => items.map((item) => item.id);

/**
 * The `gone_` ids are not in the catalog. They count in the summary but have no thumbnail:
 * favorites store two and show one, history stores three and shows two, downloads store one and
 * show none.
 */
const RECORDS = {
  favorites: ['wp_001', 'gone_1'],
  history: ['wp_003', 'gone_2', 'wp_002'],
  downloads: ['gone_3'],
};

describe('records', () => {
  it('counts every stored id but shows thumbnails only for items in the catalog', async () => {
    await mount(RECORDS);
    expect(summary()).toBe('收藏 2 · 历史 3 · 下载 1');
    expect(thumbIds('favorites')).toEqual(['wp_001']);
    expect(thumbIds('history')).toEqual(['wp_003', 'wp_002']);
    expect(thumbIds('downloads')).toEqual([]);
    // The empty text depends on the items that can be shown, not on the stored ids, so it appears
    // although the summary counts one download.
    expect(screen.getByTestId('recordEmpty_downloads').textContent).toBe('下载过的壁纸会出现在这里。');
    expect(screen.getByRole('button', { name: '林间晨雾' }).getAttribute('data-key')).toBe(
      'recordThumb_history_wp_003',
    );
  });

  it('counts 200 000 stored history entries and builds only the first thumbnails of their strip', async () => {
    const catalog = builtInCatalog().items.map((item) => item.id);
    // Cycles through the catalog, so every id resolves to an item and the ids repeat many times.
    // Repeated entries must be counted and keyed separately, not merged.
    const history = Array.from({ length: 200_000 }, (_, i) => catalog[i % catalog.length]);
    await mount({ history });
    expect(summary()).toBe('收藏 0 · 历史 200000 · 下载 0');
    const cells = screen.getByTestId('recordStrip_history').querySelectorAll('li');
    expect(cells).toHaveLength(FIRST_THUMBS);
    // Positions are 1-based and belong to the full list, while `aria-setsize` gives its full
    // length. Assistive technology thus learns of 200000 entries though only a few cells exist.
    expect([...cells].map((cell) => cell.getAttribute('aria-posinset'))).toEqual(
      Array.from({ length: FIRST_THUMBS }, (_, i) => String(i + 1)),
    );
    expect(cells[0].getAttribute('aria-setsize')).toBe('200000');
  });

  it('shows zeros and the three empty texts without records, and follows the controller', async () => {
    const { controller } = await mount();
    expect(summary()).toBe('收藏 0 · 历史 0 · 下载 0');
    expect(screen.getByTestId('recordEmpty_favorites').textContent).toBe(
      '还没有收藏，看到喜欢的壁纸点一下爱心。',
    );
    expect(screen.getByTestId('recordEmpty_history').textContent).toBe('浏览过的壁纸会出现在这里。');
    // `act` lets the re-render finish before the summary is read again.
    await act(() => controller.toggleFavorite('wp_004'));
    expect(summary()).toBe('收藏 1 · 历史 0 · 下载 0');
    expect(thumbIds('favorites')).toEqual(['wp_004']);
  });
});

describe('opening an item', () => {
  it('passes the list as the controller has it at the moment of the tap', async () => {
    const { controller } = await mount(RECORDS);
    // Changed in memory; the strip on screen still shows the old order.
    void controller.recordHistory('wp_005');
    // The tap comes before any wait, so it lands on the old strip. The handler must read the list
    // afresh instead of using the drawn one.
    fireEvent.click(screen.getByTestId('recordThumb_history_wp_002'));
    const [, passedController, item, items] = vi.mocked(openDetailViewer).mock.calls[0];
    expect(passedController).toBe(controller);
    expect(item.id).toBe('wp_002');
    // The new entry comes first, and `gone_2` is missing because the viewer gets only catalog
    // items.
    expect(ids(items)).toEqual(['wp_005', 'wp_003', 'wp_002']);
  });

  it('passes a one-item list when the list has become empty', async () => {
    const { controller } = await mount(RECORDS);
    // Not awaited, so the lists are already empty in memory while the thumbnail is still on screen
    // to be tapped.
    void controller.clearRecords();
    fireEvent.click(screen.getByTestId('recordThumb_favorites_wp_001'));
    const [, , item, items] = vi.mocked(openDetailViewer).mock.calls[0];
    expect(ids(items)).toEqual([item.id]);
  });
});

describe('clearing the records', () => {
  // Opens the confirmation through the real entry and checks its wording. It must be awaited,
  // because the dialog appears only after `settle`.
  async function openDialog() {
    fireEvent.click(screen.getByTestId('settingsEntry_清除本地记录'));
    await settle();
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.textContent).toContain('清除本地记录');
    expect(dialog.textContent).toContain('收藏、历史和下载记录会被清空。');
    return dialog;
  }

  it('opens on 取消: clearing cannot be undone', async () => {
    await mount(RECORDS);
    await openDialog();
    // With the focus on 取消, pressing Enter straight away cancels instead of clearing.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '取消' }));
  });

  it.each([
    ['取消', () => fireEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('dialogScrim'))],
    ['back', () => history.back()],
  ])('%s closes the dialog and changes nothing', async (_way, dismiss) => {
    const { preferences } = await mount(RECORDS);
    await openDialog();
    // Going back is asynchronous in the browser history, so `settle` follows before anything is
    // checked.
    await act(dismiss);
    await settle();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(summary()).toBe('收藏 2 · 历史 3 · 下载 1');
    // No write at all is expected, which also means that starting the controller with these
    // records wrote nothing.
    expect(preferences.writes).toEqual([]);
    expect(snackText()).toBe('');
  });

  it('清除 empties the lists, keeps the consent and says so', async () => {
    const { preferences } = await mount(RECORDS);
    await openDialog();
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    await settle();
    expect(summary()).toBe('收藏 0 · 历史 0 · 下载 0');
    expect(screen.getByTestId('recordEmpty_favorites')).toBeTruthy();
    expect(screen.getByTestId('recordEmpty_history')).toBeTruthy();
    // The store holds an empty list afterwards, not a missing key, and the consent under its own
    // key is untouched.
    expect(preferences.peek('favorites')).toEqual([]);
    expect(preferences.peek(CONSENT)).toBe(true);
    expect(snackText()).toBe(RECORDS_CLEARED_TEXT);
  });

  it('says nothing when the tab is no longer shown by the time the records are cleared', async () => {
    const { controller } = await mount(RECORDS);
    await openDialog();
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    // Switches the tab before the awaited dialog result is handled. The screen stays mounted in
    // this test, so only the tab check can hold the message back; the records are cleared all the
    // same.
    controller.setTab(0);
    await settle();
    expect(controller.favoriteIds()).toEqual([]);
    expect(snackText()).toBe('');
  });

  it('says nothing when the store write fails', async () => {
    const { preferences } = await mount(RECORDS);
    // Set after `mount`, so only the writes made by clearing fail. The test asks just that no
    // success message appears.
    preferences.failWrites = new Error('store broken');
    await openDialog();
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    await settle();
    expect(snackText()).toBe('');
  });
});

describe('documents', () => {
  it.each([
    ['权限使用说明', '了解相册、壁纸设置等能力用途'],
    ['隐私政策', '了解我们如何处理你的本地数据'],
    ['用户协议', '查看功能使用范围与规则'],
    ['第三方 SDK 清单', '查看框架、组件、系统接口和内容服务用途'],
    ['APP 备案信息', '备案完成后展示备案号与主体信息'],
    ['联系我们', '客服反馈与隐私相关请求'],
  ])('%s opens its document page', async (title, subtitle) => {
    await mount();
    const entry = screen.getByTestId(`settingsEntry_${title}`);
    // `textContent` joins title and subtitle with nothing between them.
    expect(entry.textContent).toBe(title + subtitle);
    fireEvent.click(entry);
    await settle();
    const page = screen.getByTestId('pushedPage');
    // Looks for the heading inside the pushed page only, so a heading on the screen below cannot
    // satisfy the check.
    expect(page.querySelector('h1')?.textContent).toBe(title);
  });

  it('lists the seven entries in order, then the version line', async () => {
    await mount();
    // The pattern matches every settings entry and returns them in document order, so a missing,
    // extra or misplaced entry fails the comparison.
    const titles = screen.getAllByTestId(/^settingsEntry_/).map((node) => node.getAttribute('data-key'));
    expect(titles).toEqual([
      'settingsEntry_清除本地记录',
      'settingsEntry_权限使用说明',
      'settingsEntry_隐私政策',
      'settingsEntry_用户协议',
      'settingsEntry_第三方 SDK 清单',
      'settingsEntry_APP 备案信息',
      'settingsEntry_联系我们',
    ]);
    expect(screen.getByTestId('appVersion').textContent).toBe('Pavisto 3.0.0');
  });
});
