import arrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import chevronLeftSvg from '@material-symbols/svg-400/outlined/chevron_left.svg?raw';
import chevronRightSvg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import favoriteSvg from '@material-symbols/svg-400/outlined/favorite.svg?raw';
import favoriteFillSvg from '@material-symbols/svg-400/outlined/favorite-fill.svg?raw';
import infoSvg from '@material-symbols/svg-400/outlined/info.svg?raw';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { ContentItem } from '../../catalog/model';
import { IMAGE_DOWNLOAD_TIMEOUT_MS } from '../../images/WallpaperImageSource';
import type { AppController } from '../../state/AppController';
import {
  afterNextFrame,
  CircularProgress,
  Icon,
  useControllerValue,
  useNavigator,
  usePage,
  useSnack,
  useSnackAnchor,
  whenIdle,
} from '../../ui';
import { useServices } from '../services';
import { DetailActionBar } from './DetailActionBar';
import { DetailInfoSheet } from './DetailInfoSheet';
import { DetailPage } from './DetailPage';
import styles from './DetailViewer.module.css';
import { buildDetailPages, clampPage, pagesAround, startPageIndex } from './detailPages';
import { DetailPictures } from './detailPictures';
import { type DetailActionContext, type DetailActionServices, detailActions } from './runDetailAction';
import { usePager } from './usePager';
import { type PinchZoom, usePinchZoom } from './usePinchZoom';
import { ZOOM_KEY_STEP } from './zoom';

export interface DetailViewerProps {
  controller: AppController;
  /** The tapped item; the viewer starts on it. */
  item: ContentItem;
  /** The list the opening screen showed; may be empty. */
  items: readonly ContentItem[];
}

/** Pages within this distance of the current one draw their art; the others stay empty. */
const RENDER_DISTANCE = 1;
/**
 * Pages within this distance exist at all. The others are only room in the scroll width, so a viewer
 * over ten thousand items holds as few elements as one over ten, however far it is paged.
 */
const MOUNT_DISTANCE = 2;

type KeyTargets = { previous: () => void; next: () => void; zoom: PinchZoom };

/** The viewer's own keys: arrows page, `+` / `-` zoom about the middle, `0` back to 1×. */
const KEY_ACTIONS: Readonly<Record<string, (targets: KeyTargets) => void>> = {
  ArrowLeft: (targets) => targets.previous(),
  ArrowRight: (targets) => targets.next(),
  '+': (targets) => targets.zoom.zoomBy(ZOOM_KEY_STEP),
  '=': (targets) => targets.zoom.zoomBy(ZOOM_KEY_STEP),
  '-': (targets) => targets.zoom.zoomBy(1 / ZOOM_KEY_STEP),
  '0': (targets) => targets.zoom.reset(),
};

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

/** The longest a history write waits for an idle moment after the pager came to rest. */
const IDLE_LIMIT_MS = 300;

const around = (index: number, distance: number, count: number) =>
  new Set(pagesAround(index, distance, count));

/** The full-screen pager over a fixed list with the floating controls, the action bar and the busy scrim. */
export function DetailViewer({ controller, item, items }: DetailViewerProps) {
  const services = useServices();
  const page = usePage();
  const navigator = useNavigator();
  const snack = useSnack();
  const snackAnchor = useSnackAnchor();
  const root = useRef<HTMLDivElement>(null);
  const pagerElement = useRef<HTMLDivElement | null>(null);

  // Fixed for the life of the page, whatever the catalog does meanwhile.
  const [pages] = useState(() => buildDetailPages(item, items, () => controller.feedItems()));
  const [startIndex] = useState(() => startPageIndex(pages, item));
  const [controlsVisible, setControlsVisible] = useState(true);
  const [busy, setBusyState] = useState(false);
  const busyNow = useRef(false);
  const [pictures] = useState(
    () =>
      new DetailPictures(
        (url, signal) => services.wallpaperImageSource.downloadImage(url, signal),
        services.objectUrls,
      ),
  );
  useEffect(() => () => pictures.dispose(), [pictures]);
  // The tapped page draws first; its neighbours after the frame that shows it.
  const [drawn, setDrawn] = useState<ReadonlySet<number>>(() => new Set([startIndex]));

  const recordHistory = (index: number) => {
    // Not waited for; a failed write is the controller's concern and must not surface here.
    controller.recordHistory(pages[index].id).catch(() => {});
  };
  const zoom = usePinchZoom({
    surface: () => pagerElement.current,
    layer: () =>
      pagerElement.current?.querySelector<HTMLElement>(
        `[data-key="detailPage_${CSS.escape(pages[pager.indexNow()].id)}"] > .${styles.zoomLayer}`,
      ) ?? null,
  });
  const pager = usePager({
    count: pages.length,
    startIndex,
    // Rendering, the history write and its notification wait until the swipe has come to rest, and
    // each runs in its own task, so no frame of the swipe waits for them.
    onPageChange: (index) => {
      zoom.reset();
      setDrawn((before) => {
        const kept = [...before].filter((shown) => Math.abs(shown - index) <= RENDER_DISTANCE);
        return new Set([...kept, index]);
      });
      whenIdle(() => recordHistory(index), IDLE_LIMIT_MS);
    },
    onMoveStart: () => zoom.reset(),
  });
  const currentIndex = pager.index;
  const current = pages[currentIndex];
  const count = pages.length;
  const pagerRef = (element: HTMLDivElement | null) => {
    pagerElement.current = element;
    pager.ref(element);
  };

  useEffect(() => {
    recordHistory(startIndex);
    root.current?.focus({ preventScroll: true });
  }, []);

  // Only the page on screen fetches its full picture; the others give theirs up.
  useEffect(() => {
    pictures.load(current);
    return afterNextFrame(() => setDrawn(around(currentIndex, RENDER_DISTANCE, count)));
  }, [currentIndex]);
  useEffect(() => {
    pictures.keep(current.id, new Set([...drawn].map((index) => pages[index].id)));
  }, [drawn, currentIndex]);

  // An action on the picture on screen takes the bytes the page has fetched (or is fetching).
  const actionServices = useMemo<DetailActionServices>(
    () => ({
      systemImageService: services.systemImageService,
      wallpaperImageSource: {
        imageBytes: (target) =>
          pictures.bytesFor(target, IMAGE_DOWNLOAD_TIMEOUT_MS) ??
          services.wallpaperImageSource.imageBytes(target),
        wallpaperFileName: (target) => services.wallpaperImageSource.wallpaperFileName(target),
      },
    }),
    [services, pictures],
  );

  const context = useMemo<DetailActionContext>(
    () => ({
      controller,
      isOpen: () => page.isAlive(),
      isBusy: () => busyNow.current,
      setBusy: (value) => {
        busyNow.current = value;
        setBusyState(value);
      },
      showMessage: (text, action) => snack.show(text, action),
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
  const keys = useRef({ previous, next, zoom });
  keys.current = { previous, next, zoom };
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
      const act = KEY_ACTIONS[event.key];
      if (act === undefined) return;
      event.preventDefault();
      act(keys.current);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);

  const favorite = useControllerValue(controller, (c) => c.isFavorite(current.id));
  // Kept while the current page and the drawn set stay: a notification (a favourite, the history
  // write) then redraws the controls and leaves the pages alone.
  const pageElements = useMemo(
    () =>
      pagesAround(currentIndex, MOUNT_DISTANCE, count).map((index) => (
        <DetailPage
          key={pages[index].id}
          item={pages[index]}
          index={index}
          current={index === currentIndex}
          drawn={drawn.has(index)}
          pictures={pictures}
        />
      )),
    [currentIndex, drawn],
  );
  const actions = detailActions(context, actionServices, current);

  return (
    <div class={styles.viewer} ref={root} tabIndex={-1} data-key="detailViewer">
      {/* biome-ignore lint/a11y/useSemanticElements: the pager's ref and scroll handling are typed for a div */}
      <div
        class={`${styles.pager} ${zoom.zoomed ? styles.zoomed : ''}`}
        ref={pagerRef}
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
        {pageElements}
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
