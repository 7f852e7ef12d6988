// Which categories the categories tab lists, in which sections, and which item lends each its cover.
import { CATEGORY_GROUPS, type ContentCategory, type ContentItem } from '../../catalog/model';

export interface CategorySection {
  readonly group: string;
  readonly categories: readonly ContentCategory[];
}

/** One section per shown group that has categories, categories in catalog order. */
export function categorySections(categories: readonly ContentCategory[]): CategorySection[] {
  const sections: CategorySection[] = [];
  for (const group of CATEGORY_GROUPS) {
    const members = categories.filter((category) => category.group === group);
    if (members.length > 0) sections.push({ group, categories: members });
  }
  return sections;
}

function hasPicture(item: ContentItem): boolean {
  return item.coverUrl !== undefined || item.imageUrl !== undefined;
}

/**
 * Gives each category of the sections, in section order, the first item not yet used as a cover:
 * its own items with a picture, its own items, then any item with a picture, then any item.
 * Keyed by name, so two categories of one name share the cover chosen last for it.
 */
export function chooseCategoryCovers(
  sections: readonly CategorySection[],
  itemsInCategory: (name: string) => readonly ContentItem[],
  allItems: readonly ContentItem[],
): Map<string, ContentItem | undefined> {
  const used = new Set<string>();
  const covers = new Map<string, ContentItem | undefined>();
  const free = (item: ContentItem) => !used.has(item.id);
  // A catalog without pictures would have every category walk all its items looking for one, 200 of
  // them over 10 000 items on the tab's first build.
  const pictured = allItems.some(hasPicture);
  const freePictured = (item: ContentItem) => free(item) && hasPicture(item);
  for (const { categories } of sections) {
    for (const category of categories) {
      const own = itemsInCategory(category.name);
      const cover =
        (pictured ? own.find(freePictured) : undefined) ??
        own.find(free) ??
        (pictured ? allItems.find(freePictured) : undefined) ??
        allItems.find(free);
      if (cover) used.add(cover.id);
      covers.set(category.name, cover);
    }
  }
  return covers;
}
