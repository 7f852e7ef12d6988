/*
 * Tests openPreferenceStore against in-memory storages whose faults are switched on through
 * `blocked`, `quotaBytes` or an overridden method. A store loads its namespace at opening and
 * answers reads from memory; a write updates memory first and foremost and reports whether storage
 * took it too. Other tabs are played by changing the storage directly and then sending a storage
 * event, or by leaving the event out. The last group passes in a lock to check that a list update
 * reads, changes and writes while holding it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../testing/preferences';
import { openPreferenceStore, type StorageEventLike } from './preferences';
import type { RecordLock } from './recordLock';

/**
 * Keys are full storage keys, namespace included, and values are the raw JSON text. Seeding uses
 * setItem, so a test that wants a full or blocked storage sets that afterwards.
 */
function storageWith(entries: Record<string, string>): MemoryStorage {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(entries)) storage.setItem(key, value);
  return storage;
}

/** What the next start of the app finds: the same entries in a storage this process never opened. */
function nextStart(storage: MemoryStorage): MemoryStorage {
  // The copy matters because opening the same storage object again answers the same store, which
  // would reply from memory and prove nothing about what was written. The storage must be readable
  // at this point.
  const entries: Record<string, string> = {};
  for (let i = 0; i < storage.length; i += 1) {
    const key = storage.key(i)!;
    entries[key] = storage.getItem(key)!;
  }
  return storageWith(entries);
}

describe('openPreferenceStore', () => {
  it('reads the values of its namespace once, as JSON', async () => {
    const storage = storageWith({
      'pavisto.flag': 'true',
      'pavisto.list': '["a","b"]',
      'other.flag': 'true',
    });
    const store = await openPreferenceStore(storage);
    // Changed behind the store's back and without an event, so the `true` read next can come only
    // from the values loaded at opening.
    storage.setItem('pavisto.flag', 'false');
    expect(store.getBool('flag')).toBe(true);
    expect(store.getStringList('list')).toEqual(['a', 'b']);
    expect(store.getBool('other.flag')).toBeUndefined();
    expect(store.getBool('missing')).toBeUndefined();
  });

  // Some of these texts fail to parse and the others parse to something that is not a boolean.
  // Both end as undefined, which a caller can tell apart from a stored false.
  it.each([
    ['bad JSON', '{not json'],
    ['a number for a boolean', '1'],
    ['a string for a boolean', '"true"'],
    ['null', 'null'],
    ['a bare word', 'yes'],
    ['a list', '[true]'],
  ])('treats %s as a missing boolean', async (_, text) => {
    const store = await openPreferenceStore(storageWith({ 'pavisto.key': text }));
    expect(store.getBool('key')).toBeUndefined();
  });

  // One entry that is not a string discards the whole list instead of being filtered out:
  // `["a",1]` does not become `["a"]`. The text `"{"` parses to a string whose content is no JSON
  // itself, so it must not be parsed a second time.
  it.each([
    ['bad JSON', '["a",'],
    ['a list holding a number', '["a",1]'],
    ['an object', '{"0":"a"}'],
    ['a string', '"a"'],
    ['a string holding JSON', '"{"'],
    ['a number', '5'],
    ['a list of numbers', '[1,2]'],
    ['an empty value', ''],
  ])('treats %s as a missing string list', async (_, text) => {
    const store = await openPreferenceStore(storageWith({ 'pavisto.key': text }));
    expect(store.getStringList('key')).toBeUndefined();
  });

  it('hands out copies of stored lists', async () => {
    const store = await openPreferenceStore(storageWith({ 'pavisto.list': '["a"]' }));
    // Covers both directions: changing a list that was read, and changing the array that was
    // passed to a write. Neither may reach the store's memory, or the list would change without a
    // write.
    store.getStringList('list')?.push('b');
    const written = ['x'];
    await store.setStringList('other', written);
    written.push('y');
    expect(store.getStringList('list')).toEqual(['a']);
    expect(store.getStringList('other')).toEqual(['x']);
  });

  it('writes through to storage so values survive a reopen', async () => {
    const storage = new MemoryStorage();
    const store = await openPreferenceStore(storage);
    expect(await store.setBool('flag', true)).toBe(true);
    expect(await store.setStringList('list', ['乙', '甲'])).toBe(true);
    const reopened = await openPreferenceStore(nextStart(storage));
    expect(reopened.getBool('flag')).toBe(true);
    expect(reopened.getStringList('list')).toEqual(['乙', '甲']);
    // Pins the stored format as well as the round trip: compact JSON under the prefixed key, in
    // the given order.
    expect(storage.getItem('pavisto.list')).toBe('["乙","甲"]');
  });

  it('answers false to a refused write but keeps the new value in memory', async () => {
    const storage = storageWith({ 'pavisto.list': '["old"]' });
    const store = await openPreferenceStore(storage);
    // With no quota, writes are refused while the old text stays readable; `blocked` below makes
    // storage throw instead. Both kinds of failure must come back as false, not as a rejection.
    storage.quotaBytes = 0;
    expect(await store.setStringList('list', ['new'])).toBe(false);
    expect(store.getStringList('list')).toEqual(['new']);
    storage.blocked = true;
    expect(await store.setBool('flag', true)).toBe(false);
    expect(store.getBool('flag')).toBe(true);
    // Lifted so that nextStart can read the entries. The next start finds `old`, because `new`
    // lived only in the first store's memory.
    storage.blocked = false;
    storage.quotaBytes = Number.POSITIVE_INFINITY;
    expect((await openPreferenceStore(nextStart(storage))).getStringList('list')).toEqual(['old']);
  });

  it('answers the first instance when opened again on the same storage', async () => {
    const storage = new MemoryStorage();
    // Both calls are made before either has settled, so the store has to be shared from the first
    // call on, not from the first finished opening. Two stores on one storage would each hold
    // their own memory and miss the other's writes.
    const [first, second] = await Promise.all([openPreferenceStore(storage), openPreferenceStore(storage)]);
    const third = await openPreferenceStore(storage);
    expect(second).toBe(first);
    expect(third).toBe(first);
    await first.setStringList('list', ['a']);
    expect(third.getStringList('list')).toEqual(['a']);
    // Another storage, or another namespace of it, is another store.
    expect(await openPreferenceStore(new MemoryStorage())).not.toBe(first);
    // The namespace is part of what identifies a store, so the same storage with another prefix
    // gives a separate one.
    expect(await openPreferenceStore(storage, { namespace: 'other.' })).not.toBe(first);
  });

  it('tries again after an opening that failed', async () => {
    // Since openings are shared, a rejected one must not be kept: the second call would otherwise
    // get the old failure although storage works again.
    const storage = Object.assign(new MemoryStorage(), { blocked: true });
    await expect(openPreferenceStore(storage)).rejects.toThrow();
    storage.blocked = false;
    await expect(openPreferenceStore(storage)).resolves.toBeDefined();
  });

  it('keeps namespaces apart', async () => {
    const storage = new MemoryStorage();
    await (await openPreferenceStore(storage, { namespace: 'a.' })).setBool('flag', true);
    expect((await openPreferenceStore(storage, { namespace: 'b.' })).getBool('flag')).toBeUndefined();
    // One entry in total: the write under `a.` is there, and neither opening has added anything of
    // its own.
    expect(storage.length).toBe(1);
  });

  // The second row is an empty storage that takes nothing, which counts as unusable. A storage
  // that refuses writes but already holds entries does open, as the full-quota tests show.
  it.each([
    ['storage that throws on every access', () => Object.assign(new MemoryStorage(), { blocked: true })],
    ['storage that refuses every write', () => Object.assign(new MemoryStorage(), { quotaBytes: 0 })],
    ['no storage at all', () => undefined],
  ])('rejects with %s', async (_, make) => {
    await expect(openPreferenceStore(make())).rejects.toThrow();
  });

  it('rejects when reading window.localStorage itself throws', async () => {
    // Kept so that the finally block can put the global back, or delete it where the environment
    // had none. The replacement has to be configurable for either to work.
    const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('blocked', 'SecurityError');
      },
    });
    try {
      // The getter throws while openPreferenceStore looks for its default storage, and that must
      // surface as a rejected promise. A synchronous throw would escape a caller that handles only
      // the rejection.
      await expect(openPreferenceStore()).rejects.toThrow('blocked');
    } finally {
      if (original) Object.defineProperty(globalThis, 'localStorage', original);
      else Reflect.deleteProperty(globalThis, 'localStorage');
    }
  });

  // Opening tries a write to learn whether storage works, and must remove that entry again.
  it('leaves no probe entry behind', async () => {
    const storage = new MemoryStorage();
    await openPreferenceStore(storage);
    expect(storage.length).toBe(0);
  });
});

describe('openPreferenceStore with storage faults', () => {
  it('opens over a full quota: stored values read, writes answer false and stay in memory', async () => {
    const storage = storageWith({ 'pavisto.favorites': '["wp_001"]', 'other.big': 'x'.repeat(64) });
    // Lowered after seeding, so the storage is non-empty and refuses further writes. That
    // combination opens, and what the user had stored stays readable.
    storage.quotaBytes = 0;
    const store = await openPreferenceStore(storage);
    expect(store.getStringList('favorites')).toEqual(['wp_001']);
    expect(await store.setBool('privacyAccepted', true)).toBe(false);
    // After the refused write the two sides differ on purpose: memory holds both ids, storage
    // still the first one. A refused write must not damage the earlier entry.
    expect(await store.setStringList('favorites', ['wp_001', 'wp_002'])).toBe(false);
    expect(store.getStringList('favorites')).toEqual(['wp_001', 'wp_002']);
    expect(storage.getItem('pavisto.favorites')).toBe('["wp_001"]');
  });

  // Both errors carry the same message, so it is the exception's name that marks a full quota.
  it.each([
    ['QuotaExceededError', new DOMException('full', 'QuotaExceededError')],
    ['the older Firefox name', new DOMException('full', 'NS_ERROR_DOM_QUOTA_REACHED')],
  ])('counts %s at the probe as a full quota', async (_, error) => {
    class FullStorage extends MemoryStorage {
      override setItem(): void {
        throw error;
      }
    }
    const storage = new FullStorage();
    // Nothing can be seeded through a setItem that throws, so the length is faked. A length of 1
    // makes the storage look full; at 0 the same refusal would count as unusable storage.
    Object.defineProperty(storage, 'length', { get: () => 1 });
    await expect(openPreferenceStore(storage)).resolves.toBeDefined();
  });

  it('rejects a probe that fails for any other reason', async () => {
    class BrokenStorage extends MemoryStorage {
      override setItem(): void {
        throw new TypeError('host gone');
      }
    }
    const storage = new BrokenStorage();
    // The length is 1 here too, so emptiness cannot be the reason for the rejection: the TypeError
    // is, not being a quota error.
    Object.defineProperty(storage, 'length', { get: () => 1 });
    await expect(openPreferenceStore(storage)).rejects.toThrow('host gone');
  });

  it('counts a key whose read throws at opening as missing and loads the others', async () => {
    class OneBadKey extends MemoryStorage {
      override getItem(key: string): string | null {
        // Fails for a single key while writes and other reads go through, so a failed read has to
        // be handled per key and not for the whole load.
        if (key === 'pavisto.history') throw new DOMException('unreadable', 'UnknownError');
        return super.getItem(key);
      }
    }
    const storage = new OneBadKey();
    storage.setItem('pavisto.history', '["a"]');
    storage.setItem('pavisto.favorites', '["b"]');
    const store = await openPreferenceStore(storage);
    expect(store.getStringList('history')).toBeUndefined();
    expect(store.getStringList('favorites')).toEqual(['b']);
  });

  it('goes on from memory when storage starts throwing after opening', async () => {
    const storage = storageWith({ 'pavisto.favorites': '["a"]' });
    const store = await openPreferenceStore(storage);
    // From here on storage throws on access. Reads do not notice, since they come from memory, and
    // each write still updates memory while answering false.
    storage.blocked = true;
    expect(store.getStringList('favorites')).toEqual(['a']);
    expect(await store.setStringList('favorites', ['a', 'b'])).toBe(false);
    expect(await store.setBool('flag', true)).toBe(false);
    expect(store.getStringList('favorites')).toEqual(['a', 'b']);
    expect(store.getBool('flag')).toBe(true);
  });
});

describe('a preference store following other tabs', () => {
  // Opens a store whose storage events come from a private EventTarget, so a test decides when
  // another tab's change becomes known. `seen` gets one entry per notification, each the list of
  // changed keys without their namespace.
  async function following(entries: Record<string, string> = {}) {
    const storage = storageWith(entries);
    const events = new EventTarget();
    const store = await openPreferenceStore(storage, { events });
    const seen: Array<readonly string[]> = [];
    const unsubscribe = store.onExternalChange((keys) => seen.push(keys));
    /** Another tab's write: storage changes first (unless `stale`), then the event arrives. */
    const emit = (event: Partial<StorageEventLike>, stale = false) => {
      // The defaults describe a clear, which storage events mark with a null key; a test overrides
      // the fields it needs.
      const full = { key: null, newValue: null, storageArea: storage, ...event };
      // Storage is changed only for a keyed event of this storage. For a clear the test has to
      // alter the storage itself, and an event of another storage must leave this one as it is.
      if (!stale && full.storageArea === storage && full.key !== null) {
        if (full.newValue === null) storage.removeItem(full.key);
        else storage.setItem(full.key, full.newValue);
      }
      // dispatchEvent runs its listeners before it returns. The tests assert right after `emit`,
      // so the store has to take the change over synchronously.
      events.dispatchEvent(Object.assign(new Event('storage'), full));
    };
    return { storage, store, seen, emit, unsubscribe };
  }

  // Each row gives the event, the favorites expected afterwards and the expected notifications.
  // Text that cannot be used counts as a missing value and is still reported, because `["a"]` went
  // away. The probe key lies inside the namespace, yet it is neither loaded nor reported.
  it.each<[string, Partial<StorageEventLike>, unknown, string[][]]>([
    ['a written list', { key: 'pavisto.favorites', newValue: '["b","a"]' }, ['b', 'a'], [['favorites']]],
    ['a removed key', { key: 'pavisto.favorites', newValue: null }, undefined, [['favorites']]],
    ['unreadable JSON', { key: 'pavisto.favorites', newValue: '["b"' }, undefined, [['favorites']]],
    ['a wrong type', { key: 'pavisto.favorites', newValue: '{"a":1}' }, undefined, [['favorites']]],
    ['a key of another namespace', { key: 'other.favorites', newValue: '["x"]' }, ['a'], []],
    ['the opening probe of another tab', { key: 'pavisto.__probe__', newValue: '1' }, ['a'], []],
    [
      'an event of another storage',
      { key: 'pavisto.favorites', newValue: '["x"]', storageArea: new MemoryStorage() },
      ['a'],
      [],
    ],
  ])('takes over %s', async (_, event, favorites, calls) => {
    const { store, seen, emit } = await following({ 'pavisto.favorites': '["a"]' });
    emit(event);
    expect(store.getStringList('favorites')).toEqual(favorites);
    expect(seen).toEqual(calls);
  });

  it('takes the value storage holds, not the one an event brings', async () => {
    const { storage, store, seen, emit } = await following({ 'pavisto.favorites': '["a"]' });
    // Two quick writes elsewhere: the first event only arrives once storage holds the second.
    storage.setItem('pavisto.favorites', '["a","b","c"]');
    // Stale, so storage keeps its three entries while the event carries two. Taking the event's
    // value would bring back a list that has already been replaced.
    emit({ key: 'pavisto.favorites', newValue: '["a","b"]' }, true);
    expect(store.getStringList('favorites')).toEqual(['a', 'b', 'c']);
    expect(seen).toEqual([['favorites']]);
  });

  it('keeps its memory when an event arrives while storage throws', async () => {
    const { storage, store, seen, emit } = await following({ 'pavisto.favorites': '["a"]' });
    storage.blocked = true;
    // Sent as stale because `emit` would otherwise write to the blocked storage and throw itself.
    // The event's `["x"]` is no substitute for the failed read: memory stays as it was and nobody
    // is told.
    emit({ key: 'pavisto.favorites', newValue: '["x"]' }, true);
    expect(store.getStringList('favorites')).toEqual(['a']);
    expect(seen).toEqual([]);
  });

  it('re-reads everything after a clear and names only the keys that differ', async () => {
    const { storage, store, seen, emit } = await following({
      'pavisto.favorites': '["a"]',
      'pavisto.history': '["h"]',
      'pavisto.flag': 'true',
    });
    // By the time the event arrives, storage has been cleared and partly filled again. history is
    // back with its old value and so is not named; favorites and flag are gone and downloads is
    // new, which makes three keys in one notification.
    storage.clear();
    storage.setItem('pavisto.history', '["h"]');
    storage.setItem('pavisto.downloads', '["d"]');
    emit({ key: null });
    expect(store.getStringList('favorites')).toBeUndefined();
    expect(store.getBool('flag')).toBeUndefined();
    expect(store.getStringList('downloads')).toEqual(['d']);
    // Sorted because the order of the keys within a notification is not part of what is tested.
    expect(seen.map((keys) => [...keys].sort())).toEqual([['downloads', 'favorites', 'flag']]);
  });

  it('keeps its memory when a clear arrives while storage throws', async () => {
    const { storage, store, seen, emit } = await following({ 'pavisto.favorites': '["a"]' });
    storage.blocked = true;
    // A failed re-read must not be mistaken for an empty storage, or one unreadable moment would
    // wipe the lists held in memory.
    emit({ key: null });
    expect(store.getStringList('favorites')).toEqual(['a']);
    expect(seen).toEqual([]);
  });

  it('lets the next whole-list write keep the other tab’s entries', async () => {
    const { storage, store, emit } = await following({ 'pavisto.favorites': '["a"]' });
    storage.setItem('pavisto.favorites', '["a","b"]');
    emit({ key: 'pavisto.favorites', newValue: '["a","b"]' });
    // setStringList replaces the whole list, so the caller's starting point decides what survives.
    // Having followed the event, the store gives `a, b` and the write stores `a, b, c`; from the
    // old memory it would store `a, c` and lose the other tab's entry.
    await store.setStringList('favorites', [...(store.getStringList('favorites') ?? []), 'c']);
    expect(storage.getItem('pavisto.favorites')).toBe('["a","b","c"]');
  });

  // Unsubscribing removes the callback, not the store's own listening. Memory must stay current
  // even when nobody wants to be told.
  it('still follows after the last listener left, but tells nobody', async () => {
    const { store, seen, emit, unsubscribe } = await following();
    unsubscribe();
    emit({ key: 'pavisto.flag', newValue: 'true' });
    expect(store.getBool('flag')).toBe(true);
    expect(seen).toEqual([]);
  });
});

describe('updating a list that other tabs write too', () => {
  /** Runs the work at once and remembers the names it was asked for. */
  function recordingLock() {
    const names: string[] = [];
    const lock: RecordLock = async (name, work) => {
      names.push(name);
      return work();
    };
    return { lock, names };
  }

  it('applies the change to what storage holds, under the lock of that key', async () => {
    const storage = storageWith({ 'pavisto.favorites': '["a"]' });
    const { lock, names } = recordingLock();
    const store = await openPreferenceStore(storage, { events: null, lock });
    // Another tab wrote; its event has not arrived yet.
    storage.setItem('pavisto.favorites', '["a","b"]');
    // No event is sent, so `b` can get into the result only if the update reads storage itself.
    // Starting from memory would give `a, c`.
    const written = await store.updateStringList('favorites', (list) => [...list, 'c']);
    expect(written).toEqual(['a', 'b', 'c']);
    expect(storage.getItem('pavisto.favorites')).toBe('["a","b","c"]');
    expect(store.getStringList('favorites')).toEqual(['a', 'b', 'c']);
    // The lock is asked for once, under the full storage key. With the namespace in the name,
    // equal keys of different namespaces do not wait for each other.
    expect(names).toEqual(['pavisto.favorites']);
  });

  // The change function gets an empty list in both cases, never undefined, so callers can spread
  // it without a check.
  it.each<[string, Record<string, string>, string[]]>([
    ['a missing list', {}, []],
    ['an unreadable list', { 'pavisto.favorites': '{"a":1}' }, []],
  ])('starts from an empty list for %s', async (_, entries, expected) => {
    const store = await openPreferenceStore(storageWith(entries), {
      events: null,
      lock: recordingLock().lock,
    });
    await expect(store.updateStringList('favorites', (list) => list)).resolves.toEqual(expected);
  });

  it('keeps building on memory while the device refuses the writes', async () => {
    const storage = storageWith({ 'pavisto.favorites': '["a"]' });
    const store = await openPreferenceStore(storage, { events: null, lock: recordingLock().lock });
    // Storage can still be read here and holds `["a"]`. The second update must nevertheless start
    // from memory, where the refused `b` lives; going by storage it would give `a, c` and drop the
    // first change.
    storage.quotaBytes = 0;
    await store.updateStringList('favorites', (list) => [...list, 'b']);
    await expect(store.updateStringList('favorites', (list) => [...list, 'c'])).resolves.toEqual([
      'a',
      'b',
      'c',
    ]);
    expect(storage.getItem('pavisto.favorites')).toBe('["a"]');
  });

  it('goes on from memory when storage cannot be read', async () => {
    const storage = storageWith({ 'pavisto.favorites': '["a"]' });
    const store = await openPreferenceStore(storage, { events: null, lock: recordingLock().lock });
    storage.blocked = true;
    await expect(store.updateStringList('favorites', (list) => [...list, 'b'])).resolves.toEqual(['a', 'b']);
  });

  it('waits for the lock before it reads', async () => {
    const storage = storageWith({ 'pavisto.favorites': '["a"]' });
    // The empty function satisfies the type checker until the promise's executor replaces it,
    // which happens at once, during construction.
    let letGo: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    const lock: RecordLock = async (_, work) => {
      await held;
      return work();
    };
    const store = await openPreferenceStore(storage, { events: null, lock });
    // Not awaited yet, since it cannot finish before `letGo` runs.
    const update = store.updateStringList('favorites', (list) => [...list, 'c']);
    // The other tab's write lands while this one waits for the lock.
    storage.setItem('pavisto.favorites', '["a","b"]');
    // Only now may the update read, and it finds `a, b`. Had it read before asking for the lock,
    // it would write `a, c` over the other tab's entry.
    letGo();
    await expect(update).resolves.toEqual(['a', 'b', 'c']);
  });
});
