// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { options } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WallpaperType } from '../../catalog/model';
import { testController, testItem } from '../../testing/controller';
import { EMPTY_FEED_TEXT } from './EmptyFeedCard';
import { MasonryFeed, WHOLE_LIST_MAX } from './MasonryFeed';
import { cardTopCss, itemsLayout } from './masonry';
import { FIRST_ROWS, NearViewport, ScreenViewport } from './nearViewport';

// Unmounts what each test rendered: card ids such as wallpaperTile_A repeat between tests, and the
// screen queries search the whole document.
afterEach(cleanup);

describe('MasonryFeed', () => {
  it('builds the cards in list order, each placed by its column and the heights above it', () => {
    const { controller } = testController();
    // Unequal ratios give the cards unequal heights, so tops differ by more than the row number.
    // Positions 0, 2 and 4 go left: E stands below A and C, while D on the right stands below B
    // alone.
    const ratios = [0.3, 1, 2, 1, 1];
    const items = ratios.map((aspectRatio, i) => testItem('ABCDE'[i], { aspectRatio }));
    render(<MasonryFeed items={items} controller={controller} onOpen={() => {}} />);
    const cells = screen.getAllByRole('listitem');
    expect(cells.map((cell) => within(cell).getByRole('button').getAttribute('data-key'))).toEqual(
      ['A', 'B', 'C', 'D', 'E'].map((id) => `wallpaperTile_${id}`),
    );
    // aria-posinset counts from 1, while positions in the layout count from 0.
    expect(cells.map((cell) => cell.getAttribute('aria-posinset'))).toEqual(['1', '2', '3', '4', '5']);
    expect(cells.every((cell) => cell.getAttribute('aria-setsize') === '5')).toBe(true);
    const layout = itemsLayout(items);
    // Even positions share the left column's class, odd ones the right's.
    expect(new Set(cells.filter((_, i) => i % 2 === 0).map((cell) => cell.className)).size).toBe(1);
    expect(cells[0].className).not.toBe(cells[1].className);
    expect(cells.map((cell) => cell.style.top)).toEqual(ratios.map((_, p) => cardTopCss(layout, p)));
  });

  // Both ends of the whole-list range, 1 and WHOLE_LIST_MAX. Within it FeedRow takes the positions
  // from allSpans and ignores the window, so every card is built although this viewport never
  // finds a scroller.
  it.each([1, WHOLE_LIST_MAX])('builds a list of %i inside a screen whole', (count) => {
    const { controller } = testController();
    const items = Array.from({ length: count }, (_, i) => testItem(`i${i}`));
    render(
      <NearViewport.Provider value={new ScreenViewport(() => null)}>
        <MasonryFeed items={items} controller={controller} onOpen={() => {}} />
      </NearViewport.Provider>,
    );
    expect(screen.getAllByRole('listitem')).toHaveLength(count);
  });

  it('builds, inside a screen, only the first cards of a longer list until the screen is measured', () => {
    const { controller } = testController();
    const items = Array.from({ length: 100 }, (_, i) => testItem(`i${i}`));
    // The getter returns null, so there is no scroller to measure and the feed stays in its state
    // before the first measurement.
    const viewport = new ScreenViewport(() => null);
    render(
      <NearViewport.Provider value={viewport}>
        <MasonryFeed items={items} controller={controller} onOpen={() => {}} />
      </NearViewport.Provider>,
    );
    const cells = screen.getAllByRole('listitem');
    // 100 items exceed WHOLE_LIST_MAX, so the window decides: FIRST_ROWS cards in each of the two
    // columns, taken from the top of the list.
    expect(cells).toHaveLength(2 * FIRST_ROWS);
    expect(cells.map((cell) => Number(cell.getAttribute('aria-posinset')))).toEqual(
      Array.from({ length: 2 * FIRST_ROWS }, (_, i) => i + 1),
    );
    // The set size tells the length of the whole list, not the number of cards built.
    expect(cells[0].getAttribute('aria-setsize')).toBe('100');
  });

  it('shows only the empty card for an empty home list and an empty keyed row for search', () => {
    const { controller } = testController();
    const { unmount } = render(<MasonryFeed items={[]} controller={controller} onOpen={() => {}} />);
    expect(screen.getByTestId('emptyFeedCard').textContent).toBe(EMPTY_FEED_TEXT);
    // The home variant returns the empty card before FeedRow is reached, so no list element
    // exists.
    expect(screen.queryAllByRole('list')).toHaveLength(0);
    // The first tree has to go before the second render, or its empty card would still be found
    // below.
    unmount();

    render(<MasonryFeed variant="search" items={[]} controller={controller} onOpen={() => {}} />);
    expect(screen.queryByTestId('emptyFeedCard')).toBeNull();
    expect(screen.getByTestId('searchMasonryFeed').querySelectorAll('button')).toHaveLength(0);
  });

  it('opens the tapped item', () => {
    const { controller } = testController();
    const items = [testItem('A'), testItem('B')];
    const onOpen = vi.fn();
    render(<MasonryFeed items={items} controller={controller} onOpen={onOpen} />);
    fireEvent.click(screen.getByTestId('wallpaperTile_B'));
    // The tap passes through FeedRow's stable callback, which calls the latest onOpen with the
    // item of the tapped card.
    expect(onOpen).toHaveBeenCalledExactlyOnceWith(items[1]);
  });

  it.each(['home', 'search'] as const)(
    '%s variant shows a heart toggled in the controller without being rebuilt by its screen',
    async (variant) => {
      const { controller } = testController();
      render(
        <MasonryFeed variant={variant} items={[testItem('A')]} controller={controller} onOpen={() => {}} />,
      );
      const card = screen.getByTestId('wallpaperTile_A');
      expect(within(card).queryByTestId('favoriteMark')).toBeNull();
      // Nothing calls rerender here: the new heart can only come from the cell's own subscription
      // to the controller. The second toggle shows that it also follows a removal.
      await act(() => controller.toggleFavorite('A'));
      expect(within(card).getByTestId('favoriteMark')).toBeTruthy();
      await act(() => controller.toggleFavorite('A'));
      expect(within(card).queryByTestId('favoriteMark')).toBeNull();
    },
  );

  it('draws again only the card whose heart changed, and nothing for a rebuild with the same list', async () => {
    const { controller } = testController();
    // The rerender below must receive this same array, since FeedRow reuses its built cells only
    // while the list is identical by reference.
    const items = Object.freeze(['A', 'B', 'C', 'D'].map((id) => testItem(id)));
    const drawn = drawnCards();
    const view = render(<MasonryFeed items={items} controller={controller} onOpen={() => {}} />);
    expect(drawn.take()).toEqual(['A', 'B', 'C', 'D'].map((id) => `wallpaperTile_${id}`).sort());
    // onOpen is a new function here, yet the cells hold a callback that reads it through a ref.
    // They are handed over as the same elements, and Preact skips them.
    view.rerender(<MasonryFeed items={items} controller={controller} onOpen={() => {}} />);
    expect(drawn.take()).toEqual([]);
    await act(() => controller.toggleFavorite('C'));
    expect(drawn.take()).toEqual(['wallpaperTile_C']);
    // slice makes a new array, so the kept cells no longer count and all three remaining cards are
    // drawn again. Each also moves up one position: B goes from 1 to 0 and so changes column.
    view.rerender(<MasonryFeed items={items.slice(1)} controller={controller} onOpen={() => {}} />);
    expect(drawn.take()).toHaveLength(3);
    drawn.stop();
  });
});

/** The keys of the cards Preact has drawn since the last `take`. */
function drawnCards() {
  let keys: string[] = [];
  // The diffed hook is global to Preact, and the hooks library uses it to schedule effects. The
  // earlier hook is therefore kept, called for every vnode and put back by stop.
  const previous = options.diffed;
  options.diffed = (vnode) => {
    const key = (vnode.props as { 'data-key'?: unknown })['data-key'];
    // Only the card's button carries such a data-key; the component vnodes around it do not, so
    // one drawing of a card counts once.
    if (typeof key === 'string' && key.startsWith('wallpaperTile_')) keys.push(key);
    previous?.(vnode);
  };
  return {
    take() {
      // Sorted because the tests ask which cards were drawn, not in what order. Starting a new
      // array makes each take report only what came after the one before.
      const taken = keys.sort();
      keys = [];
      return taken;
    },
    stop() {
      options.diffed = previous;
    },
  };
}

describe('WallpaperTile', () => {
  // At most the first two tags are shown, joined by a dot: five tags give the same line as their
  // first two would. Without tags an element still follows the title, with empty text.
  it.each([
    { tags: [], line: '' },
    { tags: ['夜景'], line: '夜景' },
    { tags: ['霓虹', '夜景', '城市', '雨', '街角'], line: '霓虹 · 夜景' },
  ])('shows the tag line "$line" for $tags.length tags', ({ tags, line }) => {
    const { controller } = testController();
    render(<MasonryFeed items={[testItem('A', { tags })]} controller={controller} onOpen={() => {}} />);
    expect(screen.getByText(testItem('A').title).nextElementSibling?.textContent).toBe(line);
  });

  it('is one button named by title and type label, with the type badge', () => {
    const { controller } = testController();
    const avatar = testItem('A', { title: '奶油小猫头像', type: WallpaperType.avatar });
    render(<MasonryFeed items={[avatar]} controller={controller} onOpen={() => {}} />);
    // A string name must match the whole accessible name. The title itself ends in the label's
    // word, so the label has to appear a second time after it.
    const card = screen.getByRole('button', { name: '奶油小猫头像 头像' });
    expect(within(card).getByTestId('typeBadge').textContent).toBe('头像');
  });

  // Zero, negative and NaN ratios fall back to 0.68, while positive ones are held between 0.25 and
  // 4. So 1e-9 becomes 0.25 and not the fallback, and 5 becomes 4.
  it.each([
    [1, '1'],
    [0.56, '0.56'],
    [0, '0.68'],
    [-2, '0.68'],
    [Number.NaN, '0.68'],
    [1e-9, '0.25'],
    [0.2, '0.25'],
    [5, '4'],
  ])('lays out aspect ratio %s as %s', (aspectRatio, css) => {
    const { controller } = testController();
    render(
      <MasonryFeed items={[testItem('A', { aspectRatio })]} controller={controller} onOpen={() => {}} />,
    );
    const picture = screen.getByTestId('typeBadge').parentElement as HTMLElement;
    // parseFloat reads the leading number only, so a style written back as "0.56 / 1" compares
    // equal to 0.56 too.
    expect(Number.parseFloat(picture.style.aspectRatio)).toBe(Number(css));
  });

  it('shows the heart only on favourites', async () => {
    const { controller } = testController(undefined, {
      favorites: ['B'],
      'privacyAccepted.wallpaper.v3': true,
    });
    // B is never toggled in this test: its heart comes from the values given to testController,
    // once start has run.
    await controller.start();
    render(<MasonryFeed items={[testItem('A'), testItem('B')]} controller={controller} onOpen={() => {}} />);
    expect(within(screen.getByTestId('wallpaperTile_A')).queryByTestId('favoriteMark')).toBeNull();
    expect(within(screen.getByTestId('wallpaperTile_B')).getByTestId('favoriteMark')).toBeTruthy();
  });
});
