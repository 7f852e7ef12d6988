// The full pictures one viewer has fetched. Only the page on screen fetches its full picture (a real
// wallpaper is several megabytes); the bytes are kept as a Blob behind an object URL that the page shows,
// and an action on that page takes its bytes from here instead of downloading them a second time.
import { type ContentItem, fullUrl } from '../../catalog/model';
import { HEADER_SEARCH_BYTES, MAX_SHOWN_PIXELS, pictureSize, pixelCount } from '../../images/imageHeader';
import { TimeoutError } from '../../platform/http';
import type { ObjectUrls } from '../services';

/** One GET of a picture with the checks of a download (status, image type, not empty). */
export type PictureDownload = (url: string, signal: AbortSignal) => Promise<Uint8Array>;

/**
 * What a page shows of its full picture: still coming, an object URL to show, here but too large to
 * decode for the screen (the bytes still serve the actions), or nothing.
 */
export type FullPicture =
  | { readonly state: 'loading' }
  | { readonly state: 'ready'; readonly objectUrl: string }
  | { readonly state: 'withheld' }
  | { readonly state: 'failed' };

/** Whether the picture may be decoded for the screen: its header declares a size within the limit. */
export function showable(bytes: Uint8Array): boolean {
  const size = pictureSize(bytes.subarray(0, HEADER_SEARCH_BYTES));
  return size !== undefined && pixelCount(size) <= MAX_SHOWN_PIXELS;
}

interface Entry {
  readonly url: string;
  readonly abort: AbortController;
  /** The Blob once it is here; rejects when the fetch fails or is given up. */
  readonly fetched: Promise<Fetched>;
  view: FullPicture;
  /** Actions waiting for the bytes: the fetch is theirs too and runs on when the page lets go of it. */
  claims: number;
}

const LOADING: FullPicture = Object.freeze({ state: 'loading' });
const FAILED: FullPicture = Object.freeze({ state: 'failed' });
const WITHHELD: FullPicture = Object.freeze({ state: 'withheld' });

interface Fetched {
  readonly blob: Blob;
  readonly showable: boolean;
}

export class DetailPictures {
  readonly #download: PictureDownload;
  readonly #objectUrls: ObjectUrls;
  readonly #entries = new Map<string, Entry>();
  readonly #listeners = new Set<() => void>();
  #disposed = false;

  constructor(download: PictureDownload, objectUrls: ObjectUrls) {
    this.#download = download;
    this.#objectUrls = objectUrls;
  }

  /** The item's full picture as far as this viewer has it; the same value until it changes. */
  picture(id: string): FullPicture | undefined {
    return this.#entries.get(id)?.view;
  }

  /** Starts fetching the item's full picture, unless it is here or on its way (or the item has none). */
  load(item: ContentItem): void {
    const url = fullUrl(item);
    if (url === undefined || this.#disposed) return;
    const known = this.#entries.get(item.id);
    if (known !== undefined && known.view.state !== 'failed') return;
    const abort = new AbortController();
    const fetched = this.#download(url, abort.signal).then((bytes) => ({
      blob: new Blob([bytes as BlobPart]),
      showable: showable(bytes),
    }));
    const entry: Entry = { url, abort, fetched, view: LOADING, claims: 0 };
    this.#entries.set(item.id, entry);
    fetched.then(
      (value) => {
        if (this.#entries.get(item.id) !== entry) return;
        entry.view = value.showable
          ? Object.freeze({ state: 'ready', objectUrl: this.#objectUrls.create(value.blob) })
          : WITHHELD;
        this.#notify();
      },
      () => {
        if (this.#entries.get(item.id) !== entry) return;
        entry.view = FAILED;
        this.#notify();
      },
    );
    // A rejection nobody waits for is expected here: the page shows the cover and an action fetches anew.
    fetched.catch(() => {});
    this.#notify();
  }

  /**
   * Keeps what the pages drawn around `currentId` need: fetches still running for any other page are
   * given up (their connections close), fetched pictures of pages no longer drawn are let go, and
   * failures are forgotten so the page tries again when it is current once more.
   */
  keep(currentId: string, drawnIds: ReadonlySet<string>): void {
    let changed = false;
    for (const [id, entry] of this.#entries) {
      if (id === currentId) continue;
      const stays = (entry.view.state === 'ready' || entry.view.state === 'withheld') && drawnIds.has(id);
      if (stays) continue;
      this.#drop(id, entry);
      changed = true;
    }
    if (changed) this.#notify();
  }

  /**
   * The bytes of the item's full picture when this viewer has them or is fetching them; none when
   * nothing was fetched (or the fetch failed), so the caller downloads as usual. A fetch still running
   * is waited for at most `timeoutMs`; then it is given up and its connection closed.
   */
  bytesFor(item: ContentItem, timeoutMs: number): Promise<Uint8Array> | undefined {
    const entry = this.#entries.get(item.id);
    if (entry === undefined || entry.view.state === 'failed' || entry.url !== fullUrl(item)) return undefined;
    entry.claims += 1;
    return new Promise<Uint8Array>((resolve, reject) => {
      const timer =
        entry.view.state !== 'loading'
          ? undefined
          : setTimeout(() => {
              const timeout = new TimeoutError(entry.url, timeoutMs);
              entry.abort.abort(timeout);
              reject(timeout);
            }, timeoutMs);
      entry.fetched
        .then(async ({ blob }) => new Uint8Array(await blob.arrayBuffer()))
        .then(resolve, reject)
        .finally(() => {
          clearTimeout(timer);
          entry.claims -= 1;
        });
    });
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Gives up every fetch and lets every picture go; the viewer is closed. */
  dispose(): void {
    this.#disposed = true;
    for (const [id, entry] of this.#entries) this.#drop(id, entry);
    this.#listeners.clear();
  }

  #drop(id: string, entry: Entry): void {
    this.#entries.delete(id);
    // A download an action waits for goes on (closing the viewer must not cancel a save); an action
    // already holding the Blob keeps it.
    if (entry.claims === 0) entry.abort.abort();
    if (entry.view.state === 'ready') this.#objectUrls.revoke(entry.view.objectUrl);
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
