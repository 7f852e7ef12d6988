// The one runner behind the viewer's four picture actions: busy on, picture bytes, file name, host call,
// optional download record, outcome as a snack message, busy off. It never fails towards its caller.
import type { ContentItem } from '../../catalog/model';
import {
  type SystemImageService,
  systemImageService,
  WallpaperTarget,
} from '../../images/SystemImageService';
import { type WallpaperImageSource, wallpaperImageSource } from '../../images/WallpaperImageSource';
import type { AppController } from '../../state/AppController';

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

/** The process-wide services by default; tests pass fakes. */
export interface DetailActionServices {
  readonly imageSource: Pick<WallpaperImageSource, 'imageBytes' | 'wallpaperFileName'>;
  readonly imageService: Pick<SystemImageService, 'saveImage' | 'shareImage' | 'setWallpaper'>;
}

const defaultServices: DetailActionServices = {
  imageSource: wallpaperImageSource,
  imageService: systemImageService,
};

function withDefaults(services: Partial<DetailActionServices> | undefined): DetailActionServices {
  return services ? { ...defaultServices, ...services } : defaultServices;
}

export async function runDetailAction(
  context: DetailActionContext,
  item: ContentItem,
  operation: DetailOperation,
  recordDownload = false,
  services?: Partial<DetailActionServices>,
): Promise<void> {
  if (context.isBusy()) return;
  const { imageSource } = withDefaults(services);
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
  item: ContentItem,
  services?: Partial<DetailActionServices>,
): DetailActions {
  const resolved = withDefaults(services);
  const { imageService } = resolved;
  const run = (operation: DetailOperation, recordDownload = false) => {
    void runDetailAction(context, item, operation, recordDownload, resolved);
  };
  return {
    onDownload: () => run((bytes, name) => imageService.saveImage(bytes, name), true),
    onShare: () => run((bytes, name) => imageService.shareImage(bytes, name)),
    onSetHome: () => run((bytes, name) => imageService.setWallpaper(bytes, name, WallpaperTarget.home)),
    onSetLock: () => run((bytes, name) => imageService.setWallpaper(bytes, name, WallpaperTarget.lock)),
  };
}
