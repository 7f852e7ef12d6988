import arrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import chevronLeftSvg from '@material-symbols/svg-400/outlined/chevron_left.svg?raw';
import chevronRightSvg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import favoriteSvg from '@material-symbols/svg-400/outlined/favorite.svg?raw';
import favoriteFillSvg from '@material-symbols/svg-400/outlined/favorite-fill.svg?raw';
import infoSvg from '@material-symbols/svg-400/outlined/info.svg?raw';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { ContentItem } from '../../catalog/model';
import { WallpaperArt } from '../../images/WallpaperArt';
import type { AppController } from '../../state/AppController';
import {
  CircularProgress,
  Icon,
  type NavigatorApi,
  useControllerValue,
  useNavigator,
  usePage,
  useSnack,
  useSnackAnchor,
} from '../../ui';
import { useServices } from '../services';
import { DetailActionBar } from './DetailActionBar';
import { DetailInfoSheet } from './DetailInfoSheet';
import styles from './DetailViewer.module.css';
import { buildDetailPages, clampPage, pagesAround, startPageIndex } from './detailPages';
import { type DetailActionContext, detailActions } from './runDetailAction';
import { usePager } from './usePager';

export interface DetailViewerProps {
  controller: AppController;
  /** The tapped item; the viewer starts on it. */
  item: ContentItem;
  /** The list the opening screen showed; may be empty. */
  items: readonly ContentItem[];
}

/** Pushes the full-screen viewer over `items`, starting at `item`; resolves when it is closed. */
export function openDetailViewer(
  navigator: NavigatorApi,
  controller: AppController,
  item: ContentItem,
  items: readonly ContentItem[],
): Promise<void> {
  return navigator.push(() => <DetailViewer controller={controller} item={item} items={items} />);
}

/** Pages within this distance of the current one draw their art; the others stay empty. */
const RENDER_DISTANCE = 1;
/**
 * Pages within this distance exist at all. The others are only room in the scroll width, so a viewer
 * over ten thousand items holds as few elements as one over ten, however far it is paged.
 */
const MOUNT_DISTANCE = 2;

function CircleButton({
  svg,
  label,
  onClick,
  dataKey,
}: {
  svg: string;
  label: string;
  onClick: () => void;
  dataKey: string;
}) {
  return (
    <button
      type="button"
      class={styles.circle}
      aria-label={label}
      title={label}
      onClick={onClick}
      data-key={dataKey}
    >
      <Icon svg={svg} size={24} />
    </button>
  );
}

/** The full-screen pager over a fixed list with the floating controls, the action bar and the busy scrim. */
export function DetailViewer({ controller, item, items }: DetailViewerProps) {
  const services = useServices();
  const page = usePage();
  const navigator = useNavigator();
  const snack = useSnack();
  const snackAnchor = useSnackAnchor();
  const root = useRef<HTMLDivElement>(null);

  // Fixed for the life of the page, whatever the catalog does meanwhile.
  const [pages] = useState(() => buildDetailPages(item, items, () => controller.feedItems()));
  const [startIndex] = useState(() => startPageIndex(pages, item));
  const [controlsVisible, setControlsVisible] = useState(true);
  const [busy, setBusyState] = useState(false);
  const busyNow = useRef(false);

  const recordHistory = (index: number) => {
    // Not waited for; a failed write is the controller's concern and must not surface here.
    controller.recordHistory(pages[index].id).catch(() => {});
  };
  const pager = usePager({ count: pages.length, startIndex, onPageChange: recordHistory });
  const currentIndex = pager.index;
  const current = pages[currentIndex];
  const count = pages.length;

  useEffect(() => {
    recordHistory(startIndex);
    root.current?.focus({ preventScroll: true });
  }, []);

  const context = useMemo<DetailActionContext>(
    () => ({
      controller,
      isOpen: () => page.isAlive(),
      isBusy: () => busyNow.current,
      setBusy: (value) => {
        busyNow.current = value;
        setBusyState(value);
      },
      showMessage: (text) => snack.show(text),
    }),
    [controller, page, snack],
  );

  const toggleControls = () => setControlsVisible((visible) => !visible);
  // Counted from where a running move is heading, so two quick presses move two pages.
  const previous = () => pager.animateTo(clampPage(pager.destination() - 1, count));
  const next = () => pager.animateTo(clampPage(pager.destination() + 1, count));
  const openInfo = () =>
    void navigator.showSheet(() => <DetailInfoSheet item={pages[pager.indexNow()]} />, {
      maxHeight: '56.25%',
      label: '更多信息',
      dataKey: 'detailInfoSheet',
    });

  // Escape is the navigator's: it closes the top layer, this page or a sheet above it.
  const keys = useRef({ previous, next });
  keys.current = { previous, next };
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const element = root.current;
      if (!element || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      // Only while this page is on top (a sheet above it makes it inert) and the key is meant for it.
      if (element.closest('[inert]')) return;
      const target = event.target as Node | null;
      if (
        target &&
        target !== document.body &&
        target !== document.documentElement &&
        !element.contains(target)
      ) {
        return;
      }
      if (busyNow.current) return;
      if (event.key === 'ArrowLeft') {
        event.preventDefault();
        keys.current.previous();
      } else if (event.key === 'ArrowRight') {
        event.preventDefault();
        keys.current.next();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);

  const favorite = useControllerValue(controller, (c) => c.isFavorite(current.id));
  const actions = detailActions(context, services, current);

  return (
    <div class={styles.viewer} ref={root} tabIndex={-1} data-key="detailViewer">
      {/* biome-ignore lint/a11y/useSemanticElements: the pager's ref and scroll handling are typed for a div */}
      <div
        class={styles.pager}
        ref={pager.ref}
        onScroll={pager.onScroll}
        onPointerDown={pager.stopAnimation}
        onClick={toggleControls}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: keyboard users focus the pictures to page them by keys
        tabIndex={0}
        role="region"
        aria-label={current.title}
        data-key="detailPager"
      >
        {/* The whole width of all pages, so scrolling and the page count from the offset stay as they were. */}
        <div style={{ flex: `0 0 ${count * 100}%` }} aria-hidden="true" />
        {pagesAround(currentIndex, MOUNT_DISTANCE, count).map((index) => {
          const entry = pages[index];
          return (
            <div
              key={entry.id}
              class={styles.page}
              // Placed where its page lies in the full row; a snap point like any page.
              style={{ position: 'absolute', top: 0, left: `${index * 100}%` }}
              aria-hidden={index !== currentIndex}
              data-key={`detailPage_${entry.id}`}
            >
              {Math.abs(index - currentIndex) <= RENDER_DISTANCE ? (
                <WallpaperArt item={entry} fullImage={true} cornerRadius={0} />
              ) : null}
            </div>
          );
        })}
      </div>

      {controlsVisible ? (
        <div class={styles.controls} inert={busy}>
          <div class={styles.topShade} />
          <div class={styles.bottomShade} />
          <div class={styles.topRow}>
            <CircleButton svg={arrowBackSvg} label="返回" onClick={page.close} dataKey="detailBackButton" />
            <span class={styles.spacer} />
            <CircleButton
              svg={favorite ? favoriteFillSvg : favoriteSvg}
              label={favorite ? '取消收藏' : '收藏'}
              onClick={() => {
                controller.toggleFavorite(current.id).catch(() => {});
              }}
              dataKey="detailFavoriteButton"
            />
            <CircleButton svg={infoSvg} label="更多信息" onClick={openInfo} dataKey="detailInfoButton" />
          </div>
          {count >= 2 ? (
            <>
              <div class={`${styles.side} ${styles.sideStart}`}>
                <CircleButton
                  svg={chevronLeftSvg}
                  label="上一张"
                  onClick={previous}
                  dataKey="detailPreviousButton"
                />
              </div>
              <div class={`${styles.side} ${styles.sideEnd}`}>
                <CircleButton
                  svg={chevronRightSvg}
                  label="下一张"
                  onClick={next}
                  dataKey="detailNextButton"
                />
              </div>
            </>
          ) : null}
          <div class={styles.bottom} ref={snackAnchor}>
            <h2 class={styles.title} data-key="detailTitle">
              {current.title}
            </h2>
            <div class={styles.actionBar}>
              <DetailActionBar busy={busy} {...actions} />
            </div>
          </div>
        </div>
      ) : null}

      {busy ? (
        // Takes every touch while an action runs; a tap still shows or hides the controls beneath.
        <div class={styles.scrim} onClick={toggleControls} data-key="detailBusyScrim">
          <CircularProgress color="#ffffff" label="正在处理" />
        </div>
      ) : null}
    </div>
  );
}
