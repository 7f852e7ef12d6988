import searchSvg from '@material-symbols/svg-400/outlined/search.svg?raw';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { AppController } from '../../state/AppController';
import { afterNextFrame, IconButton, TabHeader, useControllerValue, useNavigator } from '../../ui';
import styles from './CategoriesScreen.module.css';
import { CategoryTile } from './CategoryTile';
import { categorySections, chooseCategoryCovers } from './categoryCovers';
import { NearViewport, useScreenViewport } from './nearViewport';
import { openSearchScreen } from './openSearchScreen';

/** Tiles built at once; the rest follow as many a frame, so 200 categories are not one long task. */
export const TILES_AT_ONCE = 24;

/** How many of `total` tiles to build: a first screen's worth, then more each frame until all are. */
function useBuiltCount(total: number): number {
  const [built, setBuilt] = useState(TILES_AT_ONCE);
  useEffect(() => {
    if (built >= total) return;
    return afterNextFrame(() => setBuilt((count) => count + TILES_AT_ONCE));
  }, [built, total]);
  return Math.min(built, total);
}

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
  // Kept as they are between catalog changes, so a notification does not rebuild every tile (the same
  // element is left alone when it is rendered again).
  const tiles = useMemo(
    () =>
      sections.map(({ categories }) =>
        categories.map((category, index) => (
          <CategoryTile
            key={`${index}:${category.name}`}
            category={category}
            cover={covers.get(category.name)}
            onTap={() => void openSearchScreen(navigator, controller, category.name, false)}
          />
        )),
      ),
    [sections, covers, navigator, controller],
  );
  const built = useBuiltCount(tiles.reduce((count, section) => count + section.length, 0));
  const grids = useMemo(() => {
    let left = built;
    return sections.map(({ group }, at) => {
      const shown = tiles[at].slice(0, left);
      left -= shown.length;
      return shown.length === 0 ? null : (
        <section key={group} class={styles.section} aria-label={group} data-key={`categoryGroup_${group}`}>
          <h2 class={`pv-title-medium ${styles.groupTitle}`}>{group}</h2>
          <div class={styles.grid}>{shown}</div>
        </section>
      );
    });
  }, [sections, tiles, built]);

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
