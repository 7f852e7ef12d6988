import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import searchSvg from '@material-symbols/svg-400/outlined/search.svg?raw';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { ContentItem } from '../../catalog/model';
import * as searchCode from '../../catalog/searchCode';
import type { AppController } from '../../state/AppController';
import { ActionChip, Icon, PageScaffold, useControllerValue, useNavigator } from '../../ui';
import { openDetailViewer } from '../detail/openDetailViewer';
import { usePreparedSearch } from './idleWork';
import { MasonryFeed } from './MasonryFeed';
import { itemsLayout } from './masonry';
import { NearViewport, useScreenViewport } from './nearViewport';
import { SearchNoResultCard } from './SearchNoResultCard';
import styles from './SearchScreen.module.css';

export const SEARCH_HINT = '搜索壁纸、头像、风格或场景';
export const HOT_KEYWORDS: readonly string[] = Object.freeze([
  '风景',
  '宠物',
  '动漫',
  '城市',
  '极简',
  '科技',
]);
const RECOMMENDED_COUNT = 4;

export interface SearchScreenProps {
  controller: AppController;
  /** The text the field starts with: empty from a search button, a category's name from its tile. */
  initialQuery: string;
  /** Take the keyboard focus as the page opens (search buttons only). */
  autofocus: boolean;
}

/**
 * The keyboard's search key: the results are already there, so it only puts the keyboard away to show
 * them. Enter that commits an IME composition is the keyboard's own.
 */
function closeKeyboardOnSearchKey(event: KeyboardEvent) {
  if (event.key !== 'Enter' || event.isComposing || event.keyCode === 229) return;
  event.preventDefault();
  (event.currentTarget as HTMLInputElement).blur();
}

/** One field, results on every change: hot words and recommendations, the matches, or a no-result card. */
export function SearchScreen({ controller, initialQuery, autofocus }: SearchScreenProps) {
  controller.provideSearch(searchCode);
  const navigator = useNavigator();
  const [query, setQuery] = useState(initialQuery);
  const field = useRef<HTMLInputElement>(null);
  // The page's body is the scroller that decides which result cards draw their art.
  const viewport = useScreenViewport(
    () => field.current?.closest<HTMLElement>('[data-key="searchBody"]') ?? null,
  );

  useLayoutEffect(() => {
    const input = field.current;
    if (!input) return;
    // The field stays uncontrolled: writing its value while an IME composes would break the composition.
    input.value = initialQuery;
    if (autofocus) input.focus({ preventScroll: true });
  }, []);

  // A character typed is matched in the next task, its results laid out in the one after and shown in a
  // third: the key's own task, the matching of thousands of items, their layout and the building of
  // their first cards would make one long task together and hold up the next key. Each step takes
  // whatever the field holds by then, so an older text never follows a newer one.
  const showing = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(showing.current), []);
  const take = () => {
    const input = field.current;
    if (!input) return;
    clearTimeout(showing.current);
    showing.current = setTimeout(() => {
      controller.search(input.value);
      showing.current = setTimeout(() => {
        itemsLayout(controller.search(input.value));
        showing.current = setTimeout(() => setQuery(input.value));
      });
    });
  };

  const fill = (text: string) => {
    const input = field.current;
    if (!input) return;
    if (input.value !== text) input.value = text;
    clearTimeout(showing.current);
    setQuery(text);
  };

  const clear = () => {
    const input = field.current;
    if (!input) return;
    // A tap keeps the focus where it was (see onMouseDown); a keyboard press on the clear button, which
    // vanishes now, hands the focus to the field instead of dropping it onto the page.
    const fromButton = document.activeElement?.getAttribute('data-key') === 'clearSearchButton';
    input.value = '';
    input.setSelectionRange(0, 0);
    clearTimeout(showing.current);
    setQuery('');
    if (fromButton) input.focus({ preventScroll: true });
  };

  // Both stay the same lists until the text or the feed changes, so the cards below are left alone.
  const results = useControllerValue(controller, (c) => c.search(query));
  const feed = useControllerValue(controller, (c) => c.feedItems());
  const recommended = useMemo(() => feed.slice(0, RECOMMENDED_COUNT), [feed]);
  usePreparedSearch(controller, feed);
  const hasQuery = query.trim() !== '';
  const open = (list: readonly ContentItem[]) => (item: ContentItem) =>
    void openDetailViewer(navigator, controller, item, list);

  // The empty state and the no-result state show the same four recommendations.
  const recommendedFeed = (
    <MasonryFeed variant="search" items={recommended} controller={controller} onOpen={open(recommended)} />
  );

  return (
    <PageScaffold title="搜索" bodyClass={styles.body} bodyKey="searchBody">
      <NearViewport.Provider value={viewport}>
        <div class={styles.field}>
          <Icon svg={searchSvg} size={22} class={styles.fieldIcon} />
          <input
            ref={field}
            class={styles.input}
            type="search"
            enterKeyHint="search"
            placeholder={SEARCH_HINT}
            aria-label={SEARCH_HINT}
            autocomplete="off"
            spellcheck={false}
            data-key="searchField"
            onInput={take}
            onCompositionEnd={take}
            onKeyDown={closeKeyboardOnSearchKey}
          />
          {query !== '' ? (
            <button
              type="button"
              class={styles.clear}
              aria-label="清空搜索"
              title="清空搜索"
              data-key="clearSearchButton"
              // Keeps the focus (and the keyboard) where it is.
              onMouseDown={(event) => event.preventDefault()}
              onClick={clear}
            >
              <Icon svg={closeSvg} size={20} />
            </button>
          ) : null}
        </div>

        {!hasQuery ? (
          <>
            <h2 class={`pv-title-medium ${styles.label}`}>热门搜索</h2>
            {/* A chip fills the field without taking the focus from wherever it is. */}
            <div
              class={styles.hotWords}
              data-key="hotKeywords"
              onMouseDown={(event) => event.preventDefault()}
            >
              {HOT_KEYWORDS.map((word) => (
                <ActionChip
                  key={word}
                  label={word}
                  onClick={() => fill(word)}
                  dataKey={`hotKeyword_${word}`}
                />
              ))}
            </div>
            <h2 class={`pv-title-medium ${styles.label}`}>推荐内容</h2>
            {recommendedFeed}
          </>
        ) : results.length > 0 ? (
          <>
            <h2 class={`pv-title-medium ${styles.label}`} data-key="searchResultCount">
              {`找到 ${results.length} 张相关内容`}
            </h2>
            <MasonryFeed variant="search" items={results} controller={controller} onOpen={open(results)} />
          </>
        ) : (
          <>
            <SearchNoResultCard query={query} />
            <h2 class={`pv-title-medium ${styles.label}`}>换这些看看</h2>
            {recommendedFeed}
          </>
        )}
      </NearViewport.Provider>
    </PageScaffold>
  );
}
