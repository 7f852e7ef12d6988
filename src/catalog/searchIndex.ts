// Substring search over one catalog's items, bounded per keystroke: each item's search text is built
// once (ahead of time in idle moments, or on the first search), and a query that contains an earlier one only looks at that one's matches.
import { type ContentItem, typeLabel } from './model';

/** What search looks at: title, type label, categories and tags, space-joined and lower-cased. */
export function searchText(item: ContentItem): string {
  return [item.title, typeLabel(item), ...item.categories, ...item.tags].join(' ').toLowerCase();
}

/** Answers kept for narrowing and for going back (deleting a character returns to a kept query). */
const KEPT_ANSWERS = 8;

const NONE: readonly number[] = Object.freeze([]);

/** Search texts built between two checks for time left while preparing. */
const PREPARE_STEP = 250;

export class SearchIndex {
  readonly #items: readonly ContentItem[];
  /** The search texts of the first items, in item order; all of them once complete. */
  readonly #texts: string[] = [];
  // Most recently used last.
  readonly #answers = new Map<string, readonly number[]>();

  constructor(items: readonly ContentItem[]) {
    this.#items = items;
  }

  /**
   * The positions, ascending, of the items whose search text contains `needle` (already trimmed and
   * lower-cased by the caller); none for an empty needle.
   */
  match(needle: string): readonly number[] {
    if (needle === '') return NONE;
    const kept = this.#answers.get(needle);
    if (kept !== undefined) return this.#keep(needle, kept);
    this.prepare(() => true);
    const texts = this.#texts;
    // Any text holding the needle holds every part of it: the longest kept query inside the needle
    // leaves the fewest items to look at.
    let pool: readonly number[] | undefined;
    let poolNeedle = '';
    for (const [earlier, answer] of this.#answers) {
      if (earlier.length > poolNeedle.length && needle.includes(earlier)) {
        pool = answer;
        poolNeedle = earlier;
      }
    }
    const found: number[] = [];
    if (pool !== undefined) {
      for (let index = 0; index < pool.length; index += 1) {
        const position = pool[index];
        if (texts[position].includes(needle)) found.push(position);
      }
    } else {
      for (let position = 0; position < texts.length; position += 1) {
        if (texts[position].includes(needle)) found.push(position);
      }
    }
    return this.#keep(needle, Object.freeze(found));
  }

  /**
   * Builds the search texts ahead of the first search, a few hundred at a time for as long as `more()`
   * answers true; answers whether all of them are built.
   */
  prepare(more: () => boolean): boolean {
    const items = this.#items;
    const texts = this.#texts;
    while (texts.length < items.length) {
      const end = Math.min(items.length, texts.length + PREPARE_STEP);
      for (let position = texts.length; position < end; position += 1)
        texts.push(searchText(items[position]));
      if (texts.length < items.length && !more()) return false;
    }
    return true;
  }

  #keep(needle: string, answer: readonly number[]): readonly number[] {
    this.#answers.delete(needle);
    this.#answers.set(needle, answer);
    if (this.#answers.size > KEPT_ANSWERS) {
      const oldest = this.#answers.keys().next().value as string;
      this.#answers.delete(oldest);
    }
    return answer;
  }
}

/** The needle a query is matched with: trimmed of white space at both ends, lower-cased. */
export function searchNeedle(query: string): string {
  return query.trim().toLowerCase();
}
