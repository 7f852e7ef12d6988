// One writer at a time for a stored record, across every tab of the app. Each record list is written
// whole, so two tabs that read, change and write it at the same instant would otherwise lose one change.
// The Web Locks API serialises them where the browser has it; elsewhere a lease kept in site storage does.

/** Runs `work` while holding the lock `name`; others asking for the same name wait their turn. */
export type RecordLock = <T>(name: string, work: () => T | Promise<T>) => Promise<T>;

/** The part of `navigator.locks` used here. */
export interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
  query?(): Promise<{ held?: readonly { name?: string }[] }>;
}

/**
 * How a lock holder learns that its write has reached the other tabs. A tab's site storage is a copy
 * that another tab's write reaches only a moment later (tens of milliseconds, more on a busy phone), so
 * a tab granted the lock right after another one could still read the list as it was before.
 */
export interface WriteHandshake {
  /** Starts listening for the other tabs' word on `key`; call before writing it. */
  listen(key: string): {
    /** Resolves once every other tab has `value` under `key` (or after a bounded wait). */
    reached(value: string | null): Promise<void>;
    stop(): void;
  };
}

const TAB_LOCK_PREFIX = 'tab:';
const HANDSHAKE_CHANNEL = 'pavisto-records';
/** The longest a write waits for a tab that does not answer (frozen in the background, say). */
export const HANDSHAKE_MAX_WAIT_MS = 500;

interface Ack {
  readonly tab: string;
  readonly key: string;
  readonly value: string | null;
}

/**
 * The handshake over the browser: every tab holds a lock named after itself, so the lock manager knows
 * which tabs are open, and answers on a broadcast channel each storage change that reaches it. A write
 * then waits for the answers of every other open tab.
 */
export function browserWriteHandshake(
  locks: LockManagerLike,
  storage: Storage,
  events: Pick<EventTarget, 'addEventListener'> = globalThis,
  maxWaitMs: number = HANDSHAKE_MAX_WAIT_MS,
): WriteHandshake | undefined {
  if (typeof BroadcastChannel !== 'function' || typeof locks.query !== 'function') return undefined;
  const tab = randomToken();
  const channel = new BroadcastChannel(HANDSHAKE_CHANNEL);
  // Held for the life of the page: the browser lets go when the tab closes.
  void locks.request(TAB_LOCK_PREFIX + tab, () => new Promise<never>(() => {})).catch(() => {});
  events.addEventListener('storage', (event) => {
    const change = event as StorageEvent;
    if (change.storageArea !== storage || change.key === null) return;
    const ack: Ack = { tab, key: change.key, value: change.newValue };
    channel.postMessage(ack);
  });
  const otherTabs = async (): Promise<Set<string>> => {
    const state = await locks.query!();
    const tabs = new Set<string>();
    for (const { name } of state.held ?? []) {
      if (name?.startsWith(TAB_LOCK_PREFIX) && name !== TAB_LOCK_PREFIX + tab) {
        tabs.add(name.slice(TAB_LOCK_PREFIX.length));
      }
    }
    return tabs;
  };
  return {
    listen(key) {
      const seen = new Map<string, string | null>();
      let heard = () => {};
      const onMessage = (message: MessageEvent<Ack>) => {
        const ack = message.data;
        if (ack?.key !== key) return;
        seen.set(ack.tab, ack.value);
        heard();
      };
      channel.addEventListener('message', onMessage);
      return {
        async reached(value) {
          let waiting: Set<string>;
          try {
            waiting = await otherTabs();
          } catch {
            return;
          }
          const pending = () => [...waiting].some((other) => !seen.has(other) || seen.get(other) !== value);
          if (!pending()) return;
          await new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, maxWaitMs);
            heard = () => {
              if (pending()) return;
              clearTimeout(timer);
              resolve();
            };
          });
        },
        stop() {
          channel.removeEventListener('message', onMessage);
        },
      };
    },
  };
}

/**
 * A lock of the browser's lock manager, named after the storage key its work writes. The caller goes on
 * as soon as its work is done; with a handshake the lock is held a little longer, until what `storage`
 * now holds under that key has reached the other tabs, so the next holder reads it. Should the manager itself refuse (a sandboxed page may not use it), the work still
 * runs: a record written unguarded is better than none.
 */
export function webRecordLock(
  locks: LockManagerLike,
  handshake?: WriteHandshake,
  storage?: Pick<Storage, 'getItem'>,
): RecordLock {
  return (name, work) =>
    new Promise((resolve, reject) => {
      let started = false;
      locks
        .request(name, async () => {
          started = true;
          const listening = handshake?.listen(name);
          try {
            resolve(await work());
          } catch (error) {
            listening?.stop();
            reject(error);
            return;
          }
          try {
            await listening?.reached(storage?.getItem(name) ?? null);
          } finally {
            listening?.stop();
          }
        })
        .catch(() => {
          if (!started) Promise.resolve().then(work).then(resolve, reject);
        });
    });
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
  // A rival's write of the same instant can take a busy renderer past 100 ms to deliver (40 ms lost a
  // favourite now and then with several tabs under load).
  const settleMs = options.settleMs ?? 120;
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
      // Held a moment past the write as well, so that the write reaches the other tabs before one of
      // them can take the lease and read; the caller goes on meanwhile.
      if (token === undefined) release(key, token);
      else void wait(settleMs).then(() => release(key, token));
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

/** The browser's lock manager (with the write handshake) where there is one, else a lease in `storage`. */
export function recordLockFor(storage: Storage): RecordLock {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  if (locks === undefined) return queuedInTab(storageRecordLock(storage));
  return webRecordLock(locks, browserWriteHandshake(locks, storage), storage);
}
