import categorySvg from '@material-symbols/svg-400/outlined/category.svg?raw';
import categoryFillSvg from '@material-symbols/svg-400/outlined/category-fill.svg?raw';
import handymanSvg from '@material-symbols/svg-400/outlined/handyman.svg?raw';
import homeSvg from '@material-symbols/svg-400/outlined/home.svg?raw';
import personSvg from '@material-symbols/svg-400/outlined/person.svg?raw';
import personFillSvg from '@material-symbols/svg-400/outlined/person-fill.svg?raw';
import type { ComponentType } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { HomeScreen } from '../../screens/browse/HomeScreen';
import { preloadSearchScreen } from '../../screens/browse/openSearchScreen';
import { preloadDetailViewer } from '../../screens/detail/openDetailViewer';
import type { DocumentSettings } from '../../screens/mine/documents';
import { preloadPolicyDocuments } from '../../screens/mine/openPolicyDocument';
import type { AppController } from '../../state/AppController';
import {
  afterNextFrame,
  Icon,
  inIdleSlices,
  lazyComponent,
  preloadLayers,
  useSnackAnchor,
  WaitingPage,
  whenPaintedAndIdle,
} from '../../ui';
import styles from './MainShell.module.css';

// The other three tabs come in chunks of their own; the home feed paints without them.
const CategoriesScreen = lazyComponent<MainShellProps>(() =>
  import('../../screens/browse/CategoriesScreen').then((module) => module.CategoriesScreen),
);
const ToolsScreen = lazyComponent<MainShellProps>(() =>
  import('../../screens/tools/ToolsScreen').then((module) => module.ToolsScreen),
);
const MineScreen = lazyComponent<MainShellProps>(() =>
  import('../../screens/mine/MineScreen').then((module) => module.MineScreen),
);

/** Every chunk a tap in the shell may need; loading one twice costs nothing. */
const PRELOADS: readonly (() => Promise<unknown>)[] = [
  preloadDetailViewer,
  preloadSearchScreen,
  CategoriesScreen.preload,
  ToolsScreen.preload,
  MineScreen.preload,
  preloadPolicyDocuments,
  preloadLayers,
];

// Offline and not cached yet: the view that needs it tries again when it mounts.
const preload = (load: () => Promise<unknown>) => void load().catch(() => {});

function preloadAll(): void {
  for (const load of PRELOADS) preload(load);
}

/**
 * The same in idle moments, a few at a time: asking for every chunk and its styles at once is a long
 * task on a slow phone, and the feed may be scrolling meanwhile.
 */
function preloadWhenIdle(): void {
  let next = 0;
  inIdleSlices((more) => {
    do {
      preload(PRELOADS[next]);
      next += 1;
    } while (next < PRELOADS.length && more());
    return next === PRELOADS.length;
  });
}

interface Destination {
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
  readonly screen: ComponentType<MainShellProps>;
}

// 首页 and 工具 keep their glyph when selected; 分类 and 我的 switch to a filled one.
const DESTINATIONS: readonly Destination[] = Object.freeze([
  { label: '首页', icon: homeSvg, selectedIcon: homeSvg, screen: HomeScreen },
  { label: '分类', icon: categorySvg, selectedIcon: categoryFillSvg, screen: CategoriesScreen },
  { label: '工具', icon: handymanSvg, selectedIcon: handymanSvg, screen: ToolsScreen },
  { label: '我的', icon: personSvg, selectedIcon: personFillSvg, screen: MineScreen },
]);

export interface MainShellProps {
  controller: AppController;
  /** The build settings the policy documents quote, for the tab that lists them. */
  documentSettings: DocumentSettings;
}

/**
 * True from the task after the shell's first paint: the hidden tabs' code, styles and first build
 * would otherwise come between the catalog and the first cards on screen.
 */
function useHiddenTabsAfterPaint(ready: boolean): boolean {
  const [mounted, setMounted] = useState(false);
  useEffect(() => {
    if (!ready || mounted) return;
    return afterNextFrame(() => setMounted(true));
  }, [ready, mounted]);
  return mounted;
}

/**
 * The four-tab main page; all tabs stay mounted (hidden ones keep scroll positions and inputs). The
 * shown tab builds first; the three hidden ones, with their code, right after its first paint. Then the
 * idle time fetches the code of every pushed page, and any press in the shell asks for it at once, so no
 * tap waits for a chunk.
 */
export function MainShell({ controller, documentSettings }: MainShellProps) {
  const anchor = useSnackAnchor();
  const ready = controller.ready;
  const hiddenTabs = useHiddenTabsAfterPaint(ready);
  // A tab once shown stays mounted, so it keeps its state even while the others are still to come.
  const shown = useRef(new Set<number>());
  useEffect(() => {
    if (ready) whenPaintedAndIdle(preloadWhenIdle);
  }, [ready]);
  if (!ready) return <WaitingPage />;
  const selected = controller.tabIndex;
  shown.current.add(selected);
  return (
    <div class={styles.shell} data-key="mainShell" onPointerDownCapture={preloadAll}>
      <main class={styles.body}>
        {DESTINATIONS.map(({ label, screen: Screen }, index) => (
          <section
            key={label}
            id={`tabPanel_${index}`}
            class={styles.tab}
            role="tabpanel"
            aria-label={label}
            hidden={index !== selected}
            data-key={`tabPanel_${label}`}
          >
            {hiddenTabs || shown.current.has(index) ? (
              <Screen controller={controller} documentSettings={documentSettings} />
            ) : null}
          </section>
        ))}
      </main>
      <nav class={styles.navBar} ref={anchor} aria-label="主导航">
        <div class={styles.destinations} role="tablist">
          {DESTINATIONS.map(({ label, icon, selectedIcon }, index) => {
            const isSelected = index === selected;
            return (
              <button
                key={label}
                type="button"
                role="tab"
                aria-selected={isSelected}
                aria-controls={`tabPanel_${index}`}
                class={isSelected ? `${styles.destination} ${styles.selected}` : styles.destination}
                onClick={() => controller.setTab(index)}
                data-key={`navTab_${label}`}
              >
                <span class={styles.indicator}>
                  <Icon svg={isSelected ? selectedIcon : icon} size={24} />
                </span>
                <span class={styles.label}>{label}</span>
              </button>
            );
          })}
        </div>
      </nav>
    </div>
  );
}
