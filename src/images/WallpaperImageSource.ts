// The bytes and file name of an item's full picture for saving, sharing and applying it: the remote
// image when the item has one, else its art rendered at 1080 × 1920.
import { type ContentItem, fullUrl } from '../catalog/model';
import { type FetchLike, HttpError, withRequestLimit } from '../platform/http';
import { readLimited } from '../platform/readLimited';
import type { ImageWork } from './imageWorkerBridge';
import { WALLPAPER_FILE_PREFIX } from './savedFileNames';

export const IMAGE_DOWNLOAD_TIMEOUT_MS = 20_000;
/** The largest picture read for saving, sharing or applying; a longer body fails the action. */
export const IMAGE_DOWNLOAD_MAX_BYTES = 64 * 1024 * 1024;
export const DEFAULT_EXTENSION = 'png';
export const DOWNLOAD_REFUSED_MESSAGE = '无法下载原图';
export const DOWNLOAD_EMPTY_MESSAGE = '原图为空';
export const DOWNLOAD_TOO_LARGE_MESSAGE = '原图过大';
export const BAD_URL_MESSAGE = '图片地址无效';

export type ImageExtension = 'jpg' | 'png' | 'webp';

const EXTENSIONS: ReadonlyMap<string, ImageExtension> = new Map([
  ['jpg', 'jpg'],
  ['jpeg', 'jpg'],
  ['png', 'png'],
  ['webp', 'webp'],
]);

/**
 * What a file system or the browser's download refuses in a name, anywhere in it: path separators and the
 * characters Windows reserves, control characters (C0, DEL, C1), format characters (bidirectional
 * overrides and isolates, zero-width marks, the soft hyphen…), non-characters and unpaired surrogates.
 */
const REFUSED_IN_FILE_NAME = /["*/:<>?\\|\p{Cc}\p{Cf}\p{Noncharacter_Code_Point}\p{Cs}]/gu;

/**
 * `text` with every character a saved file's name cannot hold replaced by "_", one for each. The browser
 * leaves the result as it is, so the name a message shows is the name of the file saved.
 */
export function fileNameSafe(text: string): string {
  return text.replace(REFUSED_IN_FILE_NAME, '_');
}

// Only resolves relative references in the lenient parse; nothing is ever requested from it.
const LENIENT_BASE = 'http://localhost/';

export interface WallpaperImageSourceOptions {
  readonly timeoutMs?: number;
  readonly maxBytes?: number;
  readonly fetch?: FetchLike;
  /** Milliseconds since 1970-01-01 UTC. */
  readonly now?: () => number;
  /** Draws an item's art as PNG; the image work's, off the UI thread where possible. */
  readonly renderArtwork: ImageWork['renderArtworkPng'];
}

/** "image" as the primary type of a content type, compared in lower case. */
function isImageType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mediaType = contentType.split(';', 1)[0].trim().toLowerCase();
  const slash = mediaType.indexOf('/');
  return slash > 0 && slash < mediaType.length - 1 && mediaType.slice(0, slash) === 'image';
}

/** The recognised extension of the item's full URL, or none. Follows the URL only, never the bytes. */
export function fileExtensionFor(item: ContentItem): ImageExtension | undefined {
  const url = fullUrl(item);
  if (url === undefined) return undefined;
  let path: string;
  try {
    path = new URL(url, LENIENT_BASE).pathname;
  } catch {
    return undefined;
  }
  let segments: string[];
  try {
    segments = (path.startsWith('/') ? path.slice(1) : path).split('/').map(decodeURIComponent);
  } catch {
    // A broken percent escape leaves no readable name.
    return undefined;
  }
  const last = segments[segments.length - 1];
  const dot = last.lastIndexOf('.');
  if (dot < 0 || dot === last.length - 1) return undefined;
  return EXTENSIONS.get(last.slice(dot + 1).toLowerCase());
}

export class WallpaperImageSource {
  readonly timeoutMs: number;
  readonly maxBytes: number;
  readonly #fetch: FetchLike;
  readonly #now: () => number;
  readonly #renderArtwork: ImageWork['renderArtworkPng'];

  constructor(options: WallpaperImageSourceOptions) {
    this.timeoutMs = options.timeoutMs ?? IMAGE_DOWNLOAD_TIMEOUT_MS;
    this.maxBytes = options.maxBytes ?? IMAGE_DOWNLOAD_MAX_BYTES;
    this.#fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.#now = options.now ?? Date.now;
    this.#renderArtwork = options.renderArtwork;
  }

  /** The item's full picture exactly as served, or its art as PNG when it has no URL. */
  async imageBytes(item: ContentItem): Promise<Uint8Array> {
    const url = fullUrl(item);
    if (url === undefined) return this.renderArtworkPng(item);
    try {
      new URL(url);
    } catch (error) {
      throw Object.assign(new HttpError(BAD_URL_MESSAGE, url), { cause: error });
    }
    // The limit covers connecting, the head and the whole body; its abort closes the connection.
    return withRequestLimit(url, this.timeoutMs, (signal) => this.downloadImage(url, signal));
  }

  /** One GET without headers of its own: status 200 and an image type, then every byte up to the ceiling. */
  async downloadImage(url: string, signal: AbortSignal): Promise<Uint8Array> {
    const response = await this.#fetch(url, { method: 'GET', signal, referrerPolicy: 'no-referrer' });
    if (response.status !== 200 || !isImageType(response.headers.get('content-type'))) {
      // Not read: the caller's abort ends the exchange.
      throw new HttpError(DOWNLOAD_REFUSED_MESSAGE, url);
    }
    // Read in pieces: a body past the ceiling is dropped as it arrives, never held whole.
    const bytes = await readLimited(response, this.maxBytes, url, DOWNLOAD_TOO_LARGE_MESSAGE);
    if (bytes.length === 0) throw new HttpError(DOWNLOAD_EMPTY_MESSAGE, url);
    return bytes;
  }

  /** The item's gradient and art as a 1080 × 1920 PNG, drawn off the UI thread where possible. */
  renderArtworkPng(item: ContentItem): Promise<Uint8Array> {
    return this.#renderArtwork(item.palette, item.id);
  }

  fileExtensionFor(item: ContentItem): ImageExtension | undefined {
    return fileExtensionFor(item);
  }

  /**
   * "vimdaro_wallpaper_" + id + "_" + whole milliseconds now + "." + extension (png when none); characters a
   * file name cannot hold in the id are replaced, so the name handed over is the name the file gets.
   */
  wallpaperFileName(item: ContentItem): string {
    const extension = fileExtensionFor(item) ?? DEFAULT_EXTENSION;
    return `${WALLPAPER_FILE_PREFIX}${fileNameSafe(item.id)}_${Math.floor(this.#now())}.${extension}`;
  }
}
