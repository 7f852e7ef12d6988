// Whether a remote picture may be decoded for a card or a viewer page. Its first bytes are fetched and
// its declared size read before any <img> gets its address: the browser decodes a shown picture at full
// size, so one cover that declares 20000 × 20000 would cost some 2 GB per card. The verdict is kept per
// address, so a card that comes back shows its picture at once and the header is read once a session.
// The gate is one of the process-wide services; one instance serves the whole app.
import { createContext } from 'preact';
import { type FetchLike, withRequestLimit } from '../platform/http';

export interface PictureGate {
  /** The verdict already reached for this address: true to show it, false not to, undefined if unknown. */
  known(url: string): boolean | undefined;
  /** Reads the picture's header (once per address) and answers whether it may be shown. */
  check(url: string): Promise<boolean>;
}

export interface HeaderPictureGateOptions {
  readonly fetch?: FetchLike;
  readonly maxPixels?: number;
  readonly timeoutMs?: number;
  /** Verdicts kept; the oldest go first. */
  readonly maxEntries?: number;
}

export const PICTURE_PROBE_TIMEOUT_MS = 20_000;
const DEFAULT_MAX_ENTRIES = 4096;

/**
 * The gate over the network. A picture is shown only when its header is read and within the limit:
 * one whose size cannot be read (an unknown format, or a host that does not let the app read it) keeps
 * the item's art. A failed request decides nothing, so a later card tries again.
 */
export class HeaderPictureGate implements PictureGate {
  readonly #fetch: FetchLike;
  /** Undefined: the header reader's own limit. */
  readonly #maxPixels: number | undefined;
  readonly #timeoutMs: number;
  readonly #maxEntries: number;
  readonly #verdicts = new Map<string, boolean>();
  readonly #pending = new Map<string, Promise<boolean>>();

  constructor(options: HeaderPictureGateOptions = {}) {
    this.#fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.#maxPixels = options.maxPixels;
    this.#timeoutMs = options.timeoutMs ?? PICTURE_PROBE_TIMEOUT_MS;
    this.#maxEntries = options.maxEntries ?? DEFAULT_MAX_ENTRIES;
  }

  known(url: string): boolean | undefined {
    return this.#verdicts.get(url);
  }

  check(url: string): Promise<boolean> {
    const known = this.#verdicts.get(url);
    if (known !== undefined) return Promise.resolve(known);
    let pending = this.#pending.get(url);
    if (pending === undefined) {
      pending = this.#probe(url)
        .then(
          (verdict) => {
            this.#remember(url, verdict);
            return verdict;
          },
          () => false,
        )
        .finally(() => this.#pending.delete(url));
      this.#pending.set(url, pending);
    }
    return pending;
  }

  /** The verdict from the header; rejects when the request itself failed. */
  #probe(url: string): Promise<boolean> {
    return withRequestLimit(url, this.#timeoutMs, async (signal) => {
      // The header reader comes with the first picture, alongside its request, so the start-up
      // scripts do not carry it.
      const header = import('./imageHeader');
      header.catch(() => {});
      const response = await this.#fetch(url, {
        method: 'GET',
        signal,
        mode: 'cors',
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
      });
      if (!response.ok || response.body === null) {
        await response.body?.cancel().catch(() => {});
        throw new Error(`status ${response.status}`);
      }
      const { MAX_SHOWN_PIXELS, pixelCount, readPictureSize } = await header;
      const size = await readPictureSize(response.body);
      return size !== undefined && pixelCount(size) <= (this.#maxPixels ?? MAX_SHOWN_PIXELS);
    });
  }

  #remember(url: string, verdict: boolean): void {
    this.#verdicts.delete(url);
    this.#verdicts.set(url, verdict);
    while (this.#verdicts.size > this.#maxEntries) {
      const oldest = this.#verdicts.keys().next().value as string;
      this.#verdicts.delete(oldest);
    }
  }
}

/** Shows nothing: what a picture view without a provided gate falls back to. */
export const closedPictureGate: PictureGate = Object.freeze({
  known: () => false,
  check: async () => false,
});

/**
 * How picture views reach the gate: the app's services provide theirs here (the gate is one of them),
 * and without a provider no remote picture is shown at all.
 */
export const PictureGateContext = createContext<PictureGate>(closedPictureGate);
