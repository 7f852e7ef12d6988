import categorySvg from '@material-symbols/svg-400/outlined/category.svg?raw';
import categoryFillSvg from '@material-symbols/svg-400/outlined/category-fill.svg?raw';
import handymanSvg from '@material-symbols/svg-400/outlined/handyman.svg?raw';
import homeSvg from '@material-symbols/svg-400/outlined/home.svg?raw';
import personSvg from '@material-symbols/svg-400/outlined/person.svg?raw';
import personFillSvg from '@material-symbols/svg-400/outlined/person-fill.svg?raw';
import type { ComponentType } from 'preact';
import { CategoriesScreen } from '../../screens/browse/CategoriesScreen';
import { HomeScreen } from '../../screens/browse/HomeScreen';
import type { PolicyDocuments } from '../../screens/mine/documents';
import { MineScreen } from '../../screens/mine/MineScreen';
import { ToolsScreen } from '../../screens/tools/ToolsScreen';
import type { AppController } from '../../state/AppController';
import { Icon, useSnackAnchor, WaitingPage } from '../../ui';
import styles from './MainShell.module.css';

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
  /** The policy documents, for the tab that lists them. */
  documents: PolicyDocuments;
}

/** The four-tab main page; all tabs stay mounted (hidden ones keep scroll positions and inputs). */
export function MainShell({ controller, documents }: MainShellProps) {
  const anchor = useSnackAnchor();
  if (!controller.ready) return <WaitingPage />;
  const selected = controller.tabIndex;
  return (
    <div class={styles.shell} data-key="mainShell">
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
            <Screen controller={controller} documents={documents} />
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
