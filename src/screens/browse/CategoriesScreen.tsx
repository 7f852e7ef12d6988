import searchSvg from '@material-symbols/svg-400/outlined/search.svg?raw';
import type { AppController } from '../../state/AppController';
import { IconButton, TabHeader, useNavigator } from '../../ui';
import styles from './CategoriesScreen.module.css';
import { CategoryTile } from './CategoryTile';
import { categorySections, chooseCategoryCovers } from './categoryCovers';
import { openSearchScreen } from './SearchScreen';

/** The second tab: the categories in the sections 用途, 场景 and 风格, each a grid of cover cards. */
export function CategoriesScreen({ controller }: { controller: AppController }) {
  const navigator = useNavigator();
  const { repository } = controller;
  // Recomputed at every build, so a catalog replaced by the manifest shows at once.
  const sections = categorySections(repository.categories());
  const covers = chooseCategoryCovers(
    sections,
    (name) => repository.itemsInCategory(name),
    repository.items(),
  );

  return (
    <div class={styles.screen} data-key="categoriesList">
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
      {sections.map(({ group, categories }) => (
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
      ))}
    </div>
  );
}
