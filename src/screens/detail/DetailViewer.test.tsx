// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ContentItem } from '../../catalog/model';
import type { AppController } from '../../state/AppController';
import { testController, testItem } from '../../testing/controller';
import { type ServiceOverrides, testServices } from '../../testing/services';
import { settle } from '../../testing/settle';
import { type NavigatorApi, NavigatorProvider, useNavigator } from '../../ui';
import { ServicesProvider } from '../services';
import { SOURCE_LINE } from './DetailInfoSheet';
import { openDetailViewer, preloadDetailViewer } from './openDetailViewer';

// The viewer's own chunk, loaded once as a tap in the shell would have it loaded.
beforeAll(async () => {
  await preloadDetailViewer();
});
afterEach(cleanup);

/**
 * Set by Grab while it renders, because useNavigator works only inside a component; openViewer
 * must therefore render the providers before it uses this.
 */
let navigator: NavigatorApi;
function Grab() {
  navigator = useNavigator();
  return null;
}

/**
 * Mounts the providers with an empty shell, then opens the viewer the way a screen would. Service
 * overrides replace single services for one test. The open call is not awaited; settle gives the
 * pushed page time to mount before the caller queries it.
 */
async function openViewer(
  controller: AppController,
  item: ContentItem,
  items: readonly ContentItem[],
  services: ServiceOverrides = {},
) {
  render(
    <ServicesProvider services={testServices(services)}>
      <NavigatorProvider>
        <Grab />
      </NavigatorProvider>
    </ServicesProvider>,
  );
  act(() => {
    void openDetailViewer(navigator, controller, item, items);
  });
  await settle();
}

describe('DetailViewer', () => {
  // The entry comes from the effect that runs on mount, not from the idle write after a page
  // change. Side buttons need at least two pages, so a lone item has neither.
  it('records the start page at once and shows no previous/next on a single page', async () => {
    const { controller } = testController();
    const only = testItem('solo', { title: '独一张' });
    await openViewer(controller, only, []);
    expect(screen.getByTestId('detailTitle').textContent).toBe('独一张');
    expect(screen.queryByRole('button', { name: '上一张' })).toBeNull();
    expect(screen.queryByRole('button', { name: '下一张' })).toBeNull();
    expect(controller.historyIds()).toEqual(['solo']);
  });

  // Neighbouring pages are mounted and drawn too, yet only the start page may enter the history:
  // exactly one id, b.
  it('starts on the tapped item of a longer list, with both side buttons', async () => {
    const { controller } = testController();
    const items = [testItem('a'), testItem('b', { title: '第二张' }), testItem('c')];
    await openViewer(controller, items[1], items);
    expect(screen.getByTestId('detailTitle').textContent).toBe('第二张');
    expect(screen.getByRole('button', { name: '上一张' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '下一张' })).toBeTruthy();
    expect(controller.historyIds()).toEqual(['b']);
  });

  it('turns 收藏 into 取消收藏 once the controller has stored the favourite', async () => {
    const { controller } = testController();
    await openViewer(controller, testItem('a'), []);
    // A string name must match the whole label, so this finds the button only while it does not
    // yet read 取消收藏.
    fireEvent.click(screen.getByRole('button', { name: '收藏' }));
    await settle();
    expect(controller.isFavorite('a')).toBe(true);
    expect(screen.getByRole('button', { name: '取消收藏' })).toBeTruthy();
  });

  it('hides every control on a tap on the picture and shows them on the next', async () => {
    const { controller } = testController();
    // Two items are needed here: with one page the side buttons would never exist, and their
    // absence after the tap would prove nothing.
    await openViewer(controller, testItem('a'), [testItem('a'), testItem('b')]);
    fireEvent.click(screen.getByTestId('detailPager'));
    // These buttons all sit in one block that is taken out of the tree, not just made transparent,
    // so role queries return null. The pager lies outside that block and can still take the second
    // tap.
    for (const name of ['返回', '收藏', '更多信息', '上一张', '下一张', '下载']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
    expect(screen.queryByTestId('detailTitle')).toBeNull();
    fireEvent.click(screen.getByTestId('detailPager'));
    expect(screen.getByRole('button', { name: '下载' })).toBeTruthy();
  });

  it('shows title, an empty tag row and the source line in the information sheet', async () => {
    const { controller } = testController();
    await openViewer(controller, testItem('a', { title: '没有标签' }), []);
    fireEvent.click(screen.getByRole('button', { name: '更多信息' }));
    await settle();
    const sheet = screen.getByTestId('detailInfoSheet');
    expect(screen.getByTestId('detailInfoTitle').textContent).toBe('没有标签');
    expect(screen.getByTestId('detailInfoTags').children).toHaveLength(0);
    // The sheet's text also holds the title, so the source line is looked for inside it, not
    // compared with the whole.
    expect(sheet.textContent).toContain(SOURCE_LINE);
  });

  it('lists the tags as chips in order', async () => {
    const { controller } = testController();
    await openViewer(controller, testItem('a', { tags: ['霓虹', '夜景', '城市'] }), []);
    fireEvent.click(screen.getByRole('button', { name: '更多信息' }));
    await settle();
    // Compares the chips as an array, so a lost, repeated or reordered tag fails.
    const chips = [...screen.getByTestId('detailInfoTags').children].map((chip) => chip.textContent);
    expect(chips).toEqual(['霓虹', '夜景', '城市']);
  });

  // Follows one download from the button to the controller: the item yields bytes, the bytes and
  // file name go to saveImage, and the text it resolves to appears in the snack. The viewer asks
  // its own page pictures for bytes first, so imageBytes is called only when they have none for
  // this item.
  it('hands the shown item to the provided services and shows the host text', async () => {
    const { controller } = testController();
    const bytes = new Uint8Array([1, 2, 3]);
    const imageBytes = vi.fn(async () => bytes);
    const saveImage = vi.fn(async () => '已保存到相册');
    await openViewer(controller, testItem('b'), [testItem('a'), testItem('b')], {
      wallpaperImageSource: { imageBytes, wallpaperFileName: (item) => `${item.id}.png` },
      systemImageService: { saveImage },
    });
    fireEvent.click(screen.getByRole('button', { name: '下载' }));
    await settle();
    expect(imageBytes).toHaveBeenCalledWith(expect.objectContaining({ id: 'b' }));
    // The name is derived from the item's id, so b.png also confirms that the shown item, not the
    // first in the list, was saved.
    expect(saveImage).toHaveBeenCalledWith(bytes, 'b.png');
    expect(screen.getByTestId('snackMessage').textContent).toBe('已保存到相册');
    expect(controller.downloadIds()).toEqual(['b']);
  });

  it('closes on Escape', async () => {
    const { controller } = testController();
    await openViewer(controller, testItem('a'), []);
    // The viewer's key table has no entry for Escape, so its handler returns without preventing
    // the event and leaves closing to the navigator.
    fireEvent.keyDown(screen.getByTestId('detailViewer'), { key: 'Escape' });
    await settle();
    expect(screen.queryByTestId('detailViewer')).toBeNull();
  });
});
