// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../testing/settle';
import { lazyComponent } from '.';

afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

describe('lazyComponent', () => {
  it('shows nothing until the code is there, then the component with its props', async () => {
    let answer: (component: typeof Greeting) => void = () => {};
    // The executor runs when `load` is called, in the layout effect of the first mount, so
    // `answer` is the real resolve by the time the test calls it below.
    const Lazy = lazyComponent(() => new Promise<typeof Greeting>((resolve) => (answer = resolve)));
    const { container } = render(<Lazy name="a" />);
    expect(container.textContent).toBe('');
    answer(Greeting);
    await settle();
    expect(screen.getByText('hello a')).toBeTruthy();
  });

  it('loads once however often it is asked, and renders at once after a preload', async () => {
    const load = vi.fn(async () => Greeting);
    const Lazy = lazyComponent(load);
    // The second call finds `pending` set and gets the same promise, so `load` runs once. Waiting
    // for it also fills `loaded`, which the first render then reads.
    await Promise.all([Lazy.preload(), Lazy.preload()]);
    render(<Lazy name="b" />);
    // Same render, no wait: the code was fetched before the view was shown.
    expect(screen.getByText('hello b')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed load', async () => {
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Greeting);
    const Lazy = lazyComponent(load);
    const first = render(<Lazy name="c" />);
    await settle();
    expect(first.container.textContent).toBe('');
    // The effect that loads has an empty dependency list and runs once per mount, so the retry
    // needs a new mount. The failure has cleared `pending`, which lets that mount call `load` a
    // second time.
    first.unmount();
    render(<Lazy name="c" />);
    await settle();
    expect(screen.getByText('hello c')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
