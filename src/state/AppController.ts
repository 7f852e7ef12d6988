// The one app-wide state object. Every state-changing operation ends with exactly one notification,
// sent after its store writes have completed. Queries hand out frozen values that keep their identity
// until what they are built from changes: lists are replaced on write, never copied on read, so a view
// can tell "changed" from "same" with ===.

import { type ContentRepository, RECOMMENDED_CHIP } from '../catalog/ContentRepository';
import type { FeedOrder } from '../catalog/feedOrder';
import type { ContentItem } from '../catalog/model';
import type { SearchCode } from '../catalog/searchCode';
import type { SearchIndex } from '../catalog/searchIndex';
import { shuffleInPlace } from '../platform/random';
import type { ExternalRecordsChange, ListChange, LocalStore } from './LocalStore';

/** Most recent views kept after each recording. */
export const HISTORY_LIMIT = 100;

export type Listener = () => void;

export class AppController {
  readonly #repository: ContentRepository;
  readonly #store: LocalStore;
  readonly #random: () => number;
  readonly #listeners = new Set<Listener>();
  readonly #stopFollowing: () => void;
  #disposed = false;

  #ready = false;
  #privacyAccepted = false;
  #acceptingPrivacy = false;
  #catalogLoaded = false;
  // Set once the stored lists have been read; from then on another tab's record writes are followed.
  #recordsLoaded = false;
  #tabIndex = 0;
  #selectedFeed = RECOMMENDED_CHIP;
  // Set once the catalog is loaded; until then the feed is the catalog in its own order.
  #feed: readonly ContentItem[] | undefined;
  // Replaced whole on every change (never mutated), so the derived values below can be kept per value.
  #favorites: ReadonlySet<string> = new Set();
  #history: readonly string[] = NO_IDS;
  #downloads: readonly string[] = NO_IDS;

  // Derived values, each rebuilt on first use after what it comes from was replaced.
  #visibleFeeds = new Map<string, readonly ContentItem[]>();
  #visibleFeedsOf: readonly ContentItem[] | undefined;
  readonly #chips = new Derived<readonly string[]>();
  readonly #favoriteIds = new Derived<readonly string[]>();
  readonly #favoriteItems = new Derived<readonly ContentItem[]>();
  readonly #historyItems = new Derived<readonly ContentItem[]>();
  readonly #downloadItems = new Derived<readonly ContentItem[]>();
  readonly #searches = new Derived<readonly ContentItem[]>();
  readonly #searchIndex = new Derived<SearchIndex>();
  readonly #feedOrder = new Derived<FeedOrder>();
  // The search code comes in a chunk of its own; whoever searches first hands it over.
  #searchCode: SearchCode | undefined;

  #starting: Promise<void> | undefined;
  #loadingCatalog: Promise<void> | undefined;

  constructor(repository: ContentRepository, store: LocalStore, random: () => number = Math.random) {
    this.#repository = repository;
    this.#store = store;
    this.#random = random;
    // Another tab of the app writes the same records; follow it so this tab shows that tab's changes.
    // Record writes themselves apply each change to the stored list under a lock all tabs share.
    this.#stopFollowing = store.onExternalChange((change) => this.#followExternal(change));
  }

  get repository(): ContentRepository {
    return this.#repository;
  }

  get ready(): boolean {
    return this.#ready;
  }

  get privacyAccepted(): boolean {
    return this.#privacyAccepted;
  }

  get acceptingPrivacy(): boolean {
    return this.#acceptingPrivacy;
  }

  get catalogLoaded(): boolean {
    return this.#catalogLoaded;
  }

  get tabIndex(): number {
    return this.#tabIndex;
  }

  get selectedFeed(): string {
    return this.#selectedFeed;
  }

  subscribe(listener: Listener): () => void {
    if (this.#disposed) return () => {};
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Drops every listener and stops following other tabs; nothing is notified afterwards. */
  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
    this.#stopFollowing();
  }

  #notify(): void {
    if (this.#disposed) return;
    for (const listener of [...this.#listeners]) listener();
  }

  // --- Operations ---

  /** Reads consent; with consent stored, loads the records and the manifest before becoming ready. */
  start(): Promise<void> {
    // A second call joins the first instead of reading and loading again.
    this.#starting ??= this.#start();
    return this.#starting;
  }

  async #start(): Promise<void> {
    const accepted = await this.#store.readPrivacyAccepted();
    if (accepted) await this.#loadCatalogOnce();
    this.#privacyAccepted = accepted;
    this.#ready = true;
    this.#notify();
  }

  setTab(index: number): void {
    this.#tabIndex = index;
    this.#notify();
  }

  selectFeed(name: string): void {
    this.#selectedFeed = name;
    this.#tabIndex = 0;
    this.#notify();
  }

  // Each record operation changes memory at once, then applies the same change to the list as stored
  // (which may hold another tab's newer entries). Afterwards it takes the list as the store now holds
  // it, not the one it wrote: another tab may have written again, and its event been taken, before
  // this tab's own write came back.

  async toggleFavorite(id: string): Promise<void> {
    // What the user asked for is decided by what this tab shows; a toggle replayed on another
    // tab's list could undo that tab's own tap on the same item.
    const change: ListChange = this.#favorites.has(id)
      ? (list) => list.filter((entry) => entry !== id)
      : (list) => (list.includes(id) ? list : [...list, id]);
    this.#favorites = new Set(change([...this.#favorites]));
    await this.#store.updateFavorites(change);
    this.#favorites = new Set(await this.#store.readFavorites());
    this.#notify();
  }

  async recordHistory(id: string): Promise<void> {
    const change: ListChange = (list) => moveToFront(list, id).slice(0, HISTORY_LIMIT);
    this.#history = Object.freeze([...change(this.#history)]);
    await this.#store.updateHistory(change);
    this.#history = Object.freeze(await this.#store.readHistory());
    this.#notify();
  }

  async recordDownload(id: string): Promise<void> {
    const change: ListChange = (list) => moveToFront(list, id);
    this.#downloads = Object.freeze([...change(this.#downloads)]);
    await this.#store.updateDownloads(change);
    this.#downloads = Object.freeze(await this.#store.readDownloads());
    this.#notify();
  }

  /** Empties the three record lists; consent is kept. */
  async clearRecords(): Promise<void> {
    this.#favorites = new Set();
    this.#history = NO_IDS;
    this.#downloads = NO_IDS;
    const empty: ListChange = () => [];
    await this.#store.updateFavorites(empty);
    await this.#store.updateHistory(empty);
    await this.#store.updateDownloads(empty);
    this.#setRecords(
      await this.#store.readFavorites(),
      await this.#store.readHistory(),
      await this.#store.readDownloads(),
    );
    this.#notify();
  }

  /** Stores consent and loads the catalog; rejects with the error that stopped it. */
  async acceptPrivacy(): Promise<void> {
    if (!this.#ready || this.#privacyAccepted || this.#acceptingPrivacy) return;
    this.#acceptingPrivacy = true;
    this.#notify();
    try {
      await this.#store.writePrivacyAccepted(true);
      await this.#loadCatalogOnce();
    } catch (error) {
      this.#acceptingPrivacy = false;
      this.#notify();
      throw error;
    }
    this.#privacyAccepted = true;
    this.#acceptingPrivacy = false;
    this.#notify();
  }

  /** Keeps the user on the gate. Consent once given is never withdrawn here. */
  declinePrivacy(): void {
    this.#notify();
  }

  #followExternal(change: ExternalRecordsChange): void {
    if (this.#disposed) return;
    if (change.records) void this.#reloadRecords();
    if (change.privacyAccepted) void this.#followConsent();
  }

  /** Takes the lists as the store now holds them; notifies only once the catalog is loaded. */
  async #reloadRecords(): Promise<void> {
    if (!this.#recordsLoaded) return;
    let lists: [string[], string[], string[]];
    try {
      lists = [
        await this.#store.readFavorites(),
        await this.#store.readHistory(),
        await this.#store.readDownloads(),
      ];
    } catch {
      // Nobody asked for this reload; the lists in memory stay as they are.
      return;
    }
    if (this.#disposed) return;
    this.#setRecords(...lists);
    // While the catalog is still loading, the notification that ends start or acceptPrivacy carries it.
    if (this.#catalogLoaded) this.#notify();
  }

  /** Consent given in another tab while this one shows the gate: go on as with a stored consent. */
  async #followConsent(): Promise<void> {
    if (!this.#onGate()) return;
    let accepted: boolean;
    try {
      accepted = await this.#store.readPrivacyAccepted();
    } catch {
      return;
    }
    if (!accepted || !this.#onGate() || this.#disposed) return;
    // Shown like an acceptance under way, so this tab's own buttons wait for it.
    this.#acceptingPrivacy = true;
    this.#notify();
    try {
      await this.#loadCatalogOnce();
    } catch {
      this.#acceptingPrivacy = false;
      this.#notify();
      return;
    }
    this.#privacyAccepted = true;
    this.#acceptingPrivacy = false;
    this.#notify();
  }

  #onGate(): boolean {
    return this.#ready && !this.#privacyAccepted && !this.#acceptingPrivacy;
  }

  #setRecords(favorites: readonly string[], history: readonly string[], downloads: readonly string[]): void {
    // Stored lists are taken as they are (no cap); the favourites collapse duplicates, first wins.
    this.#favorites = new Set(favorites);
    this.#history = Object.freeze([...history]);
    this.#downloads = Object.freeze([...downloads]);
  }

  async #loadCatalogOnce(): Promise<void> {
    if (this.#catalogLoaded) return;
    // Joined while running so the manifest is requested once; cleared on failure so a retry can run.
    this.#loadingCatalog ??= this.#loadCatalog().catch((error: unknown) => {
      this.#loadingCatalog = undefined;
      throw error;
    });
    await this.#loadingCatalog;
  }

  async #loadCatalog(): Promise<void> {
    const favorites = await this.#store.readFavorites();
    const history = await this.#store.readHistory();
    const downloads = await this.#store.readDownloads();
    this.#setRecords(favorites, history, downloads);
    this.#recordsLoaded = true;
    await this.#repository.loadRemote();
    const feed = [...this.#repository.items()];
    if (feed.length > 1) shuffleInPlace(feed, this.#random);
    this.#feed = Object.freeze(feed);
    this.#catalogLoaded = true;
  }

  // --- Queries ---

  feedChips(): readonly string[] {
    return this.#chips.get([this.#repository.categories()], () =>
      Object.freeze(this.#repository.feedChips()),
    );
  }

  /** The shuffled feed once the catalog is loaded, the catalog's own order before. */
  feedItems(): readonly ContentItem[] {
    return this.#feed !== undefined && this.#feed.length > 0 ? this.#feed : this.#repository.items();
  }

  /** The feed under the selected chip; each chip's list is kept until the feed changes. */
  visibleFeed(): readonly ContentItem[] {
    const items = this.feedItems();
    const chip = this.#selectedFeed;
    if (chip === RECOMMENDED_CHIP) return items;
    if (this.#visibleFeedsOf !== items) {
      this.#visibleFeeds = new Map();
      this.#visibleFeedsOf = items;
    }
    let visible = this.#visibleFeeds.get(chip);
    if (visible === undefined) {
      visible = Object.freeze(items.filter((item) => item.categories.includes(chip)));
      this.#visibleFeeds.set(chip, visible);
    }
    return visible;
  }

  /** Hands over the code that search and its preparation run; needed before either. */
  provideSearch(code: SearchCode): void {
    this.#searchCode ??= code;
  }

  /**
   * Does what the first search of this feed would do before its results could show, in steps for as
   * long as `more()` answers true (an idle moment has time left); answers whether it is all done.
   */
  prepareSearch(more: () => boolean): boolean {
    // The search texts first, then the feed order the results come in.
    if (!this.#searchIndexNow().prepare(more) || !more()) return false;
    return this.#searchOrder().prepare(more);
  }

  #code(): SearchCode {
    if (this.#searchCode === undefined) throw new Error('search needs its code handed over first');
    return this.#searchCode;
  }

  #searchIndexNow(): SearchIndex {
    const catalog = this.#repository.items();
    return this.#searchIndex.get([catalog], () => new (this.#code().SearchIndex)(catalog));
  }

  #searchOrder(): FeedOrder {
    const feed = this.feedItems();
    const catalog = this.#repository.items();
    return this.#feedOrder.get([feed, catalog], () => new (this.#code().FeedOrder)(feed, catalog));
  }

  /** Matching items in feed order; items not in the feed come last. The last answer is kept. */
  search(query: string): readonly ContentItem[] {
    const feed = this.feedItems();
    return this.#searches.get([feed, query], () => {
      const matches = this.#searchIndexNow().match(this.#code().searchNeedle(query));
      if (matches.length === 0) return NO_ITEMS;
      const catalog = this.#repository.items();
      // One walk over the catalog in feed order picks the matches: no sort per keystroke.
      const matched = new Uint8Array(catalog.length);
      for (const position of matches) matched[position] = 1;
      const found: ContentItem[] = [];
      // Indexed: a loop that runs once per keystroke runs before the engine has optimised it.
      const order = this.#searchOrder().order();
      for (let index = 0; index < order.length; index += 1) {
        const position = order[index];
        if (matched[position] === 1) found.push(catalog[position]);
      }
      return Object.freeze(found);
    });
  }

  isFavorite(id: string): boolean {
    return this.#favorites.has(id);
  }

  favoriteIds(): readonly string[] {
    return this.#favoriteIds.get([this.#favorites], () => Object.freeze([...this.#favorites]));
  }

  historyIds(): readonly string[] {
    return this.#history;
  }

  downloadIds(): readonly string[] {
    return this.#downloads;
  }

  favoriteItems(): readonly ContentItem[] {
    return this.#favoriteItems.get([this.#favorites, this.#repository.items()], () =>
      this.#resolve(this.#favorites),
    );
  }

  historyItems(): readonly ContentItem[] {
    return this.#historyItems.get([this.#history, this.#repository.items()], () =>
      this.#resolve(this.#history),
    );
  }

  downloadItems(): readonly ContentItem[] {
    return this.#downloadItems.get([this.#downloads, this.#repository.items()], () =>
      this.#resolve(this.#downloads),
    );
  }

  #resolve(ids: Iterable<string>): readonly ContentItem[] {
    const items: ContentItem[] = [];
    for (const id of ids) {
      const item = this.#repository.findById(id);
      if (item) items.push(item);
    }
    return Object.freeze(items);
  }
}

const NO_IDS: readonly string[] = Object.freeze([]);
const NO_ITEMS: readonly ContentItem[] = Object.freeze([]);

/**
 * One derived value, kept while its inputs are the same (by identity) as when it was built. The inputs
 * are the frozen lists and sets it comes from, which are replaced rather than changed.
 */
class Derived<T> {
  #inputs: readonly unknown[] | undefined;
  #value: T | undefined;

  get(inputs: readonly unknown[], build: () => T): T {
    const kept = this.#inputs;
    if (kept === undefined || kept.length !== inputs.length || kept.some((x, i) => x !== inputs[i])) {
      this.#value = build();
      this.#inputs = inputs;
    }
    return this.#value as T;
  }
}

function moveToFront(list: readonly string[], id: string): string[] {
  const next = [...list];
  const at = next.indexOf(id);
  if (at >= 0) next.splice(at, 1);
  next.unshift(id);
  return next;
}
