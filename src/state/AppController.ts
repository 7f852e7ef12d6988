// The one app-wide state object. Every state-changing operation ends with exactly one notification,
// sent after its store writes have completed; queries hand out fresh frozen copies.

import { type ContentRepository, RECOMMENDED_CHIP } from '../catalog/ContentRepository';
import type { ContentItem } from '../catalog/model';
import { shuffleInPlace } from '../platform/random';
import type { ExternalRecordsChange, LocalStore } from './LocalStore';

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
  #feed: readonly ContentItem[] = [];
  #favorites = new Set<string>();
  #history: string[] = [];
  #downloads: string[] = [];

  #starting: Promise<void> | undefined;
  #loadingCatalog: Promise<void> | undefined;

  constructor(repository: ContentRepository, store: LocalStore, random: () => number = Math.random) {
    this.#repository = repository;
    this.#store = store;
    this.#random = random;
    // Another tab of the app writes the same records; follow it so this tab's next whole-list write
    // keeps that tab's changes. Two writes in the same instant still end with the later one.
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

  async toggleFavorite(id: string): Promise<void> {
    if (!this.#favorites.delete(id)) this.#favorites.add(id);
    await this.#store.writeFavorites([...this.#favorites]);
    this.#notify();
  }

  async recordHistory(id: string): Promise<void> {
    this.#history = moveToFront(this.#history, id).slice(0, HISTORY_LIMIT);
    await this.#store.writeHistory([...this.#history]);
    this.#notify();
  }

  async recordDownload(id: string): Promise<void> {
    this.#downloads = moveToFront(this.#downloads, id);
    await this.#store.writeDownloads([...this.#downloads]);
    this.#notify();
  }

  /** Empties the three record lists; consent is kept. */
  async clearRecords(): Promise<void> {
    this.#favorites = new Set();
    this.#history = [];
    this.#downloads = [];
    await this.#store.writeFavorites([]);
    await this.#store.writeHistory([]);
    await this.#store.writeDownloads([]);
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
    this.#history = [...history];
    this.#downloads = [...downloads];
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
    return Object.freeze(this.#repository.feedChips());
  }

  /** The shuffled feed once the catalog is loaded, the catalog's own order before. */
  feedItems(): readonly ContentItem[] {
    return Object.freeze([...(this.#feed.length > 0 ? this.#feed : this.#repository.items())]);
  }

  visibleFeed(): readonly ContentItem[] {
    const items = this.feedItems();
    if (this.#selectedFeed === RECOMMENDED_CHIP) return items;
    const chip = this.#selectedFeed;
    return Object.freeze(items.filter((item) => item.categories.includes(chip)));
  }

  /** Matching items in feed order; items not in the feed come last. */
  search(query: string): readonly ContentItem[] {
    const matches = this.#repository.searchItems(query);
    if (matches.length === 0) return Object.freeze([]);
    const feed = this.feedItems();
    const position = new Map<string, number>();
    // Where an id occurs twice, the later position counts.
    feed.forEach((item, index) => {
      position.set(item.id, index);
    });
    const rank = (item: ContentItem) => position.get(item.id) ?? feed.length;
    return Object.freeze([...matches].sort((a, b) => rank(a) - rank(b)));
  }

  isFavorite(id: string): boolean {
    return this.#favorites.has(id);
  }

  favoriteIds(): readonly string[] {
    return Object.freeze([...this.#favorites]);
  }

  historyIds(): readonly string[] {
    return Object.freeze([...this.#history]);
  }

  downloadIds(): readonly string[] {
    return Object.freeze([...this.#downloads]);
  }

  favoriteItems(): readonly ContentItem[] {
    return this.#resolve(this.#favorites);
  }

  historyItems(): readonly ContentItem[] {
    return this.#resolve(this.#history);
  }

  downloadItems(): readonly ContentItem[] {
    return this.#resolve(this.#downloads);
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

function moveToFront(list: readonly string[], id: string): string[] {
  const next = [...list];
  const at = next.indexOf(id);
  if (at >= 0) next.splice(at, 1);
  next.unshift(id);
  return next;
}
