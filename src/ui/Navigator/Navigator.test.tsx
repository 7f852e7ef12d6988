// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { ComponentChild, ComponentChildren } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { settle } from '../../testing/settle';
import { type NavigatorApi, NavigatorProvider, type PageContext, useNavigator } from '.';

/**
 * Set during render by whichever helper component a test mounts, so a test must render before it
 * uses this. The provider memoises the object, so it stays the same across rerenders.
 */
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

/**
 * `popstate` may arrive after `history.back()` has returned, so the wait comes before any look at
 * the screen.
 */
async function back() {
  await act(() => history.back());
  await settle();
}

// Unmounting detaches the stack from `popstate` but leaves the browser history as it stands, so
// tests compare with a length read after mounting or with the depth in `history.state`.
afterEach(() => {
  cleanup();
});

describe('Navigator history mirroring', () => {
  it('adds one history entry per push and pops the top page on back, keeping the shell mounted', async () => {
    mount();
    // Read after mounting: at depth 0 `attach` rewrites the current entry and adds none. The two
    // pushes then write depths 1 and 2, hence `start + 2`.
    const start = history.length;
    // Kept to compare by identity at the end: a remounted shell would show the same text in a new
    // element.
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

    // The entry now shown has depth 1 while two layers are open, so the stack is cut to one:
    // `second` goes and `first` stays alive.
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
    // With no slide-out animation the page leaves the screen within this `act`, while the
    // traversal may still be under way. So the text is checked before the wait and the depth after
    // it.
    act(() => api.pop());
    expect(screen.queryByText('doc')).toBeNull();
    await settle();
    expect(closed).toBe(true);
    expect(history.state?.pavistoDepth ?? 0).toBe(0);
    // Pushing right after a close, before the traversal lands, must not lose the new page.
    act(() => {
      // `again` writes depth 1, `pop` starts a traversal to 0, and `third` has to wait because
      // `sync` does nothing while one is running. The `popstate` that follows counts as the
      // stack's own and closes nothing; the next `sync` then writes depth 1 for `third`. Taken for
      // a user's back, depth 0 against one open layer would close `third`.
      void api.push(() => <p>again</p>);
      api.pop();
      void api.push(() => <p>third</p>);
    });
    await settle();
    expect(screen.getByText('third')).toBeTruthy();
    expect(history.state?.pavistoDepth).toBe(1);
    // A push after going back replaces the forward entries, so the length need not grow with each
    // push. The depth above is the exact check.
    expect(history.length).toBeGreaterThanOrEqual(base);
    await back();
    expect(screen.queryByText('third')).toBeNull();
  });

  it('back closes an open dialog before the page under it, answering no', async () => {
    mount();
    act(() => {
      void api.push(() => <p>page</p>);
    });
    // Starts undefined, so that `false` below proves the promise was answered and not merely never
    // set to true.
    let answer: boolean | undefined;
    act(() => {
      void api.showDialog({ message: '确定清除吗？' }).then((yes) => {
        answer = yes;
      });
    });
    // The dialog's view is a lazy chunk that renders nothing until it has loaded, so the wait has
    // to cover that too.
    await settle();
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    // The depth falls from 2 to 1, which cuts off the dialog alone; its `onClosed` then answers
    // false.
    await back();
    expect(answer).toBe(false);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByText('page')).toBeTruthy();
  });

  it('after a reload on a pushed page it walks back to the base entry, so no back press is wasted', async () => {
    // What a reload on a document page leaves: the page is gone, its history entry is still there.
    history.replaceState({ pavistoDepth: 0, entry: 'base' }, '');
    history.pushState({ pavistoDepth: 1 }, '');
    // `attach` reads depth 1 with no layer open and goes back by one. It rewrites the state only
    // at depth 0, so the base entry keeps its marker.
    mount();
    await settle();
    expect(history.state).toEqual({ pavistoDepth: 0, entry: 'base' });
    act(() => {
      void api.push(() => <p>doc</p>);
    });
    await settle();
    expect(history.state?.pavistoDepth).toBe(1);
    await back();
    expect(screen.queryByText('doc')).toBeNull();
    expect(history.state?.entry).toBe('base');
  });
});

describe('focus across pages', () => {
  function Opener({ children }: { children?: ComponentChildren }) {
    api = useNavigator();
    return <div>{children}</div>;
  }

  async function openFrom(opener: HTMLElement, page: () => ComponentChild) {
    // This has to come before the push: `open` records the active element as the opener, and
    // records none when the body has the focus.
    opener.focus();
    act(() => {
      void api.push(page);
    });
    await settle();
  }

  it('moves the focus onto a pushed page and back to the opener when it closes', async () => {
    render(
      <NavigatorProvider>
        <Opener>
          <button type="button">隐私政策</button>
        </Opener>
      </NavigatorProvider>,
    );
    const link = screen.getByRole('button', { name: '隐私政策' });
    await openFrom(link, () => <p>policy</p>);
    // The page offers no control of its own, so its frame, focusable through a `tabIndex` of -1,
    // takes the focus.
    expect(document.activeElement).toBe(screen.getByTestId('pushedPage'));
    await back();
    // The opener lies in the shell, which is inert while a layer is open. The provider returns the
    // focus in an effect, after the render that has lifted this.
    expect(document.activeElement).toBe(link);
  });

  // Each row gives the wording for the title, the dialog's options, and the accessible name of the
  // button that should hold the focus.
  it.each([
    ['its yes button', { message: '继续吗？', confirmLabel: '继续' }, '继续'],
    [
      'its no button when yes cannot be undone',
      { message: '清除本地记录？', confirmLabel: '清除', destructive: true },
      '取消',
    ],
  ])('a dialog takes the focus to %s and hands it back to its opener', async (_, options, focused) => {
    render(
      <NavigatorProvider>
        <Opener>
          <button type="button">清除本地记录</button>
        </Opener>
      </NavigatorProvider>,
    );
    const entry = screen.getByRole('button', { name: '清除本地记录' });
    entry.focus();
    act(() => {
      void api.showDialog(options);
    });
    await settle();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: focused }));
    act(() => {
      fireEvent.keyDown(screen.getByRole('alertdialog'), { key: 'Escape' });
    });
    await settle();
    expect(document.activeElement).toBe(entry);
  });

  it('leaves the focus where a page put it, and does not refocus a text field after back', async () => {
    render(
      <NavigatorProvider>
        <Opener>
          <input aria-label="搜索" />
        </Opener>
      </NavigatorProvider>,
    );
    const field = screen.getByLabelText('搜索');
    // The ref runs while the page is being committed, before the frame's effect. That effect finds
    // the focus already inside the page and leaves it there.
    await openFrom(field, () => <input aria-label="页内" ref={(input) => input?.focus()} />);
    expect(document.activeElement).toBe(screen.getByLabelText('页内'));
    await back();
    // `takesText` is true for this field, so the provider does not focus it. Where the focus goes
    // instead is left open.
    expect(document.activeElement).not.toBe(field);
  });
});

describe('dialog answers', () => {
  // The actions are functions because no dialog exists yet when the table is built. `getByText`
  // matches the whole text, so 清除 finds the button and not the message that begins with the same
  // characters.
  it.each([
    ['the yes button', true, () => fireEvent.click(screen.getByText('清除'))],
    ['the no button', false, () => fireEvent.click(screen.getByText('取消'))],
    ['the scrim', false, () => fireEvent.click(screen.getByTestId('dialogScrim'))],
    ['Escape', false, () => fireEvent.keyDown(screen.getByRole('alertdialog'), { key: 'Escape' })],
  ])('%s answers %s and closes the dialog', async (_how, expected, act1) => {
    mount();
    let answer: boolean | undefined;
    act(() => {
      void api.showDialog({ message: '清除本地记录？', confirmLabel: '清除' }).then((yes) => {
        answer = yes;
      });
    });
    await settle();
    act(() => {
      // Events fired by script are not trusted, so `TapGuard` sees no tap in them and holds none
      // of them back.
      act1();
    });
    await settle();
    expect(answer).toBe(expected);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Closing without back must also take the dialog's entry out of the history, or a later back
    // would do nothing.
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
    // No wait is needed here: a closed overlay is not kept for a slide-out, so it would be gone
    // already.
    expect(screen.getByText('details')).toBeTruthy();
    act(() => {
      fireEvent.click(screen.getByTestId('sheetScrim'));
    });
    await settle();
    expect(closed).toBe(true);
    expect(screen.queryByText('details')).toBeNull();
  });
});

describe('Escape', () => {
  async function openPageWith(content: () => ComponentChild) {
    mount();
    let closed = false;
    act(() => {
      void api.push(content).then(() => {
        closed = true;
      });
    });
    await settle();
    // Answers a function and not the value, because `closed` changes after this helper has
    // returned.
    return () => closed;
  }

  it('closes an open sheet first, then the page under it', async () => {
    const pageClosed = await openPageWith(() => <p>page</p>);
    let sheetClosed = false;
    act(() => {
      void api
        .showSheet(() => <p>details</p>)
        .then(() => {
          sheetClosed = true;
        });
    });
    await settle();
    act(() => {
      fireEvent.keyDown(screen.getByText('details'), { key: 'Escape' });
    });
    await settle();
    expect(sheetClosed).toBe(true);
    expect(pageClosed()).toBe(false);
    act(() => {
      // The focus may be on the page or on the body by now; from either, the key bubbles up to the
      // document, where the provider listens.
      fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    });
    await settle();
    expect(pageClosed()).toBe(true);
    expect(history.state?.pavistoDepth ?? 0).toBe(0);
  });

  // Each row gives the place, a function that finds the target once the page is up, extra event
  // fields, and whether the page should close. The two text-field rows without extra fields differ
  // in the value alone: empty lets Escape close the page, while 城市 keeps it open.
  it.each([
    ['on the page', () => screen.getByTestId('pushedPage'), {}, true],
    ['in an empty text field', () => screen.getByLabelText('搜索'), {}, true],
    ['in a text field holding text', () => field('城市'), {}, false],
    ['while an IME composes', () => screen.getByLabelText('搜索'), { isComposing: true }, false],
    ['held down (a repeat)', () => screen.getByTestId('pushedPage'), { repeat: true }, false],
    ['with a modifier', () => screen.getByTestId('pushedPage'), { ctrlKey: true }, false],
  ])('pressed %s closes the page: %s', async (_where, target, init, closes) => {
    const closed = await openPageWith(() => <input aria-label="搜索" />);
    act(() => {
      fireEvent.keyDown(target(), { key: 'Escape', ...init });
    });
    await settle();
    expect(closed()).toBe(closes);
  });

  it('leaves a key a widget has taken alone, and does nothing without a pushed page', async () => {
    const closed = await openPageWith(() => (
      <input aria-label="搜索" onKeyDown={(event) => event.preventDefault()} />
    ));
    act(() => {
      // The field's own handler runs first as the event bubbles, so the document listener finds
      // `defaultPrevented` set and ignores the key.
      fireEvent.keyDown(screen.getByLabelText('搜索'), { key: 'Escape' });
    });
    await settle();
    expect(closed()).toBe(false);
    cleanup();
    mount();
    // Built by hand so that its `defaultPrevented` can be read afterwards. It must be cancelable,
    // or the flag would stay false even if the provider had called `preventDefault`.
    const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    screen.getByText('shell').dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
  });
});

/**
 * Sets the DOM value without an input event, which is enough because `closesOnEscape` reads
 * `value` from the event's target.
 */
function field(text: string): HTMLInputElement {
  const input = screen.getByLabelText('搜索') as HTMLInputElement;
  input.value = text;
  return input;
}

describe('the shell under a page', () => {
  function Shell({ label }: { label: string }) {
    api = useNavigator();
    return <p data-key="shellLabel">{label}</p>;
  }
  // Differs from `Shell` as a function, and that is what `rootType` compares; equal markup would
  // not make them the same kind.
  function Gate({ label }: { label: string }) {
    api = useNavigator();
    return <p data-key="gateLabel">{label}</p>;
  }

  it('is not rebuilt while a page covers it, catches up when the page closes, and is hidden meanwhile', async () => {
    const view = render(
      <NavigatorProvider>
        <Shell label="one" />
      </NavigatorProvider>,
    );
    // The parent is the provider's base element. Its class is compared with the one read before
    // the push, so the test does not depend on the names the CSS module yields.
    const base = () => screen.getByTestId('shellLabel').parentElement!;
    const baseClass = base().className;
    act(() => {
      void api.push(() => <p>page</p>);
    });
    await settle();
    expect(base().className).not.toBe(baseClass);
    // The child has the same type and a page covers it, so the provider keeps the element it held
    // before and `two` stays unseen for now.
    view.rerender(
      <NavigatorProvider>
        <Shell label="two" />
      </NavigatorProvider>,
    );
    expect(screen.getByTestId('shellLabel').textContent).toBe('one');

    // Closing the page renders the provider again with the children it was last given, so `two`
    // shows without another rerender.
    await back();
    expect(screen.getByTestId('shellLabel').textContent).toBe('two');
    expect(base().className).toBe(baseClass);
  });

  it('takes a shell of another kind at once, also under a page', async () => {
    const view = render(
      <NavigatorProvider>
        <Gate label="gate" />
      </NavigatorProvider>,
    );
    act(() => {
      void api.push(() => <p>document</p>);
    });
    await settle();
    // `Gate` gives way to `Shell`, so the root types differ and the new child is taken although
    // the page is still open.
    view.rerender(
      <NavigatorProvider>
        <Shell label="shell" />
      </NavigatorProvider>,
    );
    expect(screen.queryByTestId('gateLabel')).toBeNull();
    expect(screen.getByTestId('shellLabel').textContent).toBe('shell');
  });

  it('is rebuilt as usual under a dialog or a sheet, which do not hide it', async () => {
    const view = render(
      <NavigatorProvider>
        <Shell label="one" />
      </NavigatorProvider>,
    );
    act(() => {
      void api.showSheet(() => <p>sheet</p>);
    });
    await settle();
    // A sheet is an overlay and does not count towards `covered`, so the new children are taken
    // straight away.
    view.rerender(
      <NavigatorProvider>
        <Shell label="two" />
      </NavigatorProvider>,
    );
    expect(screen.getByTestId('shellLabel').textContent).toBe('two');
  });
});
