// The image work on the main thread, where the browser cannot draw in a worker or the worker fails. Its
// own module, fetched with the first such call, so neither the start-up scripts nor the worker carry it.
import type { PixelEncoder } from '../platform/canvas';
import { browserImagePlatform, type ImagePlatform, imageWorkApi } from './imageWork';
import type { ImageWorkerApi } from './imageWork.worker';
import { suitsAppEncoder } from './pngRoute';

/** The app's PNG encoder, fetched with the first picture it suits. */
const encodeLazily: PixelEncoder = {
  suits: suitsAppEncoder,
  encode: async (rgba, width, height) => (await import('./pngEncoder')).encodePng(rgba, width, height),
};

/** The browser's image platform with the app's PNG encoder, for work on the main thread. */
export const mainThreadImagePlatform: ImagePlatform = {
  ...browserImagePlatform,
  encodePixels: encodeLazily,
};

/** The image operations on this thread. */
export function mainThreadImageWork(): ImageWorkerApi {
  return imageWorkApi(mainThreadImagePlatform);
}
