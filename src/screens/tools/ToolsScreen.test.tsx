// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { testServices } from '../../testing/services';
import { settle } from '../../testing/settle';
import { NavigatorProvider } from '../../ui';
import { ServicesProvider } from '../services';
import { ToolsScreen } from './ToolsScreen';

// `screen` searches the whole document, so buttons left from the previous test would be found as
// well.
afterEach(cleanup);

function mount() {
  render(
    <ServicesProvider services={testServices()}>
      <NavigatorProvider>
        <ToolsScreen />
      </NavigatorProvider>
    </ServicesProvider>,
  );
}

/**
 * Finds a card by its accessible name, which is the title alone; the subtitle inside the button is
 * not part of it.
 */
const entry = (title: string) => screen.getByRole('button', { name: title });

/**
 * Leaves the page through the browser's history, as the back button does, and lets the result
 * settle before anything is asserted.
 */
async function back() {
  await act(() => history.back());
  await settle();
}

describe('ToolsScreen', () => {
  it('shows the 工具 header and the two tool entries in order, each one button named by its title', () => {
    mount();
    expect(screen.getByTestId('tabTitle_工具').textContent).toBe('工具');
    const entries = screen.getAllByRole('button');
    // Compares the whole list, so an extra button, a missing one or a swapped order fails.
    expect(entries.map((button) => button.getAttribute('aria-label'))).toEqual(['头像裁剪', '图片压缩']);
    expect(entry('头像裁剪').textContent).toContain('选图后调整范围，保存为 1:1 头像');
    expect(entry('图片压缩').textContent).toContain('缩小分辨率，便于发送和上传');
  });

  it.each([
    ['头像裁剪', 'pickAvatarImageButton'],
    ['图片压缩', 'pickCompressImageButton'],
  ])('opens %s as a fresh page each time, back returns to the tab', async (title, pickKey) => {
    mount();
    fireEvent.click(entry(title));
    await settle();
    const page = screen.getByTestId('pushedPage');
    // Scoped to the pushed page, so a heading of the tab cannot satisfy the check.
    expect(within(page).getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(screen.getByTestId(pickKey)).toBeTruthy();
    await back();
    expect(screen.queryByTestId('pushedPage')).toBeNull();
    fireEvent.click(entry(title));
    await settle();
    // A page left over from the first visit would make this two.
    expect(screen.getAllByTestId('pushedPage')).toHaveLength(1);
    expect(screen.getByTestId(pickKey)).toBeTruthy();
  });
});
