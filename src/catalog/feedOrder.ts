// Search results come in feed order. Ranking ten thousand items by their place in the feed is a long
// task on a slow phone, so the order is built a piece at a time in idle moments, ahead of the first
// search (which finishes whatever is left).
import type { ContentItem } from './model';

/** Items handled between two checks for time left. */
const STEP = 500;

/**
 * The catalog's positions ordered by where their item's id stands in the feed (where an id occurs
 * twice, the later place counts); ids not in the feed come last, all in catalog order.
 */
export class FeedOrder {
  readonly #feed: readonly ContentItem[];
  readonly #catalog: readonly ContentItem[];
  readonly #place = new Map<string, number>();
  /** Feed items whose place is known, from the first. */
  #placed = 0;
  /** Catalog items whose rank is known, from the first. */
  #ranked = 0;
  readonly #rank: Uint32Array;
  /** Per rank, how many items take it; later where its first item goes. */
  readonly #starts: Uint32Array;
  #order: Uint32Array | undefined;

  constructor(feed: readonly ContentItem[], catalog: readonly ContentItem[]) {
    this.#feed = feed;
    this.#catalog = catalog;
    this.#rank = new Uint32Array(catalog.length);
    this.#starts = new Uint32Array(feed.length + 2);
  }

  /** Builds the order for as long as `more()` answers true; answers whether it is complete. */
  prepare(more: () => boolean): boolean {
    const feed = this.#feed;
    const catalog = this.#catalog;
    while (this.#order === undefined) {
      if (this.#placed < feed.length) {
        const end = Math.min(feed.length, this.#placed + STEP);
        for (let index = this.#placed; index < end; index += 1) this.#place.set(feed[index].id, index);
        this.#placed = end;
      } else if (this.#ranked < catalog.length) {
        const end = Math.min(catalog.length, this.#ranked + STEP);
        for (let position = this.#ranked; position < end; position += 1) {
          const at = this.#place.get(catalog[position].id) ?? feed.length;
          this.#rank[position] = at;
          this.#starts[at + 1] += 1;
        }
        this.#ranked = end;
      } else {
        this.#order = this.#layOut();
        break;
      }
      if (!more()) return false;
    }
    return true;
  }

  /** The whole order, finishing it now if need be. */
  order(): Uint32Array {
    this.prepare(() => true);
    return this.#order as Uint32Array;
  }

  /** A counting sort by rank: each rank's positions in catalog order. */
  #layOut(): Uint32Array {
    const starts = this.#starts;
    const rank = this.#rank;
    for (let at = 1; at < starts.length; at += 1) starts[at] += starts[at - 1];
    const order = new Uint32Array(rank.length);
    for (let position = 0; position < rank.length; position += 1) {
      order[starts[rank[position]]] = position;
      starts[rank[position]] += 1;
    }
    this.#place.clear();
    return order;
  }
}
