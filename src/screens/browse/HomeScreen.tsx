import searchSvg from '@material-symbols/svg-400/outlined/search.svg?raw';
import settingsSvg from '@material-symbols/svg-400/outlined/settings.svg?raw';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { AppController } from '../../state/AppController';
import { ChoiceChip, IconButton, TabHeader, useControllerValue, useNavigator } from '../../ui';
import { openDetailViewer } from '../detail/openDetailViewer';
import styles from './HomeScreen.module.css';
import { usePreparedSearch } from './idleWork';
import { MasonryFeed } from './MasonryFeed';
import { NearViewport, useScreenViewport } from './nearViewport';
import { openSearchScreen } from './openSearchScreen';

export const HOME_TITLE = 'Pavisto';
const MINE_TAB = 3;

/** The first tab: title with search and settings, the feed chips, and the masonry of the chosen chip. */
export function HomeScreen({ controller }: { controller: AppController }) {
  const navigator = useNavigator();
  const feed = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  const visible = useControllerValue(controller, (c) => c.tabIndex === 0);
  useKeptScroll(feed, strip, visible);
  const viewport = useScreenViewport(() => feed.current);

  // The feed shows this very list and a tapped card opens the viewer over it.
  const items = useControllerValue(controller, (c) => c.visibleFeed());
  const chips = useControllerValue(controller, (c) => c.feedChips());
  const selected = useControllerValue(controller, (c) => c.selectedFeed);
  usePreparedSearch(
    controller,
    useControllerValue(controller, (c) => c.feedItems()),
  );

  return (
    <div class={styles.screen} ref={feed} data-key="homeFeed">
      <div class={styles.header}>
        <TabHeader
          title={HOME_TITLE}
          actions={
            <>
              <IconButton
                svg={searchSvg}
                label="搜索"
                dataKey="homeSearchButton"
                onClick={() => void openSearchScreen(navigator, controller, '', true)}
              />
              <IconButton
                svg={settingsSvg}
                label="设置"
                dataKey="homeSettingsButton"
                onClick={() => controller.setTab(MINE_TAB)}
              />
            </>
          }
        />
        <div class={styles.chips} ref={strip} data-key="feedChips">
          {chips.map((label) => (
            <ChoiceChip
              key={label}
              label={label}
              selected={label === selected}
              onSelect={() => controller.selectFeed(label)}
              dataKey={`feedChip_${label}`}
            />
          ))}
        </div>
      </div>
      <div class={styles.feed}>
        <NearViewport.Provider value={viewport}>
          <MasonryFeed
            items={items}
            controller={controller}
            onOpen={(item) => void openDetailViewer(navigator, controller, item, items)}
          />
        </NearViewport.Provider>
      </div>
    </div>
  );
}

/**
 * Keeps both scroll positions while the tab is hidden: a hidden tab has no layout box, and browsers
 * differ in whether they remember where such a box was scrolled to.
 */
function useKeptScroll(
  feed: { current: HTMLElement | null },
  strip: { current: HTMLElement | null },
  visible: boolean,
) {
  const kept = useRef({ top: 0, left: 0 });
  // Read on every scroll event: asking the box whether it is shown would lay out the page each time.
  const shown = useRef(visible);
  shown.current = visible;
  useLayoutEffect(() => {
    const feedElement = feed.current;
    const stripElement = strip.current;
    if (!feedElement || !stripElement) return;
    const remember = () => {
      // A hidden box reports 0; that is not where the user left it.
      if (!shown.current) return;
      kept.current = { top: feedElement.scrollTop, left: stripElement.scrollLeft };
    };
    feedElement.addEventListener('scroll', remember, { passive: true });
    stripElement.addEventListener('scroll', remember, { passive: true });
    return () => {
      feedElement.removeEventListener('scroll', remember);
      stripElement.removeEventListener('scroll', remember);
    };
  }, [feed, strip]);
  useLayoutEffect(() => {
    const feedElement = feed.current;
    const stripElement = strip.current;
    if (!visible || !feedElement || !stripElement) return;
    const { top, left } = kept.current;
    if (feedElement.scrollTop !== top) feedElement.scrollTop = top;
    if (stripElement.scrollLeft !== left) stripElement.scrollLeft = left;
  }, [visible, feed, strip]);
}
