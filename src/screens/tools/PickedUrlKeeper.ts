// A picked photo arrives as an object URL that keeps the whole file in memory until it is revoked.
// The screen that picked it owns it; a read still running (a crop in the worker) must finish first.

export class PickedUrlKeeper {
  readonly #revoke: (url: string) => void;
  #current: string | undefined;
  #closed = false;
  readonly #reads = new Map<string, number>();
  readonly #retired = new Set<string>();

  constructor(revoke: (url: string) => void) {
    this.#revoke = revoke;
  }

  /** Takes `url` as the page's picture and releases the previous one; after `close` it is released at once. */
  adopt(url: string): void {
    if (this.#closed) {
      this.#release(url);
      return;
    }
    const previous = this.#current;
    this.#current = url;
    if (previous !== undefined && previous !== url) this.#release(previous);
  }

  /** Runs `work` that reads `url`; a release asked for meanwhile waits until it has settled. */
  async read<T>(url: string, work: () => Promise<T>): Promise<T> {
    this.#reads.set(url, (this.#reads.get(url) ?? 0) + 1);
    try {
      return await work();
    } finally {
      const left = (this.#reads.get(url) ?? 1) - 1;
      if (left > 0) {
        this.#reads.set(url, left);
      } else {
        this.#reads.delete(url);
        if (this.#retired.delete(url)) this.#revoke(url);
      }
    }
  }

  /** The page has closed: releases its picture and any adopted later. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    const current = this.#current;
    this.#current = undefined;
    if (current !== undefined) this.#release(current);
  }

  #release(url: string): void {
    if (this.#reads.has(url)) this.#retired.add(url);
    else this.#revoke(url);
  }
}
