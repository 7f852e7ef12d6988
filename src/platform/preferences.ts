// The persistent key-value preference store over localStorage. Every value of the namespace is read
// once into memory at opening; reads answer from memory, writes change memory at once and then
// reach the device synchronously, so they land in the order they were made. Another tab of the app
// writes the same storage: its changes arrive as `storage` events and the memory copy follows them.
// A list that several tabs change is updated under a lock shared by every tab, from what storage
// holds at that moment, so that no tab's change is lost to another's write of the same instant.

import { type RecordLock, recordLockFor } from './recordLock';

/** Called with the keys (namespace removed) that another tab changed, removed or cleared. */
export type ExternalChangeListener = (keys: readonly string[]) => void;

export interface PreferenceStore {
  /** The stored boolean, or undefined when the key is missing or holds something else. */
  getBool(key: string): boolean | undefined;
  /** A copy of the stored list of strings, or undefined when missing or not a list of strings. */
  getStringList(key: string): string[] | undefined;
  /** True when the value was saved on the device; the in-memory copy changes either way. */
  setBool(key: string, value: boolean): Promise<boolean>;
  setStringList(key: string, list: readonly string[]): Promise<boolean>;
  /**
   * Changes a stored list with no other tab writing it meanwhile: `change` gets the list as stored now
   * (empty when missing) and its result is written. Answers the list written.
   */
  updateStringList(key: string, change: (stored: readonly string[]) => readonly string[]): Promise<string[]>;
  /** Runs `listener` after the memory copy took over another tab's change; returns the unsubscribe. */
  onExternalChange(listener: ExternalChangeListener): () => void;
}

/** The part of a `StorageEvent` the store reads; Node has no such class. */
export interface StorageEventLike {
  readonly key: string | null;
  readonly newValue: string | null;
  readonly storageArea: Storage | null;
}

/** Where `storage` events come from: the window in a browser, any `EventTarget` in tests. */
export interface StorageEventSource {
  addEventListener(type: 'storage', listener: (event: Event) => void): void;
  removeEventListener(type: 'storage', listener: (event: Event) => void): void;
}

export interface PreferenceStoreOptions {
  namespace?: string;
  /** Defaults to the window when there is one; null follows no other tab. */
  events?: StorageEventSource | null;
  /** Serialises list updates across tabs; defaults to the browser's lock manager, else a storage lease. */
  lock?: RecordLock;
}

export const DEFAULT_PREFERENCE_NAMESPACE = 'pavisto.';
const PROBE_KEY = '__probe__';
const MISSING = Symbol('missing');

/** The stored value as a boolean, or undefined when it is something else. */
export function asBool(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** A copy of the stored value as a list of strings, or undefined when it is something else. */
export function asStringList(value: unknown): string[] | undefined {
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string') ? [...value] : undefined;
}

/** Unreadable text counts as missing, at opening and when another tab writes it. */
function parseStored(text: string | null): unknown {
  if (text === null) return MISSING;
  try {
    return JSON.parse(text);
  } catch {
    return MISSING;
  }
}

/** A full device: the legacy codes are 22 (most browsers) and 1014 (older Firefox). */
export function isQuotaExceeded(error: unknown): boolean {
  if (!(error instanceof DOMException)) return false;
  return (
    error.name === 'QuotaExceededError' ||
    error.name === 'NS_ERROR_DOM_QUOTA_REACHED' ||
    error.code === 22 ||
    error.code === 1014
  );
}

/** Every readable value of the namespace. A key whose own read throws counts as missing. */
function readNamespace(storage: Storage, namespace: string): Map<string, unknown> {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i += 1) {
    const key = storage.key(i);
    if (key?.startsWith(namespace) && key !== namespace + PROBE_KEY) keys.push(key);
  }
  const values = new Map<string, unknown>();
  for (const key of keys) {
    let value: unknown = MISSING;
    try {
      value = parseStored(storage.getItem(key));
    } catch {
      // Only this key is unreadable; the others still load.
    }
    if (value !== MISSING) values.set(key.slice(namespace.length), value);
  }
  return values;
}

class LocalPreferenceStore implements PreferenceStore {
  readonly #storage: Storage;
  readonly #namespace: string;
  readonly #lock: RecordLock;
  #values: Map<string, unknown>;
  // Keys whose last write the device refused: for them memory, not storage, holds this tab's truth.
  readonly #unsaved = new Set<string>();
  readonly #listeners = new Set<ExternalChangeListener>();

  constructor(
    storage: Storage,
    namespace: string,
    values: Map<string, unknown>,
    events: StorageEventSource | null,
    lock: RecordLock,
  ) {
    this.#storage = storage;
    this.#namespace = namespace;
    this.#values = values;
    this.#lock = lock;
    // The store lives as long as the page, so the listener is never removed.
    events?.addEventListener('storage', (event) => this.#follow(event as unknown as StorageEventLike));
  }

  getBool(key: string): boolean | undefined {
    return asBool(this.#values.get(key));
  }

  getStringList(key: string): string[] | undefined {
    return asStringList(this.#values.get(key));
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.#write(key, value);
  }

  setStringList(key: string, list: readonly string[]): Promise<boolean> {
    return this.#write(key, [...list]);
  }

  updateStringList(key: string, change: (stored: readonly string[]) => readonly string[]): Promise<string[]> {
    // The lock takes the storage key's name: its handshake waits until other tabs hold that key's value.
    return this.#lock(this.#namespace + key, async () => {
      // Storage, not memory: another tab's write may be there before its event has reached this tab.
      const stored = this.#unsaved.has(key) ? MISSING : this.#readStored(key);
      if (stored !== MISSING) this.#values.set(key, stored);
      const next = [...change(asStringList(this.#values.get(key)) ?? [])];
      await this.#write(key, next);
      return next;
    });
  }

  onExternalChange(listener: ExternalChangeListener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** The value storage holds now; MISSING when it holds none or cannot be read (memory then stands). */
  #readStored(key: string): unknown {
    try {
      return parseStored(this.#storage.getItem(this.#namespace + key));
    } catch {
      return MISSING;
    }
  }

  async #write(key: string, value: unknown): Promise<boolean> {
    this.#values.set(key, value);
    try {
      this.#storage.setItem(this.#namespace + key, JSON.stringify(value));
      this.#unsaved.delete(key);
      return true;
    } catch {
      // Quota exceeded or storage blocked after opening: the app carries on with its memory copy.
      this.#unsaved.add(key);
      return false;
    }
  }

  #follow(event: StorageEventLike): void {
    // Events of sessionStorage, or of another Storage, are not ours.
    if (event.storageArea !== this.#storage) return;
    const changed = event.key === null ? this.#reloadAll() : this.#take(event.key);
    if (changed.length === 0) return;
    for (const listener of [...this.#listeners]) listener(changed);
  }

  /**
   * Takes the key's value from storage rather than from the event: events of several quick writes can
   * arrive after storage has moved on, and the last one to arrive need not be the last one written.
   */
  #take(fullKey: string): string[] {
    if (!fullKey.startsWith(this.#namespace)) return [];
    const key = fullKey.slice(this.#namespace.length);
    if (key === PROBE_KEY) return [];
    let value: unknown;
    try {
      value = parseStored(this.#storage.getItem(fullKey));
    } catch {
      // Storage became unreadable: keep going with what memory holds.
      return [];
    }
    if (value === MISSING) this.#values.delete(key);
    else this.#values.set(key, value);
    this.#unsaved.delete(key);
    return [key];
  }

  /** After a clear elsewhere: read everything again and name the keys that differ. */
  #reloadAll(): string[] {
    let next: Map<string, unknown>;
    try {
      next = readNamespace(this.#storage, this.#namespace);
    } catch {
      // Storage became unreadable: keep going with what memory holds.
      return [];
    }
    const before = this.#values;
    this.#values = next;
    this.#unsaved.clear();
    const keys = new Set([...before.keys(), ...next.keys()]);
    return [...keys].filter((key) => JSON.stringify(before.get(key)) !== JSON.stringify(next.get(key)));
  }
}

function defaultEventSource(): StorageEventSource | null {
  const target = globalThis as Partial<StorageEventSource>;
  return typeof target.addEventListener === 'function' && typeof target.removeEventListener === 'function'
    ? (target as StorageEventSource)
    : null;
}

// One store per storage and namespace: a second open must not build a second memory copy, which would
// miss the first one's writes (no storage event reaches the tab that wrote).
const opened = new WeakMap<Storage, Map<string, Promise<PreferenceStore>>>();

/**
 * Opens the store once per process: opening again on the same storage and namespace answers the same
 * instance (the options of the first opening stand). Rejects when site storage is unavailable: reading
 * `window.localStorage` throws when the browser blocks it, and some private modes only fail on a write.
 * A full quota is not that: what is stored still reads, so the store opens and its writes answer false.
 * A failed opening is not kept, so a later one tries again.
 */
export async function openPreferenceStore(
  storage?: Storage,
  options: PreferenceStoreOptions = {},
): Promise<PreferenceStore> {
  const namespace = options.namespace ?? DEFAULT_PREFERENCE_NAMESPACE;
  const target = storage ?? globalThis.localStorage;
  if (!target) throw new Error('本机存储不可用');
  let stores = opened.get(target);
  if (stores === undefined) {
    stores = new Map();
    opened.set(target, stores);
  }
  const known = stores.get(namespace);
  if (known !== undefined) return known;
  const opening = openOnce(target, namespace, options);
  stores.set(namespace, opening);
  opening.catch(() => {
    if (stores.get(namespace) === opening) stores.delete(namespace);
  });
  return opening;
}

async function openOnce(
  target: Storage,
  namespace: string,
  options: PreferenceStoreOptions,
): Promise<PreferenceStore> {
  const probe = namespace + PROBE_KEY;
  try {
    target.setItem(probe, '1');
    target.removeItem(probe);
  } catch (error) {
    // No room with nothing stored is a storage that keeps nothing (a private mode), not a full one.
    if (!isQuotaExceeded(error) || target.length === 0) throw error;
  }
  const values = readNamespace(target, namespace);
  const events = options.events === undefined ? defaultEventSource() : options.events;
  return new LocalPreferenceStore(target, namespace, values, events, options.lock ?? recordLockFor(target));
}
