// The list the viewer pages through, fixed once when it opens.
import type { ContentItem } from '../../catalog/model';

/**
 * `items` (or, when empty, the feed items sharing a category with `item`) without repeated ids,
 * with `item` in front when the list lacks it. Nothing shared at all gives `item` alone.
 */
export function buildDetailPages(
  item: ContentItem,
  items: readonly ContentItem[],
  feedItems: () => readonly ContentItem[],
): readonly ContentItem[] {
  let source = items;
  if (source.length === 0) {
    const own = new Set(item.categories);
    source = feedItems().filter((entry) => entry.categories.some((name) => own.has(name)));
    if (source.length === 0) return Object.freeze([item]);
  }
  const seen = new Set<string>();
  const pages: ContentItem[] = [];
  for (const entry of source) {
    if (seen.has(entry.id)) continue;
    seen.add(entry.id);
    pages.push(entry);
  }
  if (!seen.has(item.id)) pages.unshift(item);
  return Object.freeze(pages);
}

/** Position of the first page showing `item`'s id (0 when none does). */
export function startPageIndex(pages: readonly ContentItem[], item: ContentItem): number {
  return Math.max(
    0,
    pages.findIndex((page) => page.id === item.id),
  );
}

/** `index` held inside 0 … count − 1. */
export function clampPage(index: number, count: number): number {
  return Math.min(Math.max(index, 0), Math.max(count - 1, 0));
}

/** The indices within `distance` of `current`, in order, held inside 0 … count − 1. */
export function pagesAround(current: number, distance: number, count: number): number[] {
  const first = Math.max(0, current - distance);
  const last = Math.min(count - 1, current + distance);
  return Array.from({ length: Math.max(0, last - first + 1) }, (_, offset) => first + offset);
}
