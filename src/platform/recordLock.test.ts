import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../testing/preferences';
import {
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

/** The browser's lock manager as far as it is used: exclusive, in order of request. */
function fakeLockManager(): LockManagerLike {
  const tails = new Map<string, Promise<unknown>>();
  return {
    request(name, callback) {
      const run = (tails.get(name) ?? Promise.resolve()).then(callback);
      tails.set(
        name,
        run.catch(() => {}),
      );
      return run;
    },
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
    const tab = () => queuedInTab(storageRecordLock(storage, { settleMs: 1, retryMs: 1 }));
    expect(await contend([tab(), tab(), tab()], 5)).toBe(15);
    // Nothing is left held.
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
    storage.setItem(key, JSON.stringify({ token: 'other', expires: Date.now() + expiresIn * 60_000 }));
    let ran = false;
    const work = storageRecordLock(storage, options)('pavisto.favorites', () => {
      ran = true;
    });
    for (let i = 0; i < 20 && !ran; i += 1) await turn();
    expect(ran).toBe(atOnce);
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
    expect(storage.getItem(key)).toBeNull();
  });

  it('runs the work unguarded when storage cannot be used', async () => {
    const storage = Object.assign(new MemoryStorage(), { blocked: true });
    await expect(storageRecordLock(storage, options)('pavisto.favorites', () => 'done')).resolves.toBe(
      'done',
    );
  });

  it('keeps its lease out of the preference namespace', () => {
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
