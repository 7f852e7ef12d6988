// Substring search over one catalog's items, bounded per keystroke: each item's search text is built
// once (on the first search), and a query that contains an earlier one only looks at that one's matches.
import { type ContentItem, typeLabel } from './model';

/** What search looks at: title, type label, categories and tags, space-joined and lower-cased. */
export function searchText(item: ContentItem): string {
  return [item.title, typeLabel(item), ...item.categories, ...item.tags].join(' ').toLowerCase();
}

/** Answers kept for narrowing and for going back (deleting a character returns to a kept query). */
const KEPT_ANSWERS = 8;

const NONE: readonly number[] = Object.freeze([]);

export class SearchIndex {
  readonly #items: readonly ContentItem[];
  #texts: readonly string[] | undefined;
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
    const texts = this.#texts ?? this.#buildTexts();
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
      for (const position of pool) if (texts[position].includes(needle)) found.push(position);
    } else {
      for (let position = 0; position < texts.length; position += 1) {
        if (texts[position].includes(needle)) found.push(position);
      }
    }
    return this.#keep(needle, Object.freeze(found));
  }

  #buildTexts(): readonly string[] {
    const texts = this.#items.map(searchText);
    this.#texts = texts;
    return texts;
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
