// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { NavigatorProvider } from '../Navigator';
import { type SnackMessenger, useSnack } from '.';

/**
 * Drives the snack messenger through its context and reads the result from the rendered status
 * region, with fake timers standing in for the 4 s wait. Grab renders nothing and only hands the
 * provider's messenger to the tests.
 */
let snack: SnackMessenger;
function Grab() {
  snack = useSnack();
  return null;
}

beforeEach(() => {
  // Must precede any show call, so that the messenger's setTimeout is the fake one.
  vi.useFakeTimers();
  render(
    <NavigatorProvider>
      <Grab />
    </NavigatorProvider>,
  );
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The status region stays mounted without a message, so an empty string means nothing is shown.
 */
const shown = () => screen.getByRole('status').textContent;

it('shows one message for 4 s in a status region', () => {
  act(() => snack.show('已暂不进入主功能'));
  expect(shown()).toBe('已暂不进入主功能');
  act(() => {
    vi.advanceTimersByTime(3999);
  });
  expect(shown()).toBe('已暂不进入主功能');
  act(() => {
    vi.advanceTimersByTime(1);
  });
  expect(shown()).toBe('');
});

it('a new message replaces the shown one and gets its own full 4 s', () => {
  act(() => snack.show('第一条'));
  act(() => {
    vi.advanceTimersByTime(3000);
  });
  act(() => snack.show('第二条'));
  expect(shown()).toBe('第二条');
  // The first message's timer must not cut the second one short.
  act(() => {
    // Now at 4.5 s, past the first message's end at 4 s; the second lasts until 7 s.
    vi.advanceTimersByTime(1500);
  });
  expect(shown()).toBe('第二条');
  act(() => {
    vi.advanceTimersByTime(2500);
  });
  expect(shown()).toBe('');
});

it('repeating the same text restarts the time', () => {
  act(() => snack.show('暂时无法继续，请重试'));
  act(() => {
    vi.advanceTimersByTime(3000);
  });
  act(() => snack.show('暂时无法继续，请重试'));
  act(() => {
    vi.advanceTimersByTime(3000);
  });
  // 6 s after the first call but only 3 s after the repeat.
  expect(shown()).toBe('暂时无法继续，请重试');
});
