// The current catalog and its queries. It starts as the built-in catalog and may be replaced, once and
// whole, by the remote manifest; any problem with the manifest leaves the built-in catalog in place.

import { type FetchLike, HttpError, withRequestLimit } from '../platform/http';
import { readLimited } from '../platform/readLimited';
import type { BuiltInCatalog } from './builtInCatalog';
import { CHIP_GROUPS, type ContentCategory, type ContentIndex, type ContentItem } from './model';

/** The limit on the whole manifest load: connecting, waiting, reading, decoding and parsing. */
export const MANIFEST_TIMEOUT_MS = 8000;
/** The most manifest bytes read, counted after content decoding; a longer manifest is unusable. */
export const MANIFEST_MAX_BYTES = 32 * 1024 * 1024;
export const MANIFEST_UNAVAILABLE_MESSAGE = '壁纸列表暂时无法加载';
export const MANIFEST_TOO_LARGE_MESSAGE = '壁纸列表过大';
export const MANIFEST_ELSEWHERE_MESSAGE = '壁纸列表来自其他来源';
export const RECOMMENDED_CHIP = '推荐';

const NO_ITEMS: readonly ContentItem[] = Object.freeze([]);

export interface ContentRepositoryOptions {
  readonly timeoutMs?: number;
  readonly maxBytes?: number;
  readonly fetch?: FetchLike;
}

function isValidUrl(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

export class ContentRepository {
  readonly manifestUrl: string;
  readonly timeoutMs: number;
  readonly maxBytes: number;
  readonly #fetch: FetchLike;
  #items: readonly ContentItem[];
  #categories: readonly ContentCategory[];
  // Items per category name, built on first use for the current items and dropped when they are replaced.
  #byCategory: Map<string, readonly ContentItem[]> | undefined;
  #byId: Map<string, ContentItem> | undefined;

  constructor(manifestUrl: string, builtIn: BuiltInCatalog, options: ContentRepositoryOptions = {}) {
    this.manifestUrl = manifestUrl;
    this.timeoutMs = options.timeoutMs ?? MANIFEST_TIMEOUT_MS;
    this.maxBytes = options.maxBytes ?? MANIFEST_MAX_BYTES;
    this.#fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.#items = Object.freeze([...builtIn.items]);
    this.#categories = Object.freeze([...builtIn.categories]);
  }

  // The current lists are frozen and only ever replaced, so handing them out is as safe as a copy
  // and keeps their identity stable for views until the catalog changes.

  /** Current items, catalog order. */
  items(): readonly ContentItem[] {
    return this.#items;
  }

  /** Current categories, catalog order. */
  categories(): readonly ContentCategory[] {
    return this.#categories;
  }

  itemsInCategory(name: string): readonly ContentItem[] {
    return this.#categoryIndex().get(name) ?? NO_ITEMS;
  }

  // The categories tab asks once per category; one pass over the items answers all of them.
  #categoryIndex(): Map<string, readonly ContentItem[]> {
    if (this.#byCategory === undefined) {
      const index = new Map<string, ContentItem[]>();
      for (const item of this.#items) {
        const names = item.categories;
        for (let at = 0; at < names.length; at += 1) {
          const name = names[at];
          // A name listed twice on one item still lists the item once. The lists are a few names long:
          // looking back is cheaper than a set per item, which a big catalog pays ten thousand times.
          if (at > 0 && names.lastIndexOf(name, at - 1) !== -1) continue;
          const members = index.get(name);
          if (members) members.push(item);
          else index.set(name, [item]);
        }
      }
      for (const members of index.values()) Object.freeze(members);
      this.#byCategory = index;
    }
    return this.#byCategory;
  }

  /** The first item with this id, in catalog order. */
  findById(id: string): ContentItem | undefined {
    // The record lists resolve up to a hundred ids at every build of the mine tab.
    if (this.#byId === undefined) {
      const index = new Map<string, ContentItem>();
      for (const item of this.#items) if (!index.has(item.id)) index.set(item.id, item);
      this.#byId = index;
    }
    return this.#byId.get(id);
  }

  /** "推荐", then the names of the 用途 categories, then of the 场景 ones, each in catalog order. */
  feedChips(): string[] {
    const chips = [RECOMMENDED_CHIP];
    for (const group of CHIP_GROUPS) {
      for (const category of this.#categories) if (category.group === group) chips.push(category.name);
    }
    return chips;
  }

  /** One attempt to replace the catalog from the manifest. Never rejects. */
  async loadRemote(): Promise<void> {
    if (!isValidUrl(this.manifestUrl)) return;
    try {
      const { items, categories } = await this.#fetchManifest();
      // Applied only whole, and both lists in one step so no reader sees a mix.
      if (items.length > 0 && categories.length > 0) {
        this.#items = items;
        this.#categories = categories;
        this.#byCategory = undefined;
        this.#byId = undefined;
      }
    } catch {
      // Network, status, size, origin, encoding and format problems all keep the catalog we have.
    }
  }

  /** The parsed manifest, or a failure; the time limit covers decoding and parsing as well. */
  #fetchManifest(): Promise<ContentIndex> {
    const url = this.manifestUrl;
    // The parser comes in a chunk of its own, fetched while the manifest is: a returning user's first
    // screen, and a new user's gate, need neither.
    const parser = import('./parser');
    // Unused when the request fails first; its own failure is the manifest's.
    parser.catch(() => {});
    return withRequestLimit(url, this.timeoutMs, async (signal) => {
      // No stored copy and no conditional request: the catalog is never kept on the device, so a
      // CDN that is down means the built-in catalog, whatever caching headers it sent before.
      const response = await this.#fetch(url, { method: 'GET', signal, cache: 'no-store' });
      if (response.status !== 200) throw new HttpError(MANIFEST_UNAVAILABLE_MESSAGE, url);
      // A redirect may stay on the CDN; another origin's catalog is not ours to show.
      if (!sameOrigin(response.url || url, url)) {
        throw new HttpError(MANIFEST_ELSEWHERE_MESSAGE, url);
      }
      const bytes = await readLimited(response, this.maxBytes, url, MANIFEST_TOO_LARGE_MESSAGE);
      const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      const { isJsonObject, parseManifest } = await parser;
      return isJsonObject(json) ? parseManifest(json) : EMPTY_INDEX;
    });
  }
}

const EMPTY_INDEX: ContentIndex = Object.freeze({ items: NO_ITEMS, categories: Object.freeze([]) });

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}
