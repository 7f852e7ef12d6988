// The one runner behind the viewer's four picture actions: busy on, picture bytes, file name, host call,
// optional download record, outcome as a snack message, busy off. It never fails towards its caller.
import type { ContentItem } from '../../catalog/model';
import { WallpaperTarget } from '../../images/SystemImageService';
import { ChannelError, ChannelErrorCode } from '../../platform/methodChannel';
import type { AppController } from '../../state/AppController';
import type { SnackAction } from '../../ui';
import type { Services } from '../services';

export const DETAIL_ACTION_FAILED_TEXT = '当前操作没有完成，请稍后再试';
/** Shown when the share sheet was refused for want of a fresh tap; the picture is kept for the next. */
export const SHARE_READY_TEXT = '图片已准备好，点“分享”打开分享面板';
export const SHARE_AGAIN_LABEL = '分享';

/** What the runner needs from the viewer page that started it. */
export interface DetailActionContext {
  readonly controller: AppController;
  /** False once the viewer page has been closed. */
  isOpen(): boolean;
  isBusy(): boolean;
  setBusy(busy: boolean): void;
  showMessage(text: string, action?: SnackAction): void;
}

/** Hands the picture to the host; gives the text to show. */
export type DetailOperation = (bytes: Uint8Array, fileName: string) => Promise<string>;

/** The services the actions use. */
export interface DetailActionServices {
  readonly wallpaperImageSource: Pick<Services['wallpaperImageSource'], 'imageBytes' | 'wallpaperFileName'>;
  readonly systemImageService: Services['systemImageService'];
}

export interface DetailActionOptions {
  /**
   * When the host refuses for want of a fresh tap, the bytes are kept and the message offers a button
   * that hands them over again from that tap.
   */
  readonly retryOnTap?: boolean;
}

function needsFreshTap(error: unknown): boolean {
  return error instanceof ChannelError && error.code === ChannelErrorCode.userGestureRequired;
}

export async function runDetailAction(
  context: DetailActionContext,
  imageSource: DetailActionServices['wallpaperImageSource'],
  item: ContentItem,
  operation: DetailOperation,
  recordDownload = false,
  options: DetailActionOptions = {},
): Promise<void> {
  if (context.isBusy()) return;
  context.setBusy(true);
  try {
    let bytes: Uint8Array;
    let fileName: string;
    try {
      bytes = await imageSource.imageBytes(item);
      // Named only once the bytes are ready, so the time in the name is the moment of handing over.
      fileName = imageSource.wallpaperFileName(item);
    } catch {
      if (context.isOpen()) context.showMessage(DETAIL_ACTION_FAILED_TEXT);
      return;
    }
    await handOver(context, item, operation, bytes, fileName, recordDownload, options);
  } finally {
    if (context.isOpen()) context.setBusy(false);
  }
}

/** Steps from the host call on: the call, the record, the message (or the offer to try again). */
async function handOver(
  context: DetailActionContext,
  item: ContentItem,
  operation: DetailOperation,
  bytes: Uint8Array,
  fileName: string,
  recordDownload: boolean,
  options: DetailActionOptions,
): Promise<void> {
  try {
    const text = await operation(bytes, fileName);
    // Recorded even when the viewer was closed meanwhile: the file did reach the host.
    if (recordDownload) await context.controller.recordDownload(item.id);
    if (context.isOpen()) context.showMessage(text);
  } catch (error) {
    if (!context.isOpen()) return;
    if (options.retryOnTap && needsFreshTap(error)) {
      context.showMessage(SHARE_READY_TEXT, {
        label: SHARE_AGAIN_LABEL,
        run: () => {
          if (context.isBusy() || !context.isOpen()) return;
          context.setBusy(true);
          // Called within this tap, before any wait, so the host still sees the tap.
          void handOver(context, item, operation, bytes, fileName, recordDownload, options).finally(() => {
            if (context.isOpen()) context.setBusy(false);
          });
        },
      });
      return;
    }
    context.showMessage(DETAIL_ACTION_FAILED_TEXT);
  }
}

export interface DetailActions {
  onDownload(): void;
  onShare(): void;
  onSetHome(): void;
  onSetLock(): void;
}

/** The four actions of the action bar, bound to one item. */
export function detailActions(
  context: DetailActionContext,
  services: DetailActionServices,
  item: ContentItem,
): DetailActions {
  const { wallpaperImageSource, systemImageService: imageService } = services;
  const run = (operation: DetailOperation, recordDownload = false, options?: DetailActionOptions) => {
    void runDetailAction(context, wallpaperImageSource, item, operation, recordDownload, options);
  };
  return {
    onDownload: () => run((bytes, name) => imageService.saveImage(bytes, name), true),
    onShare: () => run((bytes, name) => imageService.shareImage(bytes, name), false, { retryOnTap: true }),
    onSetHome: () => run((bytes, name) => imageService.setWallpaper(bytes, name, WallpaperTarget.home)),
    onSetLock: () => run((bytes, name) => imageService.setWallpaper(bytes, name, WallpaperTarget.lock)),
  };
}
