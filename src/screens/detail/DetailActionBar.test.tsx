// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, expect, it, vi } from 'vitest';
import { DetailActionBar } from './DetailActionBar';

// Unmounts the tree after each test, so the next lookup finds only the buttons of its own render.
afterEach(cleanup);

/**
 * Builds fresh spies on every call, so call counts start at zero for each test row.
 */
function renderBar(busy: boolean) {
  const handlers = { onDownload: vi.fn(), onShare: vi.fn(), onSetHome: vi.fn(), onSetLock: vi.fn() };
  render(<DetailActionBar busy={busy} {...handlers} />);
  return handlers;
}

// Clicks twice with no wait between, so the second click falls inside the bar's one-tap window.
// Checking all four spies, 1 call for the row's handler and 0 for the rest, also catches two
// buttons with swapped handlers.
it.each([
  ['downloadButton', '下载', 'onDownload'],
  ['shareButton', '分享', 'onShare'],
  ['setHomeWallpaperButton', '桌面', 'onSetHome'],
  ['setLockWallpaperButton', '锁屏', 'onSetLock'],
] as const)('%s (%s) runs only %s, once for a double tap', (key, label, handler) => {
  const handlers = renderBar(false);
  const button = screen.getByTestId(key);
  expect(button.textContent).toBe(label);
  fireEvent.click(button);
  fireEvent.click(button);
  for (const [name, fn] of Object.entries(handlers))
    expect(fn).toHaveBeenCalledTimes(name === handler ? 1 : 0);
});

it('disables all four buttons while busy', () => {
  const handlers = renderBar(true);
  for (const button of screen.getAllByRole('button')) {
    expect((button as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(button);
  }
  for (const fn of Object.values(handlers)) expect(fn).not.toHaveBeenCalled();
});
