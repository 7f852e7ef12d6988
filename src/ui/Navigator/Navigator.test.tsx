// @vitest-environment happy-dom
import { act, cleanup, configure, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { type NavigatorApi, NavigatorProvider, type PageContext, useNavigator } from '.';

configure({ testIdAttribute: 'data-key' });

let api: NavigatorApi;

function Grab() {
  api = useNavigator();
  return <p>shell</p>;
}

function mount() {
  render(
    <NavigatorProvider>
      <Grab />
    </NavigatorProvider>,
  );
}

/** Lets happy-dom deliver pending history traversals (their popstate events). */
async function settle() {
  for (let i = 0; i < 5; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

async function back() {
  await act(() => history.back());
  await settle();
}

afterEach(() => {
  cleanup();
});

describe('Navigator history mirroring', () => {
  it('adds one history entry per push and pops the top page on back, keeping the shell mounted', async () => {
    mount();
    const start = history.length;
    const shell = screen.getByText('shell');
    let first: PageContext | undefined;
    act(() => {
      void api.push((page) => {
        first = page;
        return <p>first</p>;
      });
    });
    act(() => {
      void api.push(() => <p>second</p>);
    });
    await settle();
    expect(history.length).toBe(start + 2);
    expect(screen.getByText('second')).toBeTruthy();

    await back();
    expect(screen.queryByText('second')).toBeNull();
    expect(screen.getByText('first')).toBeTruthy();
    expect(first?.isAlive()).toBe(true);

    await back();
    expect(screen.queryByText('first')).toBeNull();
    expect(first?.isAlive()).toBe(false);
    expect(first?.signal.aborted).toBe(true);
    expect(screen.getByText('shell')).toBe(shell);
  });

  it('closing a page by code goes back in history too, and a later push reuses the place', async () => {
    mount();
    const base = history.length;
    let closed = false;
    act(() => {
      void api
        .push(() => <p>doc</p>)
        .then(() => {
          closed = true;
        });
    });
    await settle();
    act(() => api.pop());
    expect(screen.queryByText('doc')).toBeNull();
    await settle();
    expect(closed).toBe(true);
    expect(history.state?.pavistoDepth ?? 0).toBe(0);
    // Pushing right after a close, before the traversal lands, must not lose the new page.
    act(() => {
      void api.push(() => <p>again</p>);
      api.pop();
      void api.push(() => <p>third</p>);
    });
    await settle();
    expect(screen.getByText('third')).toBeTruthy();
    expect(history.state?.pavistoDepth).toBe(1);
    expect(history.length).toBeGreaterThanOrEqual(base);
    await back();
    expect(screen.queryByText('third')).toBeNull();
  });

  it('back closes an open dialog before the page under it, answering no', async () => {
    mount();
    act(() => {
      void api.push(() => <p>page</p>);
    });
    let answer: boolean | undefined;
    act(() => {
      void api.showDialog({ message: '确定清除吗？' }).then((yes) => {
        answer = yes;
      });
    });
    await settle();
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    await back();
    expect(answer).toBe(false);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByText('page')).toBeTruthy();
  });
});

describe('dialog answers', () => {
  it.each([
    ['the yes button', () => fireEvent.click(screen.getByText('清除')), true],
    ['the no button', () => fireEvent.click(screen.getByText('取消')), false],
    ['the scrim', () => fireEvent.click(screen.getByTestId('dialogScrim')), false],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('alertdialog'), { key: 'Escape' }), false],
  ])('%s answers %s and closes the dialog', async (_how, act1, expected) => {
    mount();
    let answer: boolean | undefined;
    act(() => {
      void api.showDialog({ message: '清除本地记录？', confirmLabel: '清除' }).then((yes) => {
        answer = yes;
      });
    });
    await settle();
    act(() => {
      act1();
    });
    await settle();
    expect(answer).toBe(expected);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(history.state?.pavistoDepth ?? 0).toBe(0);
  });

  it('a bottom sheet closes on a tap outside and resolves', async () => {
    mount();
    let closed = false;
    act(() => {
      void api
        .showSheet(() => <p>details</p>, { label: '信息' })
        .then(() => {
          closed = true;
        });
    });
    await settle();
    act(() => {
      fireEvent.click(screen.getByText('details'));
    });
    expect(screen.getByText('details')).toBeTruthy();
    act(() => {
      fireEvent.click(screen.getByTestId('sheetScrim'));
    });
    await settle();
    expect(closed).toBe(true);
    expect(screen.queryByText('details')).toBeNull();
  });
});
