// The persistent key-value preference store over localStorage. Every value of the namespace is read
// once into memory at opening; reads answer from memory, writes change memory at once and then
// reach the device synchronously, so they land in the order they were made.

export interface PreferenceStore {
  /** The stored boolean, or undefined when the key is missing or holds something else. */
  getBool(key: string): boolean | undefined;
  /** A copy of the stored list of strings, or undefined when missing or not a list of strings. */
  getStringList(key: string): string[] | undefined;
  /** True when the value was saved on the device; the in-memory copy changes either way. */
  setBool(key: string, value: boolean): Promise<boolean>;
  setStringList(key: string, list: readonly string[]): Promise<boolean>;
}

export const DEFAULT_PREFERENCE_NAMESPACE = 'pavisto.';
const PROBE_KEY = '__probe__';

function asBool(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

function asStringList(value: unknown): string[] | undefined {
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string') ? [...value] : undefined;
}

class LocalPreferenceStore implements PreferenceStore {
  readonly #storage: Storage;
  readonly #namespace: string;
  readonly #values: Map<string, unknown>;

  constructor(storage: Storage, namespace: string, values: Map<string, unknown>) {
    this.#storage = storage;
    this.#namespace = namespace;
    this.#values = values;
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
}

/**
 * Opens the store once per process. Rejects when site storage is unavailable: reading
 * `window.localStorage` throws when the browser blocks it, and some private modes only fail on a write.
 */
export async function openPreferenceStore(
  storage?: Storage,
  namespace: string = DEFAULT_PREFERENCE_NAMESPACE,
): Promise<PreferenceStore> {
  const target = storage ?? globalThis.localStorage;
  if (!target) throw new Error('本机存储不可用');
  const probe = namespace + PROBE_KEY;
  target.setItem(probe, '1');
  target.removeItem(probe);

  const values = new Map<string, unknown>();
  const keys: string[] = [];
  for (let i = 0; i < target.length; i += 1) {
    const key = target.key(i);
    if (key?.startsWith(namespace)) keys.push(key);
  }
  for (const key of keys) {
    const text = target.getItem(key);
    if (text === null) continue;
    try {
      values.set(key.slice(namespace.length), JSON.parse(text));
    } catch {
      // Unreadable values count as missing; the next write replaces them.
    }
  }
  return new LocalPreferenceStore(target, namespace, values);
}

export interface MemoryPreferenceOptions {
  /** Writes answer false (the device did not save), as with a full quota. */
  refuseWrites?: boolean;
  /** Writes reject with this error, as with a broken host connection. */
  failWrites?: Error;
}

/** An in-memory store for tests; the switches can be changed between calls. */
export class MemoryPreferenceStore implements PreferenceStore {
  refuseWrites: boolean;
  failWrites: Error | undefined;
  /** Every write in call order, whether it was saved or not. */
  readonly writes: Array<readonly [key: string, value: boolean | readonly string[]]> = [];
  readonly #values = new Map<string, unknown>();

  constructor(initial: Readonly<Record<string, unknown>> = {}, options: MemoryPreferenceOptions = {}) {
    for (const [key, value] of Object.entries(initial)) this.#values.set(key, value);
    this.refuseWrites = options.refuseWrites ?? false;
    this.failWrites = options.failWrites;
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
    return this.#write(key, Object.freeze([...list]));
  }

  /** The raw stored value, for assertions. */
  peek(key: string): unknown {
    return this.#values.get(key);
  }

  async #write(key: string, value: boolean | readonly string[]): Promise<boolean> {
    this.#values.set(key, value);
    this.writes.push([key, value]);
    if (this.failWrites) throw this.failWrites;
    return !this.refuseWrites;
  }
}

/**
 * A `Storage` held in memory, for Node where there is none. `quotaBytes` makes writes past it throw
 * like a full device; `blocked` makes every access throw like a browser that blocks site storage.
 */
export class MemoryStorage implements Storage {
  quotaBytes = Number.POSITIVE_INFINITY;
  blocked = false;
  readonly #entries = new Map<string, string>();

  get length(): number {
    this.#check();
    return this.#entries.size;
  }

  key(index: number): string | null {
    this.#check();
    return [...this.#entries.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    this.#check();
    return this.#entries.get(String(key)) ?? null;
  }

  setItem(key: string, value: string): void {
    this.#check();
    const next = new Map(this.#entries).set(String(key), String(value));
    let bytes = 0;
    for (const [k, v] of next) bytes += 2 * (k.length + v.length);
    if (bytes > this.quotaBytes) throw new DOMException('存储空间已满', 'QuotaExceededError');
    this.#entries.set(String(key), String(value));
  }

  removeItem(key: string): void {
    this.#check();
    this.#entries.delete(String(key));
  }

  clear(): void {
    this.#check();
    this.#entries.clear();
  }

  #check(): void {
    if (this.blocked) throw new DOMException('存储已被禁用', 'SecurityError');
  }

  // Storage's named-property access is not supported; the store only uses the methods.
  [name: string]: unknown;
}
