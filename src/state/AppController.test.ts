/*
 * Exercises the app's state object together with a real repository and record store, over
 * in-memory preferences and a faked fetch. `setup` wires the parts and counts notifications;
 * `started` goes on to a controller that has consent and its catalog. Tests then run an operation
 * and check what the queries return, what was stored and how often subscribers were told. Changes
 * from other tabs come either through the memory store or as storage events between two
 * controllers over shared entries. Scripted or seeded generators make the shuffled order
 * predictable.
 */
import { describe, expect, it, vi } from 'vitest';
import { type BuiltInCatalog, builtInCatalog } from '../catalog/builtInCatalog';
import { ContentRepository } from '../catalog/ContentRepository';
import type { ContentItem } from '../catalog/model';
import { parseCategory, parseItem } from '../catalog/parser';
import * as searchCode from '../catalog/searchCode';
import { openPreferenceStore } from '../platform/preferences';
import { seededRandom } from '../platform/random';
import type { RecordLock } from '../platform/recordLock';
import { MemoryPreferenceStore, MemoryStorage } from '../testing/preferences';
import { AppController, HISTORY_LIMIT } from './AppController';
import { LocalStore } from './LocalStore';

/**
 * The suffix is part of the key: a flag stored under v2 does not count as consent, which the
 * start-up tests check.
 */
const CONSENT = 'privacyAccepted.wallpaper.v3';
/**
 * `setup` always hands in a fake fetch, so no request goes out to this address.
 */
const MANIFEST_URL = 'https://cdn.example/manifests/content-index.json';

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}

/**
 * Holds a fetch, a write or a lock open while a test looks at the state in between, then lets it
 * go on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

const manifestResponse = (json: unknown) => new Response(JSON.stringify(json), { status: 200 });

interface Setup {
  /** Stored preference values before start. */
  stored?: Record<string, unknown>;
  /**
   * Replaces the store built from `stored`, which is then ignored. A test that passes its own
   * store to `started` must put the consent flag into it.
   */
  preferences?: MemoryPreferenceStore;
  catalog?: BuiltInCatalog;
  /**
   * Without it each request is answered with 404 and the catalog given to the repository stays in
   * use.
   */
  fetch?: (url: string) => Promise<Response>;
  /**
   * Drives the shuffle of the feed; the default has a fixed seed, so runs repeat.
   */
  random?: () => number;
}

/**
 * Leaves the controller unstarted, so a test can watch the start itself.
 */
function setup(options: Setup = {}) {
  const preferences = options.preferences ?? new MemoryPreferenceStore(options.stored ?? {});
  const fetch = vi.fn(options.fetch ?? (async () => new Response(null, { status: 404 })));
  const repository = new ContentRepository(MANIFEST_URL, options.catalog ?? builtInCatalog(), {
    fetch,
    timeoutMs: 500,
  });
  const controller = new AppController(
    repository,
    new LocalStore(preferences),
    options.random ?? seededRandom(1),
  );
  // The search code is handed over separately from the constructor. The controllers that tests
  // below build by hand skip this step and never search.
  controller.provideSearch(searchCode);
  // An object and not a bare number, so a test can reset the count that the subscriber keeps
  // adding to.
  const seen = { notifications: 0 };
  controller.subscribe(() => {
    seen.notifications += 1;
  });
  return { controller, preferences, fetch, repository, seen };
}

/** A controller that has consent and its catalog loaded, with the notification count reset. */
async function started(options: Setup = {}) {
  // The test's own values are spread after the flag, so they can override it.
  const context = setup({ ...options, stored: { [CONSENT]: true, ...options.stored } });
  await context.controller.start();
  // Drops the notification sent by `start`, so a test counts only what comes after it.
  context.seen.notifications = 0;
  return context;
}

const ids = (items: readonly ContentItem[]) => items.map((item) => item.id);
/** Lets the store reads and notifications that follow an external change run. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Scripted generator: values in order, then the last one again.
const sequence =
  (...values: number[]) =>
  () =>
    values.length > 1 ? values.shift()! : values[0];
/** Makes the Fisher–Yates shuffle keep the list as it is. */
const keepOrder = () => 0.999999;

/**
 * Items a and c share the word Alpha and the category 壁纸, and b has neither. Search and chip
 * therefore both leave two items, whose order shows whether the feed's or the catalog's ranking
 * was used.
 */
const smallCatalog: BuiltInCatalog = {
  items: [
    parseItem({ id: 'a', title: 'Alpha 城', categories: ['壁纸', '城市'] }),
    parseItem({ id: 'b', title: 'Beta', type: 'avatar', categories: ['头像'] }),
    parseItem({ id: 'c', title: 'Alpha 海', categories: ['壁纸'] }),
  ],
  categories: [
    parseCategory({ name: '壁纸', group: '用途' }),
    parseCategory({ name: '头像', group: '用途' }),
  ],
};

describe('AppController notifications', () => {
  // The last column is the exact count. Setting the tab already shown still notifies, accepting
  // again after consent does not, and `clearRecords` notifies once although it writes three lists.
  it.each<[string, (context: Awaited<ReturnType<typeof started>>) => unknown, number]>([
    ['setTab with the current index', ({ controller }) => controller.setTab(controller.tabIndex), 1],
    ['selectFeed', ({ controller }) => controller.selectFeed('壁纸'), 1],
    ['toggleFavorite', ({ controller }) => controller.toggleFavorite('wp_001'), 1],
    ['recordHistory', ({ controller }) => controller.recordHistory('wp_001'), 1],
    ['recordDownload', ({ controller }) => controller.recordDownload('wp_001'), 1],
    ['clearRecords', ({ controller }) => controller.clearRecords(), 1],
    ['declinePrivacy', ({ controller }) => controller.declinePrivacy(), 1],
    ['acceptPrivacy after consent was given', ({ controller }) => controller.acceptPrivacy(), 0],
  ])('%s sends %i notification(s)', async (_, act, expected) => {
    const context = await started();
    // Some operations return a promise and others nothing; awaiting covers both.
    await act(context);
    expect(context.seen.notifications).toBe(expected);
  });

  it.each([
    ['without consent', {}],
    ['with consent', { [CONSENT]: true }],
  ])('start %s notifies once, at its end', async (_, stored) => {
    const { controller, seen } = setup({ stored });
    const running = controller.start();
    // Whatever `start` does synchronously has run by now, and none of it may notify.
    expect(seen.notifications).toBe(0);
    await running;
    expect(seen.notifications).toBe(1);
    expect(controller.ready).toBe(true);
  });

  it('acceptPrivacy notifies at its start and at its end', async () => {
    const { controller, seen } = setup();
    await controller.start();
    const states: boolean[] = [];
    controller.subscribe(() => states.push(controller.acceptingPrivacy));
    await controller.acceptPrivacy();
    // One from `start` and two from the acceptance. `states` holds only the last two, as its
    // subscriber joined later.
    expect(seen.notifications).toBe(3);
    // The flag is read at the moment of each notification, so subscribers see the busy state first
    // and the finished one last.
    expect(states).toEqual([true, false]);
    expect(controller.privacyAccepted).toBe(true);
  });

  it('a guarded acceptPrivacy sends nothing: before ready and while accepting', async () => {
    const manifest = deferred<Response>();
    const { controller, seen, fetch } = setup({ fetch: () => manifest.promise });
    // Called before `start`, which must make it a call without effect.
    await controller.acceptPrivacy();
    expect(seen.notifications).toBe(0);
    await controller.start();
    // Not awaited: the open manifest request holds this acceptance in progress for the second
    // call.
    const first = controller.acceptPrivacy();
    // Once the request is out, the notification of the acceptance's start has been sent, so
    // `before` includes it.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled());
    const before = seen.notifications;
    await controller.acceptPrivacy();
    expect(seen.notifications).toBe(before);
    manifest.resolve(manifestResponse({}));
    await first;
    // A second request would mean that the guarded call had begun a load of its own.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // The last column is the key of the final write; `clearRecords` goes through three lists and
  // ends with `downloads`.
  it.each<[string, (controller: AppController) => Promise<void>, string]>([
    ['toggleFavorite', (c) => c.toggleFavorite('x'), 'favorites'],
    ['recordHistory', (c) => c.recordHistory('x'), 'history'],
    ['recordDownload', (c) => c.recordDownload('x'), 'downloads'],
    ['clearRecords', (c) => c.clearRecords(), 'downloads'],
  ])('%s notifies only after its store write completed', async (_, act, lastKey) => {
    const gate = deferred<void>();
    class SlowStore extends MemoryPreferenceStore {
      override async setStringList(key: string, list: readonly string[]): Promise<boolean> {
        // Only list writes wait at the gate, so `started` gets through before it opens.
        await gate.promise;
        return super.setStringList(key, list);
      }
    }
    const preferences = new SlowStore({ [CONSENT]: true });
    const { controller, seen } = await started({ preferences });
    const running = act(controller);
    // A real wait gives a notification sent too early the time to show up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(seen.notifications).toBe(0);
    gate.resolve();
    await running;
    expect(seen.notifications).toBe(1);
    expect(preferences.writes.at(-1)?.[0]).toBe(lastKey);
  });

  it('a failed record write rejects after the change in memory and sends nothing', async () => {
    const failure = new Error('host gone');
    const { controller, preferences, seen } = await started();
    // The tests below expect this very object back, so a write error has to reach the caller
    // unwrapped.
    preferences.failWrites = failure;
    await expect(controller.toggleFavorite('wp_003')).rejects.toBe(failure);
    await expect(controller.recordHistory('wp_004')).rejects.toBe(failure);
    await expect(controller.recordDownload('wp_005')).rejects.toBe(failure);
    await expect(controller.clearRecords()).rejects.toBe(failure);
    expect(seen.notifications).toBe(0);
    // Clearing takes effect in memory before its write fails, so the recorded wp_004 is gone too.
    expect(controller.historyIds()).toEqual([]);
    preferences.failWrites = undefined;
    // The clearing also dropped wp_003, so this toggle adds it. Had the favourite survived, the
    // same call would have removed it.
    await controller.toggleFavorite('wp_003');
    expect(controller.isFavorite('wp_003')).toBe(true);
  });

  it('keeps the in-memory change of a failed write', async () => {
    const { controller, preferences } = await started();
    preferences.failWrites = new Error('host gone');
    await expect(controller.toggleFavorite('wp_003')).rejects.toThrow();
    await expect(controller.recordDownload('wp_005')).rejects.toThrow();
    // Memory is ahead of the store here: both changes are shown although neither was saved.
    expect(controller.isFavorite('wp_003')).toBe(true);
    expect(controller.downloadIds()).toEqual(['wp_005']);
  });

  it('notifies nobody after dispose or after unsubscribing', async () => {
    const { controller, seen } = setup();
    const other = vi.fn();
    const unsubscribe = controller.subscribe(other);
    unsubscribe();
    controller.setTab(1);
    expect(other).not.toHaveBeenCalled();
    controller.dispose();
    controller.setTab(2);
    await controller.start();
    // The one comes from `setTab(1)`, sent before dispose. Later calls still change the state, as
    // the tab index shows, but tell nobody.
    expect(seen.notifications).toBe(1);
    expect(controller.tabIndex).toBe(2);
  });
});

describe('AppController start-up', () => {
  it('with stored consent loads records and the manifest before it is ready', async () => {
    const manifest = deferred<Response>();
    // The stored lists hold the odd cases: a repeated favourite, an id the catalog does not know
    // and a history longer than `HISTORY_LIMIT`.
    const { controller, fetch } = setup({
      stored: {
        [CONSENT]: true,
        favorites: ['r1', 'gone', 'r1'],
        history: Array.from({ length: 120 }, (_, i) => `h${i}`),
        downloads: ['r2'],
      },
      fetch: () => manifest.promise,
    });
    const running = controller.start();
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    // The request is out but unanswered, and the controller must not call itself ready on its
    // records alone.
    expect(controller.ready).toBe(false);
    manifest.resolve(
      manifestResponse({
        categories: [{ name: '远方', group: '场景' }],
        items: [
          { id: 'r1', categories: ['远方'] },
          { id: 'r2', categories: ['远方'] },
        ],
      }),
    );
    await running;
    expect([controller.ready, controller.privacyAccepted, controller.catalogLoaded]).toEqual([
      true,
      true,
      true,
    ]);
    // Loading drops the repeated r1 but keeps the unknown id.
    expect(controller.favoriteIds()).toEqual(['r1', 'gone']);
    // All 120 stored views stay: the limit of 100 is not applied while loading.
    expect(controller.historyIds()).toHaveLength(120);
    expect(ids(controller.downloadItems())).toEqual(['r2']);
    // Sorted because the feed is shuffled and only its content matters here. The manifest's items
    // have replaced the built-in ones.
    expect(ids(controller.feedItems()).sort()).toEqual(['r1', 'r2']);
    // 推荐 is not among the manifest's categories; it is put in front of them.
    expect(controller.feedChips()).toEqual(['推荐', '远方']);
  });

  it('without consent loads nothing and makes no request', async () => {
    // Both values are present in the store, yet neither the favourite nor the flag under the v2
    // key may have an effect.
    const { controller, fetch } = setup({
      stored: { favorites: ['wp_001'], 'privacyAccepted.wallpaper.v2': true },
    });
    await controller.start();
    expect([controller.ready, controller.privacyAccepted, controller.catalogLoaded]).toEqual([
      true,
      false,
      false,
    ]);
    expect(fetch).not.toHaveBeenCalled();
    // The stored favourite is not shown as long as consent is missing.
    expect(controller.favoriteIds()).toEqual([]);
    // Until the catalog is loaded, the feed keeps the built-in order without a shuffle.
    expect(ids(controller.feedItems())).toEqual(ids(builtInCatalog().items));
  });

  it('runs once when started twice', async () => {
    const { controller, fetch, seen } = setup({ stored: { [CONSENT]: true } });
    // The second call is made while the first is still running, so it may neither load nor notify
    // again.
    await Promise.all([controller.start(), controller.start()]);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(seen.notifications).toBe(1);
  });

  it('keeps the built-in catalog when the manifest fails, and shuffles it', async () => {
    // The answer has status 200 but its body is not valid JSON, so the failure lies in reading the
    // manifest and not in the request.
    const { controller } = await started({ fetch: async () => new Response('{', { status: 200 }) });
    const feed = ids(controller.feedItems());
    // Comparing the sorted feed with the unsorted catalog works because the built-in ids are
    // already in ascending order.
    expect([...feed].sort()).toEqual(ids(builtInCatalog().items));
    // The default seed gives an order other than the catalog's, which tells a shuffled feed from
    // an untouched one.
    expect(feed).not.toEqual(ids(builtInCatalog().items));
  });
});

describe('AppController consent', () => {
  it('accepting stores consent, loads the catalog and switches once', async () => {
    const { controller, preferences, fetch } = setup({ stored: { favorites: ['wp_002'] } });
    await controller.start();
    await controller.acceptPrivacy();
    expect(preferences.peek(CONSENT)).toBe(true);
    expect([controller.privacyAccepted, controller.acceptingPrivacy, controller.catalogLoaded]).toEqual([
      true,
      false,
      true,
    ]);
    expect(fetch).toHaveBeenCalledTimes(1);
    // The favourite stored beforehand appears with the acceptance, so records are loaded in the
    // same step.
    expect(controller.favoriteIds()).toEqual(['wp_002']);
    // Declining after consent takes nothing back.
    controller.declinePrivacy();
    expect(controller.privacyAccepted).toBe(true);
  });

  it('a refused consent write fails the acceptance and leaves the gate usable', async () => {
    const { controller, preferences, fetch, seen } = setup();
    await controller.start();
    preferences.refuseWrites = true;
    await expect(controller.acceptPrivacy()).rejects.toThrow(new Error('无法保存隐私设置'));
    expect([controller.privacyAccepted, controller.acceptingPrivacy, controller.catalogLoaded]).toEqual([
      false,
      false,
      false,
    ]);
    // Consent has to be stored before the catalog is requested; a refused write therefore ends the
    // acceptance without a request.
    expect(fetch).not.toHaveBeenCalled();
    // One from `start` and two from the failed acceptance. Its end is announced as well, so
    // subscribers do not stay in the busy state.
    expect(seen.notifications).toBe(3);
    preferences.refuseWrites = false;
    // An acceptance in progress blocks further ones, so this retry works only if the failed one
    // has reset its flag.
    await controller.acceptPrivacy();
    expect(controller.privacyAccepted).toBe(true);
  });

  it('declining keeps consent false and the catalog unloaded', async () => {
    const { controller, fetch } = setup();
    await controller.start();
    controller.declinePrivacy();
    expect(controller.privacyAccepted).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('AppController records', () => {
  it('moves a viewed item to the front without duplicates', async () => {
    const { controller, preferences } = await started();
    // The list goes from A to B, A and then to A, B: the second view of A moves it and adds no
    // third entry.
    for (const id of ['A', 'B', 'A']) await controller.recordHistory(id);
    expect(controller.historyIds()).toEqual(['A', 'B']);
    expect(preferences.peek('history')).toEqual(['A', 'B']);
  });

  it('keeps the most recent views up to the limit', async () => {
    const { controller, preferences } = await started();
    // `<=` records 101 views, one more than fit, so the oldest, v0, must drop out.
    for (let i = 0; i <= HISTORY_LIMIT; i += 1) await controller.recordHistory(`v${i}`);
    // Newest first: index 0 gives v100 and index 99 gives v1.
    const expected = Array.from({ length: HISTORY_LIMIT }, (_, i) => `v${HISTORY_LIMIT - i}`);
    // The rest of the test follows the constant, so its value is pinned on its own.
    expect(HISTORY_LIMIT).toBe(100);
    expect(controller.historyIds()).toEqual(expected);
    expect(preferences.peek('history')).toEqual(expected);
  });

  it('keeps every download past a hundred, newest first', async () => {
    const { controller } = await started();
    for (let i = 0; i < 150; i += 1) await controller.recordDownload(`d${i}`);
    // d10 is already listed, so it moves to the front and the length stays at 150.
    await controller.recordDownload('d10');
    const downloads = controller.downloadIds();
    expect(downloads).toHaveLength(150);
    expect(downloads.slice(0, 3)).toEqual(['d10', 'd149', 'd148']);
  });

  it('lists favourites oldest first and toggles them off and on', async () => {
    const { controller, preferences } = await started();
    // The fourth tap removes a and the fifth adds it anew, which puts it at the end and not back
    // in its first place.
    for (const id of ['a', 'b', 'c', 'a', 'a']) await controller.toggleFavorite(id);
    expect(controller.favoriteIds()).toEqual(['b', 'c', 'a']);
    expect(preferences.peek('favorites')).toEqual(['b', 'c', 'a']);
    expect([controller.isFavorite('a'), controller.isFavorite('z')]).toEqual([true, false]);
  });

  it('clears the three lists, writing empty ones in order, and keeps consent', async () => {
    const { controller, preferences } = await started({ stored: { favorites: ['a'], history: ['b'] } });
    // Fills the third list, so each of them has something to clear.
    await controller.recordDownload('c');
    await controller.clearRecords();
    // Takes the last three writes only, because `recordDownload` has written before them.
    expect(preferences.writes.slice(-3)).toEqual([
      ['favorites', []],
      ['history', []],
      ['downloads', []],
    ]);
    expect([controller.favoriteIds(), controller.historyIds(), controller.downloadIds()]).toEqual([
      [],
      [],
      [],
    ]);
    expect(preferences.peek(CONSENT)).toBe(true);
  });

  it('counts ids missing from the catalog but leaves them out of the item lists', async () => {
    const { controller } = await started({
      stored: { favorites: ['wp_001', 'gone'], history: ['gone', 'wp_002'], downloads: ['gone'] },
    });
    // The id lists keep each stored id, known or not, while the item lists below skip ids without
    // a catalog item. The two lengths may therefore differ.
    expect([
      controller.favoriteIds().length,
      controller.historyIds().length,
      controller.downloadIds().length,
    ]).toEqual([2, 2, 1]);
    expect(ids(controller.favoriteItems())).toEqual(['wp_001']);
    expect(ids(controller.historyItems())).toEqual(['wp_002']);
    expect(controller.downloadItems()).toEqual([]);
  });

  it('survives a reload of the localStorage-backed store', async () => {
    const storage = new MemoryStorage();
    // Builds the whole chain of storage, preference store, record store and controller, so nothing
    // but the given device carries over from one launch to the next.
    const launch = async (device: MemoryStorage) => {
      const store = new LocalStore(await openPreferenceStore(device, { events: null }));
      // The address is not a valid URL, so the built-in catalog stays in use and its ids can be
      // found below.
      const repository = new ContentRepository('not a url', builtInCatalog());
      const controller = new AppController(repository, store);
      await controller.start();
      return controller;
    };
    const before = await launch(storage);
    await before.acceptPrivacy();
    await before.toggleFavorite('wp_003');
    await before.toggleFavorite('wp_001');
    await before.recordHistory('wp_004');
    await before.recordHistory('wp_005');
    await before.recordDownload('wp_006');
    // The next start: a new process with its own store over what the device kept.
    const after = await launch(MemoryStorage.sameSiteAs(storage));
    expect(after.privacyAccepted).toBe(true);
    expect(after.favoriteIds()).toEqual(['wp_003', 'wp_001']);
    expect(after.historyIds()).toEqual(['wp_005', 'wp_004']);
    expect(ids(after.downloadItems())).toEqual(['wp_006']);
  });
});

// Handing out the same object until something changes lets a caller compare with `===` to see
// whether it has anything to redo.
describe('AppController values keep their identity until they change', () => {
  type Query = (controller: AppController) => unknown;
  type Operation = (controller: AppController) => unknown;
  // The record operations use ids other than the stored wp_001, so each of them really alters its
  // list.
  const favorite: Operation = (c) => c.toggleFavorite('wp_002');
  const view: Operation = (c) => c.recordHistory('wp_003');
  const download: Operation = (c) => c.recordDownload('wp_004');
  const chip: Operation = (c) => c.selectFeed('壁纸');
  const tab: Operation = (c) => c.setTab(2);

  // `change` must replace the list that `query` returns, and `unrelated` must leave that list as
  // the same object.
  it.each<[name: string, query: Query, change: Operation, unrelated: Operation]>([
    ['favoriteIds', (c) => c.favoriteIds(), favorite, view],
    ['favoriteItems', (c) => c.favoriteItems(), favorite, download],
    ['historyIds', (c) => c.historyIds(), view, favorite],
    ['historyItems', (c) => c.historyItems(), view, download],
    ['downloadIds', (c) => c.downloadIds(), download, view],
    ['downloadItems', (c) => c.downloadItems(), download, favorite],
    ['visibleFeed', (c) => c.visibleFeed(), chip, tab],
  ])('%s: the same frozen list until a change, a new one after', async (_name, query, change, unrelated) => {
    const { controller } = await started({
      stored: { favorites: ['wp_001'], history: ['wp_001'], downloads: ['wp_001'] },
    });
    const first = query(controller);
    // The array is shared by all who ask for it, so one caller sorting it in place would change it
    // for the others.
    expect(Object.isFrozen(first)).toBe(true);
    expect(query(controller)).toBe(first);
    await unrelated(controller);
    expect(query(controller)).toBe(first);
    // Copied before the change, since comparing `first` with itself afterwards could not reveal an
    // altered list.
    const copy = [...(first as readonly unknown[])];
    await change(controller);
    const next = query(controller);
    expect(next).not.toBe(first);
    expect(query(controller)).toBe(next);
    // What was handed out before stays as it was.
    expect(first).toEqual(copy);
  });

  it('keeps each chip’s visible feed while the feed stays', async () => {
    const { controller } = await started({ catalog: smallCatalog, random: keepOrder });
    const all = controller.visibleFeed();
    // With the initial chip the visible feed is the feed itself, not a filtered copy of it.
    expect(all).toBe(controller.feedItems());
    controller.selectFeed('壁纸');
    const wallpapers = controller.visibleFeed();
    controller.selectFeed('头像');
    expect(controller.visibleFeed()).not.toBe(wallpapers);
    controller.selectFeed('壁纸');
    // Another chip was chosen in between, so lists have to be kept per chip and not just for the
    // latest one.
    expect(controller.visibleFeed()).toBe(wallpapers);
  });

  it('builds a new feed, and new lists from it, when the catalog loads', async () => {
    const { controller } = setup({ catalog: smallCatalog, random: keepOrder });
    await controller.start();
    const before = controller.feedItems();
    const chips = controller.feedChips();
    expect(controller.feedItems()).toBe(before);
    expect(controller.feedChips()).toBe(chips);
    await controller.acceptPrivacy();
    expect(controller.feedItems()).not.toBe(before);
    // `keepOrder` leaves the items where they are, so the new feed has equal content and only its
    // identity shows that it was rebuilt.
    expect(ids(controller.feedItems())).toEqual(ids(before));
    // The categories are the same as before the load, so the chip list must not be replaced along
    // with the feed.
    expect(controller.feedChips()).toBe(chips);
    expect(Object.isFrozen(controller.feedItems())).toBe(true);
  });

  it('answers the same query with the same list until the feed changes', async () => {
    const { controller } = await started({ catalog: smallCatalog, random: keepOrder });
    const results = controller.search('alpha');
    expect(controller.search('alpha')).toBe(results);
    expect(controller.search('beta')).not.toBe(results);
    // Equal but not necessarily identical: after a different query, the earlier list may have been
    // built again.
    expect(controller.search('alpha')).toEqual(results);
  });
});

describe('AppController following other tabs', () => {
  // Each row gives the keys another tab changes and the lists that must result. Lists left out of
  // the change keep their values, `undefined` removes a key, and a value that is no list reads as
  // empty.
  it.each<[string, Record<string, unknown>, { favorites: string[]; history: string[]; downloads: string[] }]>(
    [
      [
        'favourites added elsewhere',
        { favorites: ['wp_001', 'wp_002'] },
        { favorites: ['wp_001', 'wp_002'], history: ['wp_009'], downloads: [] },
      ],
      [
        'history and downloads in one change',
        { history: ['wp_003', 'wp_009'], downloads: ['wp_004'] },
        { favorites: ['wp_001'], history: ['wp_003', 'wp_009'], downloads: ['wp_004'] },
      ],
      ['a removed list', { history: undefined }, { favorites: ['wp_001'], history: [], downloads: [] }],
      [
        'an unreadable list',
        { favorites: 'not a list' },
        { favorites: [], history: ['wp_009'], downloads: [] },
      ],
    ],
  )('takes %s and notifies once', async (_, change, expected) => {
    const { controller, preferences, seen } = await started({
      stored: { favorites: ['wp_001'], history: ['wp_009'] },
    });
    preferences.changeExternally(change);
    await flush();
    expect({
      favorites: controller.favoriteIds(),
      history: controller.historyIds(),
      downloads: controller.downloadIds(),
    }).toEqual(expected);
    // Also holds for the row that changes two keys at once.
    expect(seen.notifications).toBe(1);
  });

  it('writes the other tab’s favourites back with its own', async () => {
    const { controller, preferences } = await started({ stored: { favorites: ['wp_001'] } });
    preferences.changeExternally({ favorites: ['wp_001', 'wp_002'] });
    await flush();
    // This write has to build on the list received from the other tab; with the one loaded at
    // start, wp_002 would be lost from the store.
    await controller.toggleFavorite('wp_003');
    expect(preferences.peek('favorites')).toEqual(['wp_001', 'wp_002', 'wp_003']);
  });

  // `arrange` puts the controller into a state that ignores record changes. Before consent its
  // lists are empty and after dispose they keep their last values, so the test compares with a
  // list taken beforehand.
  it.each<[string, (context: ReturnType<typeof setup>) => Promise<void>]>([
    ['before consent', async ({ controller }) => void (await controller.start())],
    [
      'after dispose',
      async ({ controller }) => {
        await controller.start();
        await controller.acceptPrivacy();
        controller.dispose();
      },
    ],
  ])('ignores a record change %s', async (_, arrange) => {
    const context = setup({ stored: { favorites: ['wp_001'] } });
    await arrange(context);
    const before = context.controller.favoriteIds();
    // Forgets the notifications that the arrangement itself has sent.
    context.seen.notifications = 0;
    context.preferences.changeExternally({ favorites: ['wp_001', 'wp_002'] });
    await flush();
    expect(context.controller.favoriteIds()).toEqual(before);
    expect(context.seen.notifications).toBe(0);
  });

  it('ignores changes of keys that are not its records', async () => {
    const { preferences, seen } = await started();
    preferences.changeExternally({ 'privacyAccepted.wallpaper.v2': true, other: ['x'] });
    await flush();
    expect(seen.notifications).toBe(0);
  });

  it('takes a change made while the manifest loads, inside the one notification of start', async () => {
    const answer = deferred<Response>();
    const { controller, preferences, seen } = setup({
      stored: { [CONSENT]: true, favorites: ['wp_001'] },
      fetch: () => answer.promise,
    });
    const starting = controller.start();
    // Lets `start` get as far as the manifest request, which stays open.
    await flush();
    preferences.changeExternally({ favorites: ['wp_001', 'wp_002'] });
    await flush();
    // The change is taken in silently, because the start has not finished and its closing
    // notification covers it.
    expect(seen.notifications).toBe(0);
    answer.resolve(new Response(null, { status: 404 }));
    await starting;
    expect(controller.favoriteIds()).toEqual(['wp_001', 'wp_002']);
    expect(seen.notifications).toBe(1);
  });

  it('follows consent given in another tab while it shows the gate', async () => {
    const { controller, preferences, fetch, seen } = setup({ stored: { favorites: ['wp_005'] } });
    await controller.start();
    const states: Array<[boolean, boolean]> = [];
    controller.subscribe(() => states.push([controller.acceptingPrivacy, controller.privacyAccepted]));
    seen.notifications = 0;
    // Only the flag changes here. The controller must load the records and the catalog by itself
    // and report it like an acceptance of its own.
    preferences.changeExternally({ [CONSENT]: true });
    await vi.waitFor(() => expect(controller.privacyAccepted).toBe(true));
    // Each pair holds the accepting flag, then the accepted flag.
    expect(states).toEqual([
      [true, false],
      [false, true],
    ]);
    expect(controller.catalogLoaded).toBe(true);
    expect(controller.favoriteIds()).toEqual(['wp_005']);
    expect(fetch).toHaveBeenCalledTimes(1);
    // Nothing is written: the other tab stored the flag.
    expect(preferences.writes).toEqual([]);
  });

  // A change of the key is not enough: only a stored `true` opens the gate.
  it.each<[string, unknown]>([
    ['removed', undefined],
    ['stored as false', false],
    ['unreadable', 'yes'],
  ])('stays on the gate when consent elsewhere is %s', async (_, value) => {
    const { controller, preferences, fetch, seen } = setup();
    await controller.start();
    seen.notifications = 0;
    preferences.changeExternally({ [CONSENT]: value });
    await flush();
    expect([controller.privacyAccepted, controller.acceptingPrivacy, seen.notifications]).toEqual([
      false,
      false,
      0,
    ]);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('lets its own running acceptance finish alone when consent arrives from elsewhere', async () => {
    const answer = deferred<Response>();
    const { controller, preferences, fetch, seen } = setup({ fetch: () => answer.promise });
    await controller.start();
    seen.notifications = 0;
    const accepting = controller.acceptPrivacy();
    // Comes while the controller's own acceptance is running. If it set off another one, there
    // would be a second request or more than two notifications.
    preferences.changeExternally({ [CONSENT]: true });
    answer.resolve(new Response(null, { status: 404 }));
    await accepting;
    await flush();
    expect(controller.privacyAccepted).toBe(true);
    expect(seen.notifications).toBe(2);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('never leaves the shell when consent is removed elsewhere', async () => {
    const { controller, preferences, seen } = await started();
    preferences.changeExternally({ [CONSENT]: undefined });
    await flush();
    // A running session keeps the consent it started with, and the removal is not announced
    // either.
    expect(controller.privacyAccepted).toBe(true);
    expect(seen.notifications).toBe(0);
  });

  /** Two tabs of one site: each its own storage object over the same entries, and its own events. */
  async function twoTabs(lockOfA?: RecordLock) {
    const shared = new MemoryStorage();
    // Keys carry a prefix in the raw storage, which tests add by hand when they go around the
    // preference store. With consent in place, both controllers load their records on start.
    shared.setItem('pavisto.privacyAccepted.wallpaper.v3', 'true');
    const open = async (storage: MemoryStorage, lock?: RecordLock) => {
      // One event target per tab, so a test decides which tab hears of a write and when.
      const events = new EventTarget();
      const store = new LocalStore(await openPreferenceStore(storage, { events, lock }));
      const controller = new AppController(new ContentRepository('not a url', builtInCatalog()), store);
      await controller.start();
      /** The browser telling this tab, late, that another one wrote the key. */
      const tell = (key: string) =>
        events.dispatchEvent(
          Object.assign(new Event('storage'), {
            key: `pavisto.${key}`,
            newValue: storage.getItem(`pavisto.${key}`),
            storageArea: storage,
          }),
        );
      return { controller, tell };
    };
    return {
      shared,
      a: await open(MemoryStorage.sameSiteAs(shared), lockOfA),
      b: await open(MemoryStorage.sameSiteAs(shared)),
    };
  }

  it('follows a real localStorage-backed store through its storage events', async () => {
    const { shared, a, b } = await twoTabs();
    await a.controller.toggleFavorite('wp_001');
    b.tell('favorites');
    await flush();
    expect(b.controller.favoriteIds()).toEqual(['wp_001']);
    await b.controller.toggleFavorite('wp_002');
    // wp_001 came from the other tab, so B's write must contain it next to its own id.
    expect(shared.getItem('pavisto.favorites')).toBe('["wp_001","wp_002"]');
  });

  // Favourites are appended while views and downloads go to the front, hence the two orders in the
  // last column.
  it.each<[string, (controller: AppController, id: string) => Promise<void>, string, string[]]>([
    ['a favourite', (c, id) => c.toggleFavorite(id), 'favorites', ['wp_001', 'wp_002']],
    ['a view', (c, id) => c.recordHistory(id), 'history', ['wp_002', 'wp_001']],
    ['a download', (c, id) => c.recordDownload(id), 'downloads', ['wp_002', 'wp_001']],
  ])('keeps %s another tab stored before its event arrived', async (_, record, key, expected) => {
    const { shared, a, b } = await twoTabs();
    await record(a.controller, 'wp_001');
    // B has not heard of A's write yet.
    await record(b.controller, 'wp_002');
    // B's memory lacked wp_001 when it wrote, so the write has to merge with what storage holds
    // instead of replacing it.
    expect(JSON.parse(shared.getItem(`pavisto.${key}`)!)).toEqual(expected);
    // Only A needs telling: B wrote last and took over the merged list with its own write.
    a.tell(key);
    await flush();
    for (const tab of [a, b]) {
      const lists = {
        favorites: tab.controller.favoriteIds(),
        history: tab.controller.historyIds(),
        downloads: tab.controller.downloadIds(),
      };
      expect(lists[key as keyof typeof lists]).toEqual(expected);
    }
  });

  it('keeps a later write of another tab that arrived while its own write was coming back', async () => {
    const back = deferred<void>();
    // The lock manager lets go only later, as the browser's does after a round trip.
    const slowToLetGo: RecordLock = async (_, work) => {
      // The write itself happens at once and only the answer is held back, so A's toggle stays
      // pending with its value already in storage.
      const result = await work();
      await back.promise;
      return result;
    };
    const { shared, a, b } = await twoTabs(slowToLetGo);
    const toggling = a.controller.toggleFavorite('wp_001');
    // Gives A's write the time to reach storage before B reads and extends it.
    await flush();
    await b.controller.toggleFavorite('wp_002');
    // A learns of wp_002 while its toggle is pending. If the toggle then put its own earlier
    // result in place, wp_002 would vanish from A's list.
    a.tell('favorites');
    await flush();
    back.resolve();
    await toggling;
    expect(shared.getItem('pavisto.favorites')).toBe('["wp_001","wp_002"]');
    expect(a.controller.favoriteIds()).toEqual(['wp_001', 'wp_002']);
  });

  it('a toggle undoes only what this tab shows, not another tab’s tap on the same item', async () => {
    const { shared, a, b } = await twoTabs();
    await a.controller.toggleFavorite('wp_001');
    // B, not yet told, also makes it a favourite: it stays one, once.
    await b.controller.toggleFavorite('wp_001');
    // Storage already held the id, so flipping the stored list would have removed it. B did not
    // show it as a favourite, so its tap means adding.
    expect(shared.getItem('pavisto.favorites')).toBe('["wp_001"]');
    expect(b.controller.isFavorite('wp_001')).toBe(true);
  });
});

describe('AppController feed and search', () => {
  it('shuffles the feed once with its generator and keeps that order', async () => {
    // With 0 then 0.99: swap the last item with the first, then keep the middle one.
    const { controller, repository } = await started({ catalog: smallCatalog, random: sequence(0, 0.99) });
    expect(ids(controller.feedItems())).toEqual(['c', 'b', 'a']);
    // The shuffle must work on a copy, since the repository keeps its own order.
    expect(ids(repository.items())).toEqual(['a', 'b', 'c']);
    expect(ids(controller.feedItems())).toEqual(['c', 'b', 'a']);
  });

  it('filters the visible feed by the chip, in feed order', async () => {
    const { controller } = await started({ catalog: smallCatalog, random: sequence(0, 0.99) });
    expect(ids(controller.visibleFeed())).toEqual(['c', 'b', 'a']);
    controller.setTab(2);
    controller.selectFeed('壁纸');
    // Choosing a chip also leads back to tab 0 from whichever tab was open.
    expect([controller.selectedFeed, controller.tabIndex]).toEqual(['壁纸', 0]);
    // The feed runs c, b, a; without b that leaves c, a and not the catalog's a, c.
    expect(ids(controller.visibleFeed())).toEqual(['c', 'a']);
    controller.selectFeed('没有');
    // A chip without items gives an empty feed, not the full one.
    expect(controller.visibleFeed()).toEqual([]);
  });

  it('ranks search results by feed position', async () => {
    const { controller } = await started({ catalog: smallCatalog, random: sequence(0, 0.99) });
    expect(ids(controller.search('alpha'))).toEqual(['c', 'a']);
    // Case and outer spaces make no difference, and the added 城 rules out c, whose title has 海.
    expect(ids(controller.search(' ALPHA 城 '))).toEqual(['a']);
    expect(controller.search('   ')).toEqual([]);
  });

  it('ranks a repeated id by its later feed position', async () => {
    // The id d stands at positions 1 and 3, and only the first of the two matches Alpha. Ranked by
    // position 3 it comes after q at position 2; ranked by position 1 it would stand between p and
    // q.
    const catalog: BuiltInCatalog = {
      items: [
        parseItem({ id: 'p', title: 'Alpha' }),
        parseItem({ id: 'd', title: 'Alpha' }),
        parseItem({ id: 'q', title: 'Alpha' }),
        parseItem({ id: 'd', title: 'Beta' }),
      ],
      categories: [],
    };
    const { controller } = await started({ catalog, random: keepOrder });
    expect(controller.search('alpha').map((item) => item.id)).toEqual(['p', 'q', 'd']);
  });

  it('ranks in catalog order before the catalog is loaded', async () => {
    // No consent is stored, so `start` leaves the catalog unloaded and nothing is shuffled.
    const { controller } = setup({ catalog: smallCatalog });
    await controller.start();
    expect(ids(controller.search('alpha'))).toEqual(['a', 'c']);
  });

  it('follows the seeded shuffle of the built-in catalog', async () => {
    const { controller } = await started({ random: seededRandom(99) });
    const feed = ids(controller.feedItems());
    const results = ids(controller.search('壁纸'));
    // Filtering the feed down to the hits must give the hits themselves, which checks their order
    // without knowing the shuffle.
    expect(results).toEqual(feed.filter((id) => results.includes(id)));
    // An empty result would pass the comparison above, so the number of hits is pinned too.
    expect(results).toHaveLength(10);
  });
});
