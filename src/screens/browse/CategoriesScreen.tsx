import searchSvg from '@material-symbols/svg-400/outlined/search.svg?raw';
import { useMemo, useRef } from 'preact/hooks';
import type { AppController } from '../../state/AppController';
import { IconButton, TabHeader, useControllerValue, useNavigator } from '../../ui';
import styles from './CategoriesScreen.module.css';
import { CategoryTile } from './CategoryTile';
import { categorySections, chooseCategoryCovers } from './categoryCovers';
import { NearViewport, useScreenViewport } from './nearViewport';
import { openSearchScreen } from './openSearchScreen';

/** The second tab: the categories in the sections 用途, 场景 and 风格, each a grid of cover cards. */
export function CategoriesScreen({ controller }: { controller: AppController }) {
  const navigator = useNavigator();
  const screen = useRef<HTMLDivElement>(null);
  const viewport = useScreenViewport(() => screen.current);
  const { repository } = controller;
  // The repository hands out the same lists until the manifest replaces them, so the sections and
  // covers are worked out again exactly when the catalog changes, not at every notification.
  const categories = useControllerValue(controller, (c) => c.repository.categories());
  const items = useControllerValue(controller, (c) => c.repository.items());
  const sections = useMemo(() => categorySections(categories), [categories]);
  const covers = useMemo(
    () => chooseCategoryCovers(sections, (name) => repository.itemsInCategory(name), items),
    [repository, sections, items],
  );
  // Kept as they are between catalog changes, so a notification does not rebuild every tile.
  const grids = useMemo(
    () =>
      sections.map(({ group, categories }) => (
        <section key={group} class={styles.section} aria-label={group} data-key={`categoryGroup_${group}`}>
          <h2 class={`pv-title-medium ${styles.groupTitle}`}>{group}</h2>
          <div class={styles.grid}>
            {categories.map((category, index) => (
              <CategoryTile
                key={`${index}:${category.name}`}
                category={category}
                cover={covers.get(category.name)}
                onTap={() => void openSearchScreen(navigator, controller, category.name, false)}
              />
            ))}
          </div>
        </section>
      )),
    [sections, covers, navigator, controller],
  );

  return (
    <div class={styles.screen} ref={screen} data-key="categoriesList">
      <NearViewport.Provider value={viewport}>
        <div class={styles.header}>
          <TabHeader
            title="分类"
            actions={
              <IconButton
                svg={searchSvg}
                label="搜索"
                dataKey="categoriesSearchButton"
                onClick={() => void openSearchScreen(navigator, controller, '', true)}
              />
            }
          />
        </div>
        {grids}
      </NearViewport.Provider>
    </div>
  );
}
