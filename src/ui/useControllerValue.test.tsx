// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { useControllerValue } from './useControllerValue';

afterEach(cleanup);

/** A listenable holding named values; `set` replaces one and notifies. */
class Values {
  /**
   * A set, so `listeners` counts distinct functions: subscribing the same one twice still counts
   * as one.
   */
  readonly #listeners = new Set<() => void>();
  values: Record<string, unknown>;

  constructor(values: Record<string, unknown>) {
    this.values = values;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  get listeners(): number {
    return this.#listeners.size;
  }

  set(name: string, value: unknown): void {
    // The record is copied but the other values keep their identity, so setting `other` hands out
    // the very same `picked` list.
    this.values = { ...this.values, [name]: value };
    // Walks a copy of the set, so a listener that unsubscribes or subscribes while being called
    // does not change this round.
    for (const listener of [...this.#listeners]) listener();
  }
}

/**
 * `draws` is a shared object because `Show` raises its count at every build. `Show` itself is
 * returned since a rerender must use this same component type: another one would be mounted
 * afresh, with a new subscription.
 */
function mount(source: Values, name: string) {
  const draws = { count: 0 };
  function Show({ field }: { field: string }) {
    draws.count += 1;
    const value = useControllerValue(source, (s) => s.values[field]);
    return <p data-key="shown">{JSON.stringify(value)}</p>;
  }
  const view = render(<Show field={name} />);
  return { draws, view, Show, shown: () => screen.getByTestId('shown').textContent };
}

describe('useControllerValue', () => {
  const list = Object.freeze(['a']);

  // Identity decides, not content: a new `['a']` fails `Object.is` against the old one and costs
  // one redraw, while notifying with `list` itself costs none.
  it.each<[what: string, redraws: number, next: unknown]>([
    ['another value', 1, 'other'],
    ['an equal but new list', 1, Object.freeze(['a'])],
    ['the same list', 0, list],
  ])('after a notification with %s draws %i more time(s)', async (_what, redraws, next) => {
    const source = new Values({ picked: list, other: 1 });
    const { draws, shown } = mount(source, 'picked');
    // Drops the draws of mounting, so only those caused by the notification are counted.
    draws.count = 0;
    await act(() => source.set('picked', next));
    expect(draws.count).toBe(redraws);
    expect(shown()).toBe(JSON.stringify(next));
  });

  it('ignores notifications about other values', async () => {
    const source = new Values({ picked: list, other: 1 });
    const { draws } = mount(source, 'picked');
    draws.count = 0;
    await act(() => source.set('other', 2));
    expect(draws.count).toBe(0);
  });

  it('follows a new selector from its parent', async () => {
    const source = new Values({ picked: 'p', other: 'o' });
    const { view, Show, draws } = mount(source, 'picked');
    view.rerender(<Show field="other" />);
    draws.count = 0;
    // The source is unchanged, so the hook's effect has not run again. Its old subscription must
    // already compare through the new selector, for which `other` is still 'o'.
    await act(() => source.set('picked', 'changed'));
    expect(draws.count).toBe(0);
    await act(() => source.set('other', 'changed too'));
    expect(draws.count).toBe(1);
    expect(screen.getByTestId('shown').textContent).toBe('"changed too"');
  });

  it('stops listening once unmounted', () => {
    const source = new Values({ picked: 'p' });
    const { view } = mount(source, 'picked');
    expect(source.listeners).toBe(1);
    view.unmount();
    expect(source.listeners).toBe(0);
  });
});
