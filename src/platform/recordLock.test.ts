/*
 * Puts the record locks under contention and checks what happens when work fails, a lease has run
 * out or the lock mechanism is unusable. `contend` is the shared measure: callers bump one counter
 * with a gap between read and write, so a result below the total number of rounds means that some
 * overlapped. Tabs are modelled in one process by separate lock objects over a shared manager or
 * storage. The handshake tests also give each tab its own event target, so the test decides when a
 * tab learns of a write.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from '../testing/preferences';
import {
  browserWriteHandshake,
  type LockManagerLike,
  queuedInTab,
  type RecordLock,
  STORAGE_LOCK_PREFIX,
  storageRecordLock,
  webRecordLock,
} from './recordLock';

/** A turn of the event loop, so that other tasks get in between. */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * `rounds` read-change-write cycles on one shared counter from each of `tabs`, each cycle yielding
 * between its read and its write as a tab does while it awaits. Without a lock they lose updates.
 */
async function contend(locks: readonly RecordLock[], rounds: number): Promise<number> {
  let counter = 0;
  await Promise.all(
    locks.map(async (lock) => {
      for (let round = 0; round < rounds; round += 1) {
        await lock('pavisto.favorites', async () => {
          // Two callers that both read 0 here both write 1 after the turn, and one update is gone.
          const seen = counter;
          await turn();
          counter = seen + 1;
        });
      }
    }),
  );
  return counter;
}

const unguarded: RecordLock = async (_, work) => work();

/** The browser's lock manager as far as it is used: exclusive, in order of request, and what is held. */
function fakeLockManager(): LockManagerLike {
  const tails = new Map<string, Promise<unknown>>();
  const held: string[] = [];
  return {
    request(name, callback) {
      // Each request chains on the one before it under the same name, so a name is in `held` at
      // most once and `splice` removes the right entry.
      const run = (tails.get(name) ?? Promise.resolve()).then(async () => {
        held.push(name);
        try {
          return await callback();
        } finally {
          held.splice(held.indexOf(name), 1);
        }
      });
      // The next request waits on a tail that cannot reject, so failed work still passes the lock
      // on; the caller gets `run` itself and sees the failure.
      tails.set(
        name,
        run.catch(() => {}),
      );
      return run;
    },
    query: async () => ({ held: held.map((name) => ({ name })) }),
  };
}

describe('the record locks', () => {
  it('lose updates without a lock (so the contention below would show a broken lock)', async () => {
    expect(await contend([unguarded, unguarded], 5)).toBeLessThan(10);
  });

  it('a lock of the browser lock manager serialises every caller', async () => {
    const manager = fakeLockManager();
    expect(await contend([webRecordLock(manager), webRecordLock(manager)], 10)).toBe(20);
  });

  it('a storage lease serialises tabs sharing the storage', async () => {
    const storage = new MemoryStorage();
    // Each call makes a separate in-tab queue, so only the lease in the shared storage can keep
    // the three apart: 3 tabs of 5 rounds must give 15.
    const tab = () => queuedInTab(storageRecordLock(storage, { settleMs: 1, retryMs: 1 }));
    expect(await contend([tab(), tab(), tab()], 5)).toBe(15);
    // Nothing is left held once the last lease has been let go.
    for (let i = 0; i < 50 && storage.length > 0; i += 1) await turn();
    expect(storage.length).toBe(0);
  });

  it('a storage lease serialises the calls of one tab', async () => {
    const lock = queuedInTab(storageRecordLock(new MemoryStorage(), { settleMs: 1, retryMs: 1 }));
    expect(await contend([lock, lock, lock], 4)).toBe(12);
  });
});

describe('storageRecordLock', () => {
  const key = `${STORAGE_LOCK_PREFIX}pavisto.favorites`;
  const options = { settleMs: 1, retryMs: 1 };

  it.each<[string, number, boolean]>([
    ['a lease another tab still holds', 1, false],
    ['a lease that ran out (its tab was closed)', -1, true],
  ])('waits for %s: taken at once %s', async (_, expiresIn, atOnce) => {
    const storage = new MemoryStorage();
    // A lease planted in another tab's name, ending a minute from now or a minute ago; the test
    // relies on this JSON shape.
    storage.setItem(key, JSON.stringify({ token: 'other', expires: Date.now() + expiresIn * 60_000 }));
    let ran = false;
    const work = storageRecordLock(storage, options)('pavisto.favorites', () => {
      ran = true;
    });
    for (let i = 0; i < 20 && !ran; i += 1) await turn();
    expect(ran).toBe(atOnce);
    // The planted lease has a minute to run, so its removal is what lets the work start this soon.
    if (!atOnce) {
      storage.removeItem(key);
      await work;
      expect(ran).toBe(true);
    }
  });

  it('lets go of the lease when the work fails, and passes the failure on', async () => {
    const storage = new MemoryStorage();
    const lock = storageRecordLock(storage, options);
    await expect(
      lock('pavisto.favorites', () => {
        throw new Error('write failed');
      }),
    ).rejects.toThrow('write failed');
    // The rejection may arrive before the lease is gone, so the check polls for up to 50 turns
    // instead of looking once.
    for (let i = 0; i < 50 && storage.getItem(key) !== null; i += 1) await turn();
    expect(storage.getItem(key)).toBeNull();
  });

  it('answers the caller at once but keeps the lease a moment past the write', async () => {
    const storage = new MemoryStorage();
    // A settle time of 30 ms leaves room to look at the entry after the await; with 1 ms the lease
    // could be gone first.
    await storageRecordLock(storage, { settleMs: 30, retryMs: 1 })('pavisto.favorites', () => {});
    expect(storage.getItem(key)).not.toBeNull();
  });

  it('runs the work unguarded when storage cannot be used', async () => {
    const storage = Object.assign(new MemoryStorage(), { blocked: true });
    await expect(storageRecordLock(storage, options)('pavisto.favorites', () => 'done')).resolves.toBe(
      'done',
    );
  });

  it('keeps its lease out of the preference namespace', () => {
    // The preference store loads keys that start with its namespace, so a lease under `pavisto.`
    // would turn up as a preference and be reported to its listeners as a change.
    expect(key.startsWith('pavisto.')).toBe(false);
  });
});

describe('webRecordLock', () => {
  it('runs the work when the lock manager refuses', async () => {
    const refusing: LockManagerLike = {
      request: () => Promise.reject(new DOMException('not here', 'SecurityError')),
    };
    await expect(webRecordLock(refusing)('pavisto.favorites', () => 'done')).resolves.toBe('done');
  });

  // A refusing manager and failing work both end in a rejection, but only the first may lead to
  // running the work outside the lock: a second run would repeat its writes.
  it('passes a failure of the work on without running it again', async () => {
    let runs = 0;
    const failing = webRecordLock(fakeLockManager())('pavisto.favorites', () => {
      runs += 1;
      throw new Error('write failed');
    });
    await expect(failing).rejects.toThrow('write failed');
    expect(runs).toBe(1);
  });
});

describe('the write handshake of the browser lock', () => {
  /** A tab: its own storage object over the site's entries, its own storage events, its handshake. */
  function tabOf(site: MemoryStorage, manager: LockManagerLike, maxWaitMs = 5000) {
    const storage = MemoryStorage.sameSiteAs(site);
    const events = new EventTarget();
    const handshake = browserWriteHandshake(manager, storage, events, maxWaitMs);
    const lock = webRecordLock(manager, handshake, storage);
    /** The browser telling this tab, when the test decides, that another tab wrote `key`. */
    const tell = (key: string) =>
      events.dispatchEvent(
        Object.assign(new Event('storage'), { key, newValue: storage.getItem(key), storageArea: storage }),
      );
    return { storage, lock, tell };
  }
  const channels: BroadcastChannel[] = [];
  const originalChannel = globalThis.BroadcastChannel;
  // Channels made here are closed after each test, so none keeps the process alive.
  class ClosingChannel extends originalChannel {
    constructor(name: string) {
      super(name);
      channels.push(this);
    }
  }
  beforeEach(() => {
    globalThis.BroadcastChannel = ClosingChannel;
  });
  afterEach(() => {
    globalThis.BroadcastChannel = originalChannel;
    // `splice(0)` empties the list as it hands it over, so the next test starts with no old
    // channels.
    for (const channel of channels.splice(0)) channel.close();
  });

  it('holds the lock after a write until the other tab has it', async () => {
    const site = new MemoryStorage();
    const manager = fakeLockManager();
    const a = tabOf(site, manager);
    const b = tabOf(site, manager);
    // This await returns although the lock is still held: the caller has its answer before B has
    // the write.
    await a.lock('pavisto.favorites', () => a.storage.setItem('pavisto.favorites', '["x"]'));
    let bRan = false;
    const bWrites = b.lock('pavisto.favorites', () => {
      bRan = true;
    });
    // Ten turns are far shorter than the 5000 ms limit, so running out of time does not free the
    // lock here.
    for (let i = 0; i < 10; i += 1) await turn();
    // A's write has not reached B yet: B must not read the list.
    expect(bRan).toBe(false);
    b.tell('pavisto.favorites');
    await bWrites;
    expect(bRan).toBe(true);
  });

  it('waits for no one when the tab is alone', async () => {
    const manager = fakeLockManager();
    const alone = tabOf(new MemoryStorage(), manager);
    await alone.lock('pavisto.favorites', () => alone.storage.setItem('pavisto.favorites', '["x"]'));
    await expect(alone.lock('pavisto.favorites', () => 'next')).resolves.toBe('next');
  });

  it('waits a bounded time for a tab that never answers', async () => {
    const site = new MemoryStorage();
    const manager = fakeLockManager();
    const a = tabOf(site, manager, 20);
    // This tab is there only to be waited for: it is never told of the write, so the 20 ms limit
    // has to free the lock.
    tabOf(site, manager, 20);
    await a.lock('pavisto.favorites', () => a.storage.setItem('pavisto.favorites', '["x"]'));
    await expect(a.lock('pavisto.favorites', () => 'next')).resolves.toBe('next');
  });
});
