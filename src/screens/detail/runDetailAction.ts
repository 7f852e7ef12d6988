// The one runner behind the viewer's four picture actions: busy on, picture bytes, file name, host call,
// optional download record, outcome as a snack message, busy off. It never fails towards its caller.
import type { ContentItem } from '../../catalog/model';
import { WallpaperTarget } from '../../images/SystemImageService';
import type { AppController } from '../../state/AppController';
import type { Services } from '../services';

export const DETAIL_ACTION_FAILED_TEXT = '当前操作没有完成，请稍后再试';

/** What the runner needs from the viewer page that started it. */
export interface DetailActionContext {
  readonly controller: AppController;
  /** False once the viewer page has been closed. */
  isOpen(): boolean;
  isBusy(): boolean;
  setBusy(busy: boolean): void;
  showMessage(text: string): void;
}

/** Hands the picture to the host; gives the text to show. */
export type DetailOperation = (bytes: Uint8Array, fileName: string) => Promise<string>;

/** The services the actions use. */
export type DetailActionServices = Pick<Services, 'wallpaperImageSource' | 'systemImageService'>;

export async function runDetailAction(
  context: DetailActionContext,
  imageSource: DetailActionServices['wallpaperImageSource'],
  item: ContentItem,
  operation: DetailOperation,
  recordDownload = false,
): Promise<void> {
  if (context.isBusy()) return;
  context.setBusy(true);
  try {
    const bytes = await imageSource.imageBytes(item);
    // Named only once the bytes are ready, so the time in the name is the moment of handing over.
    const fileName = imageSource.wallpaperFileName(item);
    const text = await operation(bytes, fileName);
    // Recorded even when the viewer was closed meanwhile: the file did reach the host.
    if (recordDownload) await context.controller.recordDownload(item.id);
    if (context.isOpen()) context.showMessage(text);
  } catch {
    if (context.isOpen()) context.showMessage(DETAIL_ACTION_FAILED_TEXT);
  } finally {
    if (context.isOpen()) context.setBusy(false);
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
  const run = (operation: DetailOperation, recordDownload = false) => {
    void runDetailAction(context, wallpaperImageSource, item, operation, recordDownload);
  };
  return {
    onDownload: () => run((bytes, name) => imageService.saveImage(bytes, name), true),
    onShare: () => run((bytes, name) => imageService.shareImage(bytes, name)),
    onSetHome: () => run((bytes, name) => imageService.setWallpaper(bytes, name, WallpaperTarget.home)),
    onSetLock: () => run((bytes, name) => imageService.setWallpaper(bytes, name, WallpaperTarget.lock)),
  };
}
