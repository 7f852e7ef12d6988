// The image worker: decoding, scaling and PNG encoding of picked photos and the wallpaper export, off
// the UI thread. Results travel back as transferred buffers, never copied.
import { expose, transfer } from 'comlink';
import { browserImagePlatform, imageWorkApi } from './imageWork';
import { appPngEncoder } from './pngEncoder';

// Photos in much smaller files than the canvas encoder's; it does flat pictures, and is the fallback.
const api = imageWorkApi({ ...browserImagePlatform, encodePixels: appPngEncoder }, transfer);

export type ImageWorkerApi = typeof api;

expose(api);
