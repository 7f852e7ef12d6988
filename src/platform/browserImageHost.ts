// The host side of the system image channel inside a browser. A web page cannot reach the photo
// collection or the wallpaper service, so every reply says plainly what was done instead: pictures are
// handed to the browser's downloads, files are shared through the share sheet where the browser has one.
import { ChannelError, ChannelErrorCode, type ChannelValue, type MethodChannel } from './methodChannel';

export interface BrowserImageHostDeps {
  readonly document?: Document;
  readonly navigator?: Partial<Pick<Navigator, 'share' | 'canShare' | 'userActivation'>>;
  readonly createObjectURL?: (blob: Blob) => string;
  readonly revokeObjectURL?: (url: string) => void;
  /** How long a download's object URL stays valid; the browser reads it after the click returns. */
  readonly revokeDelayMs?: number;
}

export const DOWNLOAD_URL_LIFETIME_MS = 60_000;

const MIME_TYPES: ReadonlyMap<string, string> = new Map([
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['webp', 'image/webp'],
  ['gif', 'image/gif'],
]);

const TARGET_NAMES: ReadonlyMap<unknown, string> = new Map([
  ['home', '桌面壁纸'],
  ['lock', '锁屏壁纸'],
]);

export const hostTexts = Object.freeze({
  saved: (name: string) => `已保存：${name}（在浏览器的下载内容中）`,
  shared: '已分享图片',
  shareCancelled: '已取消分享',
  shareUnsupported: (name: string) => `此浏览器不支持分享图片，已保存到下载内容：${name}`,
  // Downloads land in the photo album on some phones and only in the files app on others.
  wallpaperSaved: (targetName: string) =>
    `浏览器无法直接设置壁纸，图片已保存到下载内容，请在那里打开它并设为${targetName}`,
});

/** The picture's MIME type from its file name; unknown extensions download as plain bytes. */
export function mimeTypeFor(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return MIME_TYPES.get(extension) ?? 'application/octet-stream';
}

function invalid(message: string): ChannelError {
  return new ChannelError(ChannelErrorCode.invalidValue, message);
}

function entry(args: ChannelValue, key: string): unknown {
  if (args === null || typeof args !== 'object') return undefined;
  if (args instanceof Map) return args.get(key);
  return (args as Record<string, unknown>)[key];
}

function pictureArgs(method: string, args: ChannelValue): { bytes: Uint8Array; fileName: string } {
  const bytes = entry(args, 'bytes');
  const fileName = entry(args, 'fileName');
  if (!(bytes instanceof Uint8Array)) throw invalid(`“${method}”需要图片字节`);
  if (typeof fileName !== 'string' || fileName === '') throw invalid(`“${method}”需要文件名`);
  return { bytes, fileName };
}

function errorName(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
}

/** Serves `channel` from the browser; gives a function that removes the host again. */
export function registerBrowserImageHost(
  channel: MethodChannel,
  deps: BrowserImageHostDeps = {},
): () => void {
  const doc = deps.document ?? document;
  const nav = deps.navigator ?? navigator;
  const createObjectURL = deps.createObjectURL ?? ((blob: Blob) => URL.createObjectURL(blob));
  const revokeObjectURL = deps.revokeObjectURL ?? ((url: string) => URL.revokeObjectURL(url));
  const revokeDelayMs = deps.revokeDelayMs ?? DOWNLOAD_URL_LIFETIME_MS;

  function download(bytes: Uint8Array, fileName: string): void {
    const url = createObjectURL(new Blob([bytes as BlobPart], { type: mimeTypeFor(fileName) }));
    const link = doc.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.hidden = true;
    doc.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // Revoking at once can cancel the download before the browser has read the bytes.
      setTimeout(() => revokeObjectURL(url), revokeDelayMs);
    }
  }

  function pick(): Promise<ChannelValue> {
    return new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      const finish = (reply: ChannelValue) => {
        input.remove();
        resolve(reply);
      };
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          finish(file ? { path: createObjectURL(file), fileName: file.name } : null);
        },
        { once: true },
      );
      input.addEventListener('cancel', () => finish(null), { once: true });
      // Some browsers only open the picker for an input that is part of the page.
      doc.body.append(input);
      input.click();
    });
  }

  async function share(bytes: Uint8Array, fileName: string): Promise<string> {
    const file = new File([bytes as BlobPart], fileName, { type: mimeTypeFor(fileName) });
    const data = { files: [file] };
    if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function' || !nav.canShare(data)) {
      download(bytes, fileName);
      return hostTexts.shareUnsupported(fileName);
    }
    // A share sheet opens only within a few seconds of a tap: after a slow download the tap has expired.
    const withGesture = nav.userActivation?.isActive ?? true;
    try {
      await nav.share(data);
    } catch (error) {
      const name = errorName(error);
      if (name === 'AbortError') return hostTexts.shareCancelled;
      if (name === 'NotAllowedError' && !withGesture) {
        throw new ChannelError(ChannelErrorCode.userGestureRequired, '分享需要用户再点一次');
      }
      throw error;
    }
    return hostTexts.shared;
  }

  channel.setMethodCallHandler((method, args) => {
    switch (method) {
      case 'pickImage':
        return pick();
      case 'saveImage': {
        const { bytes, fileName } = pictureArgs(method, args);
        download(bytes, fileName);
        return hostTexts.saved(fileName);
      }
      case 'shareImage': {
        const { bytes, fileName } = pictureArgs(method, args);
        return share(bytes, fileName);
      }
      case 'setWallpaper': {
        const { bytes, fileName } = pictureArgs(method, args);
        const targetName = TARGET_NAMES.get(entry(args, 'target'));
        if (targetName === undefined) throw invalid('“setWallpaper”需要目标 home 或 lock');
        download(bytes, fileName);
        return hostTexts.wallpaperSaved(targetName);
      }
      default:
        throw new ChannelError(ChannelErrorCode.notImplemented, `浏览器不支持“${method}”`);
    }
  });
  return () => channel.setMethodCallHandler(null);
}
