// One writer at a time for a stored record, across every tab of the app. Each record list is written
// whole, so two tabs that read, change and write it at the same instant would otherwise lose one change.
// The Web Locks API serialises them where the browser has it; elsewhere a lease kept in site storage does.

/** Runs `work` while holding the lock `name`; others asking for the same name wait their turn. */
export type RecordLock = <T>(name: string, work: () => T | Promise<T>) => Promise<T>;

/** The part of `navigator.locks` used here. */
export interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/**
 * A lock of the browser's lock manager. Should the manager itself refuse (a sandboxed page may not use
 * it), the work still runs: a record written unguarded is better than none.
 */
export function webRecordLock(locks: LockManagerLike): RecordLock {
  return async (name, work) => {
    let started = false;
    try {
      return await locks.request(name, async () => {
        started = true;
        return work();
      });
    } catch (error) {
      if (started) throw error;
      return work();
    }
  };
}

export interface StorageLockOptions {
  /** How long a taken lock counts as held, so that a tab closed while holding it blocks nobody for long. */
  readonly leaseMs?: number;
  /**
   * The wait between taking the lock and checking it is still ours: another tab's write of the same
   * instant reaches this tab's copy of the storage only a moment later, and the later write wins.
   */
  readonly settleMs?: number;
  /** About how long to wait before looking again at a lock another tab holds. */
  readonly retryMs?: number;
  readonly now?: () => number;
}

export const STORAGE_LOCK_PREFIX = 'lock:';

interface Lease {
  readonly token: string;
  readonly expires: number;
}

function readLease(storage: Storage, key: string): Lease | undefined {
  const text = storage.getItem(key);
  if (text === null) return undefined;
  try {
    const lease = JSON.parse(text) as Partial<Lease>;
    return typeof lease.token === 'string' && typeof lease.expires === 'number'
      ? { token: lease.token, expires: lease.expires }
      : undefined;
  } catch {
    return undefined;
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function randomToken(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * A lock kept as a lease in `storage`, for browsers without the Web Locks API. A tab takes it by writing
 * a lease with a token of its own, waits for rival writes to arrive, and holds it only if the token is
 * still there. Storage that cannot be used leaves the work unguarded rather than undone.
 */
export function storageRecordLock(storage: Storage, options: StorageLockOptions = {}): RecordLock {
  const leaseMs = options.leaseMs ?? 5000;
  const settleMs = options.settleMs ?? 40;
  const retryMs = options.retryMs ?? 20;
  const now = options.now ?? Date.now;

  const acquire = async (key: string): Promise<string | undefined> => {
    for (;;) {
      let token: string | undefined;
      try {
        const held = readLease(storage, key);
        if (held === undefined || held.expires <= now()) {
          token = randomToken();
          storage.setItem(key, JSON.stringify({ token, expires: now() + leaseMs }));
        }
      } catch {
        return undefined;
      }
      if (token === undefined) {
        // Spread out so that waiting tabs do not all try again at the same instant.
        await wait(retryMs * (1 + Math.random()));
        continue;
      }
      await wait(settleMs);
      try {
        if (readLease(storage, key)?.token === token) return token;
      } catch {
        return undefined;
      }
    }
  };

  const release = (key: string, token: string | undefined): void => {
    if (token === undefined) return;
    try {
      if (readLease(storage, key)?.token === token) storage.removeItem(key);
    } catch {
      // The lease runs out by itself.
    }
  };

  return async (name, work) => {
    const key = STORAGE_LOCK_PREFIX + name;
    const token = await acquire(key);
    try {
      return await work();
    } finally {
      release(key, token);
    }
  };
}

/** Queues the calls of this tab per name before they ask `lock`, so a tab never races itself. */
export function queuedInTab(lock: RecordLock): RecordLock {
  const tails = new Map<string, Promise<unknown>>();
  return (name, work) => {
    const previous = tails.get(name) ?? Promise.resolve();
    const run = previous.then(
      () => lock(name, work),
      () => lock(name, work),
    );
    const tail = run.catch(() => {});
    tails.set(name, tail);
    void tail.then(() => {
      if (tails.get(name) === tail) tails.delete(name);
    });
    return run;
  };
}

/** The browser's lock manager where there is one, else a lease in `storage`. */
export function recordLockFor(storage: Storage): RecordLock {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks ? webRecordLock(locks) : queuedInTab(storageRecordLock(storage));
}
