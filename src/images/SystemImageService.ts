// The app's only door to the host for pictures: saving, sharing, applying a wallpaper and picking a
// photo. Bytes and names are prepared by the callers and passed on unchanged; nothing is caught here,
// so the caller decides what the user sees when the host fails.
import {
  ChannelError,
  ChannelErrorCode,
  type ChannelValue,
  type MethodChannel,
} from '../platform/methodChannel';

export const SYSTEM_IMAGE_CHANNEL_NAME = 'com.nolvek.brelloth/system_image';

export interface WallpaperTargetValue {
  readonly name: 'home' | 'lock';
  readonly index: number;
  toString(): string;
}

function target<N extends WallpaperTargetValue['name']>(name: N, index: number) {
  return Object.freeze({ name, index, toString: () => `WallpaperTarget.${name}` });
}

export const WallpaperTarget = Object.freeze({
  home: target('home', 0),
  lock: target('lock', 1),
});

export const wallpaperTargets: readonly WallpaperTargetValue[] = Object.freeze([
  WallpaperTarget.home,
  WallpaperTarget.lock,
]);

export interface PickedImage {
  /** A readable location of the picked picture (an object URL in the browser); never empty. */
  readonly path: string;
  readonly fileName?: string;
}

export const SAVED_FALLBACK_TEXT = '已保存到本机图片目录';
export const SHARED_FALLBACK_TEXT = '已打开分享面板';
export const WALLPAPER_FALLBACK_TEXT = '壁纸已设置';

function wrongReply(method: string, expected: string): ChannelError {
  return new ChannelError(ChannelErrorCode.invalidValue, `“${method}”的回复应为${expected}`);
}

function replyText(method: string, reply: unknown, fallback: string): string {
  if (reply === null) return fallback;
  if (typeof reply !== 'string') throw wrongReply(method, '文本');
  return reply;
}

function mapEntry(map: object, key: string): unknown {
  return map instanceof Map ? map.get(key) : (map as Record<string, unknown>)[key];
}

export class SystemImageService {
  readonly #channel: MethodChannel;

  constructor(channel: MethodChannel) {
    this.#channel = channel;
  }

  /** Stores the picture in the device's picture collection; gives the text to show. */
  saveImage(bytes: Uint8Array, fileName: string): Promise<string> {
    return this.#textCall('saveImage', { bytes, fileName }, SAVED_FALLBACK_TEXT);
  }

  /** Opens the share sheet for the picture; gives the text to show. */
  shareImage(bytes: Uint8Array, fileName: string): Promise<string> {
    return this.#textCall('shareImage', { bytes, fileName }, SHARED_FALLBACK_TEXT);
  }

  /** Applies the picture as the wallpaper of `target`; gives the text to show. */
  setWallpaper(bytes: Uint8Array, fileName: string, target: WallpaperTargetValue): Promise<string> {
    return this.#textCall('setWallpaper', { bytes, fileName, target: target.name }, WALLPAPER_FALLBACK_TEXT);
  }

  /** Runs the photo picker; none when nothing was picked. */
  async pickImage(): Promise<PickedImage | undefined> {
    const reply = await this.#channel.invokeMethod<unknown>('pickImage');
    if (reply === null) return undefined;
    if (typeof reply !== 'object' || Array.isArray(reply) || reply instanceof Uint8Array) {
      throw wrongReply('pickImage', '映射');
    }
    // A null entry counts as absent, as on the host side.
    const path = mapEntry(reply, 'path') ?? undefined;
    const fileName = mapEntry(reply, 'fileName') ?? undefined;
    if (path !== undefined && typeof path !== 'string') throw wrongReply('pickImage', '文本路径');
    if (fileName !== undefined && typeof fileName !== 'string') throw wrongReply('pickImage', '文本文件名');
    if (!path) return undefined;
    return Object.freeze(fileName === undefined ? { path } : { path, fileName });
  }

  async #textCall(method: string, args: ChannelValue, fallback: string): Promise<string> {
    return replyText(method, await this.#channel.invokeMethod<unknown>(method, args), fallback);
  }
}
