// The persistent key-value preference store over localStorage. Every value of the namespace is read
// once into memory at opening; reads answer from memory, writes change memory at once and then
// reach the device synchronously, so they land in the order they were made. Another tab of the app
// writes the same storage: its changes arrive as `storage` events and the memory copy follows them.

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
  #values: Map<string, unknown>;
  readonly #listeners = new Set<ExternalChangeListener>();

  constructor(
    storage: Storage,
    namespace: string,
    values: Map<string, unknown>,
    events: StorageEventSource | null,
  ) {
    this.#storage = storage;
    this.#namespace = namespace;
    this.#values = values;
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

  onExternalChange(listener: ExternalChangeListener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  async #write(key: string, value: unknown): Promise<boolean> {
    this.#values.set(key, value);
    try {
      this.#storage.setItem(this.#namespace + key, JSON.stringify(value));
      return true;
    } catch {
      // Quota exceeded or storage blocked after opening: the app carries on with its memory copy.
      return false;
    }
  }

  #follow(event: StorageEventLike): void {
    // Events of sessionStorage, or of another Storage, are not ours.
    if (event.storageArea !== this.#storage) return;
    const changed = event.key === null ? this.#reloadAll() : this.#take(event.key, event.newValue);
    if (changed.length === 0) return;
    for (const listener of [...this.#listeners]) listener(changed);
  }

  #take(fullKey: string, text: string | null): string[] {
    if (!fullKey.startsWith(this.#namespace)) return [];
    const key = fullKey.slice(this.#namespace.length);
    if (key === PROBE_KEY) return [];
    const value = parseStored(text);
    if (value === MISSING) this.#values.delete(key);
    else this.#values.set(key, value);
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

/**
 * Opens the store once per process. Rejects when site storage is unavailable: reading
 * `window.localStorage` throws when the browser blocks it, and some private modes only fail on a write.
 * A full quota is not that: what is stored still reads, so the store opens and its writes answer false.
 */
export async function openPreferenceStore(
  storage?: Storage,
  options: PreferenceStoreOptions = {},
): Promise<PreferenceStore> {
  const namespace = options.namespace ?? DEFAULT_PREFERENCE_NAMESPACE;
  const target = storage ?? globalThis.localStorage;
  if (!target) throw new Error('本机存储不可用');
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
  return new LocalPreferenceStore(target, namespace, values, events);
}
