// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { type BuiltInCatalog, builtInCatalog } from '../../catalog/builtInCatalog';
import { testController } from '../../testing/controller';
import { NavigatorProvider } from '../../ui';
import { NO_RESULT_HINT } from './SearchNoResultCard';
import { HOT_KEYWORDS, SearchScreen } from './SearchScreen';

// Unmounting also runs the screen's effect cleanup, which clears a search timer still pending, so
// text typed in one test cannot arrive during the next.
afterEach(cleanup);

/**
 * The provider is needed because the screen calls useNavigator. The field is filled and focused in
 * a layout effect, so both are already settled when this returns.
 */
function open(initialQuery = '', autofocus = false, catalog?: BuiltInCatalog) {
  const { controller } = testController(catalog);
  render(
    <NavigatorProvider>
      <SearchScreen controller={controller} initialQuery={initialQuery} autofocus={autofocus} />
    </NavigatorProvider>,
  );
  return { controller, field: screen.getByTestId('searchField') as HTMLInputElement };
}

/** Lets the three tasks after an input run: a typed text is matched, laid out, then shown. */
const nextTask = () =>
  act(() => new Promise<void>((resolve) => setTimeout(() => setTimeout(() => setTimeout(resolve)))));

/**
 * The value is set before the event because the screen's handler reads the field itself, then
 * passes the text through three chained timers. Without the wait the old results would still be
 * showing.
 */
async function type(field: HTMLInputElement, text: string) {
  field.value = text;
  fireEvent.input(field);
  await nextTask();
}

const shownIds = () =>
  within(screen.getByTestId('searchMasonryFeed'))
    .getAllByRole('listitem')
    .sort((a, b) => Number(a.getAttribute('aria-posinset')) - Number(b.getAttribute('aria-posinset')))
    .map((cell) => within(cell).getByRole('button').getAttribute('data-key'));

const hotWords = () =>
  within(screen.getByTestId('hotKeywords'))
    .getAllByRole('button')
    .map((chip) => chip.textContent);

describe('SearchScreen', () => {
  it('opens empty and focused from a search button: hot words in order and the first four feed items', () => {
    const { field } = open('', true);
    expect(field.value).toBe('');
    expect(document.activeElement).toBe(field);
    expect(field.getAttribute('enterkeyhint')).toBe('search');
    expect(field.placeholder).toBe('搜索壁纸、头像、风格或场景');
    expect(hotWords()).toEqual([...HOT_KEYWORDS]);
    expect(screen.getByText('推荐内容')).toBeTruthy();
    // These are the first four items of the feed, cut by RECOMMENDED_COUNT.
    expect(shownIds()).toEqual(['wp_001', 'wp_002', 'wp_003', 'wp_004'].map((id) => `wallpaperTile_${id}`));
    expect(screen.queryByRole('button', { name: '清空搜索' })).toBeNull();
  });

  it('opens with a category name, unfocused, on that search’s results', () => {
    const { field } = open('城市');
    expect(field.value).toBe('城市');
    expect(document.activeElement).not.toBe(field);
    // No wait is needed: the initial query is also the first state, so the first render already
    // shows its matches.
    expect(screen.getByTestId('searchResultCount').textContent).toBe('找到 2 张相关内容');
    expect(shownIds()).toEqual(['wallpaperTile_wp_001', 'wallpaperTile_wp_008']);
  });

  it('fills the field from a hot word without moving the focus', () => {
    const { field } = open();
    const before = document.activeElement;
    // A dispatched click moves no focus by itself, so a change of focus here would come from the
    // chip's handler. That handler sets the query directly, without the timers that typing goes
    // through.
    fireEvent.click(screen.getByRole('button', { name: '宠物' }));
    expect(field.value).toBe('宠物');
    expect(document.activeElement).toBe(before);
    expect(screen.getByTestId('searchResultCount').textContent).toBe('找到 1 张相关内容');
    expect(shownIds()).toEqual(['wallpaperTile_wp_005']);
  });

  // The two conditions differ on purpose: the clear button tests the raw text, while the choice
  // between hot words and results tests the trimmed text. A single space satisfies only the first.
  it('shows the clear button for spaces but keeps the hot words and recommendations', async () => {
    const { field } = open();
    await type(field, ' ');
    expect(screen.getByRole('button', { name: '清空搜索' })).toBeTruthy();
    expect(screen.getByTestId('hotKeywords')).toBeTruthy();
    expect(screen.getByText('推荐内容')).toBeTruthy();
  });

  it('clears to an empty field with the caret at 0, keeping the focus in the field', async () => {
    const { field } = open('', true);
    await type(field, '城市');
    fireEvent.click(screen.getByRole('button', { name: '清空搜索' }));
    expect(field.value).toBe('');
    expect(field.selectionStart).toBe(0);
    expect(field.selectionEnd).toBe(0);
    // The field had the focus before the click, and clearing must leave it there even though the
    // clear button disappears.
    expect(document.activeElement).toBe(field);
    expect(screen.getByTestId('hotKeywords')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '清空搜索' })).toBeNull();
  });

  it('quotes a query that finds nothing as typed and offers the four recommendations again', async () => {
    const { field } = open();
    await type(field, '  zzz ');
    const card = screen.getByTestId('searchNoResultCard');
    // The default normalizer trims and collapses spaces in the page's text, which would turn the
    // two leading spaces into one and miss the match. This one leaves the text alone.
    expect(within(card).getByText('没有找到“  zzz ”', { normalizer: (text) => text })).toBeTruthy();
    expect(within(card).getByText(NO_RESULT_HINT)).toBeTruthy();
    expect(screen.getByText('换这些看看')).toBeTruthy();
    expect(shownIds()).toHaveLength(4);
  });

  it('finds the trimmed text and ignores letter case', async () => {
    const latin = builtInCatalog();
    // A copy with a Latin tag on the first item only, which gives letter case something to act on;
    // the catalog's own items stay unchanged.
    const catalog = {
      ...latin,
      items: latin.items.map((item, i) => (i === 0 ? { ...item, tags: ['Neon'] } : item)),
    };
    const { field } = open('', false, catalog);
    await type(field, '  nEON ');
    expect(shownIds()).toEqual(['wallpaperTile_wp_001']);
  });

  it('recommends every item of a catalog shorter than four', () => {
    const full = builtInCatalog();
    // With two items the cut at four simply returns both.
    open('', false, { ...full, items: full.items.slice(0, 2) });
    expect(shownIds()).toEqual(['wallpaperTile_wp_001', 'wallpaperTile_wp_002']);
  });

  it('never writes the field while an IME composes and takes the text when composition ends', async () => {
    const { field } = open('', true);
    fireEvent.compositionStart(field);
    // What the keyboard shows while composing pinyin; the page re-renders on each input.
    await type(field, 'cheng');
    // Each input sets the query state and renders the screen again. The text survives because the
    // input has no value prop for Preact to write back.
    await type(field, "cheng'shi");
    expect(field.value).toBe("cheng'shi");
    // No input event follows this change, so only the compositionend handler can bring the final
    // text to the search.
    field.value = '城市';
    fireEvent.compositionEnd(field);
    await nextTask();
    expect(field.value).toBe('城市');
    expect(screen.getByTestId('searchResultCount').textContent).toBe('找到 2 张相关内容');
  });

  it('shows the latest text when keys come faster than results', async () => {
    const { field } = open('', true);
    field.value = '城';
    fireEvent.input(field);
    field.value = '宠物';
    fireEvent.input(field);
    // One wait is enough: the second input cancels the timer of the first and starts the chain
    // anew, so only the later word is searched.
    await nextTask();
    expect(screen.getByTestId('searchResultCount').textContent).toBe('找到 1 张相关内容');
    expect(shownIds()).toEqual(['wallpaperTile_wp_005']);
  });

  it('keeps a hot word chosen right after typing', async () => {
    const { field } = open('', true);
    field.value = 'zzz';
    fireEvent.input(field);
    // Choosing the word cancels the timers started by the typed text. The wait below gives any
    // that were left time to run before the word is checked.
    fireEvent.click(screen.getByRole('button', { name: '宠物' }));
    await nextTask();
    expect(field.value).toBe('宠物');
    expect(shownIds()).toEqual(['wallpaperTile_wp_005']);
  });

  it('follows favourites toggled elsewhere on its cards', async () => {
    const { controller } = open('城市');
    // The query and its list of matches stay the same; the heart appears through the card's own
    // subscription to the controller.
    await act(() => controller.toggleFavorite('wp_008'));
    expect(within(screen.getByTestId('wallpaperTile_wp_008')).getByTestId('favoriteMark')).toBeTruthy();
  });
});
