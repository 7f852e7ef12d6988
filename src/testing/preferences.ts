// Stand-ins for the device's storage in unit tests: a preference store held in memory, with switches for
// refused and failing writes and a way to play another tab's change, and a `Storage` for Node.
import {
  asBool,
  asStringList,
  type ExternalChangeListener,
  type PreferenceStore,
} from '../platform/preferences';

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
  readonly #listeners = new Set<ExternalChangeListener>();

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

  async updateStringList(
    key: string,
    change: (stored: readonly string[]) => readonly string[],
  ): Promise<string[]> {
    const next = [...change(this.getStringList(key) ?? [])];
    await this.setStringList(key, next);
    return next;
  }

  onExternalChange(listener: ExternalChangeListener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Plays another tab's write: takes the values (undefined removes a key), then tells the listeners. */
  changeExternally(values: Readonly<Record<string, unknown>>): void {
    for (const [key, value] of Object.entries(values)) {
      if (value === undefined) this.#values.delete(key);
      else this.#values.set(key, value);
    }
    const keys = Object.keys(values);
    for (const listener of [...this.#listeners]) listener(keys);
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
  readonly #entries: Map<string, string>;

  constructor(entries: Map<string, string> = new Map()) {
    this.#entries = entries;
  }

  /** Another tab's `Storage` of the same site: its own object over the same entries. */
  static sameSiteAs(other: MemoryStorage): MemoryStorage {
    return new MemoryStorage(other.#entries);
  }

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
